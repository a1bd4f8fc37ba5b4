/**
 * One text read straight from the store's database, before the store itself has loaded: the first
 * screen needs the guest's language before it paints, and the store's library loads after that paint.
 * The database and its table are localforage's defaults, the ones the app's store keeps (store.ts).
 */
const DATABASE = 'localforage';
const TABLE = 'keyvaluepairs';

/**
 * The text stored under `key`; null when none is stored, when the value is not a text, or when the
 * database cannot be read within `timeoutMs` (a busy or broken database must not hold the first screen).
 * A first launch has no database yet: none is made here, as the store makes its own with its table.
 */
export function peekStoredText(key: string, timeoutMs = 500): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (value: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DATABASE);
    } catch {
      return done(null);
    }
    // Aborting the creation leaves no empty database behind for the store to trip over.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = (event) => {
      event.preventDefault();
      done(null);
    };
    request.onsuccess = () => {
      const db = request.result;
      const close = (value: string | null) => {
        db.close();
        done(value);
      };
      try {
        if (!db.objectStoreNames.contains(TABLE)) return close(null);
        const read = db.transaction(TABLE, 'readonly').objectStore(TABLE).get(key);
        read.onsuccess = () => close(typeof read.result === 'string' ? read.result : null);
        read.onerror = (event) => {
          event.preventDefault();
          close(null);
        };
      } catch {
        close(null);
      }
    };
  });
}
