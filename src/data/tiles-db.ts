/**
 * The offline tile store: saved map tiles live in the app's key-value store, one picture per key.
 * Every tile key starts with one prefix, so that the tiles can be told apart from the village data
 * that shares the store, and cleared without touching it.
 *
 * Tiles are the one thing in the store that can be fetched again: when the store is full, they give
 * up their room to village data, and a save stops before it takes the room that data still needs.
 */
import { getBlob, TimeoutError } from '../platform/http';
import { nextIdle } from '../platform/idle';
import { isPicture, looksLikePicture } from '../platform/picture-check';
import { appStore, type KeyValueStore, type RoomMaker } from '../platform/store';
import { storageEstimate, isQuotaError, type StorageEstimate } from '../platform/storage-room';
import { keys } from './keys';
import { LIST_KEYS } from './kinds';
import type { VillageId } from './records';

export const TILE_KEY_PREFIX = keys.tilePrefix;

/** The store key of one tile; the saved-tile layer and the saving control both name tiles this way. */
export function tileKey(z: number, x: number, y: number): string {
  return `${TILE_KEY_PREFIX}${z}_${x}_${y}`;
}

export function isTileKey(key: string): boolean {
  return key.startsWith(TILE_KEY_PREFIX);
}

export interface TileToSave {
  key: string;
  url: string;
}

/** Why a tile could not be saved: the download's status, or 0 when no answer came at all. */
export class TileSaveError extends Error {
  constructor(
    readonly key: string,
    readonly status: number,
    readonly statusText: string,
  ) {
    super(`tile ${key}: ${status} ${statusText}`.trim());
    this.name = 'TileSaveError';
  }
}

/** A save stopped because the device has no room left that village data would not need. */
export class TileStoreFullError extends TileSaveError {
  constructor(key: string) {
    super(key, 0, 'storage full');
    this.name = 'TileStoreFullError';
  }
}

export interface SaveTilesOptions {
  /** The village whose map this is: its tiles are given up last while it is the one in use. */
  owner?: VillageId;
  /** Called once when the save stops for lack of room, so the map is not saved whole. */
  onFull?: () => void;
}

export interface TilesDb {
  /** The saved picture data of a tile, or null when that tile was never saved. */
  getItem(key: string): Promise<Blob | null>;
  /** Downloads and stores every tile; fails with the first failing tile's status. */
  saveTiles(tiles: readonly TileToSave[], options?: SaveTilesOptions): Promise<TileToSave[]>;
  /** Removes every saved tile, and nothing else. */
  clear(): Promise<void>;
  /**
   * Whether every tile that the village's saved map holds is a picture. A map saved behind a login
   * portal by an earlier version holds its pages instead: those tiles are dropped with their listing,
   * and the next online visit saves the map again. A tile the store lacks does not count here (see
   * `missingTiles`); a village that no save lists (saved before the list was kept) is taken as it is. The
   * tiles are read a few at a time, in the page's idle time.
   */
  savedTilesArePictures?(village: VillageId): Promise<boolean>;
  /**
   * The keys of the tiles that the village's saves listed and the store lacks: a download whose wait ran
   * out, or that met tiles the host did not give, still marks the map saved, and later visits fetch
   * these.
   */
  missingTiles?(village: VillageId): Promise<string[]>;
  _saveTile(key: string, data: Blob): Promise<void>;
  _removeItem(key: string): Promise<void>;
}

/** Tiles read at once by the check of a saved map. */
const CHECK_BATCH = 8;
/** The longest a batch of that check waits for an idle page. */
const CHECK_WAIT_MS = 1000;

/** What the index under `saved_maps` holds per village: when its map was saved, and which tiles. */
export interface SavedMap {
  at: number;
  tiles: string[];
}
export type SavedMaps = Record<string, SavedMap>;

export interface TilesDbOptions {
  /**
   * Bound for one tile download, counted from its start or from the save's last finished download,
   * whichever is later; 0 for none.
   */
  timeoutMs?: number;
  /** Downloads under way at once (the others wait their turn, their time limit not yet running). */
  concurrency?: number;
  /** Room kept free for village data; by default worked out from the data stored (see `dataReserve`). */
  reserveBytes?: number;
  /** The origin's use and quota (tests give their own). */
  estimate?: () => Promise<StorageEstimate | undefined>;
  download?: typeof getBlob;
}

/**
 * As many as the connections a web view opens to one host: more would only wait inside the web view,
 * fewer would leave the network idle. The limit of each still counts from the save's progress
 * (`stallWatch`), since the map's own tiles and pictures share those connections.
 */
export const TILE_CONCURRENCY = 6;

/**
 * The least room kept for village data: the small keys (`map_…`, `last_…`, icon addresses), the index,
 * and a small chain's first lists on a fresh install.
 */
export const RESERVE_FLOOR_BYTES = 256 * 1024;

/**
 * Room that the next writes of village data need: every list is rewritten whole, IndexedDB holds the new
 * copy before it drops the old one, and a text takes up to two bytes a character. Twice that again leaves
 * room for the lists to grow (the content of a village visited next).
 */
export function dataReserve(storedChars: number): number {
  return RESERVE_FLOOR_BYTES + 4 * storedChars;
}

async function storedDataChars(store: KeyValueStore): Promise<number> {
  const values = await Promise.all(LIST_KEYS.map((key) => store.get(key).catch(() => null)));
  return values.reduce<number>((sum, value) => sum + (typeof value === 'string' ? value.length : 0), 0);
}

/** Reads the index, keeping only well-formed entries: a damaged index must not stop room being made. */
function savedMaps(value: unknown): SavedMaps {
  const out: SavedMaps = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [village, entry] of Object.entries(value as Record<string, unknown>)) {
    const e = entry as Partial<SavedMap> | null;
    if (e && typeof e.at === 'number' && Array.isArray(e.tiles))
      out[village] = { at: e.at, tiles: e.tiles.filter((k): k is string => typeof k === 'string') };
  }
  return out;
}

/** Tells, tile by tile, whether a write still leaves the reserve free. */
function roomMeter(reserve: Promise<number>, estimate: () => Promise<StorageEstimate | undefined>) {
  let reading: Promise<StorageEstimate | undefined> | undefined;
  // Bytes granted to writes that have not landed yet: the estimate does not count them.
  let granted = 0;
  return {
    async take(bytes: number): Promise<boolean> {
      reading ??= estimate().finally(() => (reading = undefined));
      const [now, keep] = await Promise.all([reading, reserve]);
      // Where the web view cannot tell, only the store's own refusal stops the save.
      if (!now) return true;
      if (now.quota - now.usage - granted - bytes < keep) return false;
      granted += bytes;
      return true;
    },
    give(bytes: number) {
      granted -= bytes;
    },
  };
}

/**
 * Time limits of a save's downloads. A web view queues requests to one host behind its few connections
 * (the map's own tiles, pictures), so a download handed to it may not have started yet: its limit counts
 * from the later of its own start and the save's last finished download. A host that stops answering
 * still ends every download within the limit; a slow one that keeps answering ends the whole save.
 */
function stallWatch(limitMs: number, url: (key: string) => string) {
  const running = new Map<AbortController, { key: string; timer?: ReturnType<typeof setTimeout> }>();
  const arm = (controller: AbortController) => {
    const entry = running.get(controller)!;
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => controller.abort(new TimeoutError(url(entry.key), limitMs)), limitMs);
  };
  return {
    start(key: string): { signal?: AbortSignal; end(finished: boolean): void } {
      if (limitMs <= 0) return { end() {} };
      const controller = new AbortController();
      running.set(controller, { key });
      arm(controller);
      return {
        signal: controller.signal,
        end(finished) {
          clearTimeout(running.get(controller)?.timer);
          running.delete(controller);
          // The host is answering: the downloads still waiting on it get their full time again.
          if (finished) for (const other of running.keys()) arm(other);
        },
      };
    },
  };
}

/** Runs the jobs at most `limit` at a time, in order; `stop` leaves the ones not yet started. */
function queue(limit: number) {
  const waiting: (() => void)[] = [];
  let running = 0;
  let stopped = false;
  const next = () => {
    while (running < limit && waiting.length) waiting.shift()!();
  };
  return {
    run<T>(job: () => Promise<T>, skipped: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push(() => {
          if (stopped) {
            try {
              resolve(skipped());
            } catch (error) {
              reject(error);
            }
            return;
          }
          running++;
          job()
            .then(resolve, reject)
            .finally(() => {
              running--;
              next();
            });
        });
        next();
      });
    },
    stop() {
      stopped = true;
    },
  };
}

export function createTilesDb(store: KeyValueStore = appStore(), options: TilesDbOptions = {}): TilesDb {
  const download = options.download ?? getBlob;
  const estimate = options.estimate ?? storageEstimate;
  const concurrency = Math.max(1, options.concurrency ?? TILE_CONCURRENCY);

  const tiles: TilesDb = {
    getItem: (key) => store.get<Blob>(key),

    async _saveTile(key, data) {
      // Only tile keys may be written here: anything else would escape `clear` or overwrite app data.
      if (!isTileKey(key)) throw new Error(`not a tile key: ${key}`);
      await tiles._removeItem(key);
      await store.set(key, data);
    },

    _removeItem: (key) => store.remove(key),

    async saveTiles(list, save = {}) {
      if (save.owner !== undefined) recordSave(String(save.owner), list);
      // Worked out beside the first downloads, which must not wait for it.
      const reserve =
        options.reserveBytes !== undefined
          ? Promise.resolve(options.reserveBytes)
          : storedDataChars(store).then(dataReserve);
      const room = roomMeter(reserve, estimate);
      const downloads = queue(concurrency);
      const urls = new Map(list.map((t) => [t.key, t.url]));
      const watch = stallWatch(options.timeoutMs ?? 0, (key) => urls.get(key) ?? key);
      let full = false;
      // This save's own writes, oldest first, so that a refused one can give back the newest.
      const written: { key: string; size: number }[] = [];
      const stopFull = (key: string, refused = false): never => {
        downloads.stop();
        if (!full) {
          full = true;
          if (refused) void giveBack(written, reserve, save.owner);
          save.onFull?.();
        }
        throw new TileStoreFullError(key);
      };

      const saveOne = async (tile: TileToSave): Promise<TileToSave> => {
        let answer: Awaited<ReturnType<typeof getBlob>>;
        const timing = watch.start(tile.key);
        try {
          answer = await download(tile.url, { signal: timing.signal });
          timing.end(true);
        } catch (error) {
          timing.end(false);
          throw new TileSaveError(tile.key, 0, error instanceof Error ? error.message : String(error));
        }
        if (answer.status !== 200 || !answer.body) {
          throw new TileSaveError(tile.key, answer.status, answer.statusText);
        }
        // A portal's page or an error page answered with 200 is no tile: it fails the save and leaves
        // the tile saved earlier, if any, in place.
        if (!(await isPicture(answer.body)))
          throw new TileSaveError(tile.key, answer.status, 'not a picture');
        if (full) stopFull(tile.key);
        // What the tile takes in the store, which may keep it as text (WebKit's private windows).
        const size = await store.pictureRoom(answer.body);
        if (!(await room.take(size))) stopFull(tile.key);
        try {
          await tiles._saveTile(tile.key, answer.body);
          written.push({ key: tile.key, size });
        } catch (error) {
          if (isQuotaError(error)) stopFull(tile.key, true);
          throw error;
        } finally {
          room.give(size);
        }
        return tile;
      };

      // Promise.all fails on the first failing tile; the other downloads go on and still store theirs,
      // unless the store is full, when the ones not yet started are left.
      return Promise.all(
        list.map((tile) =>
          downloads.run(
            () => saveOne(tile),
            () => stopFull(tile.key),
          ),
        ),
      );
    },

    async savedTilesArePictures(village: VillageId) {
      const entry = savedMaps(await store.get(keys.saved_maps))[String(village)];
      if (!entry) return true;
      // A few tiles at a time, each batch once the page is idle: the check runs while the guest opens
      // the map or types in its search, and their own reads and frames must not queue behind it.
      const bad: string[] = [];
      for (let i = 0; i < entry.tiles.length; i += CHECK_BATCH) {
        await nextIdle(CHECK_WAIT_MS);
        const batch = entry.tiles.slice(i, i + CHECK_BATCH);
        const checks = await Promise.all(
          batch.map((key) =>
            store.get<Blob>(key).then(
              // A tile the store lacks is only missing: a later visit fetches it.
              (blob) =>
                blob === null || blob === undefined || (blob instanceof Blob && looksLikePicture(blob)),
              () => false,
            ),
          ),
        );
        bad.push(...batch.filter((_, j) => !checks[j]));
      }
      if (bad.length === 0) return true;
      // The tiles that are no pictures go, with their listing: the next save lists only what it takes.
      const gone = new Set(bad);
      await Promise.all(bad.map((key) => store.remove(key).catch(() => {})));
      await store
        .update<SavedMaps>(keys.saved_maps, (current) => {
          const index = savedMaps(current);
          const kept = index[String(village)];
          if (kept) kept.tiles = kept.tiles.filter((key) => !gone.has(key));
          return index;
        })
        .then(({ written }) => written)
        .catch((error: unknown) => console.error('saved maps write error', error));
      return false;
    },

    async missingTiles(village: VillageId) {
      const entry = savedMaps(await store.get(keys.saved_maps))[String(village)];
      if (!entry?.tiles.length) return [];
      const stored = new Set(await store.keys());
      return entry.tiles.filter((key) => !stored.has(key));
    },

    async clear() {
      const saved = (await store.keys()).filter(isTileKey);
      await Promise.all(saved.map((key) => store.remove(key)));
      await store.remove(keys.saved_maps);
    },
  };

  /**
   * One small write per save, before its first tile: a save cut short (the app closed) still has its
   * tiles listed. Tiles a save planned but never stored cost nothing when given up.
   */
  const recordSave = (village: string, list: readonly TileToSave[]) => {
    void store
      .update<SavedMaps>(keys.saved_maps, (current) => {
        const index = savedMaps(current);
        const before = index[village]?.tiles ?? [];
        index[village] = { at: Date.now(), tiles: [...new Set([...before, ...list.map((t) => t.key)])] };
        return index;
      })
      .then(({ written }) => written)
      .catch((error: unknown) => console.error('saved maps write error', error));
  };

  /**
   * The store refused a tile: the device is full to the last byte, which the web view would not tell
   * beforehand (browsers may report a quota far above the real room). The save gives back its newest
   * tiles until the reserve is free again for village data; tiles another save lists stay.
   */
  const giveBack = async (
    written: readonly { key: string; size: number }[],
    reserve: Promise<number>,
    owner: VillageId | undefined,
  ) => {
    try {
      const keep = await reserve;
      const index = savedMaps(await store.get(keys.saved_maps));
      const others = new Set(
        Object.entries(index)
          .filter(([village]) => village !== String(owner))
          .flatMap(([, entry]) => entry.tiles),
      );
      let freed = 0;
      const drop: string[] = [];
      for (let i = written.length - 1; i >= 0 && freed < keep; i--) {
        if (others.has(written[i].key)) continue;
        drop.push(written[i].key);
        freed += written[i].size;
      }
      await Promise.all(drop.map((key) => store.remove(key)));
      console.warn(`store full: the map save gave back ${drop.length} tiles for village data`);
    } catch (error) {
      console.error('tile give-back error', error);
    }
  };

  return tiles;
}

/**
 * Gives up saved tiles for a write of village data: first tiles no save lists (saved before the index
 * existed), then whole saves, those of villages not in use first, oldest first. A tile that another
 * kept save also lists stays. The village whose save goes loses its `map_` key, so that its next online
 * visit saves its map again.
 */
export function tileRoomMaker(store: KeyValueStore): RoomMaker {
  return async (forKey: string): Promise<boolean> => {
    if (isTileKey(forKey)) return false;
    const stored = new Set((await store.keys()).filter(isTileKey));
    if (!stored.size) return false;
    const index = savedMaps(await store.get(keys.saved_maps));
    const listed = new Set(Object.values(index).flatMap((entry) => entry.tiles));
    const orphans = [...stored].filter((key) => !listed.has(key));
    if (orphans.length) {
      await Promise.all(orphans.map((key) => store.remove(key)));
      console.warn(`store full: gave up ${orphans.length} unlisted tiles`);
      return true;
    }
    const inUse = new Set(
      (await Promise.all([store.get(keys.last_loaded), store.get(keys.last_visited)]))
        .filter((id) => id !== null && id !== undefined && id !== '')
        .map(String),
    );
    const order = Object.entries(index).sort(
      ([va, a], [vb, b]) => Number(inUse.has(va)) - Number(inUse.has(vb)) || a.at - b.at,
    );
    let freed = 0;
    let forgotten = false;
    for (const [village, entry] of order) {
      delete index[village];
      forgotten = true;
      const kept = new Set(Object.values(index).flatMap((e) => e.tiles));
      const drop = entry.tiles.filter((key) => stored.has(key) && !kept.has(key));
      await Promise.all([...drop.map((key) => store.remove(key)), store.remove(keys.mapKey(village))]);
      if (drop.length) {
        console.warn(`store full: gave up the ${drop.length} saved tiles of village ${village}`);
        freed = drop.length;
        break;
      }
    }
    // Not awaited: this write may itself wait for room, which only this call's end can report as freed.
    if (forgotten)
      store
        .set(keys.saved_maps, index)
        .catch((error: unknown) => console.error('saved maps write error', error));
    return freed > 0;
  };
}
