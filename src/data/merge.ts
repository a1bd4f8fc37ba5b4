/**
 * Pure merges of a backend answer into a stored list, and the checks that an answer has the shape the
 * merges rely on. A list is indexed by id once per merge, so a sync costs O(stored + received) however
 * long the list grows.
 */
import type {
  BackendNews,
  BackendPitch,
  BackendPoi,
  BackendService,
  BackendVillage,
  RecordId,
  StoredNews,
  StoredPitch,
  StoredPoi,
  StoredService,
  StoredVillage,
  VillageId,
} from './records';

/** A backend answer that is not what the request promises: handled like any failed request. */
export class MalformedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswerError';
  }
}

type FieldKind = 'text' | 'number' | 'flag' | 'list' | 'object' | 'any';
export type Schema = Readonly<Record<string, FieldKind>>;

/** The fields each answer element may carry; absent or null is always allowed. */
export const schemas = {
  villageList: {
    name: 'text',
    latitude: 'number',
    longitude: 'number',
    address: 'text',
    zone_village: 'object',
    village_i18n: 'list',
    is_active: 'flag',
    images: 'list',
    last_update: 'text',
  },
  villageDetail: {
    name: 'text',
    latitude: 'number',
    longitude: 'number',
    address: 'text',
    village_i18n: 'list',
    village_image: 'list',
  },
  service: { service_i18n: 'list', category_service: 'any', is_active: 'flag' },
  poi: {
    latitude: 'number',
    longitude: 'number',
    image: 'text',
    inside: 'flag',
    promote: 'flag',
    category_poi: 'object',
    poi_i18n: 'list',
    is_active: 'flag',
  },
  news: {
    image: 'text',
    date_start: 'text',
    date_stop: 'text',
    category_news: 'object',
    news_i18n: 'list',
    is_active: 'flag',
  },
  pitch: { latitude: 'number', longitude: 'number', reference: 'text', is_active: 'flag' },
} as const satisfies Record<string, Schema>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const fits: Record<FieldKind, (value: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  // Backends that serialise flags from integer columns send 0 and 1.
  flag: (v) => typeof v === 'boolean' || v === 0 || v === 1,
  list: Array.isArray,
  object: isObject,
  any: () => true,
};

const kindOf = (value: unknown) => (Array.isArray(value) ? 'list' : value === null ? 'null' : typeof value);

/**
 * 'skip' for the ids that mean "no record" (absent, 0, empty), 'bad' for values that cannot be an id at
 * all, which make the whole answer suspect.
 */
export function idState(id: unknown): 'ok' | 'skip' | 'bad' {
  if (id === undefined || id === null || id === 0 || id === '') return 'skip';
  if (typeof id === 'number') return Number.isFinite(id) ? 'ok' : 'bad';
  if (typeof id === 'string') return /^0+$/.test(id) ? 'skip' : /^\d+$/.test(id) ? 'ok' : 'bad';
  return 'bad';
}

function checkElement(element: unknown, schema: Schema, where: string): void {
  if (!isObject(element))
    throw new MalformedAnswerError(`${where} is ${kindOf(element)}, expected an object`);
  if (idState(element.id) === 'bad') throw new MalformedAnswerError(`${where} has an unusable id`);
  for (const field in schema) {
    const value = element[field];
    if (value !== undefined && value !== null && !fits[schema[field]](value))
      throw new MalformedAnswerError(`${where}: ${field} is ${kindOf(value)}, expected ${schema[field]}`);
  }
}

/** The answer as a list of elements of `schema`, or MalformedAnswerError. */
export function checkListAnswer<T>(answer: unknown, schema: Schema): T[] {
  if (!Array.isArray(answer)) throw new MalformedAnswerError(`answer is ${kindOf(answer)}, expected a list`);
  for (let i = 0; i < answer.length; i++) checkElement(answer[i], schema, `element ${i}`);
  return answer as T[];
}

/** The answer as one object of `schema` that names its record, or MalformedAnswerError. */
export function checkObjectAnswer<T>(answer: unknown, schema: Schema): T {
  checkElement(answer, schema, 'answer');
  if (idState((answer as { id?: unknown }).id) !== 'ok') throw new MalformedAnswerError('answer has no id');
  return answer as T;
}

/**
 * The stored list under a list key: null when the key was never written (or holds the empty text),
 * else the parsed array. Anything else is a damaged store and throws.
 */
export function parseStoredList<R>(value: unknown): R[] | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string') throw new Error('stored list is not JSON text');
  const list: unknown = JSON.parse(value);
  if (!Array.isArray(list)) throw new Error('stored list is not a list');
  return list as R[];
}

/**
 * Merges `received` into a copy of `stored`: an element whose id is already stored replaces that
 * record at its position, a new id is appended in received order, an element without an id is
 * dropped, and every stored record the answer does not name stays as it was.
 */
export function mergeRecords<E extends { id?: RecordId | null }, R extends { id: RecordId }>(
  stored: readonly R[],
  received: readonly E[],
  build: (element: E & { id: RecordId }, old: R | undefined) => R,
): R[] {
  const list = stored.slice();
  const index = new Map<string, number>();
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    // The first record of an id is the one a lookup finds; a damaged element is kept but never matched.
    if (isObject(record) && record.id !== undefined && record.id !== null) {
      const key = String(record.id);
      if (!index.has(key)) index.set(key, i);
    }
  }
  for (const element of received) {
    if (idState(element.id) !== 'ok') continue;
    const key = String(element.id);
    const at = index.get(key);
    const next = build(element as E & { id: RecordId }, at === undefined ? undefined : list[at]);
    if (at === undefined) {
      index.set(key, list.length);
      list.push(next);
    } else {
      list[at] = next;
    }
  }
  return list;
}

const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Village record from an element of the list answer. */
export function villageFromList(
  element: BackendVillage & { id: RecordId },
  old?: StoredVillage,
): StoredVillage {
  return {
    id: element.id,
    name: orNull(element.name),
    latitude: orNull(element.latitude),
    longitude: orNull(element.longitude),
    address: orNull(element.address),
    zone: orNull(element.zone_village),
    description: orNull(element.village_i18n),
    // Pictures and the detail stamp belong to the detail sync; the list only seeds them for new villages.
    images: old ? (Array.isArray(old.images) ? old.images : null) : orNull(element.images),
    last_update: old ? (nonEmptyText(old.last_update) ? old.last_update : null) : orNull(element.last_update),
    is_active: orNull(element.is_active),
  };
}

/** Village record from the detail answer, fetched at `now` (ISO 8601 UTC). */
export function villageFromDetail(
  element: BackendVillage & { id: RecordId },
  old: StoredVillage | undefined,
  now: string,
): StoredVillage {
  return {
    id: element.id,
    name: orNull(element.name),
    latitude: orNull(element.latitude),
    longitude: orNull(element.longitude),
    address: orNull(element.address),
    // The detail answer carries neither; they stay what the list sync made them.
    zone: old?.zone ?? null,
    description: orNull(element.village_i18n),
    images: orNull(element.village_image),
    last_update: now,
    is_active: old?.is_active ?? null,
  };
}

export const mergeVillageList = (stored: readonly StoredVillage[], received: readonly BackendVillage[]) =>
  mergeRecords(stored, received, villageFromList);

export const mergeVillageDetail = (stored: readonly StoredVillage[], detail: BackendVillage, now: string) =>
  mergeRecords(stored, [detail], (element, old) => villageFromDetail(element, old, now));

export const serviceRecord = (e: BackendService & { id: RecordId }, villageId: VillageId): StoredService => ({
  id: e.id,
  village_id: villageId,
  service_i18n: orNull(e.service_i18n),
  category_service: orNull(e.category_service),
  is_active: orNull(e.is_active),
});

export const poiRecord = (e: BackendPoi & { id: RecordId }, villageId: VillageId): StoredPoi => ({
  id: e.id,
  village_id: villageId,
  latitude: orNull(e.latitude),
  longitude: orNull(e.longitude),
  image: orNull(e.image),
  inside: orNull(e.inside),
  promote: orNull(e.promote),
  category_poi: orNull(e.category_poi),
  poi_i18n: orNull(e.poi_i18n),
  is_active: orNull(e.is_active),
});

export const newsRecord = (e: BackendNews & { id: RecordId }, villageId: VillageId): StoredNews => ({
  id: e.id,
  village_id: villageId,
  image: orNull(e.image),
  date_start: orNull(e.date_start),
  date_stop: orNull(e.date_stop),
  category_news: orNull(e.category_news),
  news_description: orNull(e.news_i18n),
  is_active: orNull(e.is_active),
});

export const pitchRecord = (e: BackendPitch & { id: RecordId }, villageId: VillageId): StoredPitch => ({
  id: e.id,
  village_id: villageId,
  latitude: orNull(e.latitude),
  longitude: orNull(e.longitude),
  reference: orNull(e.reference),
  is_active: orNull(e.is_active),
});

/** Content merges: the records of every village share one list, tagged with the village they came for. */
const contentMerge =
  <E extends { id?: RecordId | null }, R extends { id: RecordId }>(
    build: (e: E & { id: RecordId }, villageId: VillageId) => R,
  ) =>
  (stored: readonly R[], received: readonly E[], villageId: VillageId): R[] =>
    mergeRecords(stored, received, (element) => build(element, villageId));

export const mergeServices = contentMerge(serviceRecord);
export const mergePoi = contentMerge(poiRecord);
export const mergeNews = contentMerge(newsRecord);
export const mergePitches = contentMerge(pitchRecord);
