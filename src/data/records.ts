/**
 * The shapes of village data: what the backend sends, what the store keeps, and the display forms that
 * the reads build for the pages.
 */
import { LANGUAGES, type LanguageCode } from './languages';

/** A number as the backend sends it, or its decimal text (notifications, the store, navigation). */
export type VillageId = number | string;

/** Any record identifier; the same rule as for villages applies. */
export type RecordId = number | string;

/**
 * Whether a value can be an identifier: 'ok' for a positive safe integer or a text of digits that is
 * not all zeros, 'skip' for the values that mean "no record" (absent, 0, empty), 'bad' for anything
 * else. A negative, fractional or huge number names no record of the backend's: taken as an id, it
 * would add a record that no later answer can ever match again.
 */
export function idState(id: unknown): 'ok' | 'skip' | 'bad' {
  if (id === undefined || id === null || id === 0 || id === '') return 'skip';
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? 'ok' : 'bad';
  if (typeof id === 'string') return /^0+$/.test(id) ? 'skip' : /^\d+$/.test(id) ? 'ok' : 'bad';
  return 'bad';
}

export const isUsableId = (id: unknown): id is RecordId => idState(id) === 'ok';

/** Identifiers arrive as numbers from the backend and as text from notifications and the store. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** One element of a per-language list of texts. */
export interface TranslationEntry {
  locale?: string | null;
  [field: string]: unknown;
}

/**
 * The entry of `entries` whose `locale` equals `locale` ignoring case; the last such entry wins. Anything
 * that is not a list, and an unset locale, give null.
 */
export function pickTranslation<E extends TranslationEntry>(entries: unknown, locale: unknown): E | null {
  if (!Array.isArray(entries) || typeof locale !== 'string') return null;
  const wanted = locale.toLowerCase();
  let found: E | null = null;
  for (const entry of entries) {
    if (entry && typeof entry === 'object' && typeof entry.locale === 'string') {
      if (entry.locale.toLowerCase() === wanted) found = entry as E;
    }
  }
  return found;
}

/**
 * A copy of a value parsed from JSON (texts, numbers, flags, lists and plain objects), down to its
 * innermost lists and objects: what a read hands out of a stored record, so that the caller owns it.
 */
export function copyOfParsed<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyOfParsed) as T;
  const copy: Record<string, unknown> = {};
  for (const field of Object.keys(value))
    copy[field] = copyOfParsed((value as Record<string, unknown>)[field]);
  return copy as T;
}

/** The languages of the backend's texts, in the order a missing text is taken from the others. */
export const TEXT_LANGUAGES: readonly LanguageCode[] = LANGUAGES.map((language) => language.code);

const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * A record's texts in `locale`: a copy of its entry for that language in which each of `fields` that
 * is missing there (absent, no text, or blank) is taken from the entry of another language, the app's
 * languages in order. With no entry for `locale` the copy starts from the first other language's. Null
 * when no entry has any of the texts, and while no language is set.
 */
export function translatedTexts<E extends TranslationEntry>(
  entries: unknown,
  locale: unknown,
  fields: readonly string[],
): E | null {
  if (typeof locale !== 'string') return null;
  const own = pickTranslation<E>(entries, locale);
  const wanted = locale.toLowerCase();
  const others = TEXT_LANGUAGES.filter((language) => language !== wanted)
    .map((language) => pickTranslation<E>(entries, language))
    .filter((entry): entry is E => entry !== null);
  const base = own ?? others[0];
  if (!base) return null;
  const copy = copyOfParsed<Record<string, unknown>>(base);
  let any = false;
  for (const field of fields) {
    const from = [own, ...others].find((entry) => entry && hasText(entry[field]));
    const value = from ? from[field] : base[field];
    copy[field] = typeof value === 'string' ? value : null;
    if (from) any = true;
  }
  return any ? (copy as E) : null;
}

// Parts of the records, as the app reads them.

export interface ZoneEntry extends TranslationEntry {
  name?: string | null;
}

export interface Zone {
  zone_village_i18n?: ZoneEntry[] | null;
  [field: string]: unknown;
}

export interface VillageEntry extends TranslationEntry {
  subtitle?: string | null;
}

export interface PictureEntry {
  image?: string | null;
  is_primary?: boolean | null;
  [field: string]: unknown;
}

export interface ServiceEntry extends TranslationEntry {
  name?: string | null;
  content?: string | null;
}

export interface PoiEntry extends TranslationEntry {
  name?: string | null;
  short_description?: string | null;
  description?: string | null;
}

export interface CategoryTitleEntry extends TranslationEntry {
  title?: string | null;
}

export interface PoiCategory {
  id?: RecordId | null;
  icon?: string | null;
  category_poi_i18n?: CategoryTitleEntry[] | null;
  [field: string]: unknown;
}

export interface NewsCategory {
  id?: RecordId | null;
  icon?: string | null;
  category_news_i18n?: CategoryTitleEntry[] | null;
  [field: string]: unknown;
}

export interface NewsEntry extends TranslationEntry {
  title?: string | null;
  body?: string | null;
}

// Display forms. Every read builds them anew, copying what they carry of the stored records (which the
// provider keeps parsed and frozen): the caller owns them, and may change them freely.

/**
 * Groups keyed by a heading text, in the order in which each heading first occurs. The object has no
 * prototype, so that any heading text (even "__proto__") is an ordinary key.
 */
export type Groups<T> = Record<string, T[]>;

export interface VillageView {
  id: RecordId;
  name: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  images: PictureEntry[] | null;
  last_update: string | null;
  /** The village's description text in the current language. */
  description: string | null;
}

export interface VillageListEntry {
  id: RecordId;
  name: string | null;
  address: string | null;
  /** The zone's name in the current language; the entry's group heading is never null. */
  zone: string | null;
  images: PictureEntry[] | null;
  last_update: string | null;
  /** Every translation entry, not resolved to one language. */
  description: VillageEntry[] | null;
}

export type ServiceText = ServiceEntry;

export interface PoiView {
  id: RecordId;
  village_id: VillageId;
  latitude: number | null;
  longitude: number | null;
  image: string | null;
  inside: boolean | null;
  promote: boolean | null;
  category_poi: { id: RecordId | null; icon: string | null; i18n: CategoryTitleEntry | null };
  poi_i18n: PoiEntry | null;
  title: string | null;
  isPitch: false;
}

export interface NewsView {
  village_id: VillageId;
  id: RecordId;
  image: string | null;
  date_start: string | null;
  date_stop: string | null;
  data: { title: string | null; body: string | null };
  category: { id: RecordId | null; icon: string | null; title: string | null };
}

export interface PitchView {
  id: RecordId;
  latitude: number | null;
  longitude: number | null;
  title: string | null;
  isPitch: true;
}

/** A point the map shows: a point of interest or a pitch, told apart by `isPitch`. */
export type PointView = PoiView | PitchView;

/**
 * Heading for the villages whose zone has no name in the current language and for the points of
 * interest whose category has no title: a real word in the guest's language, so the pages never show
 * "null" and the search still finds these items by their heading. The words come from the language
 * files, by language code, handed over by the language service; the first is the fallback.
 */
let unnamedHeadings: ReadonlyMap<string, string> = new Map();

export function setUnnamedGroupHeadings(byLanguage: Readonly<Record<string, string>>): void {
  unnamedHeadings = new Map(Object.entries(byLanguage));
}

/** The heading for unnamed groups in `locale` (either case); the first language's otherwise. */
export function unnamedGroup(locale: unknown): string {
  const code = typeof locale === 'string' ? locale.toLowerCase() : '';
  return unnamedHeadings.get(code) ?? unnamedHeadings.values().next().value ?? '';
}
