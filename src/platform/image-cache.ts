/**
 * Image cache: pictures from the backend are downloaded once, kept on the device (IndexedDB, so it works
 * in the phone shell and in any browser context) and shown from there afterwards, also without network.
 */
import localforage from 'localforage';
import { getBlob } from './http';
import { isAllowedPicture } from './picture-hosts';
import { isQuotaError } from './storage-room';
import { appStore } from './store';

export interface ImageCacheSettings {
  debug: boolean;
  spinner: boolean;
  concurrency: number;
  maxCacheSize: number;
  maxCacheAge: number;
  /** Kept for parity with file-based caches; entries are keyed by their full address, extension included. */
  useExtensions: boolean;
}

interface IndexEntry {
  size: number;
  time: number;
}

const INDEX_KEY = '__index__';
/** Pictures up to this size are handed out as data: addresses, which outlive the page that made them. */
const DATA_URL_LIMIT = 256 * 1024;

export const imageCacheSettings: ImageCacheSettings = {
  debug: false,
  spinner: true,
  concurrency: 5,
  maxCacheSize: 52428800,
  maxCacheAge: 604800000,
  useExtensions: true,
};

let db: LocalForage | undefined;
const storage = () => (db ??= localforage.createInstance({ name: 'imageCache', storeName: 'pictures' }));

type Index = Record<string, IndexEntry>;
let index: Promise<Index> | undefined;
const loadIndex = (): Promise<Index> =>
  (index ??= storage()
    .getItem<Index>(INDEX_KEY)
    .then((i): Index => i ?? {})
    .catch((): Index => ({})));

const inFlight = new Map<string, Promise<Blob | null>>();
const shownUrls = new Map<string, string>();
let active = 0;
const waiting: (() => void)[] = [];

const log = (...args: unknown[]) => {
  if (imageCacheSettings.debug) console.debug('[image-cache]', ...args);
};

export function configureImageCache(settings: Partial<ImageCacheSettings>): void {
  Object.assign(imageCacheSettings, settings);
}

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (active >= imageCacheSettings.concurrency) await new Promise<void>((r) => waiting.push(r));
  active++;
  try {
    return await work();
  } finally {
    active--;
    waiting.shift()?.();
  }
}

const isCacheable = (url: string) => /^https?:/i.test(url);
/** A remote picture off the picture hosts: never asked for, and shown as no picture at all. */
const isRefused = (url: string) => isCacheable(url) && !isAllowedPicture(url);
/** What {@link displayUrl} answers for a refused picture. */
export const REFUSED_PICTURE = '';

async function download(url: string): Promise<Blob | null> {
  return slot(async () => {
    const answer = await getBlob(url);
    if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
    return answer.body;
  });
}

/**
 * One write into the cache. The cache shares the origin's quota with the app's store: when it is full,
 * the store's room maker (saved map tiles) gives up room for the picture, as it does for village data.
 */
async function keep(key: string, value: unknown): Promise<void> {
  const app = appStore();
  for (;;) {
    const since = app.roomFreed();
    try {
      await storage().setItem(key, value);
      return;
    } catch (error) {
      if (!isQuotaError(error) || !(await app.makeRoom(`picture ${key}`, since))) throw error;
    }
  }
}

async function evict(entries: Record<string, IndexEntry>): Promise<void> {
  let total = Object.values(entries).reduce((sum, e) => sum + e.size, 0);
  if (total <= imageCacheSettings.maxCacheSize) return;
  const oldest = Object.entries(entries).sort((a, b) => a[1].time - b[1].time);
  for (const [url, entry] of oldest) {
    if (total <= imageCacheSettings.maxCacheSize) break;
    total -= entry.size;
    delete entries[url];
    await storage().removeItem(url);
    log('evicted', url);
  }
}

async function store(url: string, blob: Blob): Promise<void> {
  const entries = await loadIndex();
  entries[url] = { size: blob.size, time: Date.now() };
  await keep(url, blob);
  await evict(entries);
  await keep(INDEX_KEY, entries);
}

/** The picture's data: from the device when kept and fresh, else downloaded and kept. */
export function getPicture(url: string): Promise<Blob | null> {
  if (!isCacheable(url) || isRefused(url)) return Promise.resolve(null);
  const running = inFlight.get(url);
  if (running) return running;
  const work = (async () => {
    const entries = await loadIndex();
    const entry = entries[url];
    const kept = entry
      ? await storage()
          .getItem<Blob>(url)
          .catch(() => null)
      : null;
    const fresh = kept && entry && Date.now() - entry.time < imageCacheSettings.maxCacheAge;
    if (fresh) return kept;
    try {
      const blob = await download(url);
      if (blob) await store(url, blob).catch((e) => log('store failed', url, e));
      log('downloaded', url);
      return blob;
    } catch (error) {
      // An expired copy still beats no picture when the network is gone.
      log('download failed', url, error);
      return kept;
    }
  })();
  inFlight.set(url, work);
  void work.finally(() => inFlight.delete(url));
  return work;
}

/** Downloads the picture into the cache ahead of its display. */
export async function preloadImage(url: string | null | undefined): Promise<void> {
  if (!url) return;
  await getPicture(url).catch(() => null);
}

const toDataUrl = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });

/**
 * The address to show the picture from: a data: address for small pictures (it still works in a later
 * launch), an object address for large ones, or the original address when the picture cannot be cached;
 * {@link REFUSED_PICTURE} for a picture off the picture hosts.
 */
export async function displayUrl(url: string): Promise<string> {
  if (isRefused(url)) return REFUSED_PICTURE;
  if (!isCacheable(url)) return url;
  const known = shownUrls.get(url);
  if (known) return known;
  const blob = await getPicture(url).catch(() => null);
  if (!blob) return url;
  const shown = blob.size <= DATA_URL_LIMIT ? await toDataUrl(blob) : URL.createObjectURL(blob);
  shownUrls.set(url, shown);
  return shown;
}

/**
 * The address {@link displayUrl} would answer without waiting: the original address of a picture that
 * cannot be cached, or the one already made in this run; undefined when it still has to be looked up.
 */
export function knownDisplayUrl(url: string): string | undefined {
  if (isRefused(url)) return REFUSED_PICTURE;
  return isCacheable(url) ? shownUrls.get(url) : url;
}

/**
 * The address to keep for a picture shown from `shown`, so that it shows again in a later launch: a data:
 * address as it is; an object address dies with the page, so the picture's own address stands for it,
 * which {@link displayUrl} turns into the kept copy again.
 */
export function lastingAddress(requested: string, shown: string): string {
  return shown.startsWith('blob:') ? requested : shown;
}

/** Forgets every kept picture (tests). */
export async function clearImageCache(): Promise<void> {
  shownUrls.clear();
  index = undefined;
  await storage().clear();
}
