import type { PushClient } from './types';

/** Push notifications need the phone shell. */
export function browserPush(): PushClient {
  return {
    init: () => {},
    showForegroundAsAlert: () => {},
    onNotificationOpened: () => {},
    endInit: () => {},
  };
}
