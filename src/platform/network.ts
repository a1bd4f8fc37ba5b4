import type { ConnectionType, NetworkInfo } from './types';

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
