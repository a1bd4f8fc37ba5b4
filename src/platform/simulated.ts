/**
 * The simulated phone, for development and tests. Only builds made with VILLAGE_DEVICE_SIMULATION=1
 * contain this module. It stands in for the phone-only facilities, records every call the app makes to
 * them, and is driven through `window.deviceSimulator`. On a simulated phone, pictures and tiles take the
 * shell's native HTTP path, recorded as `http` `get` calls; the download itself is the browser's.
 */
import {
  browserAppState,
  browserBackButton,
  browserExternal,
  browserLanguage,
  browserNetwork,
  onlineFlagChange,
} from './browser';
import { fetchPicture } from './http';

import {
  appBackButton,
  geolocationServices,
  keyboard,
  pushClient,
  screenOrientation,
  splashScreen,
  statusBar,
  textSize,
  toast,
  type KeyboardCalls,
  type OrientationCalls,
  type SplashScreenCalls,
  type StatusBarCalls,
  type TextZoomCalls,
  type ToastCalls,
  type AppBackPlugin,
  type GeolocationPermissions,
  type PushClickEvent,
  type PushForegroundEvent,
  type PushPlugin,
} from './plugin-facilities';
import type { ConnectionType, NotificationData, Platform, PlatformName } from './types';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { OSNotification } from 'onesignal-cordova-plugin';

export interface SimulatedCall {
  facility: string;
  call: string;
  args: unknown[];
}

export interface DeviceSimulator {
  readonly platform: PlatformName;
  setConnection(type: ConnectionType | null): void;
  openNotification(additionalData: NotificationData): void;
  /** A notification arriving while the app is open (the push plugin's foreground event). */
  receiveNotification(notification: { title?: string; body: string; additionalData: NotificationData }): void;
  /** What the guest answers to the notification prompt (allowed at first). */
  setNotificationAnswer(allowed: boolean): void;
  /**
   * The phone's location: services on or off, and what the guest answers to the position prompt
   * ('granted' at first); an answer is kept, as the system keeps it.
   */
  setLocation(state: { on?: boolean; answer?: 'granted' | 'denied' }): void;
  /** A press of the phone's back button (a simulated browser takes the browser's own). */
  pressBack(): void;
  showKeyboard(): void;
  hideKeyboard(): void;
  /** Fires the shell's resume event, as when the app comes back from the background. */
  resume(): void;
  readonly calls: SimulatedCall[];
}

declare global {
  interface Window {
    deviceSimulator?: DeviceSimulator;
  }
}

const CONNECTION_TYPES: ConnectionType[] = ['wifi', 'cellular', 'unknown', 'none'];

export function simulatedPlatformFromUrl(search = location.search): PlatformName {
  const device = new URLSearchParams(search).get('device');
  return device === 'android' || device === 'ios' ? device : 'browser';
}

export function createSimulatedPlatform(name: PlatformName = simulatedPlatformFromUrl()): Platform {
  const calls: SimulatedCall[] = [];
  const record = (facility: string, call: string, args: unknown[]) => calls.push({ facility, call, args });
  let forcedConnection: ConnectionType | null = null;
  const backHandlers = new Set<() => void>();
  const pushListeners = new Map<string, Set<(event: never) => void>>();
  let notificationsAllowed = true;
  let locationOn = true;
  let locationAnswer: 'granted' | 'denied' = 'granted';
  let locationState: PermissionState = 'prompt';

  // Stand-ins for the native plugins, in the plugins' own interfaces: the facilities on top of them are
  // the phone shell's own (plugin-facilities.ts).
  const notification = (n: { title?: string; body: string; additionalData: NotificationData }) =>
    ({ notificationId: 'simulated', rawPayload: {}, display: () => {}, ...n }) as OSNotification;
  const firePush = (event: string, payload: unknown) =>
    pushListeners.get(event)?.forEach((listener) => listener(payload as never));
  const oneSignal: PushPlugin = {
    initialize: () => {},
    Notifications: {
      addEventListener(event, listener) {
        if (!pushListeners.has(event)) pushListeners.set(event, new Set());
        pushListeners.get(event)!.add(listener as (event: never) => void);
      },
      requestPermission: async () => notificationsAllowed,
    },
  };
  const permissionStatus = () => ({ location: locationState, coarseLocation: locationState });
  const locationOff = () =>
    Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
  const geolocation: GeolocationPermissions = {
    async checkPermissions() {
      if (!locationOn) throw locationOff();
      return permissionStatus();
    },
    async requestPermissions() {
      if (!locationOn) throw locationOff();
      if (locationState !== 'granted' && locationState !== 'denied') locationState = locationAnswer;
      return permissionStatus();
    },
    async getCurrentPosition() {
      // The system's dialog turns location on; the guest then answers the permission prompt.
      locationOn = true;
      if (locationState !== 'granted' && locationState !== 'denied') locationState = locationAnswer;
      if (locationState !== 'granted') throw new Error('Location permission request was denied.');
      return {
        timestamp: Date.now(),
        coords: {
          latitude: 0,
          longitude: 0,
          accuracy: 10,
          altitudeAccuracy: null,
          altitude: null,
          speed: null,
          heading: null,
          magneticHeading: null,
          trueHeading: null,
          headingAccuracy: null,
          course: null,
        },
      };
    },
  };
  const app: AppBackPlugin = {
    // Only the back button is asked for; it hands the shell's answer, as the plugin does.
    async addListener(_event: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
      const press = () => listener({ canGoBack: false } as never);
      backHandlers.add(press);
      return { remove: async () => void backHandlers.delete(press) };
    },
    minimizeApp: async () => void record('back', 'leave', []),
  };
  const keyboardPlugin: KeyboardCalls = {
    hide: async () => (document.activeElement as HTMLElement | null)?.blur?.(),
    async addListener(event: string, listener: (info: never) => void): Promise<PluginListenerHandle> {
      const set = event === 'keyboardDidShow' ? keyboardListeners.show : keyboardListeners.hide;
      const call = () => listener({ keyboardHeight: 300 } as never);
      set.add(call);
      return { remove: async () => void set.delete(call) };
    },
  };
  const idle = async () => {};
  // The same facilities as the shell's, over stand-ins of each plugin that do nothing more.
  const plugins = {
    statusBar: statusBar(async () => ({
      StatusBar: {
        setBackgroundColor: idle,
        setOverlaysWebView: idle,
        setStyle: idle,
      } satisfies StatusBarCalls,
    })),
    splashScreen: splashScreen(async () => ({ SplashScreen: { hide: idle } satisfies SplashScreenCalls })),
    orientation: screenOrientation(async () => ({
      ScreenOrientation: { lock: idle } satisfies OrientationCalls,
    })),
    keyboard: keyboard(async () => ({ Keyboard: keyboardPlugin })),
    textSize: textSize(
      async () => ({
        TextZoom: { getPreferred: async () => ({ value: 1 }), set: idle } satisfies TextZoomCalls,
      }),
      name,
    ),
    toast: toast(async () => ({ Toast: { show: idle } satisfies ToastCalls })),
  };
  const both =
    <A extends unknown[]>(first: (...args: A) => Promise<void>, then: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      await first(...args);
      await then(...args);
    };
  const push = pushClient(() => oneSignal);
  const location = geolocationServices(async () => ({ Geolocation: geolocation }), name);
  const keyboardListeners = { show: new Set<() => void>(), hide: new Set<() => void>() };
  const connectionListeners = new Set<() => void>();
  const onLine = browserNetwork();

  const recorder =
    <A extends unknown[]>(facility: string, call: string) =>
    async (...args: A) => {
      record(facility, call, args);
    };

  const simulator: DeviceSimulator = {
    platform: name,
    setConnection(type) {
      if (type !== null && !CONNECTION_TYPES.includes(type))
        throw new Error(`unknown connection type ${type}`);
      forcedConnection = type;
      connectionListeners.forEach((listener) => listener());
    },
    openNotification(additionalData) {
      firePush('click', {
        notification: notification({ body: '', additionalData }),
      } satisfies PushClickEvent);
    },
    receiveNotification(n) {
      const event: PushForegroundEvent = {
        preventDefault: () => record('push', 'preventDefault', []),
        getNotification: () => notification(n),
      };
      firePush('foregroundWillDisplay', event);
    },
    setNotificationAnswer(allowed) {
      notificationsAllowed = allowed;
    },
    setLocation(state) {
      locationOn = state.on ?? locationOn;
      locationAnswer = state.answer ?? locationAnswer;
    },
    pressBack() {
      if (name === 'browser') history.back();
      else backHandlers.forEach((handler) => handler());
    },
    showKeyboard: () => keyboardListeners.show.forEach((l) => l()),
    hideKeyboard: () => keyboardListeners.hide.forEach((l) => l()),
    resume: () => document.dispatchEvent(new Event('resume')),
    calls,
  };
  window.deviceSimulator = simulator;

  const external = browserExternal();
  return {
    name,
    isPhoneApp: name !== 'browser',
    ready: () => Promise.resolve(),
    network: {
      connectionType: () => forcedConnection ?? onLine.connectionType(),
      webViewOnline: () => navigator.onLine,
      onChange(listener) {
        connectionListeners.add(listener);
        const removeOnline = onlineFlagChange(listener);
        return () => {
          connectionListeners.delete(listener);
          removeOnline();
        };
      },
    },
    statusBar: {
      setBackgroundColor: both(
        recorder('statusBar', 'setBackgroundColor'),
        plugins.statusBar.setBackgroundColor,
      ),
      setOverlaysWebView: both(
        recorder('statusBar', 'setOverlaysWebView'),
        plugins.statusBar.setOverlaysWebView,
      ),
      styleDefault: both(recorder('statusBar', 'styleDefault'), plugins.statusBar.styleDefault),
    },
    splashScreen: { hide: both(recorder('splashScreen', 'hide'), plugins.splashScreen.hide) },
    orientation: {
      lockPortrait: both(recorder('orientation', 'lockPortrait'), plugins.orientation.lockPortrait),
    },
    textSize: {
      followPhone: both(recorder('textSize', 'followPhone'), plugins.textSize.followPhone),
    },
    keyboard: {
      async hide() {
        record('keyboard', 'hide', []);
        await plugins.keyboard.hide();
      },
      // Listeners are added at once (the shell's come a moment later): tests drive the keyboard right away.
      onShow(listener) {
        keyboardListeners.show.add(listener);
        return () => keyboardListeners.show.delete(listener);
      },
      onHide(listener) {
        keyboardListeners.hide.add(listener);
        return () => keyboardListeners.hide.delete(listener);
      },
    },
    toast: { show: both(recorder('toast', 'show'), plugins.toast.show) },
    push: {
      init(...args) {
        record('push', 'init', args);
        push.init(...args);
      },
      onForeground(handler) {
        record('push', 'onForeground', []);
        push.onForeground(handler);
      },
      onNotificationOpened(handler) {
        record('push', 'onNotificationOpened', []);
        push.onNotificationOpened(handler);
      },
      endInit: () => record('push', 'endInit', []),
      async requestPermission() {
        record('push', 'requestPermission', []);
        return push.requestPermission();
      },
    },
    location: {
      async isLocationEnabled() {
        record('location', 'isLocationEnabled', []);
        return location.isLocationEnabled();
      },
      async requestLocationAuthorization() {
        record('location', 'requestLocationAuthorization', []);
        return location.requestLocationAuthorization();
      },
      async canRequestAccuracy() {
        record('location', 'canRequestAccuracy', []);
        // The simulation asks for precise location on iOS too, as the shell's earlier plugins did.
        return true;
      },
      async requestHighAccuracy() {
        record('location', 'requestHighAccuracy', []);
        return location.requestHighAccuracy();
      },
    },
    back: name === 'browser' ? browserBackButton() : appBackButton(async () => ({ App: app }), name),
    external: {
      async open(url) {
        record('external', 'open', [url]);
        // A phone hands the address to another app; the simulation opens a tab only in a browser.
        if (name === 'browser') await external.open(url);
      },
    },
    language: browserLanguage(),
    appState: browserAppState(),
    storage: {
      async persist() {
        record('storage', 'persist', []);
        return true;
      },
    },
    pictures:
      name === 'browser'
        ? fetchPicture
        : async (url, opts) => {
            record('http', 'get', [url]);
            return fetchPicture(url, opts);
          },
  };
}
