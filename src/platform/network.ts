import type { ConnectionType, NetworkInfo } from './types';

const fromOnlineFlag = (): ConnectionType => (navigator.onLine ? 'wifi' : 'none');

/** A browser has no network-information plugin: the type follows the web view's online flag. */
export function browserNetwork(): NetworkInfo {
  return { connectionType: fromOnlineFlag, webViewOnline: () => navigator.onLine };
}

/** The network plugin answers asynchronously; the last answer is kept so pages can ask synchronously. */
export function nativeNetwork(): NetworkInfo {
  let current: ConnectionType | undefined;
  void import('@capacitor/network').then(async ({ Network }) => {
    await Network.addListener('networkStatusChange', (s) => (current = s.connectionType as ConnectionType));
    current = (await Network.getStatus()).connectionType as ConnectionType;
  });
  return { connectionType: () => current, webViewOnline: () => navigator.onLine };
}
