import type { StatusBar } from './types';

/** The status-bar plugin rejects on the web, so a browser does nothing here. */
export function browserStatusBar(): StatusBar {
  const none = async () => {};
  return { setBackgroundColor: none, setOverlaysWebView: none, styleDefault: none };
}

export function nativeStatusBar(): StatusBar {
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
