import type { CapacitorConfig } from '@capacitor/cli';
import pkg from './package.json' with { type: 'json' };

/**
 * The phone shell's configuration, read by the Capacitor CLI (`npx cap sync`; README, "Into a phone
 * shell"). The app id, display name and version come from package.json (scripts/shell-identity.ts
 * writes them into the native projects).
 */

// The native test layer (tests/native/) copies its own build into a scratch Android project with this;
// every other run takes the app's build and the committed project.
const scratch = process.env.VILLAGE_SHELL_SCRATCH;

const config: CapacitorConfig = {
  appId: pkg.phoneShell.appId,
  appName: pkg.phoneShell.appName,
  webDir: scratch ? `${scratch}/web` : 'dist',
  ...(scratch ? { android: { path: `${scratch}/android` } } : {}),
  plugins: {
    // Pictures and map tiles download through the native HTTP client (no CORS needed from their hosts).
    // The plugin stays loaded (`disabled` false) without patching the web view's fetch and XHR
    // (`enabled` false): backend requests keep fetch, whose abort signals bound their time.
    CapacitorHttp: { enabled: false, disabled: false },
  },
};

export default config;
