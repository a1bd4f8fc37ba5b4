import { afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';

const held: Server[] = [];
afterEach(async () => {
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** A port on 127.0.0.1 that this test holds, as another program would. */
async function takenPort(): Promise<number> {
  const server = createServer();
  held.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as { port: number }).port;
}

/** A port nothing listens on (given back right after the system chose it). */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = execFile(
      resolve('node_modules/.bin/tsx'),
      ['scripts/start.ts'],
      { env: { ...process.env, ...env }, timeout: 30_000 },
      (_error, _stdout, stderr) => done({ code: child.exitCode, stderr }),
    );
  });
}

describe('npm start with a port already taken', () => {
  it.each(['backend', 'app'] as const)(
    'names the %s port and how to choose another, and starts nothing',
    async (which) => {
      const [api, app] =
        which === 'backend' ? [await takenPort(), await freePort()] : [await freePort(), await takenPort()];
      const { code, stderr } = await start({
        VILLAGE_API_URL: `http://127.0.0.1:${api}/`,
        APP_PORT: String(app),
      });
      expect(code).toBe(1);
      const hint =
        which === 'backend'
          ? `Port ${api} (demo backend, from VILLAGE_API_URL=http://127.0.0.1:${api}/) is already in use.\n` +
            `  Stop what uses it, or choose another: VILLAGE_API_URL=http://127.0.0.1:${api + 1}/ npm start`
          : `Port ${app} (the app's development server) is already in use.\n` +
            `  Stop what uses it, or choose another: APP_PORT=${app + 1} npm start`;
      expect(stderr.trim()).toBe(hint);
    },
    40_000,
  );
});
