/**
 * `npm start`: the demo backend and the app's development server side by side, on this machine only.
 */
import { createServer } from 'vite';
import { bigChainSeed, wantsBigChain } from '../server/big-chain';
import { startDemoServer } from '../server/demo-server';
import { readDotEnv } from '../tests/support/dotenv';

// The development server always carries the simulated phone (`?device=android`); builds carry it only
// when their environment asks.
process.env.VILLAGE_DEVICE_SIMULATION = '1';
const env = { ...readDotEnv(), ...process.env };
const apiPort = Number(new URL(env.VILLAGE_API_URL ?? 'http://127.0.0.1:8100/').port || 8100);
// `npm start -- --big` (or VILLAGE_DEMO_BIG=1): the demo villages plus a 300-village chain with one big campsite.
const big = wantsBigChain(process.argv.slice(2), env.VILLAGE_DEMO_BIG);
const backend = await startDemoServer({ port: apiPort, seed: big ? bigChainSeed() : undefined });
const vite = await createServer({ server: { host: '127.0.0.1', port: 5173 } });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';

console.log(`\nDemo backend: ${backend.url}${big ? '  (large chain: 300 villages)' : ''}`);
console.log(`App:          ${appUrl}`);
console.log(`Simulated phone: ${appUrl}?device=android  (or ?device=ios)\n`);

const stop = async () => {
  await Promise.allSettled([vite.close(), backend.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
