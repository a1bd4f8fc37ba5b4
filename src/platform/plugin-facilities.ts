/**
 * The facilities that sit on a native plugin, written against the plugin's own TypeScript interface.
 * The phone shell hands them the real plugins; the simulated phone hands them stand-ins of the same
 * shape, so a plugin whose interface changes fails to compile on both. Types only are imported here:
 * nothing of a plugin loads until the shell asks for it.
 */
import type { AppPlugin } from '@capacitor/app';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { TextZoomPlugin } from '@capacitor/text-zoom';
import type { ToastPlugin } from '@capacitor/toast';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OneSignalPlugin,
} from 'onesignal-cordova-plugin';
import type {
  BackButton,
  Keyboard,
  LocationServices,
  NotificationData,
  PlatformName,
  PushClient,
  ScreenOrientation,
  SplashScreen,
  StatusBar,
  TextSize,
  Toast,
} from './types';

export type AppBackPlugin = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;
export type StatusBarCalls = Pick<StatusBarPlugin, 'setBackgroundColor' | 'setOverlaysWebView' | 'setStyle'>;
export type SplashScreenCalls = Pick<SplashScreenPlugin, 'hide'>;
export type OrientationCalls = Pick<ScreenOrientationPlugin, 'lock'>;
export type KeyboardCalls = Pick<KeyboardPlugin, 'hide' | 'addListener'>;
export type TextZoomCalls = Pick<TextZoomPlugin, 'getPreferred' | 'set'>;
export type ToastCalls = Pick<ToastPlugin, 'show'>;
export type GeolocationPermissions = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;
export type PushNotifications = Pick<
  OneSignalPlugin['Notifications'],
  'addEventListener' | 'requestPermission'
>;
export interface PushPlugin extends Pick<OneSignalPlugin, 'initialize'> {
  Notifications: PushNotifications;
}
/** The events the push plugin hands its listeners, as far as the app reads them. */
export type PushClickEvent = Pick<NotificationClickEvent, 'notification'>;
export type PushForegroundEvent = Pick<NotificationWillDisplayEvent, 'preventDefault' | 'getNotification'>;

/**
 * A plugin listener that is added asynchronously, as the function that removes it: a removal asked for
 * before the plugin answered takes effect once it has.
 */
function listening(added: Promise<{ remove(): Promise<void> }>): () => void {
  let removed = false;
  let remove: (() => Promise<void>) | undefined;
  void added.then((handle) => {
    remove = () => handle.remove();
    if (removed) void remove();
  });
  return () => {
    removed = true;
    void remove?.();
  };
}

/**
 * Android's back button through the app plugin (once it has a listener, the shell sends every press).
 * Loaders answer the plugin's module, never the plugin itself: a promise that resolves to a native
 * plugin would ask the plugin for a `then` method, which the bridge answers with an error.
 */
export function appBackButton(plugin: () => Promise<{ App: AppBackPlugin }>, name: PlatformName): BackButton {
  return {
    onBack: (handler) =>
      listening(plugin().then(({ App }) => App.addListener('backButton', () => handler()))),
    holdBack() {},
    async leave() {
      // To the background, as Android itself does at a launcher app's root: the next launch is warm and
      // finds the guest where they were. iOS has no back button.
      if (name === 'android') await (await plugin()).App.minimizeApp();
    },
  };
}

const granted = (s: PermissionStatus) => s.location === 'granted' || s.coarseLocation === 'granted';

/** The geolocation plugin's error when the phone's location services are off (Android). */
const isLocationOff = (error: unknown) =>
  /OS-PLUG-GLOC-0007|not enabled/i.test(String((error as { code?: unknown })?.code ?? '') + String(error));

/**
 * The position's permission through the geolocation plugin, in the roles of the diagnostic (are the
 * phone's location services on?) and of the accuracy request (Android asks to turn precise location
 * on, in Google Play services' own dialog, when a position is asked for with high accuracy).
 */
export function geolocationServices(
  plugin: () => Promise<{ Geolocation: GeolocationPermissions }>,
  name: PlatformName,
): LocationServices {
  // Used where it is awaited, never handed on from an async function (see appBackButton).
  const geolocation = async <T>(use: (plugin: GeolocationPermissions) => Promise<T>) =>
    use((await plugin()).Geolocation);
  return {
    async isLocationEnabled() {
      try {
        await geolocation((g) => g.checkPermissions());
        return true;
      } catch (error) {
        if (isLocationOff(error)) return false;
        throw error;
      }
    },
    async requestLocationAuthorization() {
      if (granted(await geolocation((g) => g.checkPermissions()))) return 'granted';
      const answer = await geolocation((g) =>
        g.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
      );
      return granted(answer) ? 'granted' : 'denied';
    },
    canRequestAccuracy: async () => name === 'android',
    async requestHighAccuracy() {
      return geolocation((g) => g.getCurrentPosition({ enableHighAccuracy: true, timeout: 15_000 }));
    },
  };
}

/** The push service's Cordova plugin, there once the shell's bridge has loaded it (deviceready). */
export function pushClient(plugin: () => PushPlugin | undefined): PushClient {
  return {
    // The sender id is kept as a setting for shells built with older push SDKs; the current SDK reads it
    // from the push service's own configuration.
    init(appId) {
      plugin()?.initialize(appId);
    },
    onForeground(handler) {
      plugin()?.Notifications.addEventListener('foregroundWillDisplay', (event: PushForegroundEvent) => {
        // Synchronously, before anything else: the app shows it, the system does not.
        event.preventDefault();
        const n = event.getNotification();
        handler({ title: n.title, body: n.body ?? '', data: (n.additionalData ?? {}) as NotificationData });
      });
    },
    onNotificationOpened(handler) {
      plugin()?.Notifications.addEventListener('click', (event: PushClickEvent) =>
        handler((event.notification.additionalData ?? {}) as NotificationData),
      );
    },
    // The current SDK has no explicit end of initialisation: everything is live after initialize().
    endInit() {},
    async requestPermission() {
      const p = plugin();
      // No fallback to the settings app: a guest who said no is not sent there by a launch.
      return p ? p.Notifications.requestPermission(false) : false;
    },
  };
}

// The plain facilities. Each loader answers the plugin's module (see appBackButton).

export function statusBar(plugin: () => Promise<{ StatusBar: StatusBarCalls }>): StatusBar {
  return {
    setBackgroundColor: async (color) => (await plugin()).StatusBar.setBackgroundColor({ color }),
    setOverlaysWebView: async (overlay) => (await plugin()).StatusBar.setOverlaysWebView({ overlay }),
    // Style.Default, spelt out: the enum is a value of the plugin's module, which loads only in the shell.
    styleDefault: async () => (await plugin()).StatusBar.setStyle({ style: 'DEFAULT' as Style }),
  };
}

export function splashScreen(plugin: () => Promise<{ SplashScreen: SplashScreenCalls }>): SplashScreen {
  return { hide: async () => (await plugin()).SplashScreen.hide() };
}

export function screenOrientation(
  plugin: () => Promise<{ ScreenOrientation: OrientationCalls }>,
): ScreenOrientation {
  return { lockPortrait: async () => (await plugin()).ScreenOrientation.lock({ orientation: 'portrait' }) };
}

/**
 * iOS's web view keeps its texts at their own size whatever the guest chose in the phone's settings:
 * it is given the preferred size. Android's web view scales its texts with the phone's font scale
 * already, and a zoom set on top would scale them twice.
 */
export function textSize(plugin: () => Promise<{ TextZoom: TextZoomCalls }>, name: PlatformName): TextSize {
  return {
    async followPhone() {
      if (name !== 'ios') return;
      const { TextZoom } = await plugin();
      const { value } = await TextZoom.getPreferred();
      await TextZoom.set({ value });
    },
  };
}

export function keyboard(plugin: () => Promise<{ Keyboard: KeyboardCalls }>): Keyboard {
  const subscribe = (event: 'keyboardDidShow' | 'keyboardDidHide', listener: () => void) =>
    listening(
      plugin().then(({ Keyboard }) =>
        event === 'keyboardDidShow'
          ? Keyboard.addListener('keyboardDidShow', listener)
          : Keyboard.addListener('keyboardDidHide', listener),
      ),
    );
  return {
    hide: async () => (await plugin()).Keyboard.hide(),
    onShow: (listener) => subscribe('keyboardDidShow', listener),
    onHide: (listener) => subscribe('keyboardDidHide', listener),
  };
}

export function toast(plugin: () => Promise<{ Toast: ToastCalls }>): Toast {
  return {
    show: async (message, durationMs, position) =>
      (await plugin()).Toast.show({
        text: message,
        duration: durationMs > 2000 ? 'long' : 'short',
        position,
      }),
  };
}
