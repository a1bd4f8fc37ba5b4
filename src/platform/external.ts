/*
 * Opens addresses outside the app's own page.
 */
import type { ExternalOpener } from './types';

export function browserExternal(): ExternalOpener {
  return {
    async open(url) {
      // `noopener` denies the new page `window.opener`; `noreferrer` withholds the referrer.
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
