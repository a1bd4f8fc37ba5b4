import { afterEach, describe, expect, it } from 'vitest';
import { execFile, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { until } from '../../support/until';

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

describe('npm start with another backend address', () => {
  it('sends the tiles, the routes and the maps link to that backend, not to the default one', async () => {
    const [api, app] = [await freePort(), await freePort()];
    const child = spawn(resolve('node_modules/.bin/tsx'), ['scripts/start.ts'], {
      // From a shell that sets the backend's address alone: the others come from the .env file.
      env: {
        ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VILLAGE_'))),
        VILLAGE_API_URL: `http://127.0.0.1:${api}/`,
        APP_PORT: String(app),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    const ended = new Promise((resolve) => child.once('exit', resolve));
    try {
      await until(() => output.includes('App:'), { timeout: 30_000, what: 'the start' });
      // The settings module as the development server hands it to the app.
      const settings = await (await fetch(`http://127.0.0.1:${app}/src/settings.ts`)).text();
      const backend = `http://127.0.0.1:${api}`;
      for (const address of [`${backend}/tiles/{s}/{z}/{x}/{y}.png`, `${backend}/route`, `"${backend}"`])
        expect(settings).toContain(address);
      expect(settings).not.toContain(':8100');
      // And the backend that answers there is the demo one.
      expect((await fetch(`${backend}/tiles/a/1/1/1.png`)).headers.get('content-type')).toBe('image/png');
    } finally {
      child.kill('SIGTERM');
      await ended;
    }
  }, 60_000);
});
