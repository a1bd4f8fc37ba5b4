/**
 * End-to-end set-up: one demo backend (with its test control switch) and one build of the app, made with
 * the simulated phone and pointing at that backend. Tests reach both through `inject()`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import { demoBackendSettings } from '../support/dotenv';

declare module 'vitest' {
  export interface ProvidedContext {
    apiUrl: string;
    appDir: string;
    appOrigin: string;
    settings: Record<string, string>;
  }
}

/** Where the tests serve the built app from (by request interception): the backend's one app origin. */
const APP_ORIGIN = 'http://127.0.0.1:4999';

let server: DemoServer | undefined;

export async function setup(project: TestProject) {
  // Each run builds into its own folder, so runs side by side never serve each other's build.
  const root = resolve('dist-e2e');
  const lastFile = resolve(root, 'last.json');
  mkdirSync(root, { recursive: true });
  removeStaleBuilds(root);
  // A reused build points at the backend port it was made with.
  const last =
    process.env.E2E_SKIP_BUILD && existsSync(lastFile) ? JSON.parse(readFileSync(lastFile, 'utf8')) : null;
  const reuse = !!last && existsSync(last.dir);
  const appDir: string = reuse ? last.dir : resolve(root, `run-${process.pid}-${Date.now()}`);
  server = await startDemoServer({ port: reuse ? last.port : 0, control: true, appOrigins: [APP_ORIGIN] });
  const settings: Record<string, string> = {
    ...demoBackendSettings(server.url),
    VILLAGE_DEVICE_SIMULATION: '1',
    VILLAGE_OUT_DIR: appDir,
  };
  if (!reuse) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, ...settings, NODE_ENV: 'production' },
    });
    writeFileSync(lastFile, JSON.stringify({ dir: appDir, port: server.port }));
  }
  mkdirSync(resolve('tests/e2e/shots'), { recursive: true });
  project.provide('apiUrl', server.url);
  project.provide('appDir', appDir);
  // The app is served from the build folder by request interception, so it also loads "offline".
  project.provide('appOrigin', APP_ORIGIN);
  project.provide('settings', settings);
}

function removeStaleBuilds(root: string) {
  for (const name of readdirSync(root)) {
    const dir = resolve(root, name);
    if (name.startsWith('run-') && Date.now() - statSync(dir).mtimeMs > 3 * 3600_000)
      rmSync(dir, { recursive: true, force: true });
  }
}

export async function teardown() {
  await server?.close();
}
