import type { SplashScreen } from './types';

export function browserSplashScreen(): SplashScreen {
  return { hide: async () => {} };
}

export function nativeSplashScreen(): SplashScreen {
  return {
    async hide() {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    },
  };
}
