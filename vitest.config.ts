import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './tests/support/chromium.ts';

// The browser tests run the app on the simulated phone, as the end-to-end build does (global-setup).
process.env.VILLAGE_DEVICE_SIMULATION ??= '1';

const browserProject = () => ({
  extends: './vite.config.ts',
  test: {
    name: 'browser',
    include: ['tests/browser/**/*.test.ts'],
    setupFiles: ['tests/browser/setup.ts'],
    testTimeout: 20_000,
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
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // One shared demo backend whose faults and seed tests switch: files run one after another.
          fileParallelism: false,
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
