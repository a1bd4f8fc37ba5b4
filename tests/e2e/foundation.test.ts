import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, settings, shot } from './support';

afterAll(closeBrowser);

describe('the built app', () => {
  it('starts on the home page in Chromium with the simulated phone chosen by the device query', async () => {
    const app = await openApp({ device: 'android' });
    await app.launch();
    const sim = await app.page.evaluate(() => ({
      keys: Object.keys(window.deviceSimulator ?? {}).sort(),
      platform: window.deviceSimulator?.platform,
    }));
    expect(sim).toEqual({
      keys: ['calls', 'hideKeyboard', 'openNotification', 'platform', 'setConnection', 'showKeyboard'],
      platform: 'android',
    });
    await app.page.waitForSelector('page-home');
    await shot(app.page, 'foundation-home');
    expect(app.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await app.close();
  });

  it('leaves the simulated phone out of builds made without the simulation setting', () => {
    const outDir = resolve('dist-nosim');
    try {
      execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
        env: {
          ...process.env,
          ...settings(),
          VILLAGE_DEVICE_SIMULATION: '0',
          VILLAGE_OUT_DIR: outDir,
          NODE_ENV: 'production',
        },
        stdio: 'pipe',
      });
      const js = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
      const text = js.map((f) => readFileSync(join(outDir, 'assets', f), 'utf8')).join('\n');
      expect(text).not.toContain('deviceSimulator');
      expect(text).not.toContain('openNotification');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
