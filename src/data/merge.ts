/**
 * Pure merges of a backend answer into a stored list, and the checks that an answer has the shape the
 * merges rely on. A list is indexed by id once per merge, so a sync costs O(stored + received) however
 * long the list grows.
 */
import {
  KINDS,
  storedFields,
  type BackendRecord,
  type BackendVillage,
  type ContentKind,
  type FieldKind,
  type Schema,
  type StoredContent,
  type StoredVillage,
} from './kinds';
import { idState, isUsableId, sameId, type RecordId, type VillageId } from './records';

export type { Schema } from './kinds';

/** A backend answer that is not what the request promises: handled like any failed request. */
export class MalformedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswerError';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The fraction's digits come only after its point: with `\d+\.?\d*` a long run of digits that is no
// number was tried split at every place, in time quadratic in its length.
const NUMERIC_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const UNUSABLE = Symbol('unusable');

/**
 * The value a field of `kind` stands for, or UNUSABLE. Backends built on loosely typed columns send
 * numbers as text and flags as 0 and 1; where the meaning is beyond doubt the value is taken.
 */
const coerce: Record<FieldKind, (v: unknown) => unknown> = {
  text: (v) =>
    typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : UNUSABLE,
  number: (v) => {
    if (typeof v === 'number') return Number.isFinite(v) ? v : UNUSABLE;
    if (typeof v === 'string' && NUMERIC_TEXT.test(v.trim())) return Number(v.trim());
    return UNUSABLE;
  },
  flag: (v) => {
    if (typeof v === 'boolean') return v;
    if (v === 1 || v === '1' || v === 'true') return true;
    if (v === 0 || v === '0' || v === 'false') return false;
    return UNUSABLE;
  },
  list: (v) => (Array.isArray(v) ? v : UNUSABLE),
  object: (v) => (isObject(v) ? v : UNUSABLE),
  any: (v) => v,
};

const kindOf = (value: unknown) => (Array.isArray(value) ? 'list' : value === null ? 'null' : typeof value);

export { idState } from './records';

/**
 * An answer element as the merges take it, or why it cannot be used; `id` when the element still names
 * a record (its other fields could not be read).
 */
export type ElementReading<T> = { ok: true; element: T } | { ok: false; reason: string; id?: RecordId };

/** The id of an answer element as stored: a decimal text the backend sent is the number it means. */
function canonicalId(id: RecordId): RecordId {
  return typeof id === 'string' && /^[1-9]\d{0,14}$/.test(id) ? Number(id) : id;
}

/**
 * One answer element with every field of `schema` in the type it stands for. A field the element does
 * not carry stays absent (the merge then keeps what was stored); an element without a usable id (see
 * `idState`), or with a field that cannot be read as its type, is left out. Reasons name fields and
 * kinds only, never the values, which come from outside.
 */
export function readElement<T>(element: unknown, schema: Schema): ElementReading<T> {
  if (!isObject(element)) return { ok: false, reason: `is ${kindOf(element)}, expected an object` };
  const raw = element.id;
  if (!isUsableId(raw))
    return {
      ok: false,
      reason: idState(raw) === 'skip' ? 'has no id' : `id is ${kindOf(raw)}, not an identifier`,
    };
  const id = canonicalId(raw);
  const out: Record<string, unknown> = { id };
  for (const field in schema) {
    if (!Object.hasOwn(element, field)) continue;
    const value = element[field];
    if (value === null || value === undefined) {
      out[field] = value;
      continue;
    }
    // Forms fill a number they do not know with the empty text: the answer does not carry it.
    if (schema[field] === 'number' && typeof value === 'string' && value.trim() === '') continue;
    const read = coerce[schema[field]](value);
    if (read === UNUSABLE)
      return { ok: false, reason: `${field} is ${kindOf(value)}, expected ${schema[field]}`, id };
    out[field] = read;
  }
  return { ok: true, element: out as T };
}

/** The usable elements of a list answer, what was left out and why, and whether the list was cut. */
export interface ListReading<T> {
  elements: T[];
  /** `id`: the element named that record, but its fields could not be read. */
  skipped: { index: number; reason: string; id?: RecordId }[];
  /** The answer held more elements than its bound; those past it were not read. */
  cut: boolean;
}

/**
 * The ids an answer carries without a usable element for them: their stored records stay as they are,
 * neither replaced nor withdrawn.
 */
export function unreadIds(reading: ListReading<unknown>): RecordId[] {
  const ids: RecordId[] = [];
  for (const { id } of reading.skipped) if (id !== undefined) ids.push(id);
  return ids;
}

/**
 * The elements of a list answer that can be stored, the first `bound` elements only. Only an answer
 * that is no list at all fails (with MalformedAnswerError): one bad element never costs the others.
 */
export function readListAnswer<T>(answer: unknown, schema: Schema, bound = Infinity): ListReading<T> {
  if (!Array.isArray(answer)) throw new MalformedAnswerError(`answer is ${kindOf(answer)}, expected a list`);
  const reading: ListReading<T> = { elements: [], skipped: [], cut: answer.length > bound };
  const end = Math.min(answer.length, bound);
  for (let index = 0; index < end; index++) {
    const read = readElement<T>(answer[index], schema);
    if (read.ok) reading.elements.push(read.element);
    else if (read.id === undefined) reading.skipped.push({ index, reason: read.reason });
    else reading.skipped.push({ index, reason: read.reason, id: read.id });
  }
  return reading;
}

/** The one object of a detail answer, which must name its record; else MalformedAnswerError. */
export function readObjectAnswer<T>(answer: unknown, schema: Schema): T {
  const read = readElement<T>(answer, schema);
  if (!read.ok) throw new MalformedAnswerError(`answer ${read.reason}`);
  return read.element;
}

/**
 * The stored list under a list key: null when the key was never written (or holds the empty text),
 * else the parsed array. Earlier versions of the app kept a list as the array itself, which reads as
 * that list (the next sync writes it back as text). Anything else is a damaged store and throws.
 */
export function parseStoredList<R>(value: unknown): R[] | null {
  if (value === null || value === undefined || value === '') return null;
  if (Array.isArray(value)) return value as R[];
  if (typeof value !== 'string') throw new Error('stored list is not JSON text');
  const list: unknown = JSON.parse(value);
  if (!Array.isArray(list)) throw new Error('stored list is not a list');
  return list as R[];
}

/** Freezes a parsed value down to its innermost lists and objects. */
function deepFreeze(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const inner of Object.values(value)) deepFreeze(inner);
}

/**
 * The stored lists as last parsed, one per key beside the text it was parsed from: a list read again
 * while its text is unchanged is answered without parsing it again (a big village's lists are hundreds
 * of kilobytes, read by every tab). Every reader gets the same list and its records, frozen (in every
 * build, once, when the text is parsed), so that no reader can change what the next one reads: a reader
 * builds what it needs from them, and the merges copy what they change. Damaged text is never kept: it
 * fails each read.
 */
export class ParsedLists<K extends string = string> {
  private readonly last = new Map<K, { text: string; list: unknown[] }>();

  /** The list stored as `value` under `key`, as {@link parseStoredList} reads it. */
  read<R>(key: K, value: unknown): R[] | null {
    const last = this.last.get(key);
    if (last && last.text === value) return last.list as R[];
    this.last.delete(key);
    const list = parseStoredList<R>(value);
    if (list && typeof value === 'string') {
      deepFreeze(list);
      this.last.set(key, { text: value, list });
    }
    return list;
  }
}

/**
 * What a list answer is about: the stored records it `covers` (a village's content, the chain's
 * villages). When it is `complete` (the whole list of what it covers), the covered records it no longer
 * carries are withdrawn; `unread` are ids it carries in elements it could not read, whose records stay
 * as stored. `bound`: the most covered records the list keeps.
 */
export interface Covering<R> {
  covers: (record: R) => boolean;
  complete: boolean;
  unread?: readonly RecordId[];
  bound?: number;
}

/**
 * Merges `received` into a copy of `stored`: an element whose id is already stored replaces that
 * record at its position, a new id is appended in received order, an element without a usable id is
 * dropped, and every stored record the answer does not name stays. With a complete `covering`, the
 * covered records the answer no longer carries are kept marked `withdrawn`, which every read skips; a
 * record that comes back is built anew, without the mark. Elements without a usable id cannot name a
 * stored record, so they never hold a withdrawal back.
 *
 * A backend that hands out new ids at every answer would grow the list without end, and with it every
 * later read and write. Past the `bound` of what it covers (far above any real village), the list lets
 * go of the withdrawn records first, then of those the answer did not carry, the oldest first; never
 * of what the answer carries, nor of another village's records.
 */
export function mergeRecords<E extends { id?: RecordId | null }, R extends { id: RecordId }>(
  stored: readonly R[],
  received: readonly E[],
  build: (element: E & { id: RecordId }, old: R | undefined) => R,
  covering?: Covering<R>,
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
  // Positions of the records this answer carries (replaced, appended, or named by an unread element).
  const carried = covering ? new Uint8Array(list.length + received.length) : undefined;
  for (const element of received) {
    if (!isUsableId(element.id)) continue;
    const key = String(element.id);
    const at = index.get(key);
    const next = build(element as E & { id: RecordId }, at === undefined ? undefined : list[at]);
    if (at === undefined) {
      index.set(key, list.length);
      list.push(next);
    } else {
      list[at] = next;
    }
    if (carried) carried[at ?? list.length - 1] = 1;
  }
  if (!covering || !carried) return list;
  for (const id of covering.unread ?? []) {
    const at = index.get(String(id));
    if (at !== undefined) carried[at] = 1;
  }
  const covered = (record: R) => isObject(record) && covering.covers(record);
  if (covering.complete) {
    for (let i = 0; i < list.length; i++) {
      if (carried[i]) continue;
      const record = list[i];
      if (!isObject(record) || record.id === undefined || record.id === null) continue;
      if ((record as { withdrawn?: unknown }).withdrawn === true || !covered(record)) continue;
      // A second record under an id the answer carries (a damaged list) goes with its first.
      const first = index.get(String(record.id));
      if (first !== undefined && first !== i && carried[first]) continue;
      list[i] = { ...record, withdrawn: true };
    }
  }
  return covering.bound === undefined ? list : withinBound(list, carried, covered, covering.bound);
}

/** `list` keeping at most `bound` covered records, letting go of those `mergeRecords` names. */
function withinBound<R>(list: R[], carried: Uint8Array, covered: (record: R) => boolean, bound: number): R[] {
  let count = 0;
  for (const record of list) if (covered(record)) count++;
  if (count <= bound) return list;
  const drop = new Uint8Array(list.length);
  let excess = count - bound;
  const isWithdrawn = (record: R) => (record as { withdrawn?: unknown }).withdrawn === true;
  for (const pass of [isWithdrawn, () => true])
    for (let i = 0; i < list.length && excess > 0; i++)
      if (!carried[i] && !drop[i] && covered(list[i]) && pass(list[i])) {
        drop[i] = 1;
        excess--;
      }
  return list.filter((_, i) => !drop[i]);
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The answer's value of a field when the answer carries it (null included: the backend says there is
 * none), else what the stored record holds: a field an answer leaves out never wipes what was stored.
 */
function carried<E extends object, K extends keyof E, V>(
  element: E,
  field: K,
  stored: V | undefined,
): NonNullable<E[K]> | V | null {
  if (Object.hasOwn(element, field) && element[field] !== undefined) return element[field] ?? null;
  return stored === undefined ? null : stored;
}

/** A stored record as an object, for reading its old values; a damaged stored element has none. */
const fieldsOf = <R extends object>(old: R | undefined): Partial<R> =>
  typeof old === 'object' && old !== null && !Array.isArray(old) ? old : {};

/** Village record from an element of the list answer. */
export function villageFromList(
  element: BackendVillage & { id: RecordId },
  stored?: StoredVillage,
): StoredVillage {
  const old = fieldsOf(stored);
  return {
    id: element.id,
    name: carried(element, 'name', old.name),
    latitude: carried(element, 'latitude', old.latitude),
    longitude: carried(element, 'longitude', old.longitude),
    address: carried(element, 'address', old.address),
    zone: carried(element, 'zone_village', old.zone),
    description: carried(element, 'village_i18n', old.description),
    // Pictures and the detail stamp belong to the detail sync; the list only seeds them for new villages.
    images: stored ? (Array.isArray(old.images) ? old.images : null) : (element.images ?? null),
    last_update: stored
      ? nonEmptyText(old.last_update)
        ? old.last_update
        : null
      : (element.last_update ?? null),
    is_active: carried(element, 'is_active', old.is_active),
  };
}

/** Village record from the detail answer, fetched at `now` (ISO 8601 UTC). */
export function villageFromDetail(
  element: BackendVillage & { id: RecordId },
  stored: StoredVillage | undefined,
  now: string,
): StoredVillage {
  const old = fieldsOf(stored);
  return {
    id: element.id,
    name: carried(element, 'name', old.name),
    latitude: carried(element, 'latitude', old.latitude),
    longitude: carried(element, 'longitude', old.longitude),
    address: carried(element, 'address', old.address),
    // The detail answer carries neither; they stay what the list sync made them.
    zone: old.zone ?? null,
    description: carried(element, 'village_i18n', old.description),
    images: carried(element, 'village_image', old.images),
    last_update: now,
    is_active: old.is_active ?? null,
    // Whether the chain still lists the village is the list's to say.
    ...(old.withdrawn === true ? { withdrawn: true as const } : {}),
  };
}

/**
 * `complete`: the answer is the chain's whole list, so a village it leaves out is withdrawn; `unread`:
 * the ids it carries in elements that could not be read.
 */
export const mergeVillageList = (
  stored: readonly StoredVillage[],
  received: readonly BackendVillage[],
  complete = false,
  unread: readonly RecordId[] = [],
) =>
  mergeRecords(stored, received, villageFromList, {
    covers: () => true,
    complete,
    unread,
    bound: KINDS.village.bound,
  });

export const mergeVillageDetail = (stored: readonly StoredVillage[], detail: BackendVillage, now: string) =>
  mergeRecords(stored, [detail], (element, old) => villageFromDetail(element, old, now));

/**
 * The builder of a content record: each stored field comes from the answer field named for it, or,
 * when the answer leaves that out, stays what the stored record held.
 */
function contentRecord<K extends ContentKind>(kind: K) {
  const fields = storedFields(kind);
  return (e: BackendRecord<K> & { id: RecordId }, villageId: VillageId, stored?: StoredContent<K>) => {
    const old = fieldsOf(stored) as Record<string, unknown>;
    const element = e as Record<string, unknown>;
    const record: Record<string, unknown> = { id: e.id, village_id: villageId };
    for (const [field, from] of fields) record[field] = carried(element, from, old[field]);
    return record as StoredContent<K>;
  };
}

export const serviceRecord = contentRecord('service');
export const poiRecord = contentRecord('poi');
export const newsRecord = contentRecord('news');
export const pitchRecord = contentRecord('pitch');

/** Whether a stored record belongs to the village: `sameId`, without making a text of every record's id. */
function ofVillage(villageId: VillageId): (record: { village_id?: unknown }) => boolean {
  const text = String(villageId);
  const number = Number(text);
  const asNumber = String(number) === text ? number : undefined;
  return ({ village_id: v }) =>
    typeof v === 'number' ? v === asNumber : typeof v === 'string' ? v === text : sameId(v, villageId);
}

/** Content merges: the records of every village share one list, tagged with the village they came for. */
export function contentMerge<K extends ContentKind>(kind: K) {
  const build = contentRecord(kind);
  /**
   * `complete`: the answer is the village's whole list, so a record it leaves out is withdrawn;
   * `unread`: the ids it carries in elements that could not be read.
   */
  return (
    stored: readonly StoredContent<K>[],
    received: readonly BackendRecord<K>[],
    villageId: VillageId,
    complete = false,
    unread: readonly RecordId[] = [],
  ): StoredContent<K>[] =>
    mergeRecords(stored, received, (element, old) => build(element, villageId, old), {
      covers: ofVillage(villageId),
      complete,
      unread,
      bound: KINDS[kind].bound,
    });
}

export const mergeServices = contentMerge('service');
export const mergePoi = contentMerge('poi');
export const mergeNews = contentMerge('news');
export const mergePitches = contentMerge('pitch');
