/**
 * The phone shell's configuration (`npx cap sync` reads it; README, "Into a phone shell"). Typed here
 * by hand: the Capacitor CLI, which carries the type, needs a newer Node than this project's.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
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
