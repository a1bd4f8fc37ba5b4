/**
 * The search over a grouped list that the village search and the map search share: a group whose
 * heading contains the text comes whole; from every other group, the items one of whose texts contains
 * it, in order. Headings and texts are compared folded and lower-cased (`searchForm`), so "école" is
 * found in "Ecole" only through its own letters.
 */
import type { Groups } from '../data/records';
import { searchForm } from './accent-fold';

export interface GroupedSearchOptions<T> {
  /** The texts of an item that the search compares; null for an item listed only with its whole group. */
  texts(item: T): readonly (string | null | undefined)[] | null;
  /**
   * The key the result files a group under: its heading by default. Groups whose key is the same share
   * it: a whole group replaces what the key held, matched items are added to it.
   */
  keyOf?(heading: string, folded: string): string;
}

export interface GroupedResult<T> {
  groups: Groups<T>;
  /** The keys of `groups`, in the order in which they were created. */
  keys: string[];
}

interface IndexedGroup<T> {
  key: string;
  /** The heading as compared. */
  folded: string;
  items: readonly T[];
  /** The compared forms of each item's texts, or null for an item never matched by its texts. */
  texts: (string[] | null)[];
}

function anyContains(forms: readonly string[], needle: string): boolean {
  for (const form of forms) if (form.includes(needle)) return true;
  return false;
}

/**
 * A grouped list made ready for searching: headings and texts are folded once, when it is made, so that
 * a keystroke costs one comparison per text.
 */
export class GroupedSearch<T> {
  private readonly groups: IndexedGroup<T>[];

  constructor(groups: Groups<T>, options: GroupedSearchOptions<T>) {
    this.groups = Object.keys(groups).map((heading) => {
      const folded = searchForm(heading);
      const items = groups[heading] ?? [];
      return {
        key: options.keyOf ? options.keyOf(heading, folded) : heading,
        folded,
        items,
        texts: items.map((item) => options.texts(item)?.map(searchForm) ?? null),
      };
    });
  }

  /**
   * The groups and items that `text` finds. The empty text finds every item that has texts (so every
   * group whole when each of its items has some); a heading is matched by a text that is not empty.
   * `onGroupAdded` hears of each key that a matched item (not a whole group) adds to the result.
   */
  search(text: string, onGroupAdded?: (key: string, item: T) => void): GroupedResult<T> {
    const needle = searchForm(text);
    const groups: Groups<T> = Object.create(null);
    const keys: string[] = [];
    for (const { key, folded, items, texts } of this.groups) {
      if (needle && folded.includes(needle)) {
        if (!(key in groups)) keys.push(key);
        groups[key] = [...items];
        continue;
      }
      for (let i = 0; i < items.length; i++) {
        const forms = texts[i];
        if (forms === null || !anyContains(forms, needle)) continue;
        if (!(key in groups)) {
          keys.push(key);
          groups[key] = [];
          onGroupAdded?.(key, items[i]);
        }
        groups[key].push(items[i]);
      }
    }
    return { groups, keys };
  }
}
