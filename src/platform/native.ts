/**
 * The phone shell's platform: every facility through its native plugin. Only a launch inside the shell
 * loads this module, so a browser never downloads the plugins' wrappers or Capacitor's core.
 */
import { Capacitor } from '@capacitor/core';
import { nativePicture } from './native-http';
import { appBackButton, geolocationServices, pushClient } from './plugin-facilities';
import { requestPersistentStorage } from './storage-room';
import type {
  ConnectionType,
  DeviceLanguage,
  ExternalOpener,
  Keyboard,
  NetworkInfo,
  Platform,
  PlatformName,
  ScreenOrientation,
  SplashScreen,
  StatusBar,
  Toast,
} from './types';

export function nativePlatform(): Platform {
  const name = Capacitor.getPlatform() as PlatformName;
  // Cordova plugins (push) are usable only after the bridge's deviceready event.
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
    push: pushClient(() => window.plugins?.OneSignal),
    location: geolocationServices(() => import('@capacitor/geolocation'), name),
    back: appBackButton(() => import('@capacitor/app'), name),
    external: nativeExternal(),
    language: nativeLanguage(),
    storage: { persist: requestPersistentStorage },
    pictures: nativePicture,
  };
}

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
