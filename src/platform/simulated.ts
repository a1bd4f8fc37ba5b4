/**
 * The simulated phone, for development and tests. Only builds made with VILLAGE_DEVICE_SIMULATION=1
 * contain this module. It stands in for the phone-only facilities, records every call the app makes to
 * them, and is driven through `window.deviceSimulator`. On a simulated phone, pictures and tiles take the
 * shell's native HTTP path, recorded as `http` `get` calls; the download itself is the browser's.
 */
import { browserNetwork } from './network';
import { browserExternal } from './external';
import { browserLanguage } from './language';
import { fetchPicture } from './http';
import { browserBackButton } from './back-button';
import type { ConnectionType, NotificationData, Platform, PlatformName } from './types';

export interface SimulatedCall {
  facility: string;
  call: string;
  args: unknown[];
}

export interface DeviceSimulator {
  readonly platform: PlatformName;
  setConnection(type: ConnectionType | null): void;
  openNotification(additionalData: NotificationData): void;
  /** A press of the phone's back button (a simulated browser takes the browser's own). */
  pressBack(): void;
  showKeyboard(): void;
  hideKeyboard(): void;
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
  let notificationHandler: ((data: NotificationData) => void) | undefined;
  const backHandlers = new Set<() => void>();
  const keyboardListeners = { show: new Set<() => void>(), hide: new Set<() => void>() };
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
    },
    openNotification(additionalData) {
      notificationHandler?.(additionalData);
    },
    pressBack() {
      if (name === 'browser') history.back();
      else backHandlers.forEach((handler) => handler());
    },
    showKeyboard: () => keyboardListeners.show.forEach((l) => l()),
    hideKeyboard: () => keyboardListeners.hide.forEach((l) => l()),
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
    },
    statusBar: {
      setBackgroundColor: recorder('statusBar', 'setBackgroundColor'),
      setOverlaysWebView: recorder('statusBar', 'setOverlaysWebView'),
      styleDefault: recorder('statusBar', 'styleDefault'),
    },
    splashScreen: { hide: recorder('splashScreen', 'hide') },
    orientation: { lockPortrait: recorder('orientation', 'lockPortrait') },
    keyboard: {
      async hide() {
        record('keyboard', 'hide', []);
        (document.activeElement as HTMLElement | null)?.blur?.();
      },
      onShow(listener) {
        keyboardListeners.show.add(listener);
        return () => keyboardListeners.show.delete(listener);
      },
      onHide(listener) {
        keyboardListeners.hide.add(listener);
        return () => keyboardListeners.hide.delete(listener);
      },
    },
    toast: { show: recorder('toast', 'show') },
    push: {
      init: (...args) => record('push', 'init', args),
      showForegroundAsAlert: () => record('push', 'showForegroundAsAlert', []),
      onNotificationOpened(handler) {
        record('push', 'onNotificationOpened', []);
        notificationHandler = handler;
      },
      endInit: () => record('push', 'endInit', []),
    },
    location: {
      async isLocationEnabled() {
        record('location', 'isLocationEnabled', []);
        return true;
      },
      async requestLocationAuthorization() {
        record('location', 'requestLocationAuthorization', []);
        return 'GRANTED';
      },
      async canRequestAccuracy() {
        record('location', 'canRequestAccuracy', []);
        return true;
      },
      async requestHighAccuracy() {
        record('location', 'requestHighAccuracy', []);
        return { code: 0 };
      },
    },
    back:
      name === 'browser'
        ? browserBackButton()
        : {
            onBack(handler) {
              backHandlers.add(handler);
              return () => backHandlers.delete(handler);
            },
            holdBack: () => {},
            leave: recorder('back', 'leave'),
          },
    external: {
      async open(url) {
        record('external', 'open', [url]);
        // A phone hands the address to another app; the simulation opens a tab only in a browser.
        if (name === 'browser') await external.open(url);
      },
    },
    language: browserLanguage(),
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
