import type { ExternalOpener } from './types';

export function browserExternal(): ExternalOpener {
  return {
    async open(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

export function nativeExternal(): ExternalOpener {
  return {
    async open(url) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url });
    },
  };
}
