import type { NotificationData, PushClient } from './types';
import { showAlert } from './alert';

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

/** Push notifications need the phone shell. */
export function browserPush(): PushClient {
  return {
    init: () => {},
    showForegroundAsAlert: () => {},
    onNotificationOpened: () => {},
    endInit: () => {},
  };
}

export function nativePush(): PushClient {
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
