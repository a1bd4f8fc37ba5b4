/**
 * `npm run build:release`: the web build for the stores and for hosting, into dist/ (or VILLAGE_OUT_DIR),
 * made from the settings in the environment alone. Refuses, before any type check or bundling, with one
 * message naming every setting that is missing, not https, on a host no phone reaches, or still the
 * development value of .env (tools/build-settings.ts); exits 1 then.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  RELEASE_MODE,
  developmentValues,
  pickSettings,
  refusal,
  releaseProblems,
} from '../tools/build-settings.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => join(root, 'node_modules/.bin', name);

const problems = releaseProblems(pickSettings(process.env), developmentValues(root));
if (problems.length) {
  console.error(refusal(problems));
  process.exit(1);
}
if (process.env.VILLAGE_DEVICE_SIMULATION)
  console.warn('VILLAGE_DEVICE_SIMULATION is ignored: a release build never carries the simulated phone.');

const steps: [string, string[]][] = [
  // The same incremental check as `npm run typecheck`, so a checked tree costs a second here.
  [bin('tsc'), ['--noEmit', '--incremental', '--tsBuildInfoFile', 'node_modules/.cache/tsc/tsbuildinfo']],
  [bin('vite'), ['build', '--mode', RELEASE_MODE, ...process.argv.slice(2)]],
];
for (const [command, args] of steps) {
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
