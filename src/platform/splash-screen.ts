/*
 * Supplies a splash screen whose hide does nothing and resolves at once.
 */
import type { SplashScreen } from './types';

export function browserSplashScreen(): SplashScreen {
  return { hide: async () => {} };
}
