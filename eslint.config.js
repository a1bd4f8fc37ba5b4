import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importLayers from './tools/import-layers.js';

// The folders of src/, bottom to top (README, "Layout"), each with the folders it uses besides itself; a
// name is a folder of src/, or a file at its top without ".ts" (`settings`, `main`, the app's entry).
// Imports are judged by the file they reach, whichever way the path is written (tools/import-layers.js).
// A file moved from one folder to another takes its imports with it: add to the new folder's row what it
// then uses, and take from the old row what nothing there uses any more (a unit test,
// tests/unit/tools/import-layers.test.ts, fails while a row lists a folder that its files do not use).
export const LAYERS = {
  platform: [],
  settings: [],
  theme: [],
  data: ['platform', 'settings'],
  leftovers: ['platform', 'settings', 'data'],
  map: ['platform', 'data'],
  kit: ['platform', 'settings', 'data'],
  pages: ['platform', 'settings', 'data', 'leftovers', 'map', 'kit'],
  shell: ['platform', 'settings', 'theme', 'data', 'leftovers', 'kit', 'pages'],
  main: ['platform', 'theme', 'kit', 'shell'],
};

const layerRules = {
  'layers/imports': [
    'error',
    {
      root: `${import.meta.dirname}/src`,
      layers: LAYERS,
      // Each folder of src/pages/ is one page: a page never imports another's.
      pages: 'pages',
      packages: [
        {
          // Native plugins reach the rest of the app only through src/platform/.
          pattern: String.raw`^(@capacitor/(?!core(/|$))|onesignal-cordova-plugin(/|$))`,
          only: ['platform'],
          message: 'Native plugins are used only in src/platform/; import the facility from there.',
        },
      ],
    },
  ],
};

const IDLE_GLOBALS = ['requestIdleCallback', 'cancelIdleCallback'];
const IDLE_MESSAGE = 'WebKit has none: use requestIdle/cancelIdle from src/platform/idle.ts.';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-*', 'coverage', 'public', 'tests/e2e/shots', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'no-console': 'off',
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  { files: ['src/**/*.ts'], plugins: { layers: importLayers }, rules: layerRules },
  // WebKit has no idle callbacks: a bare call throws there. Idle time goes through src/platform/idle.ts.
  {
    files: ['**/*.ts'],
    ignores: ['src/platform/idle.ts'],
    rules: {
      'no-restricted-globals': ['error', ...IDLE_GLOBALS.map((name) => ({ name, message: IDLE_MESSAGE }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          IDLE_GLOBALS.map((property) => ({ object, property, message: IDLE_MESSAGE })),
        ),
      ],
    },
  },
);
