/**
 * The offline tile store: saved map tiles live in the app's key-value store, one picture per key.
 * Every tile key starts with one prefix, so that the tiles can be told apart from the village data
 * that shares the store, and cleared without touching it.
 */
import { getBlob } from '../platform/http';
import { appStore, type KeyValueStore } from '../platform/store';
import { keys } from './keys';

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

export interface TilesDb {
  /** The saved picture data of a tile, or null when that tile was never saved. */
  getItem(key: string): Promise<Blob | null>;
  /** Downloads and stores every tile at once; fails with the first failing tile's status. */
  saveTiles(tiles: readonly TileToSave[]): Promise<TileToSave[]>;
  /** Removes every saved tile, and nothing else. */
  clear(): Promise<void>;
  _saveTile(key: string, data: Blob): Promise<void>;
  _removeItem(key: string): Promise<void>;
}

export interface TilesDbOptions {
  /** Bound for one tile download; 0 for none. */
  timeoutMs?: number;
}

export function createTilesDb(store: KeyValueStore = appStore(), options: TilesDbOptions = {}): TilesDb {
  const tiles: TilesDb = {
    getItem: (key) => store.get<Blob>(key),

    async _saveTile(key, data) {
      // Only tile keys may be written here: anything else would escape `clear` or overwrite app data.
      if (!isTileKey(key)) throw new Error(`not a tile key: ${key}`);
      await tiles._removeItem(key);
      await store.set(key, data);
    },

    _removeItem: (key) => store.remove(key),

    saveTiles(list) {
      // Promise.all fails on the first failing tile; the other downloads go on and still store theirs.
      return Promise.all(
        list.map(async (tile) => {
          let answer: Awaited<ReturnType<typeof getBlob>>;
          try {
            answer = await getBlob(tile.url, { timeoutMs: options.timeoutMs });
          } catch (error) {
            throw new TileSaveError(tile.key, 0, error instanceof Error ? error.message : String(error));
          }
          if (answer.status !== 200 || !answer.body) {
            throw new TileSaveError(tile.key, answer.status, answer.statusText);
          }
          await tiles._saveTile(tile.key, answer.body);
          return tile;
        }),
      );
    },

    async clear() {
      const saved = (await store.keys()).filter(isTileKey);
      await Promise.all(saved.map((key) => store.remove(key)));
    },
  };
  return tiles;
}
