/** Builds the app once for the benchmarks that need it, pointing at a demo backend. */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { readDotEnv } from '../tests/support/dotenv';

let built: string | undefined;
let builtFor: string | undefined;

/** Builds again when asked for another backend: each benchmark runs its own. */
export function buildApp(apiUrl: string): string {
  if (built && builtFor === apiUrl) return built;
  const outDir = resolve('dist-bench');
  const env = readDotEnv();
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...env,
      VILLAGE_API_URL: apiUrl,
      VILLAGE_API_URL_DEV: apiUrl,
      VILLAGE_TILE_URL: `${apiUrl}tiles/{s}/{z}/{x}/{y}.png`,
      VILLAGE_ROUTER_URL: `${apiUrl}route`,
      VILLAGE_DEVICE_SIMULATION: '1',
      VILLAGE_OUT_DIR: outDir,
      NODE_ENV: 'production',
    },
  });
  // The reference for the start-up figure: a blank page served the same way.
  writeFileSync(
    join(outDir, 'assets', 'blank-bench.html'),
    '<!doctype html><title>blank</title><p>blank</p>',
  );
  built = outDir;
  builtFor = apiUrl;
  return outDir;
}
