/**
 * Image cache: pictures from the backend are downloaded once, kept on the device (IndexedDB, so it works
 * in the phone shell and in any browser context) and shown from there afterwards, also without network.
 */
import localforage from 'localforage';
import { getBlob, pictureTransportStreams, TimeoutError } from './http';
import { isPicture, looksLikePicture } from './picture-check';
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
  /**
   * Bound for one download, from the moment it takes its slot, body included: a picture host that stops
   * answering must give its slot back, or a few stalled pictures would hold up every other one.
   */
  timeoutMs?: number;
}

/** The time limit of a download when start-up gives none: the backend requests' default. */
const DEFAULT_TIMEOUT_MS = 20_000;
/**
 * A download that has shown no sign of life for this long (no answer yet, or no new piece of its body)
 * gives its slot back: a host that has stopped answering must not hold up the pictures of one that
 * answers, which then show within a few seconds of being asked for, however many others hang.
 */
export const STALL_MS = 2000;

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

/** A download waiting for its slot: the newest round of asks goes first, each round in its own order. */
interface Waiting {
  round: number;
  order: number;
  start: () => void;
}
const waiting: Waiting[] = [];
let asked = 0;
let round = 0;
let roundOpen = false;

/**
 * The round of asks this one belongs to: the pictures a screen asks for in one go. The newest round is
 * what the guest is looking at now, so it takes the next free slot before older rounds still waiting
 * (a page left behind, a list scrolled past).
 */
function currentRound(): number {
  if (!roundOpen) {
    round++;
    roundOpen = true;
    setTimeout(() => (roundOpen = false), 0);
  }
  return round;
}

const log = (...args: unknown[]) => {
  if (imageCacheSettings.debug) console.debug('[image-cache]', ...args);
};

export function configureImageCache(settings: Partial<ImageCacheSettings>): void {
  Object.assign(imageCacheSettings, settings);
}

/**
 * Downloads that have stalled while no other one waited for a slot, each as the call that gives it up:
 * a slow answer on a slow network is given its time while nothing else needs the slot.
 */
const stalled = new Set<() => void>();

/** Takes a slot, once one is free; answers the call that gives it back (only the first call counts). */
async function takeSlot(ask: number, order: number): Promise<() => void> {
  if (active >= imageCacheSettings.concurrency)
    await new Promise<void>((start) => {
      waiting.push({ round: ask, order, start });
      // A download that has stalled gives its slot to this one at once.
      const giveUp = stalled.values().next().value;
      giveUp?.();
    });
  active++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    active--;
    startNext();
  };
}

function startNext(): void {
  if (active >= imageCacheSettings.concurrency || waiting.length === 0) return;
  let next = 0;
  for (let i = 1; i < waiting.length; i++) {
    const a = waiting[i];
    const b = waiting[next];
    if (a.round > b.round || (a.round === b.round && a.order < b.order)) next = i;
  }
  waiting.splice(next, 1)[0].start();
}

const isCacheable = (url: string) => /^https?:/i.test(url);
/** A remote picture off the picture hosts: never asked for, and shown as no picture at all. */
const isRefused = (url: string) => isCacheable(url) && !isAllowedPicture(url);
/** What {@link displayUrl} answers for a refused picture. */
export const REFUSED_PICTURE = '';

/** An answer that came but holds no picture: a login portal's page, an error page, a cut-off body. */
export class NotAPictureError extends Error {
  constructor(url: string, type: string) {
    super(`not a picture (${type || 'no type'}): ${url}`);
    this.name = 'NotAPictureError';
  }
}

/**
 * A download given up at a stall because another picture waited for its slot: no fault of its own
 * picture, which is asked for again once the others have had their turn.
 */
class GivenUpAtStall extends Error {
  constructor(url: string) {
    super(`given up at a stall: ${url}`);
    this.name = 'GivenUpAtStall';
  }
}

/**
 * One download, within its time limit and with its own abort signal, so that the transport (the web
 * view's fetch, or the shell's native HTTP, which cannot be aborted but is no longer waited for) lets
 * go of it; the slot is free again as soon as the limit is reached. A download that stalls gives its
 * slot back sooner (`STALL_MS`), as soon as another one waits for it: the web view's fetch, which
 * reports its progress, is then given up, as it would hold one of the few connections to the host that
 * the other pictures need; a native download, which tells nothing until it is done, goes on to its time
 * limit without its slot.
 */
async function download(url: string, ask: number, order: number): Promise<Blob> {
  const release = await takeSlot(ask, order);
  const limit = imageCacheSettings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  const timer =
    limit > 0 ? setTimeout(() => controller.abort(new TimeoutError(url, limit)), limit) : undefined;
  const streams = pictureTransportStreams();
  let stall: ReturnType<typeof setTimeout> | undefined;
  let gaveUp = false;
  const giveUp = () => {
    stalled.delete(giveUp);
    release();
    if (!streams) return;
    gaveUp = true;
    controller.abort(new TimeoutError(url, STALL_MS));
  };
  const watch = () => {
    // A sign of life: a download that had stalled is under way again.
    stalled.delete(giveUp);
    clearTimeout(stall);
    stall = setTimeout(() => {
      if (waiting.length > 0) giveUp();
      else stalled.add(giveUp);
    }, STALL_MS);
  };
  watch();
  try {
    const answer = await getBlob(url, { timeoutMs: limit, signal: controller.signal, onProgress: watch });
    if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
    if (!(await isPicture(answer.body))) throw new NotAPictureError(url, answer.body?.type ?? '');
    return answer.body!;
  } catch (error) {
    throw gaveUp ? new GivenUpAtStall(url) : error;
  } finally {
    clearTimeout(timer);
    clearTimeout(stall);
    stalled.delete(giveUp);
    release();
  }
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

/**
 * Keeps a picture, then enters it in the index: a write the store refuses leaves no entry behind, which
 * would count against the size cap while holding nothing.
 */
async function store(url: string, blob: Blob): Promise<void> {
  const entries = await loadIndex();
  await keep(url, blob);
  entries[url] = { size: blob.size, time: Date.now() };
  await evict(entries);
  await keep(INDEX_KEY, entries);
}

/** The picture's data: from the device when kept and fresh, else downloaded and kept. */
export function getPicture(url: string): Promise<Blob | null> {
  if (!isCacheable(url) || isRefused(url)) return Promise.resolve(null);
  const running = inFlight.get(url);
  if (running) return running;
  const ask = currentRound();
  const order = ++asked;
  const work = (async () => {
    const entries = await loadIndex();
    const entry = entries[url];
    const stored = entry
      ? await storage()
          .getItem<Blob>(url)
          .catch(() => null)
      : null;
    // A copy kept before pictures were checked may be a portal's page: it counts as no copy at all.
    const kept = stored && (await looksLikePicture(stored)) ? stored : null;
    const fresh = kept && entry && Date.now() - entry.time < imageCacheSettings.maxCacheAge;
    if (fresh) return kept;
    try {
      const blob = await download(url, ask, order).catch((error: unknown) => {
        // On a slow phone or network a picture's answer may pause while others wait: given up then, it
        // is asked for once more behind every picture waiting (round 0 comes after all), so that what
        // was seen online is still kept for offline use.
        if (error instanceof GivenUpAtStall) return download(url, 0, ++asked);
        throw error;
      });
      await store(url, blob).catch((e) => log('store failed', url, e));
      log('downloaded', url);
      return blob;
    } catch (error) {
      // An expired copy still beats no picture when the network is gone, and a bad answer (a portal's
      // page, an error page) never takes a good copy's place: the copy stays, to be asked for again later.
      log('download failed', url, error);
      return kept;
    }
  })();
  inFlight.set(url, work);
  void work.finally(() => inFlight.delete(url));
  return work;
}

/** Pictures whose kept copy this run has read and found a picture, or stored itself. */
const checkedThisRun = new Set<string>();

/**
 * Downloads the picture into the cache ahead of its display. A copy this run has already checked is
 * taken as kept while its entry is fresh, without reading it again.
 */
export async function preloadImage(url: string | null | undefined): Promise<void> {
  if (!url) return;
  if (checkedThisRun.has(url)) {
    const entry = (await loadIndex())[url];
    if (entry && Date.now() - entry.time < imageCacheSettings.maxCacheAge) return;
  }
  if (await getPicture(url).catch(() => null)) checkedThisRun.add(url);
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
  checkedThisRun.clear();
  index = undefined;
  await storage().clear();
}
