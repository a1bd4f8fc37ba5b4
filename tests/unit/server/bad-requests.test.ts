/**
 * The demo servers run for hours under `npm start` and face whatever a browser, a script or a port
 * scanner sends: every request gets an answer, none ends the process, and what they keep stays bounded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer, type DemoServer } from '../../../server/demo-server';
import { startStaticServer, type StaticServer } from '../../../server/static-server';

/**
 * The id comes to 52 characters ('7_' and 25 times 'k3'), the secret to 50. GOOD_BODY repeats both
 * values, so a token request matches a server started with these options.
 */
const CREDENTIALS = { clientId: '7_' + 'k3'.repeat(25), clientSecret: 's9'.repeat(25), routerKey: 'rk' };
const GOOD_BODY = {
  grant_type: 'client_credentials',
  client_id: CREDENTIALS.clientId,
  client_secret: CREDENTIALS.clientSecret,
};

/** One raw request, its target sent exactly as given (fetch would normalise it). */
function raw(base: string, method: string, target: string, body?: Buffer): Promise<number> {
  // Only host and port are taken from the base; the target goes into `path` as it stands, which
  // lets '//' or '*' reach the server unaltered.
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = request({ host: hostname, port, method, path: target }, (res) => {
      // The body is drained unread: 'end' does not fire on a response nobody consumes, and the
      // promise would stay pending.
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', fail);
    req.end(body);
  });
}

// Targets that a URL parser with a base reads as another host, or not at all.
const TARGETS = [
  ['GET', '//'],
  ['GET', '///'],
  ['GET', '//evil.example/x'],
  ['GET', '//app/index.html'],
  ['GET', '/app//'],
  ['GET', '/%E0%A4%A'],
  ['GET', '/app/%E0%A4%A'],
  ['GET', '/app/..%2f..%2f..%2fetc%2fpasswd'],
  ['GET', '/app/%00.js'],
  ['GET', 'http://127.0.0.1/app/'],
  ['OPTIONS', '*'],
  ['DELETE', '/app/index.html'],
  ['POST', '//oauth/v2/token'],
] as const;

let dir: string;
let backend: DemoServer;
let site: StaticServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  backend = await startDemoServer({ ...CREDENTIALS, staticDir: dir });
  site = await startStaticServer({ dir });
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before both servers were up. Both are
  // closed before the folder they read from is removed.
  await Promise.all([backend?.close(), site?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

describe('bad request targets', () => {
  it.each(TARGETS)('%s %s gets an answer below 500 from both servers, which go on serving', async (m, t) => {
    for (const server of [site, backend]) {
      const status = await raw(server.url, m, t);
      expect(status, server.url).toBeGreaterThanOrEqual(200);
      expect(status, server.url).toBeLessThan(500);
    }
    // One ordinary request to each server after the odd one: had either process or listener gone
    // down, the request would reject instead of giving 200.
    expect(await raw(site.url, 'GET', '/index.html')).toBe(200);
    expect(await raw(backend.url, 'GET', '/app/index.html')).toBe(200);
  });

  it('answers a body over the limit with 413 and stays up', async () => {
    const status = await raw(backend.url, 'POST', '/oauth/v2/token', Buffer.alloc(9 * 1024 * 1024, 'a'));
    expect(status).toBe(413);
    // No token is sent, so 401 is the normal answer here and enough to show that requests are
    // still handled.
    expect(await raw(backend.url, 'GET', '/api/village')).toBe(401);
  });

  it('never serves a file from outside its folder, however the path is spelt', async () => {
    for (const target of ['//etc/passwd', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd']) {
      // The site's address ends in a slash, which is cut off because each target brings its own;
      // '//etc/passwd' would otherwise start with three.
      const answer = await fetch(site.url.replace(/\/$/, '') + target);
      expect(await answer.text()).not.toContain('root:');
    }
  });
});

describe('a long session', () => {
  it('keeps the request log to a few megabytes, the newest requests kept', async () => {
    // 14 batches of 50 make 700 requests of 8,192 filler characters, 5,734,400 in all. That
    // exceeds the 5,242,880 allowed below, so the log can only pass by dropping entries.
    const query = 'x'.repeat(8 * 1024);
    for (let batch = 0; batch < 14; batch++)
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          raw(backend.url, 'GET', `/tiles/a/1/1/1.png?n=${batch * 50 + i}&q=${query}`),
        ),
      );
    // Sent alone after the batches have been answered, so it has to be the last entry in the log.
    await raw(backend.url, 'GET', '/api/village?last=1');
    const size = JSON.stringify(backend.requests).length;
    expect(size).toBeLessThan(5 * 1024 * 1024);
    // The lower bound stops a log that throws nearly everything away from passing the size check.
    expect(backend.requests.length).toBeGreaterThan(100);
    expect(backend.requests.at(-1)).toMatchObject({ path: '/api/village', query: { last: ['1'] } });
  });

  it('forgets tokens whose lifetime has run out once the next one is issued', async () => {
    // With a lifetime of 0 a token has lapsed by the time the next one is issued, so the test
    // needs no waiting.
    const shortLived = await startDemoServer({ ...CREDENTIALS, tokenTtlSeconds: 0 });
    try {
      const issue = () =>
        fetch(shortLived.url + 'oauth/v2/token', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(GOOD_BODY),
        }).then((r) => r.json() as Promise<{ access_token: string }>);
      for (let i = 0; i < 20; i++) await issue();
      const last = await issue();
      // Of 21 tokens only the last is still held, as nothing was issued after it to clear it out.
      // The list of issued tokens keeps all 21, lapsed ones included.
      expect(shortLived.liveTokenCount()).toBe(1);
      expect(shortLived.issuedTokens()).toHaveLength(21);
      expect(shortLived.issuedTokens().at(-1)).toBe(last.access_token);
    } finally {
      await shortLived.close();
    }
  });

  it('still knows every live token, oldest first', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await fetch(backend.url + 'oauth/v2/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(GOOD_BODY),
      });
      tokens.push(((await r.json()) as { access_token: string }).access_token);
    }
    // Other tests may have drawn tokens from this shared server, so only the last three are
    // compared.
    expect(backend.issuedTokens().slice(-3)).toEqual(tokens);
  });
});
