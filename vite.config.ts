import { defineConfig, loadEnv } from 'vite';
import {
  RELEASE_MODE,
  developmentValues,
  releaseMark,
  pickSettings,
  refusal,
  releaseProblems,
  settingDefines,
} from './tools/build-settings.ts';
import { cacheWorkerBuild } from './tools/cache-worker-build.ts';
import { contentPolicyBuild } from './tools/content-policy.ts';
import { languageTexts } from './tools/language-texts-build.ts';

// Every outside address and credential is a build setting (VILLAGE_*, tools/build-settings.ts): from the
// environment over .env, or for a release build (`--mode release`) from the environment alone.
export default defineConfig(({ mode }) => {
  const release = mode === RELEASE_MODE;
  const env = release
    ? pickSettings(process.env)
    : pickSettings({ ...loadEnv(mode, process.cwd(), 'VILLAGE_'), ...process.env });
  if (release) {
    // Checked before anything is bundled (scripts/build-release.ts checks the same first, to say it
    // without Vite's trace).
    const problems = releaseProblems(env, developmentValues());
    if (problems.length) throw new Error(refusal(problems));
  }
  // The simulated phone only on an explicit request from the environment (npm start and the tests make
  // one), never from a .env file, and never in a release build: a build that ships must not carry it.
  const simulation = !release && process.env.VILLAGE_DEVICE_SIMULATION === '1';
  return {
    base: './',
    // No variable's name can begin with "==", so Vite puts nothing of the environment into the bundle
    // by itself; the app's settings are defined below, one by one, and nothing else is.
    envPrefix: '==',
    // The offline cache worker, built beside the app as sw.js with the list of files to keep; the
    // start page's content security policy, made from the hosts of these settings; the first screen's
    // texts, which come with the app (virtual:i18n/<lang>); a release build's mark on its start page.
    plugins: [
      cacheWorkerBuild(),
      contentPolicyBuild(env),
      languageTexts(),
      ...(release ? [releaseMark()] : []),
    ],
    define: {
      __DEVICE_SIMULATION__: JSON.stringify(simulation),
      ...settingDefines(env),
    },
    optimizeDeps: {
      // Known up front so the dev server (and browser tests) never reload half-way through.
      include: [
        'localforage',
        'dompurify',
        'lit',
        'lit/directives/repeat.js',
        'lit/directives/unsafe-html.js',
        'leaflet',
        'leaflet.locatecontrol',
        'swiper',
        'swiper/modules',
        '@capacitor/core',
        '@ionic/core/components',
        'ionicons/icons',
        'ionicons/components/ion-icon.js',
        '@ionic/core/components/ion-back-button.js',
        '@ionic/core/components/ion-input.js',
        '@ionic/core/components/ion-select.js',
        '@ionic/core/components/ion-select-option.js',
        '@ionic/core/components/ion-toggle.js',
      ],
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1' },
    build: {
      outDir: process.env.VILLAGE_OUT_DIR || 'dist',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 900,
      rolldownOptions: {
        treeshake: {
          // Ionic's barrel re-exports every controller; the app takes from it only what it uses.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]index\.js$/.test(id),
        },
        // What the first screen runs comes in two files beside the entry (the cache worker's code apart):
        // the libraries, which change seldom and so stay cached, and the app's own code.
        output: {
          codeSplitting: {
            groups: [
              { name: 'start-libs', tags: ['$initial'], test: /node_modules[\\/](?!workbox-)/ },
              // The app's own code, but for the entry module itself: the entry keeps a file of its own.
              {
                name: 'start',
                tags: ['$initial'],
                test: /[\\/]src[\\/](?!main\.ts$|shell[\\/]cache-worker)|virtual:i18n/,
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
  };
});
