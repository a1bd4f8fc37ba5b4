import type { PictureTransport } from './http';

/** Which platform runs the app, as chosen once at launch. */
export type PlatformName = 'android' | 'ios' | 'browser';

/** Connection types of the network-information service. */
export type ConnectionType = 'wifi' | 'cellular' | 'unknown' | 'none';

export interface NetworkInfo {
  /** Current connection type, or undefined before the service has answered once. */
  connectionType(): ConnectionType | undefined;
  /** The web view's own online flag (navigator.onLine). */
  webViewOnline(): boolean;
  /** Calls the listener whenever the connection may have changed; returns the function that removes it. */
  onChange(listener: () => void): () => void;
}

export interface AppState {
  /** Calls the listener each time the app comes back to the foreground; returns its remover. */
  onResume(listener: () => void): () => void;
}

export interface StatusBar {
  setBackgroundColor(color: string): Promise<void>;
  setOverlaysWebView(overlay: boolean): Promise<void>;
  styleDefault(): Promise<void>;
}

export interface SplashScreen {
  hide(): Promise<void>;
}

export interface ScreenOrientation {
  lockPortrait(): Promise<void>;
}

export interface TextSize {
  /**
   * Sizes the web view's texts as the guest sized the phone's own. Android's web view follows the
   * phone's font scale by itself; iOS's must be told the guest's preferred text size.
   */
  followPhone(): Promise<void>;
}

export interface Keyboard {
  hide(): Promise<void>;
  /** Returns the function that removes the listener. */
  onShow(listener: () => void): () => void;
  onHide(listener: () => void): () => void;
}

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface Toast {
  show(message: string, durationMs: number, position: ToastPosition): Promise<void>;
}

/** Additional data of an opened push notification. */
export type NotificationData = Record<string, unknown>;

/** A notification that arrived while the app was open, shown by the app instead of the system. */
export interface ForegroundNotification {
  title?: string;
  body: string;
  data: NotificationData;
}

export interface PushClient {
  /** Starts the initialisation with the app id and the sender id. */
  init(appId: string, senderId: string): void;
  /** Notifications arriving while the app is in the foreground go to `handler`, not to the system. */
  onForeground(handler: (notification: ForegroundNotification) => void): void;
  onNotificationOpened(handler: (data: NotificationData) => void): void;
  endInit(): void;
  /** Asks the guest to allow notifications (the system's prompt); answers whether they are allowed. */
  requestPermission(): Promise<boolean>;
}

/** What the guest answered to the app's use of their position. */
export type LocationAuthorization = 'granted' | 'denied';

export interface LocationServices {
  /** Diagnostic service: are location services on? */
  isLocationEnabled(): Promise<boolean>;
  /** Asks for the position when the app may not use it yet (the system's prompt), else answers at once. */
  requestLocationAuthorization(): Promise<LocationAuthorization>;
  /** Location-accuracy service. */
  canRequestAccuracy(): Promise<boolean>;
  requestHighAccuracy(): Promise<unknown>;
}

/**
 * The system's way back: the Android back button or gesture in the phone shell, the browser's back
 * button in a browser. The app decides what each press does.
 */
export interface BackButton {
  /** Hands every back press to `handler`; answers the function that stops it. */
  onBack(handler: () => void): () => void;
  /**
   * Whether the next press must reach the app. A browser leaves the page on a press nothing holds;
   * a phone hands every press over anyway.
   */
  holdBack(held: boolean): void;
  /** Leaves the app as the system does on its own: Android puts it in the background. */
  leave(): Promise<void>;
}

export interface ExternalOpener {
  /** Opens an address outside the app (system browser or maps application). */
  open(url: string): Promise<void>;
}

export interface DeviceLanguage {
  /** Two-letter language code of the device, e.g. "de", or undefined. */
  languageCode(): Promise<string | undefined>;
  /** Culture code of the device, e.g. "zh-Hans-CN", or undefined. */
  cultureCode(): Promise<string | undefined>;
}

export interface DeviceStorage {
  /** Asks that the app's data be kept when the device runs short of room; answers whether it will be. */
  persist(): Promise<boolean>;
}

export interface Platform {
  name: PlatformName;
  /** True when the app runs as an installed phone app, not in a browser. */
  isPhoneApp: boolean;
  /** Resolves when the platform (and its plugins) are ready. */
  ready(): Promise<void>;
  network: NetworkInfo;
  statusBar: StatusBar;
  splashScreen: SplashScreen;
  orientation: ScreenOrientation;
  textSize: TextSize;
  keyboard: Keyboard;
  toast: Toast;
  push: PushClient;
  location: LocationServices;
  back: BackButton;
  external: ExternalOpener;
  language: DeviceLanguage;
  storage: DeviceStorage;
  /** The app's comings and goings between background and foreground. */
  appState: AppState;
  /** How pictures and map tiles are downloaded. */
  pictures: PictureTransport;
}
