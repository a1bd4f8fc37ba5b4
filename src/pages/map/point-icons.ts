/**
 * The pictures of the points' markers. A marker draws its category's icon unless the icon is none or a
 * remote address off the picture hosts (the web view loads a marker's picture itself, not through the
 * image cache). Where each icon was shown from is kept in the store under `icon_<address>`: online the
 * image cache reports it as each icon shows, and offline the markers take their icon from there.
 */
import { keys } from '../../data/keys';
import { isAllowedPicture } from '../../platform/picture-hosts';
import { appStore } from '../../platform/store';
import { FALLBACK_ICON, switchCategory } from './map-points';

/** The picture a marker draws for a category icon; the built-in information icon in its stead. */
export function markerIcon(icon: string): string {
  const refused = /^https?:/i.test(icon) && !isAllowedPicture(icon);
  return icon && !refused ? icon : switchCategory(FALLBACK_ICON);
}

/** The address an icon was last shown from; the empty text when none is kept or the store fails. */
export async function storedIcon(icon: string): Promise<string> {
  try {
    const stored = await appStore().get<string>(keys.iconKey(icon));
    return typeof stored === 'string' ? stored : '';
  } catch {
    return '';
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
