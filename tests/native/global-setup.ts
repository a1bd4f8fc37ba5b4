/**
 * Native test set-up: one demo backend, and the shipped build (no simulated phone) pointing at it,
 * copied by the Capacitor CLI into a scratch Android project exactly as `cap sync` fills the real one:
 * the web build, Capacitor's cordova.js, the Cordova plugin list and the plugins' own files.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import { demoBackendSettings } from '../support/dotenv';
import { viteBuildArgs } from '../support/vite-build';

declare module 'vitest' {
  export interface ProvidedContext {
    nativeApiUrl: string;
    /** The scratch project's web assets folder (android/app/src/main/assets/public). */
    shellPublic: string;
    nativeSettings: Record<string, string>;
  }
}

let server: DemoServer | undefined;

export async function setup(project: TestProject) {
  const root = resolve('dist-native');
  mkdirSync(root, { recursive: true });
  for (const name of readdirSync(root)) {
    const dir = resolve(root, name);
    if (Date.now() - statSync(dir).mtimeMs > 3 * 3600_000) rmSync(dir, { recursive: true, force: true });
  }
  const scratch = resolve(root, `run-${process.pid}-${Date.now()}`);
  server = await startDemoServer({ port: 0, control: true });
  const settings: Record<string, string> = {
    ...demoBackendSettings(server.url),
    VILLAGE_OUT_DIR: resolve(scratch, 'web'),
  };
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings, NODE_ENV: 'production' };
  delete env.VILLAGE_DEVICE_SIMULATION;
  execFileSync('npx', viteBuildArgs('warn'), { stdio: 'inherit', env });
  mkdirSync(resolve(scratch, 'android/app/src/main/assets'), { recursive: true });
  mkdirSync(resolve(scratch, 'android/app/src/main/res'), { recursive: true });
  execFileSync('npx', ['cap', 'copy', 'android'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VILLAGE_SHELL_SCRATCH: scratch },
  });
  project.provide('nativeApiUrl', server.url);
  project.provide('shellPublic', resolve(scratch, 'android/app/src/main/assets/public'));
  project.provide('nativeSettings', settings);
}

export async function teardown() {
  await server?.close();
}
