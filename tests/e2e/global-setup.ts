/**
 * End-to-end set-up: one build of the app for the whole run, made with the simulated phone. It names no
 * real backend: every outside address in it points at `BUILD_BACKEND`, a placeholder that each test file
 * turns into its own demo backend's address when it takes its copy of the build (tests/e2e/setup.ts).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { demoBackendSettings } from '../support/dotenv';
import { viteBuildArgs } from '../support/vite-build';

declare module 'vitest' {
  export interface ProvidedContext {
    appBuild: string;
  }
}

/**
 * The backend the build is made for. Port 1 is one that Chromium never connects to, so an address the
 * copy missed fails at once instead of reaching some other server.
 */
export const BUILD_BACKEND = 'http://127.0.0.1:1/';

/** The settings of the shared build, or of a file's copy of it when given that file's backend. */
export const buildSettings = (backendUrl = BUILD_BACKEND): Record<string, string> => ({
  ...demoBackendSettings(backendUrl),
  VILLAGE_DEVICE_SIMULATION: '1',
});

export async function setup(project: TestProject) {
  // Each run builds into its own folder, so runs side by side never serve each other's build.
  const root = resolve('dist-e2e');
  const lastFile = resolve(root, 'last.json');
  mkdirSync(root, { recursive: true });
  removeStaleBuilds(root);
  // E2E_SKIP_BUILD=1 takes the last build again: it names no backend, so any run can use it.
  const last =
    process.env.E2E_SKIP_BUILD && existsSync(lastFile) ? JSON.parse(readFileSync(lastFile, 'utf8')) : null;
  const reuse = !!last && existsSync(last.dir);
  const appBuild: string = reuse ? last.dir : resolve(root, `run-${process.pid}-${Date.now()}`);
  if (!reuse) {
    execFileSync('npx', viteBuildArgs('warn'), {
      stdio: 'inherit',
      env: { ...process.env, ...buildSettings(), VILLAGE_OUT_DIR: appBuild, NODE_ENV: 'production' },
    });
    writeFileSync(lastFile, JSON.stringify({ dir: appBuild }));
  }
  mkdirSync(resolve('tests/e2e/shots'), { recursive: true });
  project.provide('appBuild', appBuild);
}

function removeStaleBuilds(root: string) {
  for (const name of readdirSync(root)) {
    const dir = resolve(root, name);
    if (name.startsWith('run-') && Date.now() - statSync(dir).mtimeMs > 3 * 3600_000)
      rmSync(dir, { recursive: true, force: true });
  }
}
