/**
 * The phone shell's platform: every facility through its native plugin. Only a launch inside the shell
 * loads this module, so a browser never downloads the plugins' wrappers or Capacitor's core.
 */
import { Capacitor } from '@capacitor/core';
import { nativePicture } from './native-http';
import { browserAppState, onlineFlagChange } from './browser';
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
} from './plugin-facilities';
import { requestPersistentStorage } from './storage-room';
import type {
  ConnectionType,
  DeviceLanguage,
  ExternalOpener,
  NetworkInfo,
  Platform,
  PlatformName,
} from './types';

export function nativePlatform(): Platform {
  // The name also goes to the text size, location and back button facilities below, which are
  // built for the phone system it names.
  const name = Capacitor.getPlatform() as PlatformName;
  // Cordova plugins (push) are usable only after the bridge's deviceready event.
  const deviceReady = new Promise<void>((resolve) => {
    document.addEventListener('deviceready', () => resolve(), { once: true });
    // Whichever comes first settles the promise, and the other then does nothing. So `ready()`
    // resolves after about 3 seconds even without the event, and callers can't take it as proof
    // that the Cordova plugins are there.
    setTimeout(resolve, 3000);
  });
  return {
    name,
    isPhoneApp: true,
    // The wait starts when the platform is built, not at this call; every caller shares the one
    // promise.
    ready: () => deviceReady,
    network: nativeNetwork(),
    statusBar: statusBar(() => import('@capacitor/status-bar')),
    splashScreen: splashScreen(() => import('@capacitor/splash-screen')),
    orientation: screenOrientation(() => import('@capacitor/screen-orientation')),
    textSize: textSize(() => import('@capacitor/text-zoom'), name),
    keyboard: keyboard(() => import('@capacitor/keyboard')),
    toast: toast(() => import('@capacitor/toast')),
    push: pushClient(() => window.plugins?.OneSignal),
    location: geolocationServices(() => import('@capacitor/geolocation'), name),
    back: appBackButton(() => import('@capacitor/app'), name),
    external: nativeExternal(),
    language: nativeLanguage(),
    storage: { persist: requestPersistentStorage },
    appState: browserAppState(),
    pictures: nativePicture,
  };
}

/** The network plugin answers asynchronously; the last answer is kept so pages can ask synchronously. */
function nativeNetwork(): NetworkInfo {
  // Undefined until the plugin first answers: not yet known, which is different from offline.
  let current: ConnectionType | undefined;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  void import('@capacitor/network').then(async ({ Network }) => {
    // Listening starts before the status is read, so a change that happens in between is not
    // missed.
    await Network.addListener('networkStatusChange', (s) => {
      current = s.connectionType as ConnectionType;
      changed();
    });
    current = (await Network.getStatus()).connectionType as ConnectionType;
    // Tells pages that asked before the first answer, and got undefined, to ask again.
    changed();
  });
  return {
    connectionType: () => current,
    webViewOnline: () => navigator.onLine,
    onChange(listener) {
      listeners.add(listener);
      // A listener hears both the plugin and the web view's online flag, so one loss of network
      // can call it twice; it gets no arguments and has to read the state afresh.
      const removeOnline = onlineFlagChange(listener);
      return () => {
        listeners.delete(listener);
        removeOnline();
      };
    },
  };
}

function nativeExternal(): ExternalOpener {
  return {
    async open(url) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      // A failed plugin load or a rejected launch rejects `open`, so the caller has to handle it.
      await AppLauncher.openUrl({ url });
    },
  };
}

function nativeLanguage(): DeviceLanguage {
  const plugin = () => import('@capacitor/device');
  return {
    async languageCode() {
      const { Device } = await plugin();
      // An empty code becomes undefined, which leaves callers a single value for an unknown
      // language.
      return (await Device.getLanguageCode()).value || undefined;
    },
    async cultureCode() {
      const { Device } = await plugin();
      return (await Device.getLanguageTag()).value || undefined;
    },
  };
}
