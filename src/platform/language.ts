/*
 * Both codes come from `navigator.language`: 'de-CH' gives language 'de' and culture 'de-CH'.
 */
import type { DeviceLanguage } from './types';

export function browserLanguage(): DeviceLanguage {
  const tag = () => navigator.language || undefined;
  return {
    languageCode: async () => tag()?.split('-')[0]?.toLowerCase() || undefined,
    cultureCode: async () => tag(),
  };
}
