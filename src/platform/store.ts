import localforage from 'localforage';
import { isQuotaError } from './storage-room';

/** What the store keeps: texts, booleans, null, plain objects and picture data. */
export type StoredValue = string | boolean | number | null | Blob | { [key: string]: unknown } | unknown[];

export interface KeyValueStore {
  get<T = StoredValue>(key: string): Promise<T | null>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * Read-modify-write of one key, queued behind every other update of the same key, so overlapping
   * updates never lose each other's changes. `change` gets the current value and answers the new one
   * (or `undefined` to leave the key alone). Resolves once the write has been handed to the store; the
   * `written` promise of the result settles when it has landed.
   */
  update<T>(key: string, change: (current: T | null) => T | undefined): Promise<{ written: Promise<void> }>;
  /**
   * Who frees room when a write fails for lack of it. The write is tried again as long as the room
   * maker frees something; it answers false when it has nothing (more) to give up for that key.
   */
  setRoomMaker(maker: RoomMaker | undefined): void;
  /**
   * Asks the room maker for room on behalf of another store of the same origin (they share one quota).
   * Answers whether room was freed since `since` (a value of `roomFreed()` taken before the failed write).
   */
  makeRoom(forKey: string, since: number): Promise<boolean>;
  /** Counts the times room was freed; taken before a write, it tells later whether trying again helps. */
  roomFreed(): number;
  /**
   * Bytes a picture takes once written: its own size, or, where the backend keeps pictures as text,
   * that text's at two bytes a character.
   */
  pictureRoom(picture: Blob): Promise<number>;
  /**
   * Hears of every change of a key (null: of every key, the store was cleared): of this store's own
   * writes when they are handed to it, and of those another tab of the app makes in the same database
   * once they have landed, when `hearsOtherTabs` says it can. Answers the function that stops it.
   */
  watch(listener: (key: string | null) => void): () => void;
  /**
   * Whether `watch` hears every change made elsewhere: a copy of a value kept beside the store stays
   * true only then (a browser without BroadcastChannel cannot tell one tab of another's writes).
   */
  readonly hearsOtherTabs: boolean;
}

/** Frees room in the store for a write of `forKey`; answers whether it freed any. */
export type RoomMaker = (forKey: string) => Promise<boolean>;

/** The persistent backend under the store: localforage in the app, a map in some tests. */
export interface StoreBackend {
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

export interface StoreOptions {
  /** Whether the backend keeps pictures as base64 text rather than as the pictures themselves. */
  picturesAsText?: () => Promise<boolean>;
  /**
   * The name that every tab's store over the same database shares when the backend is shared between
   * tabs (the app's IndexedDB): their writes are told through a BroadcastChannel of that name. A store
   * without it has its backend to itself.
   */
  sharedAs?: string;
}

/**
 * The characters of localforage's text form of a picture, kept where IndexedDB refuses Blobs (WebKit in
 * private windows and automation sessions): its bytes in base64, beside its type.
 */
export const pictureTextLength = (picture: Blob): number =>
  picture.type.length + 4 * Math.ceil(picture.size / 3);

const PENDING_REMOVE = Symbol('pending-remove');

/**
 * Wraps the backend so that a read issued after a write answers the written value even while the write
 * is still in flight, and so that updates of one key run one after the other.
 */
export function createStore(backend: StoreBackend, options: StoreOptions = {}): KeyValueStore {
  const { sharedAs } = options;
  const listeners = new Set<(key: string | null) => void>();
  const tell = (key: string | null) => {
    for (const listener of listeners) listener(key);
  };
  const canTell = sharedAs === undefined || typeof BroadcastChannel !== 'undefined';
  let channel: BroadcastChannel | undefined;
  // Opened with the first write or listener, and kept as long as the store.
  const openChannel = () => {
    if (sharedAs === undefined || channel || typeof BroadcastChannel === 'undefined') return;
    channel = new BroadcastChannel(sharedAs);
    channel.onmessage = (event: MessageEvent<{ key?: unknown }>) => {
      const key = event.data?.key;
      if (typeof key === 'string' || key === null) tell(key);
    };
  };
  // Other tabs hear of a write once it has landed, so that what they read then is the written value.
  const landed = (key: string | null) => {
    openChannel();
    channel?.postMessage({ key });
  };

  // Latest value handed to the backend per key and not yet confirmed, with the write's sequence number.
  const pending = new Map<string, { value: unknown; seq: number }>();
  const queues = new Map<string, Promise<unknown>>();
  let seq = 0;

  const track = (key: string, value: unknown, write: Promise<unknown>): Promise<void> => {
    const mine = ++seq;
    pending.set(key, { value, seq: mine });
    const done = () => {
      if (pending.get(key)?.seq === mine) pending.delete(key);
    };
    return write.then(done, (error) => {
      done();
      throw error;
    });
  };

  const get = async <T>(key: string): Promise<T | null> => {
    const p = pending.get(key);
    if (p) return p.value === PENDING_REMOVE ? null : (p.value as T);
    const value = await backend.getItem<T>(key);
    // A write issued while this read was under way wins over what the read saw.
    const later = pending.get(key);
    if (later) return later.value === PENDING_REMOVE ? null : (later.value as T);
    return value ?? null;
  };

  let roomMaker: RoomMaker | undefined;
  let freed = 0;
  let making: Promise<unknown> = Promise.resolve();
  // One room maker at a time: writes that failed together must not each give up another village's tiles
  // when the first one's freeing already made room for all.
  const makeRoom = (forKey: string, since: number): Promise<boolean> => {
    const run = making.then(async () => {
      if (freed !== since) return true;
      if (!roomMaker) return false;
      const gave = await roomMaker(forKey).catch((error: unknown) => {
        console.error('store: making room failed', error);
        return false;
      });
      if (gave) freed++;
      return gave;
    });
    making = run.catch(() => {});
    return run;
  };

  const write = async (key: string, value: StoredValue): Promise<void> => {
    for (;;) {
      const since = freed;
      try {
        await backend.setItem(key, value);
        return;
      } catch (error) {
        if (!isQuotaError(error) || !(await makeRoom(key, since))) throw error;
      }
    }
  };

  const told = (key: string, written: Promise<void>) => {
    tell(key);
    void written.then(
      () => landed(key),
      () => landed(key),
    );
    return written;
  };

  const set = (key: string, value: StoredValue) => told(key, track(key, value, write(key, value)));

  const store: KeyValueStore = {
    get,
    set,
    remove: (key) => told(key, track(key, PENDING_REMOVE, backend.removeItem(key))),
    clear: async () => {
      pending.clear();
      tell(null);
      try {
        await backend.clear();
      } finally {
        landed(null);
      }
    },
    keys: () => backend.keys(),
    update<T>(key: string, change: (current: T | null) => T | undefined) {
      const previous = queues.get(key) ?? Promise.resolve();
      const run = previous.then(async () => {
        const next = change(await get<T>(key));
        if (next === undefined) return { written: Promise.resolve() };
        const written = set(key, next as StoredValue);
        written.catch(() => {});
        return { written };
      });
      const tail = run.catch(() => {});
      queues.set(key, tail);
      void tail.then(() => {
        if (queues.get(key) === tail) queues.delete(key);
      });
      return run;
    },
    setRoomMaker(maker) {
      roomMaker = maker;
    },
    makeRoom,
    roomFreed: () => freed,
    pictureRoom: async (picture) =>
      (await options.picturesAsText?.().catch(() => false)) ? 2 * pictureTextLength(picture) : picture.size,
    watch(listener) {
      listeners.add(listener);
      openChannel();
      return () => void listeners.delete(listener);
    },
    hearsOtherTabs: canTell,
  };
  return store;
}

/** In-memory backend (tests, benchmarks). Values are kept as given, as IndexedDB would keep clones. */
export function memoryBackend(): StoreBackend & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  const structuredClone = (v: unknown) => (v instanceof Blob ? v : globalThis.structuredClone(v));
  return {
    data,
    getItem: async <T>(key: string) => (data.has(key) ? (structuredClone(data.get(key)) as T) : null),
    setItem: async <T>(key: string, value: T) => {
      data.set(key, structuredClone(value));
      return value;
    },
    removeItem: async (key) => void data.delete(key),
    clear: async () => data.clear(),
    keys: async () => [...data.keys()],
  };
}

let blobsRefused: Promise<boolean> | undefined;

/**
 * Whether this web view's IndexedDB refuses Blobs, tried once as localforage tries it: a Blob written in
 * a database of its own, which goes again afterwards. WebKit refuses them where website data lives in
 * memory only (private windows, automation sessions); on a phone's web view it keeps them.
 */
export function indexedDbRefusesBlobs(): Promise<boolean> {
  return (blobsRefused ??= new Promise<boolean>((resolve) => {
    const idb = globalThis.indexedDB;
    if (!idb) return resolve(false);
    const name = 'blob-room-check';
    const done = (refused: boolean, db?: IDBDatabase) => {
      db?.close();
      idb.deleteDatabase(name);
      resolve(refused);
    };
    const open = idb.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('check');
    open.onerror = () => done(false);
    open.onsuccess = () => {
      const db = open.result;
      try {
        const tx = db.transaction('check', 'readwrite');
        tx.objectStore('check').put(new Blob(['']), 'blob');
        tx.oncomplete = () => done(false, db);
        tx.onabort = () => done(true, db);
      } catch {
        done(true, db);
      }
    };
  }));
}

let shared: KeyValueStore | undefined;

/** The app's one key-value store: localforage with its default configuration (IndexedDB). */
export function appStore(): KeyValueStore {
  shared ??= createStore(localforage as unknown as StoreBackend, {
    picturesAsText: indexedDbRefusesBlobs,
    sharedAs: 'village-store',
  });
  return shared;
}

/** Lets tests run the app's code over another backend. */
export function setAppStore(store: KeyValueStore): void {
  shared = store;
}
