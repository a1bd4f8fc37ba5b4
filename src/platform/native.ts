/**
 * The phone shell's platform: every facility through its native plugin. Only a launch inside the shell
 * loads this module, so a browser never downloads the plugins' wrappers or Capacitor's core.
 */
import { Capacitor } from '@capacitor/core';
import { showAlert } from './alert';
import { nativePicture } from './native-http';
import { requestPersistentStorage } from './storage-room';
import type {
  BackButton,
  ConnectionType,
  DeviceLanguage,
  ExternalOpener,
  Keyboard,
  LocationServices,
  NetworkInfo,
  NotificationData,
  Platform,
  PlatformName,
  PushClient,
  ScreenOrientation,
  SplashScreen,
  StatusBar,
  Toast,
} from './types';

export function nativePlatform(): Platform {
  const name = Capacitor.getPlatform() as PlatformName;
  // Cordova plugins (push, diagnostic) are usable only after the bridge's deviceready event.
  const deviceReady = new Promise<void>((resolve) => {
    document.addEventListener('deviceready', () => resolve(), { once: true });
    setTimeout(resolve, 3000);
  });
  return {
    name,
    isPhoneApp: true,
    ready: () => deviceReady,
    network: nativeNetwork(),
    statusBar: nativeStatusBar(),
    splashScreen: nativeSplashScreen(),
    orientation: nativeOrientation(),
    keyboard: nativeKeyboard(),
    toast: nativeToast(),
    push: nativePush(),
    location: nativeLocation(),
    back: nativeBackButton(name),
    external: nativeExternal(),
    language: nativeLanguage(),
    storage: { persist: requestPersistentStorage },
    pictures: nativePicture,
  };
}

interface OneSignalPlugin {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(
      event: 'click',
      listener: (e: { notification: { additionalData?: object } }) => void,
    ): void;
    addEventListener(
      event: 'foregroundWillDisplay',
      listener: (e: { preventDefault(): void; getNotification(): { title?: string; body?: string } }) => void,
    ): void;
  };
}

const oneSignal = (): OneSignalPlugin | undefined =>
  (window as unknown as { plugins?: { OneSignal?: OneSignalPlugin } }).plugins?.OneSignal;

type Callback<T> = (value: T) => void;
interface CordovaPlugins {
  diagnostic?: {
    isLocationEnabled(ok: Callback<boolean>, fail: Callback<unknown>): void;
    requestLocationAuthorization(ok: Callback<unknown>, fail: Callback<unknown>): void;
  };
  locationAccuracy?: {
    canRequest(ok: Callback<boolean>): void;
    request(ok: Callback<unknown>, fail: Callback<unknown>, priority: number): void;
    REQUEST_PRIORITY_HIGH_ACCURACY: number;
  };
}

const plugins = (): CordovaPlugins =>
  (window as unknown as { cordova?: { plugins?: CordovaPlugins } }).cordova?.plugins ?? {};

const missing = (name: string) => Promise.reject(new Error(`${name} plugin is not available`));

/** The network plugin answers asynchronously; the last answer is kept so pages can ask synchronously. */
function nativeNetwork(): NetworkInfo {
  let current: ConnectionType | undefined;
  void import('@capacitor/network').then(async ({ Network }) => {
    await Network.addListener('networkStatusChange', (s) => (current = s.connectionType as ConnectionType));
    current = (await Network.getStatus()).connectionType as ConnectionType;
  });
  return { connectionType: () => current, webViewOnline: () => navigator.onLine };
}

function nativeStatusBar(): StatusBar {
  const plugin = () => import('@capacitor/status-bar');
  return {
    async setBackgroundColor(color) {
      const { StatusBar } = await plugin();
      await StatusBar.setBackgroundColor({ color });
    },
    async setOverlaysWebView(overlay) {
      const { StatusBar } = await plugin();
      await StatusBar.setOverlaysWebView({ overlay });
    },
    async styleDefault() {
      const { StatusBar, Style } = await plugin();
      await StatusBar.setStyle({ style: Style.Default });
    },
  };
}

function nativeSplashScreen(): SplashScreen {
  return {
    async hide() {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    },
  };
}

function nativeOrientation(): ScreenOrientation {
  return {
    async lockPortrait() {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait' });
    },
  };
}

function nativeKeyboard(): Keyboard {
  const plugin = () => import('@capacitor/keyboard');
  const subscribe = (event: 'keyboardDidShow' | 'keyboardDidHide', listener: () => void) => {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void plugin()
      .then(({ Keyboard }) =>
        event === 'keyboardDidShow'
          ? Keyboard.addListener('keyboardDidShow', listener)
          : Keyboard.addListener('keyboardDidHide', listener),
      )
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      });
    return () => {
      removed = true;
      void remove?.();
    };
  };
  return {
    async hide() {
      const { Keyboard } = await plugin();
      await Keyboard.hide();
    },
    onShow: (listener) => subscribe('keyboardDidShow', listener),
    onHide: (listener) => subscribe('keyboardDidHide', listener),
  };
}

function nativeToast(): Toast {
  return {
    async show(message, durationMs, position) {
      const { Toast } = await import('@capacitor/toast');
      await Toast.show({ text: message, duration: durationMs > 2000 ? 'long' : 'short', position });
    },
  };
}

function nativePush(): PushClient {
  return {
    // The sender id is kept as a setting for shells built with older push SDKs; the current SDK reads it
    // from the push service's own configuration.
    init(appId) {
      oneSignal()?.initialize(appId);
    },
    showForegroundAsAlert() {
      oneSignal()?.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        event.preventDefault();
        const n = event.getNotification();
        void showAlert(n.body ?? '', n.title);
      });
    },
    onNotificationOpened(handler) {
      oneSignal()?.Notifications.addEventListener('click', (event) =>
        handler((event.notification.additionalData ?? {}) as NotificationData),
      );
    },
    // The current SDK has no explicit end of initialisation: everything is live after initialize().
    endInit() {},
  };
}

function nativeLocation(): LocationServices {
  return {
    isLocationEnabled() {
      const d = plugins().diagnostic;
      return d ? new Promise((ok, fail) => d.isLocationEnabled(ok, fail)) : missing('diagnostic');
    },
    requestLocationAuthorization() {
      const d = plugins().diagnostic;
      return d ? new Promise((ok, fail) => d.requestLocationAuthorization(ok, fail)) : missing('diagnostic');
    },
    canRequestAccuracy() {
      const a = plugins().locationAccuracy;
      return a ? new Promise((ok) => a.canRequest(ok)) : Promise.resolve(false);
    },
    requestHighAccuracy() {
      const a = plugins().locationAccuracy;
      return a
        ? new Promise((ok, fail) => a.request(ok, fail, a.REQUEST_PRIORITY_HIGH_ACCURACY))
        : missing('location accuracy');
    },
  };
}

/**
 * Android's back button and gesture through the app plugin: once a listener is there, the shell hands
 * every press to it instead of going back in the web view's history. iOS has neither.
 */
function nativeBackButton(name: PlatformName): BackButton {
  const plugin = () => import('@capacitor/app');
  return {
    onBack(handler) {
      let removed = false;
      let remove: (() => Promise<void>) | undefined;
      void plugin()
        .then(({ App }) => App.addListener('backButton', () => handler()))
        .then((handle) => {
          remove = () => handle.remove();
          if (removed) void remove();
        });
      return () => {
        removed = true;
        void remove?.();
      };
    },
    holdBack() {},
    async leave() {
      // To the background, as Android itself does at a launcher app's root: the next launch is warm and
      // finds the guest where they were.
      if (name !== 'android') return;
      const { App } = await plugin();
      await App.minimizeApp();
    },
  };
}

function nativeExternal(): ExternalOpener {
  return {
    async open(url) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url });
    },
  };
}

function nativeLanguage(): DeviceLanguage {
  const plugin = () => import('@capacitor/device');
  return {
    async languageCode() {
      const { Device } = await plugin();
      return (await Device.getLanguageCode()).value || undefined;
    },
    async cultureCode() {
      const { Device } = await plugin();
      return (await Device.getLanguageTag()).value || undefined;
    },
  };
}
