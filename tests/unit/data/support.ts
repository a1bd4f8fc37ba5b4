/** Test doubles for the data layer: a hand-built platform and a provider over an in-memory store. */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../server/demo-server';
import { createStore, memoryBackend, type KeyValueStore } from '../../../src/platform/store';
import type { ConnectionType, Platform, PlatformName } from '../../../src/platform/types';
import { fetchPicture } from '../../../src/platform/http';
import { VillageProvider } from '../../../src/data/village-provider';
import { providerFixture } from './fixture';

/**
 * Besides the platform methods, a test gets three handles: connection and online can be changed at
 * any moment and the network methods answer with the new value, while toasts keeps each shown
 * message with its duration and position, in call order.
 */
export interface FakePlatform extends Platform {
  toasts: [string, number, string][];
  connection: ConnectionType | undefined;
  online: boolean;
}

const idle = async () => {};

export function fakePlatform(name: PlatformName = 'browser', connection?: ConnectionType): FakePlatform {
  // Held in a constant because the methods below refer back to it when called: a test that sets
  // online to false sees webViewOnline return false at once.
  const fake: FakePlatform = {
    name,
    isPhoneApp: name !== 'browser',
    ready: idle,
    toasts: [],
    connection,
    online: true,
    network: {
      connectionType: () => fake.connection,
      webViewOnline: () => fake.online,
      // Drops the listener and returns an unsubscribe that does nothing, so changing online or
      // connection notifies nobody.
      onChange: () => () => {},
    },
    appState: { onResume: () => () => {} },
    statusBar: { setBackgroundColor: idle, setOverlaysWebView: idle, styleDefault: idle },
    splashScreen: { hide: idle },
    orientation: { lockPortrait: idle },
    textSize: { followPhone: idle },
    keyboard: { hide: idle, onShow: () => () => {}, onHide: () => () => {} },
    toast: {
      show: async (message, durationMs, position) => void fake.toasts.push([message, durationMs, position]),
    },
    push: {
      init: () => {},
      onForeground: () => {},
      onNotificationOpened: () => {},
      endInit: () => {},
      requestPermission: async () => false,
    },
    location: {
      isLocationEnabled: async () => false,
      requestLocationAuthorization: async () => 'denied',
      canRequestAccuracy: async () => false,
      requestHighAccuracy: idle,
    },
    back: { onBack: () => () => {}, holdBack: () => {}, leave: idle },
    external: { open: idle },
    language: { languageCode: async () => 'fr', cultureCode: async () => 'fr-FR' },
    storage: { persist: async () => false },
    pictures: fetchPicture,
  };
  return fake;
}

/** Everything the code under test wrote to the console, as text, for checks on what it may never log. */
export function captureConsole() {
  const lines: string[] = [];
  // The four levels write into the same array, so lines keeps the order of the calls across
  // levels.
  const spies = (['error', 'log', 'info', 'warn'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // An Error becomes its name and message without the stack; the arguments of one call are
      // joined by spaces into one line.
      lines.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' '));
    }),
  );
  // Restoring only takes the spies off; the lines gathered so far stay readable.
  return { lines, restore: () => spies.forEach((s) => s.mockRestore()) };
}

/**
 * One demo backend for the file, serving the tests' own small data (fixture.ts), a fresh store and provider per test, and the provider's console
 * output captured (and checked by the caller) instead of printed.
 */
export function withBackend(timeoutMs = 1500) {
  // Starts as an empty object that the hooks fill, so read its fields inside a test or hook;
  // destructuring it at the top of a file would give undefined.
  const ctx = {} as {
    server: DemoServer;
    store: KeyValueStore;
    platform: FakePlatform;
    provider: VillageProvider;
    logs: string[];
    /** A provider with a fresh token and French texts. */
    signedIn(): Promise<VillageProvider>;
  };
  let restore = () => {};
  beforeAll(async () => {
    ctx.server = await startDemoServer({ port: 0, seed: providerFixture() });
  });
  afterAll(() => ctx.server.close());
  beforeEach(() => {
    ctx.server.clearFaults();
    // Emptied in place, so the server goes on recording into the same array and a test sees only
    // its own requests.
    ctx.server.requests.length = 0;
    ctx.store = createStore(memoryBackend());
    ctx.platform = fakePlatform();
    ctx.provider = new VillageProvider({
      settings: { apiUrl: ctx.server.url, apiUrlDev: ctx.server.url, requestTimeoutMs: timeoutMs },
      store: ctx.store,
      platform: ctx.platform,
    });
    // Capture starts once the provider is built, so output from its constructor is not in logs.
    const captured = captureConsole();
    ctx.logs = captured.lines;
    restore = captured.restore;
    // Signs in the provider of the current test and returns that same instance, not a second one.
    ctx.signedIn = async () => {
      const response = await ctx.provider.getAccessToken();
      const { access_token } = (await response.json()) as { access_token: string };
      ctx.provider.bearerToken = 'Bearer ' + access_token;
      ctx.provider.locale = 'FR';
      return ctx.provider;
    };
  });
  afterEach(() => restore());
  return ctx;
}
