import type { ConnectionType, NetworkInfo } from './types';

const fromOnlineFlag = (): ConnectionType => (navigator.onLine ? 'wifi' : 'none');

/** A browser has no network-information plugin: the type follows the web view's online flag. */
export function browserNetwork(): NetworkInfo {
  return { connectionType: fromOnlineFlag, webViewOnline: () => navigator.onLine };
}
