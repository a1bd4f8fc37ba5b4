import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shell's configuration, read by the Capacitor CLI (`npx cap sync`; README, "Into a phone
 * shell"). The app id, display name and version come from package.json (scripts/native-identity.ts
 * writes them into the native projects).
 */
const config: CapacitorConfig = {
  appId: 'fr.brisel.villages',
  appName: 'Brisel',
  webDir: 'dist',
  plugins: {
    // Pictures and map tiles download through the native HTTP client (no CORS needed from their hosts).
    // The plugin stays loaded (`disabled` false) without patching the web view's fetch and XHR
    // (`enabled` false): backend requests keep fetch, whose abort signals bound their time.
    CapacitorHttp: { enabled: false, disabled: false },
  },
};

export default config;
