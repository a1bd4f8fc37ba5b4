/**
 * A build as a team makes it for the shops: `vite build` with the checked-in .env and nothing else in
 * the environment. It must not carry the simulated phone, and its start page carries the policy made
 * from the settings it was built with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentPolicy } from '../../tools/content-policy';
import { readDotEnv } from '../support/dotenv';
import { viteBuildArgs } from '../support/vite-build';

let outDir: string;
let scripts: string;
let startPage: string;

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'plain-build-'));
  // The environment of a plain `npm run build`: no VILLAGE_ setting at all (the test runner's own
  // simulation switch included), only where the build goes.
  const env: NodeJS.ProcessEnv = { VILLAGE_OUT_DIR: outDir };
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('VILLAGE_')) env[key] = value;
  execFileSync('npx', viteBuildArgs(), { env, stdio: 'pipe' });
  const assets = join(outDir, 'assets');
  scripts = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
  startPage = readFileSync(join(outDir, 'index.html'), 'utf8');
}, 240_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('a plain production build', () => {
  it.each(['deviceSimulator', 'openNotification', 'setConnection', 'showKeyboard'])(
    'has no trace of the simulated phone: %s',
    (word) => {
      expect(scripts.length).toBeGreaterThan(100_000);
      expect(scripts).not.toContain(word);
    },
  );

  it('carries the content security policy of the .env settings, before any script', () => {
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(startPage);
    expect(meta).not.toBeNull();
    expect(meta![1].replaceAll('&#39;', "'")).toBe(contentPolicy(readDotEnv()));
    expect(startPage.indexOf(meta![0])).toBeLessThan(startPage.indexOf('<script'));
    expect(startPage).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  it('is not marked as a release build, so the Android and iOS store builds refuse it', () => {
    expect(startPage).not.toContain('name="village-build"');
  });
});
