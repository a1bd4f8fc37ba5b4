import type { Toast } from './types';

/** Outside the phone shell the message only goes to the console: toasts are a phone facility. */
export function browserToast(): Toast {
  return {
    show: async (message) => {
      console.info('toast:', message);
    },
  };
}

export function nativeToast(): Toast {
  return {
    async show(message, durationMs, position) {
      const { Toast } = await import('@capacitor/toast');
      await Toast.show({ text: message, duration: durationMs > 2000 ? 'long' : 'short', position });
    },
  };
}
