/**
 * `npm start`: the demo backend and the app's development server side by side, on this machine only.
 * The backend's port comes from VILLAGE_API_URL (the app is built to call that address), the app's from
 * APP_PORT; a port that something else holds stops the start with a word on how to pick another.
 */
import { createServer as createNetServer } from 'node:net';
import { resolve } from 'node:path';
import { createServer, loadEnv } from 'vite';
import { bigChainSeed, wantsBigChain } from '../server/big-chain';
import { startDemoServer } from '../server/demo-server';

// The development server always carries the simulated phone (`?device=android`); builds carry it only
// when their environment asks.
process.env.VILLAGE_DEVICE_SIMULATION = '1';
const HOST = '127.0.0.1';
// The settings as the development server reads them: the .env files of the development mode, under the
// environment's own values.
const root = resolve(import.meta.dirname, '..');
const env = loadEnv('development', root, ['VILLAGE_', 'APP_']);
const apiUrl = env.VILLAGE_API_URL ?? `http://${HOST}:8100/`;
const apiPort = Number(new URL(apiUrl).port || 8100);
const appPort = Number(env.APP_PORT || 5173);

/**
 * The demo backend serves the tiles, the routes and the maps link itself: with another backend chosen
 * through VILLAGE_API_URL, the .env files' addresses of these, which name the default backend, are moved
 * to the chosen one, so that nothing is asked of a backend that is not running. An address the
 * environment gives itself stays as given.
 */
const SERVED_BY_THE_BACKEND = [
  'VILLAGE_API_URL_DEV',
  'VILLAGE_ROUTER_URL',
  'VILLAGE_TILE_URL',
  'VILLAGE_MAPS_URL',
] as const;

/** The .env files' own value of the backend address, as if the environment did not set it. */
function fileApiUrl(): string | undefined {
  const given = process.env.VILLAGE_API_URL;
  delete process.env.VILLAGE_API_URL;
  try {
    return loadEnv('development', root, 'VILLAGE_').VILLAGE_API_URL;
  } finally {
    if (given !== undefined) process.env.VILLAGE_API_URL = given;
  }
}

const originOf = (address: string): string | undefined => {
  try {
    return new URL(address.replace(/\{[a-z]\}/g, 'x')).origin;
  } catch {
    return undefined;
  }
};

const defaultBackend = originOf(fileApiUrl() ?? '');
const chosenBackend = originOf(apiUrl);
if (defaultBackend && chosenBackend && defaultBackend !== chosenBackend)
  for (const key of SERVED_BY_THE_BACKEND) {
    const value = env[key];
    if (process.env[key] !== undefined || !value?.startsWith(defaultBackend)) continue;
    process.env[key] = chosenBackend + value.slice(defaultBackend.length);
  }

/** Whether nothing listens on the port yet. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

const taken: string[] = [];
if (!(await isFree(apiPort)))
  taken.push(
    `Port ${apiPort} (demo backend, from VILLAGE_API_URL=${apiUrl}) is already in use.\n` +
      `  Stop what uses it, or choose another: VILLAGE_API_URL=http://${HOST}:${apiPort + 1}/ npm start`,
  );
if (!(await isFree(appPort)))
  taken.push(
    `Port ${appPort} (the app's development server) is already in use.\n` +
      `  Stop what uses it, or choose another: APP_PORT=${appPort + 1} npm start`,
  );
if (taken.length) {
  console.error(taken.join('\n'));
  process.exit(1);
}

// `npm start -- --big` (or VILLAGE_DEMO_BIG=1): the demo villages plus a 300-village chain with one big campsite.
const big = wantsBigChain(process.argv.slice(2), env.VILLAGE_DEMO_BIG);
const backend = await startDemoServer({ port: apiPort, seed: big ? bigChainSeed() : undefined });
const vite = await createServer({ server: { host: HOST, port: appPort, strictPort: true } });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? `http://${HOST}:${appPort}/`;

console.log(`\nDemo backend: ${backend.url}${big ? '  (large chain: 300 villages)' : ''}`);
console.log(`App:          ${appUrl}`);
console.log(`Simulated phone: ${appUrl}?device=android  (or ?device=ios)\n`);

const stop = async () => {
  await Promise.allSettled([vite.close(), backend.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
