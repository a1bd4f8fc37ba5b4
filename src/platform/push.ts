import type { PushClient } from './types';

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
