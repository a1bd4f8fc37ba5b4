/**
 * The texts that screen readers say for the backend's pictures. The backend describes no picture: each
 * is named by what it shows, the item it stands for.
 */
import { TEXT_BOUNDS, plainText } from './sanitize';
import { t } from './translate';

/** The picture of an item named `name` (backend text); `generic` for an item without a name. */
export function pictureOf(name: unknown, generic: string): string {
  const plain = plainText(name, TEXT_BOUNDS.line);
  return plain ? t('a11y.picture_of').replaceAll('{name}', plain) : generic;
}
