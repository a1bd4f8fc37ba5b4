/**
 * Where each category icon was shown from, kept in the store under `icon_<address>`: online the image
 * cache reports it as each icon shows, and offline the markers take their icon from there.
 */
import { keys } from '../../data/keys';
import { appStore } from '../../platform/store';
import { FALLBACK_ICON, switchCategory } from './map-points';

/** The address an icon was last shown from; the built-in information icon when none is kept. */
export async function storedIcon(icon: string): Promise<string> {
  try {
    const stored = await appStore().get<string>(keys.iconKey(icon));
    return typeof stored === 'string' && stored ? stored : switchCategory(FALLBACK_ICON);
  } catch {
    return switchCategory(FALLBACK_ICON);
  }
}

/** Keeps the address an icon was shown from (written afresh, so the store holds the latest). */
export function rememberIcon(requested: string, shown: string): void {
  const store = appStore();
  void store
    .remove(keys.iconKey(requested))
    .then(() => store.set(keys.iconKey(requested), shown))
    .catch((error: unknown) => console.error('icon address write error', error));
}
