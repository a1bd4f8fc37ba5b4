/**
 * The web view's indexed database on Android. The app keeps all its data in the key-value store; this
 * database only has to exist with its schema, so a failure to open it must never stop the app.
 */
import type { Platform } from '../platform/types';
import { KIND_NAMES, KINDS, storedFields } from './kinds';

export const PLATFORM_DB_NAME = 'brisel_database';
/**
 * Raised with every change of `PLATFORM_DB_SCHEMA` (a kind, or a kind's stored field, added or renamed):
 * installed apps upgrade their database only for a higher version. The platform database's unit test
 * keeps each version's schema fingerprint and fails on a schema that the current version does not carry.
 */
export const PLATFORM_DB_VERSION = 12;

/**
 * One object store per kind (kinds.ts), keyed by `id`, with one non-unique index named after each
 * stored field the kind does not leave unindexed, and, for a village's content, one for its village.
 */
export const PLATFORM_DB_SCHEMA: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  KIND_NAMES.map((kind) => {
    const row: { store: string; unindexed?: readonly string[] } = KINDS[kind];
    const indexed = storedFields(kind)
      .map(([stored]) => stored)
      .filter((field) => !row.unindexed?.includes(field));
    return [row.store, [...(kind === 'village' ? [] : ['village_id']), ...indexed]];
  }),
);

export interface InitDbOptions {
  /** The IndexedDB factory; the web view's own by default. */
  indexedDB?: IDBFactory;
  /** How long an open may stay unanswered (a blocked upgrade never answers) before start-up goes on. */
  timeoutMs?: number;
}

/**
 * Creates what the database lacks of the schema: a store an earlier version did not have, and an index
 * a store of an earlier version did not have (a stored field added to a kind). What it holds stays.
 */
function createSchema(request: IDBOpenDBRequest): void {
  const db = request.result;
  for (const [name, fields] of Object.entries(PLATFORM_DB_SCHEMA)) {
    const store = db.objectStoreNames.contains(name)
      ? request.transaction!.objectStore(name)
      : db.createObjectStore(name, { keyPath: 'id' });
    for (const field of fields)
      if (!store.indexNames.contains(field)) store.createIndex(field, field, { unique: false });
  }
}

/**
 * Opens the platform database on Android and answers its handle; on any other platform, and when the
 * open fails or stays unanswered, answers undefined.
 */
export function initDb(platform: Platform, options: InitDbOptions = {}): Promise<IDBDatabase | undefined> {
  if (platform.name !== 'android') return Promise.resolve(undefined);
  const factory = options.indexedDB ?? globalThis.indexedDB;
  if (!factory) {
    console.error('db error', 'no indexed database in this web view');
    return Promise.resolve(undefined);
  }
  const timeoutMs = options.timeoutMs ?? 5000;

  return new Promise((resolve) => {
    let settled = false;
    const finish = (db: IDBDatabase | undefined) => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      resolve(db);
      return true;
    };
    const timer = setTimeout(() => {
      if (finish(undefined)) console.error('db error', `opening ${PLATFORM_DB_NAME} did not answer`);
    }, timeoutMs);

    let request: IDBOpenDBRequest;
    try {
      request = factory.open(PLATFORM_DB_NAME, PLATFORM_DB_VERSION);
    } catch (error) {
      console.error('db error', error);
      finish(undefined);
      return;
    }
    request.onupgradeneeded = () => createSchema(request);
    request.onsuccess = () => {
      const db = request.result;
      // An open that answers after start-up gave up on it has nobody to hold it.
      if (!finish(db)) {
        db.close();
        return;
      }
      db.onerror = (event) => {
        console.log('db error');
        if (platform.isPhoneApp) void platform.toast.show(event.type, 1000, 'center');
      };
    };
    request.onerror = (event) => {
      event.preventDefault();
      console.error('db error', request.error);
      finish(undefined);
    };
    request.onblocked = () => console.error('db error', `opening ${PLATFORM_DB_NAME} is blocked`);
  });
}
