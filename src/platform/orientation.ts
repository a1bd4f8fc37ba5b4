import type { ScreenOrientation } from './types';

/** The orientation plugin rejects on the web: a browser keeps whatever the guest's screen does. */
export function browserOrientation(): ScreenOrientation {
  return { lockPortrait: async () => {} };
}
