import type { Keyboard } from './types';

/** A browser's on-screen keyboard gives no events the app can rely on. */
export function browserKeyboard(): Keyboard {
  return {
    hide: async () => {
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
    onShow: () => () => {},
    onHide: () => () => {},
  };
}
