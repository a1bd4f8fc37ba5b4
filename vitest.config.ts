import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { webdriverio } from '@vitest/browser-webdriverio';
import { chromiumArgs, findChromium } from './tests/support/chromium.ts';
import { askForMiniBrowser } from './tests/support/webkit.ts';

// The browser tests run the app on the simulated phone, as the end-to-end build does (global-setup).
process.env.VILLAGE_DEVICE_SIMULATION ??= '1';

// The same browser tests run in Chromium and in WebKit, the iPhone's engine.
const browserTests = () => ({
  include: ['tests/browser/**/*.test.ts'],
  setupFiles: ['tests/browser/setup.ts'],
  testTimeout: 20_000,
});

const browserProject = () => ({
  extends: './vite.config.ts',
  test: {
    ...browserTests(),
    name: 'browser',
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
      }),
      instances: [{ browser: 'chromium' as const }],
    },
  },
});

// WebKitGTK's MiniBrowser through WebKitWebDriver, which the project's set-up starts on an X server of
// its own (tests/browser/webkit-setup.ts): the driver's port is known only then. The provider asks for
// "safari", the one WebKit it knows; the session request is mended to ask for MiniBrowser.
const webkitProject = () => ({
  extends: './vite.config.ts',
  test: {
    ...browserTests(),
    name: 'webkit',
    globalSetup: ['tests/browser/webkit-setup.ts'],
    browser: {
      enabled: true,
      // MiniBrowser has no headless mode: it draws on the set-up's X server.
      headless: false,
      screenshotFailures: false,
      provider: webdriverio({
        hostname: '127.0.0.1',
        get port() {
          return Number(process.env.VILLAGE_WEBKIT_DRIVER_PORT);
        },
        transformRequest: askForMiniBrowser,
      }),
      instances: [{ browser: 'safari' as const }],
    },
  },
});

export default defineConfig({
  test: {
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'unit',
          environment: 'node',
          include: ['tests/unit/**/*.test.ts'],
          setupFiles: ['tests/unit/setup.ts'],
          testTimeout: 15_000,
        },
      },
      browserProject(),
      webkitProject(),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/global-setup.ts'],
          // Each file starts a demo backend of its own, so files run side by side.
          setupFiles: ['tests/e2e/setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'native',
          environment: 'node',
          include: ['tests/native/**/*.test.ts'],
          globalSetup: ['tests/native/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // One demo backend for the layer, whose control switch the files share: one file at a time.
          fileParallelism: false,
        },
      },
    ],
  },
});
