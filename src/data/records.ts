/**
 * The shapes of village data: what the backend sends, what the store keeps, and the display forms that
 * the reads build for the pages.
 */

/** A number as the backend sends it, or its decimal text (notifications, the store, navigation). */
export type VillageId = number | string;

/** Any record identifier; the same rule as for villages applies. */
export type RecordId = number | string;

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

// Backend objects: only the fields the app reads. Every one may be missing in an answer.

export interface BackendVillage {
  id?: RecordId | null;
  name?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  address?: string | null;
  zone_village?: Zone | null;
  village_i18n?: VillageEntry[] | null;
  is_active?: boolean | null;
  images?: PictureEntry[] | null;
  last_update?: string | null;
  village_image?: PictureEntry[] | null;
}

export interface BackendService {
  id?: RecordId | null;
  service_i18n?: ServiceEntry[] | null;
  category_service?: unknown;
  is_active?: boolean | null;
}

export interface BackendPoi {
  id?: RecordId | null;
  latitude?: number | null;
  longitude?: number | null;
  image?: string | null;
  inside?: boolean | null;
  promote?: boolean | null;
  category_poi?: PoiCategory | null;
  poi_i18n?: PoiEntry[] | null;
  is_active?: boolean | null;
}

export interface BackendNews {
  id?: RecordId | null;
  image?: string | null;
  date_start?: string | null;
  date_stop?: string | null;
  category_news?: NewsCategory | null;
  news_i18n?: NewsEntry[] | null;
  is_active?: boolean | null;
}

export interface BackendPitch {
  id?: RecordId | null;
  latitude?: number | null;
  longitude?: number | null;
  reference?: string | null;
  is_active?: boolean | null;
}

// Stored records, elements of the five lists. A field the backend left out is stored as null.

export interface StoredVillage {
  id: RecordId;
  name: string | null;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  zone: Zone | null;
  description: VillageEntry[] | null;
  images: PictureEntry[] | null;
  /** Set once the village's details were fetched on this device. */
  last_update: string | null;
  is_active: boolean | null;
}

export interface StoredService {
  id: RecordId;
  village_id: VillageId;
  service_i18n: ServiceEntry[] | null;
  category_service: unknown;
  is_active: boolean | null;
}

export interface StoredPoi {
  id: RecordId;
  village_id: VillageId;
  latitude: number | null;
  longitude: number | null;
  image: string | null;
  inside: boolean | null;
  promote: boolean | null;
  category_poi: PoiCategory | null;
  poi_i18n: PoiEntry[] | null;
  is_active: boolean | null;
}

export interface StoredNews {
  id: RecordId;
  village_id: VillageId;
  image: string | null;
  date_start: string | null;
  date_stop: string | null;
  category_news: NewsCategory | null;
  news_description: NewsEntry[] | null;
  is_active: boolean | null;
}

export interface StoredPitch {
  id: RecordId;
  village_id: VillageId;
  latitude: number | null;
  longitude: number | null;
  reference: string | null;
  is_active: boolean | null;
}

// Display forms. Every read builds them anew: the caller owns them.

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

/**
 * Heading for the villages whose zone has no name in the current language and for the points of
 * interest whose category has no title: a real word in the guest's language, so the pages never show
 * "null" and the search still finds these items by their heading. The words come from the language
 * files, by language code, handed over by the language service; the first is the fallback.
 */
let unnamedHeadings: Readonly<Record<string, string>> = {};

export function setUnnamedGroupHeadings(byLanguage: Readonly<Record<string, string>>): void {
  unnamedHeadings = byLanguage;
}

/** The heading for unnamed groups in `locale` (either case); the first language's otherwise. */
export function unnamedGroup(locale: unknown): string {
  const code = typeof locale === 'string' ? locale.toLowerCase() : '';
  return unnamedHeadings[code] ?? Object.values(unnamedHeadings)[0] ?? '';
}
