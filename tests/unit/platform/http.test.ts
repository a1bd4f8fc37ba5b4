import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, postJson, TimeoutError } from '../../../src/platform/http';

/**
 * A server that sends its headers after `headersMs` and the rest of a JSON body `bodyMs` later, so that
 * each part alone comes within a time limit and both together do not.
 */
let server: Server;
let base: string;
const timers = new Set<ReturnType<typeof setTimeout>>();
const later = (ms: number, run: () => void) => {
  const timer = setTimeout(() => {
    timers.delete(timer);
    run();
  }, ms);
  timers.add(timer);
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const headersMs = Number(url.searchParams.get('headers'));
    const bodyMs = Number(url.searchParams.get('body'));
    req.resume();
    later(headersMs, () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":');
      later(bodyMs, () => res.end('true}'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  timers.forEach(clearTimeout);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('request time limit', () => {
  it.each([
    ['GET', (url: string, timeoutMs: number) => getJson(url, { timeoutMs })],
    ['POST', (url: string, timeoutMs: number) => postJson(url, {}, { timeoutMs })],
  ])('%s: headers and body share one limit, the body getting only what the headers left', async (_, send) => {
    // 250 ms to the headers and 250 more to the body: each within 400 ms, the whole not.
    await expect(send(`${base}?headers=250&body=250`, 400)).rejects.toEqual(expect.any(TimeoutError));
    await expect(send(`${base}?headers=250&body=250`, 400)).rejects.toThrow('timed out after 400 ms');
  });

  it('an answer that comes whole within the limit is read', async () => {
    await expect(getJson(`${base}?headers=50&body=50`, { timeoutMs: 1000 })).resolves.toEqual({ ok: true });
  });
});
