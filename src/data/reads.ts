/**
 * Display forms built from the parsed stored lists. The provider keeps each list parsed while its text
 * is unchanged and hands the same, frozen, records to every read; each view is built anew from them and
 * copies whatever it carries of a record (description entries, pictures, translated texts), so what a
 * read answers shares nothing with the store or with an earlier answer: the caller may change it freely.
 */
import {
  copyOfParsed,
  isUsableId,
  sameId,
  translatedTexts,
  unnamedGroup,
  type CategoryTitleEntry,
  type Groups,
  type PictureEntry,
  type RecordId,
  type TranslationEntry,
  type NewsEntry,
  type NewsView,
  type PitchView,
  type PoiEntry,
  type PoiView,
  type ServiceEntry,
  type ServiceText,
  type VillageId,
  type VillageListEntry,
  type VillageView,
} from './records';
import {
  KINDS,
  type ContentKind,
  type StoredNews,
  type StoredPitch,
  type StoredPoi,
  type StoredService,
  type StoredVillage,
} from './kinds';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

// The store may hold what an earlier version of the app, or a damaged write, left: every display form
// is built from what each field really holds, so a page never meets a value of the wrong kind.

const coordinate = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

const flagOrNull = (value: unknown): boolean | null =>
  typeof value === 'boolean' ? value : value === 1 ? true : value === 0 ? false : null;

const idOrNull = (value: unknown): RecordId | null =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
    ? value
    : null;

/** A label shown as text: a number the backend sent for it reads as its digits. */
const labelOrNull = (value: unknown): string | null =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : textOrNull(value);

/** The picture entries that are objects, or null when the record holds no list. */
function picturesOf(value: unknown): PictureEntry[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isRecord).map((entry) => ({ ...copyOfParsed(entry), image: textOrNull(entry.image) }));
}

/** One text of a translated field in `locale`, falling back to another language's. */
const textIn = (entries: unknown, locale: unknown, field: string): string | null =>
  textOrNull(translatedTexts<TranslationEntry>(entries, locale, [field])?.[field]);

function newGroups<T>(): Groups<T> {
  return Object.create(null) as Groups<T>;
}

/** A heading must be something the guest can read; a blank or missing name goes to the unnamed group. */
function headingOf(name: unknown, locale: unknown): string {
  return typeof name === 'string' && name.trim() !== '' ? name : unnamedGroup(locale);
}

function file<T>(groups: Groups<T>, key: string, item: T): void {
  (groups[key] ??= []).push(item);
}

/**
 * Whether a stored record is one the pages show: active, still carried by the backend, under an id the
 * backend could have given (earlier versions stored negative and fractional ones).
 */
const shown = (record: unknown): record is Record<string, unknown> & { id: RecordId } =>
  isRecord(record) && !!record.is_active && record.withdrawn !== true && isUsableId(record.id);

/**
 * Shown records of one village, in list order, the first `bound` only: whatever an earlier version or
 * a hostile backend left in the store, no page is ever given more than a real village could have.
 */
function* activeOf<R extends { id: unknown; village_id: VillageId; is_active: unknown }>(
  list: readonly R[],
  id: VillageId,
  bound: number,
) {
  let count = 0;
  for (const record of list) {
    if (count >= bound) return;
    if (shown(record) && sameId(record.village_id, id)) {
      count++;
      yield record;
    }
  }
}

/** Active villages grouped by their zone's name in `locale`, groups in order of first occurrence. */
export function villageGroups(list: readonly StoredVillage[], locale: unknown): Groups<VillageListEntry> {
  const groups = newGroups<VillageListEntry>();
  let count = 0;
  for (const record of list) {
    if (!shown(record)) continue;
    if (count++ >= KINDS.village.bound) break;
    const zone = textIn(record.zone?.zone_village_i18n, locale, 'name');
    const entry: VillageListEntry = {
      id: record.id,
      name: textOrNull(record.name),
      address: textOrNull(record.address),
      zone,
      images: picturesOf(record.images),
      last_update: textOrNull(record.last_update),
      description: Array.isArray(record.description) ? copyOfParsed(record.description) : null,
    };
    file(groups, headingOf(zone, locale), entry);
  }
  return groups;
}

/**
 * The village stored under `id`, active or not, with its description in `locale`; null when none. A
 * village without texts still answers, with what it has: name, address, pictures.
 */
export function villageView(
  list: readonly StoredVillage[],
  id: VillageId,
  locale: unknown,
): VillageView | null {
  let view: VillageView | null = null;
  for (const record of list) {
    // A record under an id no backend gives (earlier versions stored some) is no village to open.
    if (!isRecord(record) || !isUsableId(record.id) || !sameId(record.id, id)) continue;
    view = {
      id: record.id,
      name: textOrNull(record.name),
      address: textOrNull(record.address),
      latitude: coordinate(record.latitude),
      longitude: coordinate(record.longitude),
      images: picturesOf(record.images),
      last_update: textOrNull(record.last_update),
      description: textIn(record.description, locale, 'subtitle'),
    };
  }
  return view;
}

/**
 * The service texts of the village in `locale`, each falling back to the other language; a service
 * without any text is left out, and never costs the others theirs.
 */
export function serviceTexts(list: readonly StoredService[], id: VillageId, locale: unknown): ServiceText[] {
  const texts: ServiceText[] = [];
  for (const record of activeOf(list, id, KINDS.service.bound)) {
    const entry = translatedTexts<ServiceEntry>(record.service_i18n, locale, ['name', 'content']);
    if (entry) texts.push(entry);
  }
  return texts;
}

const POI_TEXTS = ['name', 'short_description', 'description'] as const;

export function poiView(record: StoredPoi, locale: unknown): PoiView {
  const category = isRecord(record.category_poi) ? record.category_poi : null;
  const entry = translatedTexts<PoiEntry>(record.poi_i18n, locale, POI_TEXTS);
  return {
    id: record.id,
    village_id: record.village_id,
    latitude: coordinate(record.latitude),
    longitude: coordinate(record.longitude),
    image: textOrNull(record.image),
    inside: flagOrNull(record.inside),
    promote: flagOrNull(record.promote),
    category_poi: {
      id: idOrNull(category?.id),
      icon: textOrNull(category?.icon),
      i18n: translatedTexts<CategoryTitleEntry>(category?.category_poi_i18n, locale, ['title']),
    },
    poi_i18n: entry,
    title: textOrNull(entry?.name),
    isPitch: false,
  };
}

/** Active points of interest of the village grouped by their category's title in `locale`. */
export function poiGroups(list: readonly StoredPoi[], id: VillageId, locale: unknown): Groups<PoiView> {
  const groups = newGroups<PoiView>();
  for (const record of activeOf(list, id, KINDS.poi.bound)) {
    const view = poiView(record, locale);
    file(groups, headingOf(view.category_poi.i18n?.title, locale), view);
  }
  return groups;
}

/**
 * The village's promoted points of interest in display form, filed as `poiGroups` files them: every
 * category of the village's shown points keeps its place in the grouping's order, with only its promoted
 * points in it (most often none). A page that shows only the promoted points builds no view of the others.
 */
export function promotedPoiGroups(
  list: readonly StoredPoi[],
  id: VillageId,
  locale: unknown,
): Groups<PoiView> {
  const groups = newGroups<PoiView>();
  for (const record of activeOf(list, id, KINDS.poi.bound)) {
    if (flagOrNull(record.promote) !== true) {
      const category = isRecord(record.category_poi) ? record.category_poi : null;
      groups[headingOf(textIn(category?.category_poi_i18n, locale, 'title'), locale)] ??= [];
      continue;
    }
    const view = poiView(record, locale);
    file(groups, headingOf(view.category_poi.i18n?.title, locale), view);
  }
  return groups;
}

export function newsView(record: StoredNews, id: VillageId, locale: unknown): NewsView {
  const entry = translatedTexts<NewsEntry>(record.news_description, locale, ['title', 'body']);
  const category = isRecord(record.category_news) ? record.category_news : null;
  return {
    // The caller's identifier, so that a notification's text id and the stored number compare alike.
    village_id: id,
    id: record.id,
    image: textOrNull(record.image),
    date_start: textOrNull(record.date_start),
    date_stop: textOrNull(record.date_stop),
    data: { title: textOrNull(entry?.title), body: textOrNull(entry?.body) },
    category: {
      id: idOrNull(category?.id),
      icon: textOrNull(category?.icon),
      title: textIn(category?.category_news_i18n, locale, 'title'),
    },
  };
}

/** Active news of the village in stored order; the pages filter by date themselves. */
export function newsViews(list: readonly StoredNews[], id: VillageId, locale: unknown): NewsView[] {
  return [...activeOf(list, id, KINDS.news.bound)].map((record) => newsView(record, id, locale));
}

/** Active pitches of the village, labelled by their reference. */
export function pitchViews(list: readonly StoredPitch[], id: VillageId): PitchView[] {
  return [...activeOf(list, id, KINDS.pitch.bound)].map((record) => ({
    id: record.id,
    latitude: coordinate(record.latitude),
    longitude: coordinate(record.longitude),
    title: labelOrNull(record.reference),
    isPitch: true as const,
  }));
}

/**
 * Each kind's view: what its read answers, built from its stored list for one village (the village list
 * for the whole chain) in a language.
 */
export const VIEWS = {
  village: villageGroups,
  service: serviceTexts,
  poi: poiGroups,
  news: newsViews,
  pitch: pitchViews,
} as const satisfies { [K in ContentKind]: (list: never[], id: VillageId, locale: unknown) => unknown } & {
  village: (list: never[], locale: unknown) => unknown;
};
