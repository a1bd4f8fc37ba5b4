/**
 * The kinds of backend record the app keeps, one row each: the store key of its list, the provider field
 * and path segment of its backend read, the fields an answer element may carry (with the type each is
 * read as), the stored names that differ from the answer's (`renames`: every other field is stored under
 * its answer name), how its read fails, how many elements of it one village may have (`bound`), and its
 * object store in the platform database (which indexes every stored field but those `unindexed` names).
 * The list keys, the backend and stored record types, the stored fields of each kind, the content syncs
 * and reads, the tile store's reserve and the platform database's stores and indexes all follow from
 * here. Each kind's view, which builds its display forms, stands in `VIEWS` beside the other views
 * (reads.ts), which must name every kind.
 *
 * The keys, field names and object stores are those installed apps hold data under: none may change.
 */
import type {
  NewsCategory,
  NewsEntry,
  PictureEntry,
  PoiCategory,
  PoiEntry,
  RecordId,
  ServiceEntry,
  VillageEntry,
  VillageId,
  Zone,
} from './records';

/** What an answer field is read as (see the merge's coercions). */
export type FieldKind = 'text' | 'number' | 'flag' | 'list' | 'object' | 'any';

declare const holds: unique symbol;
/** A field kind that also tells the type checker what the field holds once read; the value is the kind. */
export type Field<K extends FieldKind = FieldKind, T = unknown> = K & { readonly [holds]?: T };
export type Schema = Readonly<Record<string, FieldKind>>;

/** The value a field of the schema holds once read. */
export type FieldValue<F> = F extends { readonly [holds]?: infer T } ? T : unknown;

const text = 'text' as Field<'text', string>;
const number = 'number' as Field<'number', number>;
const flag = 'flag' as Field<'flag', boolean>;
const any = 'any' as Field<'any', unknown>;
const list = <T>() => 'list' as Field<'list', T[]>;
const object = <T>() => 'object' as Field<'object', T>;

/** The named fields of a schema, as they are: for an answer that carries some of another's fields. */
function pick<S extends Schema, F extends keyof S>(schema: S, names: readonly F[]): Pick<S, F> {
  return Object.fromEntries(names.map((name) => [name, schema[name]])) as Pick<S, F>;
}

const villageFields = {
  name: text,
  latitude: number,
  longitude: number,
  address: text,
  zone_village: object<Zone>(),
  village_i18n: list<VillageEntry>(),
  is_active: flag,
  images: list<PictureEntry>(),
  last_update: text,
};

export const KINDS = {
  village: {
    key: 'village',
    path: 'villagePath',
    segment: 'village',
    /**
     * How many records of the kind one village may have (for villages, the chain): an answer longer is
     * cut there and withdraws nothing, and a read answers no more. Ten times the biggest real village's
     * or chain's, so that no real list ever comes near.
     */
    bound: 3000,
    /** An element of the list answer. */
    schema: villageFields,
    /** The detail answer; the village's own merges say which answer sets which stored field (merge.ts). */
    detailSchema: {
      ...pick(villageFields, ['name', 'latitude', 'longitude', 'address', 'village_i18n']),
      village_image: list<PictureEntry>(),
    },
    renames: { zone_village: 'zone', village_i18n: 'description', village_image: 'images' },
    store: 'village',
  },
  service: {
    key: 'village_service',
    path: 'servicePath',
    segment: 'service',
    bound: 1000,
    schema: { service_i18n: list<ServiceEntry>(), category_service: any, is_active: flag },
    /** Stored fields without an index in the platform database, which installed apps made without one. */
    unindexed: ['category_service'],
    /** What a read logs on failure, and whether a damaged store fails it (else it answers null). */
    read: { label: 'getvillageservices', damagedFails: false },
    store: 'village_service',
  },
  poi: {
    key: 'village_poi',
    path: 'poiPath',
    segment: 'poi',
    bound: 3000,
    schema: {
      latitude: number,
      longitude: number,
      image: text,
      inside: flag,
      promote: flag,
      category_poi: object<PoiCategory>(),
      poi_i18n: list<PoiEntry>(),
      is_active: flag,
    },
    // The map tells the guest why it has no points.
    read: { label: 'getvillagepoi', damagedFails: true },
    store: 'village_poi',
  },
  news: {
    key: 'village_news',
    path: 'newsPath',
    segment: 'news',
    // A village publishes a few items a week; each is a row on the news tab.
    bound: 1000,
    schema: {
      image: text,
      date_start: text,
      date_stop: text,
      category_news: object<NewsCategory>(),
      news_i18n: list<NewsEntry>(),
      is_active: flag,
    },
    renames: { news_i18n: 'news_description' },
    read: { label: 'getlistnews', damagedFails: false },
    store: 'village_news',
  },
  pitch: {
    key: 'village_pitch',
    path: 'pitchPath',
    segment: 'pitch',
    bound: 20000,
    schema: { latitude: number, longitude: number, reference: text, is_active: flag },
    read: { label: 'getpitches', damagedFails: true },
    store: 'village_pitches',
  },
} as const;

export type Kind = keyof typeof KINDS;
/** The kinds whose records belong to one village each, fetched per village. */
export type ContentKind = Exclude<Kind, 'village'>;
export type KindRow<K extends Kind> = (typeof KINDS)[K];

export const KIND_NAMES = Object.keys(KINDS) as Kind[];

/** Keys whose value is a whole record list serialised to JSON text. */
export type ListKey = KindRow<Kind>['key'];
export type ContentKey = KindRow<ContentKind>['key'];
export const LIST_KEYS: readonly ListKey[] = KIND_NAMES.map((kind) => KINDS[kind].key);

/** The provider fields that hold the backend's path segments, each a kind's. */
export type PathField = KindRow<Kind>['path'];
export type ContentPath = KindRow<ContentKind>['path'];

// Backend objects and stored records, as the table describes them.

type Mutable<T> = { -readonly [P in keyof T]: T[P] };

/** An answer element: only the fields the app reads, every one of which may be missing. */
export type BackendOf<S> = { id?: RecordId | null } & Mutable<{ [F in keyof S]?: FieldValue<S[F]> | null }>;

type Renames<K extends Kind> = KindRow<K> extends { renames: infer R } ? R : object;
/** The stored name of an answer field of kind K. */
type StoredName<K extends Kind, F> = F extends keyof Renames<K> ? Renames<K>[F] : F;

/**
 * The stored fields of a kind, one per field of its (list) answer, each what that field holds, or null
 * when the backend sent none.
 */
type StoredFields<K extends Kind> = Mutable<{
  [F in keyof KindRow<K>['schema'] as StoredName<K, F> & string]: FieldValue<KindRow<K>['schema'][F]> | null;
}>;

/** Each stored field of a kind beside the field of its (list) answer it comes from, in the answer's order. */
export function storedFields(kind: Kind): readonly (readonly [stored: string, from: string])[] {
  const row: { schema: Schema; renames?: Readonly<Record<string, string>> } = KINDS[kind];
  return Object.keys(row.schema).map((from) => [row.renames?.[from] ?? from, from] as const);
}

/**
 * A record that the last complete answer of its list no longer carried: kept in the store, shown by no
 * read. Absent on every other record, so lists stored before this field existed read as they always did.
 */
export interface Withdrawal {
  withdrawn?: true;
}

export type BackendVillage = BackendOf<KindRow<'village'>['schema'] & KindRow<'village'>['detailSchema']>;
export type BackendService = BackendOf<KindRow<'service'>['schema']>;
export type BackendPoi = BackendOf<KindRow<'poi'>['schema']>;
export type BackendNews = BackendOf<KindRow<'news'>['schema']>;
export type BackendPitch = BackendOf<KindRow<'pitch'>['schema']>;
export type BackendRecord<K extends Kind> = K extends 'village'
  ? BackendVillage
  : BackendOf<KindRow<K>['schema']>;

/** Elements of the record lists. A field the backend left out is stored as null. */
export type StoredVillage = { id: RecordId } & StoredFields<'village'> & Withdrawal;
export type StoredContent<K extends ContentKind> = { id: RecordId; village_id: VillageId } & StoredFields<K> &
  Withdrawal;
export type StoredService = StoredContent<'service'>;
export type StoredPoi = StoredContent<'poi'>;
export type StoredNews = StoredContent<'news'>;
export type StoredPitch = StoredContent<'pitch'>;
