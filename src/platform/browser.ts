/**
 * What a browser offers for each phone facility: the platform the app runs on outside the phone shell,
 * and the parts of it the simulated phone reuses. Phone-only facilities do nothing here.
 */
import { fetchPicture } from './http';
import type {
  AppState,
  BackButton,
  ConnectionType,
  DeviceLanguage,
  ExternalOpener,
  Keyboard,
  LocationServices,
  NetworkInfo,
  Platform,
  PushClient,
  ScreenOrientation,
  SplashScreen,
  StatusBar,
  TextSize,
  Toast,
} from './types';

const fromOnlineFlag = (): ConnectionType => (navigator.onLine ? 'wifi' : 'none');

/** A browser has no network-information plugin: the type follows the web view's online flag. */
export function browserNetwork(): NetworkInfo {
  return {
    connectionType: fromOnlineFlag,
    webViewOnline: () => navigator.onLine,
    onChange: onlineFlagChange,
  };
}

/** The web view's online and offline events. */
export function onlineFlagChange(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/**
 * The app's return to the foreground. A web view reports it as its page becoming visible again, in a
 * browser and in the phone shell alike (the shell pauses and resumes its web view with the app); the
 * shell's Cordova bridge also fires `resume` on the document. One return may thus come twice: the
 * listener takes the second as a return within its own while.
 */
export function browserAppState(): AppState {
  return {
    onResume(listener) {
      const visible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', visible);
      document.addEventListener('resume', listener);
      return () => {
        document.removeEventListener('visibilitychange', visible);
        document.removeEventListener('resume', listener);
      };
    },
  };
}

/** The status-bar plugin rejects on the web, so a browser does nothing here. */
export function browserStatusBar(): StatusBar {
  const none = async () => {};
  return { setBackgroundColor: none, setOverlaysWebView: none, styleDefault: none };
}

export function browserSplashScreen(): SplashScreen {
  return { hide: async () => {} };
}

/** A browser sizes its texts from its own settings, which the page's relative sizes follow. */
export function browserTextSize(): TextSize {
  return { followPhone: async () => {} };
}

/** The orientation plugin rejects on the web: a browser keeps whatever the guest's screen does. */
export function browserOrientation(): ScreenOrientation {
  return { lockPortrait: async () => {} };
}

/** A browser's on-screen keyboard gives no events the app can rely on. */
export function browserKeyboard(): Keyboard {
  return {
    hide: async () => {
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
    onShow: () => () => {},
    onHide: () => () => {},
  };
}

/** Outside the phone shell the message only goes to the console: toasts are a phone facility. */
export function browserToast(): Toast {
  return {
    show: async (message) => {
      console.info('toast:', message);
    },
  };
}

/** Push notifications need the phone shell. */
export function browserPush(): PushClient {
  return {
    init: () => {},
    onForeground: () => {},
    onNotificationOpened: () => {},
    endInit: () => {},
    requestPermission: async () => false,
  };
}

/** In a browser the first position request asks for the permission itself. */
export function browserLocation(): LocationServices {
  return {
    isLocationEnabled: async () => true,
    requestLocationAuthorization: async () => 'granted',
    canRequestAccuracy: async () => false,
    requestHighAccuracy: async () => undefined,
  };
}

/** The entry the app keeps on top of the browser's history while a back press must stay in the app. */
const BACK_GUARD = 'village-back-guard';

/**
 * The browser's back button. While the app holds back presses, one history entry of its own sits on
 * top of the page's: a press takes that entry off (the page and its address stay) and is handed to the
 * app, which holds the next one again as it needs. A press that nothing holds is the browser's own.
 */
export function browserBackButton(win: Window = window): BackButton {
  const handlers = new Set<() => void>();
  let armed = win.history.state?.[BACK_GUARD] === true;
  win.addEventListener('popstate', (event: PopStateEvent) => {
    // Back to the entry under the guard: the press was meant for the app.
    if (!armed || event.state?.[BACK_GUARD] === true) return;
    armed = false;
    for (const handler of handlers) handler();
  });
  return {
    onBack(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    holdBack(held) {
      if (!held || armed) return;
      armed = true;
      win.history.pushState({ ...(win.history.state ?? {}), [BACK_GUARD]: true }, '');
    },
    async leave() {
      // The press that got here took the app's entry off: one more step leaves the page.
      win.history.back();
    },
  };
}

export function browserExternal(): ExternalOpener {
  return {
    async open(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

export function browserLanguage(): DeviceLanguage {
  const tag = () => navigator.language || undefined;
  return {
    languageCode: async () => tag()?.split('-')[0]?.toLowerCase() || undefined,
    cultureCode: async () => tag(),
  };
}

export function browserPlatform(): Platform {
  return {
    name: 'browser',
    isPhoneApp: false,
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve(),
    network: browserNetwork(),
    statusBar: browserStatusBar(),
    splashScreen: browserSplashScreen(),
    orientation: browserOrientation(),
    textSize: browserTextSize(),
    keyboard: browserKeyboard(),
    toast: browserToast(),
    push: browserPush(),
    location: browserLocation(),
    back: browserBackButton(),
    external: browserExternal(),
    language: browserLanguage(),
    // A web page is not asked to hold its data against the browser's own clean-ups.
    storage: { persist: async () => false },
    appState: browserAppState(),
    pictures: fetchPicture,
  };
}
