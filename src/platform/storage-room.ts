/**
 * Room on the device for what the app keeps. Every store of the web view (the key-value store, the image
 * cache) shares one quota per origin; when it is full, writes fail with a QuotaExceededError, which
 * IndexedDB reports as the aborted transaction's error and localforage hands on as it is.
 */

/** Whether a failed write failed for lack of room, however the storage layer wrapped the reason. */
export function isQuotaError(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 4; depth++) {
    if (typeof cause !== 'object') return false;
    const { name, code } = cause as { name?: unknown; code?: unknown };
    // 22 is the legacy DOMException code of QuotaExceededError; Firefox once said NS_ERROR_DOM_QUOTA_REACHED.
    if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22) return true;
    cause = (cause as { error?: unknown; cause?: unknown }).error ?? (cause as { cause?: unknown }).cause;
  }
  return false;
}

export interface StorageEstimate {
  usage: number;
  quota: number;
}

/** The origin's use and quota in bytes, or undefined where the web view cannot tell. */
export async function storageEstimate(): Promise<StorageEstimate | undefined> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.estimate !== 'function') return undefined;
  try {
    const { usage, quota } = await storage.estimate();
    return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : undefined;
  } catch (error) {
    console.warn('storage estimate error', error);
    return undefined;
  }
}

/**
 * Asks the web view to keep the origin's data under storage pressure instead of clearing it with the
 * rest of its cache. Answers whether the data is persistent now.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return false;
  if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
  return storage.persist();
}
