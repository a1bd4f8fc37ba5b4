/** Builds the app once per kind for the benchmarks that need it, pointing at a demo backend. */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { readDotEnv } from '../tests/support/dotenv';

export interface BuildOptions {
  /** With the simulated phone built in (the default), or as the guests' production build. */
  simulation?: boolean;
  /** The folder to build into, for a bench that serves two builds at once; one per kind by default. */
  folder?: string;
}

/** The backend each folder was last built for. */
const builtFor = new Map<string, string>();

/** Builds again when asked for another backend: each benchmark runs its own. */
export function buildApp(apiUrl: string, { simulation = true, folder }: BuildOptions = {}): string {
  const outDir = resolve(folder ?? (simulation ? 'dist-bench' : 'dist-bench-plain'));
  if (builtFor.get(outDir) === apiUrl) return outDir;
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
      VILLAGE_DEVICE_SIMULATION: simulation ? '1' : '0',
      VILLAGE_OUT_DIR: outDir,
      NODE_ENV: 'production',
    },
  });
  // The reference for the start-up figure: a blank page served the same way.
  writeFileSync(
    join(outDir, 'assets', 'blank-bench.html'),
    '<!doctype html><title>blank</title><p>blank</p>',
  );
  builtFor.set(outDir, apiUrl);
  return outDir;
}
