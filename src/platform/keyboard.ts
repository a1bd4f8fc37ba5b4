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

export function nativeKeyboard(): Keyboard {
  const plugin = () => import('@capacitor/keyboard');
  const subscribe = (event: 'keyboardDidShow' | 'keyboardDidHide', listener: () => void) => {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void plugin()
      .then(({ Keyboard }) =>
        event === 'keyboardDidShow'
          ? Keyboard.addListener('keyboardDidShow', listener)
          : Keyboard.addListener('keyboardDidHide', listener),
      )
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      });
    return () => {
      removed = true;
      void remove?.();
    };
  };
  return {
    async hide() {
      const { Keyboard } = await plugin();
      await Keyboard.hide();
    },
    onShow: (listener) => subscribe('keyboardDidShow', listener),
    onHide: (listener) => subscribe('keyboardDidHide', listener),
  };
}
