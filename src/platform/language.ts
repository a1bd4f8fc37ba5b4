import type { DeviceLanguage } from './types';

export function browserLanguage(): DeviceLanguage {
  const tag = () => navigator.language || undefined;
  return {
    languageCode: async () => tag()?.split('-')[0]?.toLowerCase() || undefined,
    cultureCode: async () => tag(),
  };
}

export function nativeLanguage(): DeviceLanguage {
  const plugin = () => import('@capacitor/device');
  return {
    async languageCode() {
      const { Device } = await plugin();
      return (await Device.getLanguageCode()).value || undefined;
    },
    async cultureCode() {
      const { Device } = await plugin();
      return (await Device.getLanguageTag()).value || undefined;
    },
  };
}
