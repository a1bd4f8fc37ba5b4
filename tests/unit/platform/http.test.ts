import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPicture, getJson, postJson, TimeoutError, TooLargeError } from '../../../src/platform/http';
import { until } from '../../support/until';

/**
 * A server that sends its headers after `headersMs` and the rest of a JSON body `bodyMs` later, so that
 * each part alone comes within a time limit and both together do not; or, with `bytes`, a JSON list of
 * exactly that many bytes, announced or not; or, with `endless`, a list that never ends.
 */
let server: Server;
let base: string;
/** Whether the endless answer's connection has been closed by the client. */
let endlessClosed = false;

/** A JSON list of zeros exactly `bytes` long (at least 2). */
const listOf = (bytes: number) => '[' + '0,'.repeat((bytes - 3) / 2) + '0]';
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
    const bytes = url.searchParams.get('bytes');
    if (bytes) {
      const body = listOf(Number(bytes));
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(url.searchParams.has('announced') ? { 'Content-Length': body.length } : {}),
      });
      res.end(body);
      return;
    }
    if (url.searchParams.has('endless')) {
      endlessClosed = false;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = '0,'.repeat(32 * 1024);
      res.write('[');
      const more = () => {
        while (!res.destroyed && res.write(chunk));
      };
      res.on('drain', more);
      res.on('close', () => (endlessClosed = true));
      more();
      return;
    }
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

describe('answer weight bound', () => {
  const MiB = 1024 * 1024;
  // Odd sizes, so that the list of zeros comes out exactly that long.
  it.each([
    ['GET', 'one just within the bound', MiB - 1, '', true],
    ['GET', 'one just past it', MiB + 1, '', false],
    ['GET', 'one announced past it', MiB + 1, '&announced', false],
    ['POST', 'one just within the bound', MiB - 1, '', true],
    ['POST', 'one just past it', MiB + 1, '', false],
  ])('%s: %s', async (method, _, bytes, announced, read) => {
    const url = `${base}?bytes=${bytes}${announced}`;
    const answer =
      method === 'GET'
        ? getJson<number[]>(url, { maxBytes: MiB })
        : postJson(url, {}, { maxBytes: MiB }).then((r) => r.json() as Promise<number[]>);
    if (read) expect(await answer).toHaveLength((bytes - 1) / 2);
    else await expect(answer).rejects.toEqual(expect.any(TooLargeError));
  });

  it('an answer that never ends is given up at the bound, and its connection closed', async () => {
    await expect(getJson(`${base}?endless`, { maxBytes: MiB })).rejects.toEqual(expect.any(TooLargeError));
    await until(() => endlessClosed, { what: 'the endless answer closed' });
  });
});

describe('picture download progress', () => {
  it('reports the headers and each piece of the body as they come, and keeps the body whole', async () => {
    // The headers and a first piece at once, the rest 150 ms later: three signs of life.
    let heard = 0;
    const answer = await fetchPicture(`${base}?headers=0&body=150`, {
      timeoutMs: 2000,
      onProgress: () => heard++,
    });
    expect([answer.status, await answer.body!.text(), answer.body!.type]).toEqual([
      200,
      '{"ok":true}',
      'application/json',
    ]);
    expect(heard).toBeGreaterThanOrEqual(3);
  });
});
