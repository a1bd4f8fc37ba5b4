/**
 * The kinds of backend record the app keeps, one row each: the store key of its list, the provider field
 * and path segment of its backend read, the fields an answer element may carry (with the type each is
 * read as), the stored field each answer field lands in, how its read fails, and its object store in the
 * platform database. The list keys, the backend and stored record types, the content syncs and reads,
 * the tile store's reserve and the platform database all follow from here. Each kind's view, which builds
 * its display forms, stands in `VIEWS` beside the other views (reads.ts), which must name every kind.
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

export const KINDS = {
  village: {
    key: 'village',
    path: 'villagePath',
    segment: 'village',
    /** An element of the list answer. */
    schema: {
      name: text,
      latitude: number,
      longitude: number,
      address: text,
      zone_village: object<Zone>(),
      village_i18n: list<VillageEntry>(),
      is_active: flag,
      images: list<PictureEntry>(),
      last_update: text,
    },
    /** The detail answer. */
    detailSchema: {
      name: text,
      latitude: number,
      longitude: number,
      address: text,
      village_i18n: list<VillageEntry>(),
      village_image: list<PictureEntry>(),
    },
    /** Stored field from answer field; the village's own merges say which answer sets which (merge.ts). */
    fields: {
      name: 'name',
      latitude: 'latitude',
      longitude: 'longitude',
      address: 'address',
      zone: 'zone_village',
      description: 'village_i18n',
      images: 'images',
      last_update: 'last_update',
      is_active: 'is_active',
    },
    db: {
      store: 'village',
      indexes: [
        'name',
        'address',
        'longitude',
        'latitude',
        'images',
        'last_update',
        'zone',
        'description',
        'is_active',
      ],
    },
  },
  service: {
    key: 'village_service',
    path: 'servicePath',
    segment: 'service',
    schema: { service_i18n: list<ServiceEntry>(), category_service: any, is_active: flag },
    fields: { service_i18n: 'service_i18n', category_service: 'category_service', is_active: 'is_active' },
    /** What a read logs on failure, and whether a damaged store fails it (else it answers null). */
    read: { label: 'getvillageservices', damagedFails: false },
    db: { store: 'village_service', indexes: ['village_id', 'service_i18n', 'is_active'] },
  },
  poi: {
    key: 'village_poi',
    path: 'poiPath',
    segment: 'poi',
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
    fields: {
      latitude: 'latitude',
      longitude: 'longitude',
      image: 'image',
      inside: 'inside',
      promote: 'promote',
      category_poi: 'category_poi',
      poi_i18n: 'poi_i18n',
      is_active: 'is_active',
    },
    // The map tells the guest why it has no points.
    read: { label: 'getvillagepoi', damagedFails: true },
    db: {
      store: 'village_poi',
      indexes: [
        'village_id',
        'latitude',
        'longitude',
        'image',
        'inside',
        'promote',
        'category_poi',
        'poi_i18n',
        'is_active',
      ],
    },
  },
  news: {
    key: 'village_news',
    path: 'newsPath',
    segment: 'news',
    schema: {
      image: text,
      date_start: text,
      date_stop: text,
      category_news: object<NewsCategory>(),
      news_i18n: list<NewsEntry>(),
      is_active: flag,
    },
    fields: {
      image: 'image',
      date_start: 'date_start',
      date_stop: 'date_stop',
      category_news: 'category_news',
      // The news texts are stored under another name than the answer's.
      news_description: 'news_i18n',
      is_active: 'is_active',
    },
    read: { label: 'getlistnews', damagedFails: false },
    db: {
      store: 'village_news',
      indexes: [
        'village_id',
        'image',
        'date_start',
        'date_stop',
        'category_news',
        'news_description',
        'is_active',
      ],
    },
  },
  pitch: {
    key: 'village_pitch',
    path: 'pitchPath',
    segment: 'pitch',
    schema: { latitude: number, longitude: number, reference: text, is_active: flag },
    fields: { latitude: 'latitude', longitude: 'longitude', reference: 'reference', is_active: 'is_active' },
    read: { label: 'getpitches', damagedFails: true },
    db: {
      store: 'village_pitches',
      indexes: ['village_id', 'latitude', 'longitude', 'reference', 'is_active'],
    },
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

/** The stored fields of a kind, each what its answer field holds, or null when the backend sent none. */
type StoredFields<K extends Kind> = Mutable<{
  [F in keyof KindRow<K>['fields']]: FieldValue<
    KindRow<K>['schema'][KindRow<K>['fields'][F] & keyof KindRow<K>['schema']]
  > | null;
}>;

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
