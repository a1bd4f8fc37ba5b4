import type { ScreenOrientation } from './types';

/** The orientation plugin rejects on the web: a browser keeps whatever the guest's screen does. */
export function browserOrientation(): ScreenOrientation {
  return { lockPortrait: async () => {} };
}

export function nativeOrientation(): ScreenOrientation {
  return {
    async lockPortrait() {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait' });
    },
  };
}
