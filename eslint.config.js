import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The folders of src/, bottom to top (README, "Layout"). A module imports from its own folder, from the
// folders its row lists, and from the rows below; nothing else. `settings` is src/settings.ts and `main`
// src/main.ts, the app's entry.
const FOLDERS = {
  platform: [],
  settings: [],
  data: ['platform', 'settings'],
  leftovers: ['platform', 'settings', 'data'],
  map: ['platform', 'settings', 'data'],
  kit: ['platform', 'settings', 'data', 'leftovers', 'map'],
  pages: ['platform', 'settings', 'data', 'leftovers', 'map', 'kit'],
  shell: ['platform', 'settings', 'data', 'leftovers', 'map', 'kit', 'pages'],
  main: ['platform', 'settings', 'data', 'leftovers', 'map', 'kit', 'pages', 'shell'],
};

const filesOf = (folder) =>
  folder === 'settings' || folder === 'main' ? [`src/${folder}.ts`] : [`src/${folder}/**/*.ts`];

// Relative imports are matched by the first folder of src/ they name ("../kit/tabs", "../../data/keys").
const outside = (folder) => {
  const refused = Object.keys(FOLDERS).filter((f) => f !== folder && !FOLDERS[folder].includes(f));
  return {
    regex: String.raw`^(\./|(\.\./)+)(${refused.join('|')})(\.ts)?(/|$)`,
    message: `src/${folder} may import only from ${FOLDERS[folder].join(', ') || 'itself'} (README, "Layout").`,
  };
};

// Native plugins reach the rest of the app only through src/platform/.
const nativePlugins = {
  group: ['@capacitor/*', '!@capacitor/core', 'onesignal-cordova-plugin', 'onesignal-cordova-plugin/*'],
  message: 'Native plugins are used only in src/platform/; import the facility from there.',
};

// From src/pages/<name>/, "../<other>/" and "../../pages/<other>/" are another page's folder.
const anotherPage = {
  regex: String.raw`^\.\./[^./]|^(\.\./)+pages(/|$)`,
  message: 'A page never imports another page; move what two pages share into src/data or src/kit.',
};

// The same paths are refused in `import()`, which no-restricted-imports does not see. A selector's
// regular expression may hold no "/", so it is written as \x2F.
const dynamic = ({ regex, message }) => ({
  selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', String.raw`\x2F`)}/]`,
  message,
});

const rulesOf = (folder) => {
  const paths = [outside(folder), ...(folder === 'pages' ? [anotherPage] : [])];
  return {
    'no-restricted-imports': [
      'error',
      { patterns: [...paths, ...(folder === 'platform' ? [] : [nativePlugins])] },
    ],
    'no-restricted-syntax': ['error', ...paths.map(dynamic)],
  };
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
  ...Object.keys(FOLDERS).map((folder) => ({ files: filesOf(folder), rules: rulesOf(folder) })),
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
