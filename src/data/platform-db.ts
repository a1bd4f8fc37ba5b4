/**
 * The web view's indexed database on Android. The app keeps all its data in the key-value store; this
 * database only has to exist with its schema, so a failure to open it must never stop the app.
 */
import type { Platform } from '../platform/types';
import { KIND_NAMES, KINDS } from './kinds';

export const PLATFORM_DB_NAME = 'brisel_database';
export const PLATFORM_DB_VERSION = 12;

/** Object stores, each keyed by `id`, with one non-unique index per field named after it (kinds.ts). */
export const PLATFORM_DB_SCHEMA: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  KIND_NAMES.map((kind) => [KINDS[kind].db.store, KINDS[kind].db.indexes]),
);

export interface InitDbOptions {
  /** The IndexedDB factory; the web view's own by default. */
  indexedDB?: IDBFactory;
  /** How long an open may stay unanswered (a blocked upgrade never answers) before start-up goes on. */
  timeoutMs?: number;
}

function createSchema(db: IDBDatabase): void {
  for (const [name, fields] of Object.entries(PLATFORM_DB_SCHEMA)) {
    if (db.objectStoreNames.contains(name)) continue;
    const store = db.createObjectStore(name, { keyPath: 'id' });
    for (const field of fields) store.createIndex(field, field, { unique: false });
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
    request.onupgradeneeded = () => createSchema(request.result);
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
