import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers of src/, bottom to top (README, "Layout"): platform and settings; data, leftovers and map;
// pages; app. A module imports only from its own layer or below, so each of these lists names what a
// layer may not reach. Relative imports are matched by the folder they name.
const above = {
  platform: ['data', 'leftovers', 'map', 'pages', 'app'],
  data: ['map', 'pages', 'app'],
  map: ['pages', 'app'],
};

// Native plugins reach the rest of the app only through src/platform/.
const nativePlugins = {
  group: ['@capacitor/*', '!@capacitor/core', 'onesignal-cordova-plugin', 'onesignal-cordova-plugin/*'],
  message: 'Native plugins are used only in src/platform/; import the facility from there.',
};

// The app shell sits on top: nothing below it imports its start-up, root component or push handler.
const appShell = {
  regex: String.raw`(^|/)app/(app-root|startup|startup-services|push-handler|back-press|ionic|ionic-start)(\.ts)?$`,
  message: 'The app shell is the top layer; move what you need below it.',
};

const upward = (layers) => ({
  regex: String.raw`^(\./|(\.\./)+)(${layers.join('|')})(/|$)`,
  message: `This layer may not import from ${layers.join(', ')} (README, "Layout").`,
});

const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: [nativePlugins, ...patterns] }],
});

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
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/app/**', 'src/main.ts'],
    rules: restrict(appShell),
  },
  { files: ['src/app/**/*.ts', 'src/main.ts'], rules: restrict() },
  {
    files: ['src/platform/**/*.ts', 'src/settings.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upward(above.platform)] }] },
  },
  { files: ['src/data/**/*.ts', 'src/leftovers/**/*.ts'], rules: restrict(appShell, upward(above.data)) },
  { files: ['src/map/**/*.ts'], rules: restrict(appShell, upward(above.map)) },
  {
    files: ['src/pages/**/*.ts'],
    rules: restrict(appShell, {
      // From src/pages/<name>/, "../<other>/" is another page's folder.
      regex: String.raw`^\.\./[^./]`,
      message: 'A page never imports another page; move what two pages share into src/data or src/app.',
    }),
  },
);
