/*
 * Turns command-line flags and settings into a running backend and, when asked, a static site
 * beside it. The backend starts first because the site's origin is registered on its handle. Both
 * then run until a signal closes them together.
 */
import { parseArgs } from 'node:util';
import { bigChainSeed, wantsBigChain } from './big-chain';
import { startDemoServer } from './demo-server';
import { setting } from './env';
import { startStaticServer } from './static-server';

/**
 * `npm start`: the demo backend on the port of VILLAGE_API_URL, and with --static the built app on a
 * second port. Control endpoints stay off: they would let any page on this machine rewrite the data.
 */

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    static: { type: 'string' },
    'static-port': { type: 'string' },
    'latency-ms': { type: 'string' },
    big: { type: 'boolean' },
    'tile-delay-ms': { type: 'string' },
    'icon-bytes': { type: 'string' },
  },
});

function portOf(address: string | undefined, fallback: number): number {
  if (!address) return fallback;
  try {
    const url = new URL(address);
    return url.port ? Number(url.port) : fallback;
  } catch {
    return fallback;
  }
}

const port = values.port !== undefined ? Number(values.port) : portOf(setting('VILLAGE_API_URL'), 8100);
const backend = await startDemoServer({
  port,
  latencyMs: values['latency-ms'] !== undefined ? Number(values['latency-ms']) : undefined,
  seed: wantsBigChain(values.big ? ['--big'] : [], setting('VILLAGE_DEMO_BIG')) ? bigChainSeed() : undefined,
  conditions: {
    ...(values['tile-delay-ms'] !== undefined ? { tileDelayMs: Number(values['tile-delay-ms']) } : {}),
    ...(values['icon-bytes'] !== undefined ? { iconBytes: Number(values['icon-bytes']) } : {}),
  },
});
console.log(`Demo backend listening on ${backend.url}`);

/**
 * Port 0 lets the system pick a free port, so the real address is read from `site.url`.
 */
const site = values.static
  ? await startStaticServer({ dir: values.static, port: Number(values['static-port'] ?? 0) })
  : undefined;
if (site) {
  backend.allowOrigin(new URL(site.url).origin);
  console.log(`App (${values.static}) served on ${site.url}`);
}

let stopping = false;
async function stop() {
  // A repeated signal must not close the servers twice.
  if (stopping) return;
  stopping = true;
  await Promise.all([backend.close(), site?.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
