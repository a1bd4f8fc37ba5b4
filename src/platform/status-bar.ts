import type { StatusBar } from './types';

/** The status-bar plugin rejects on the web, so a browser does nothing here. */
export function browserStatusBar(): StatusBar {
  const none = async () => {};
  return { setBackgroundColor: none, setOverlaysWebView: none, styleDefault: none };
}
