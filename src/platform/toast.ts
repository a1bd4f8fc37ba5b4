import type { Toast } from './types';

/** Outside the phone shell the message only goes to the console: toasts are a phone facility. */
export function browserToast(): Toast {
  return {
    show: async (message) => {
      console.info('toast:', message);
    },
  };
}
