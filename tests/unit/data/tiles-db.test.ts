/*
 * Checks the tile database that sits on the key-value store: downloading map tiles in batches,
 * turning down answers that are no pictures, tracking which tiles a village's saved map holds, and
 * behaving when the device runs out of room. The first group downloads from one demo server shared
 * by the file, while the store and the tile database are rebuilt before each test. The group about
 * a full device puts a backend with a byte quota under the store, so that writes really fail and
 * tiles have to be given up. The last group uses a scripted download or a hanging server to test
 * time limits. Where stored state may settle after a promise does, the checks poll with
 * untilPasses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { untilPasses } from '../../support/until';
import { startDemoServer, type DemoServer } from '../../../server/demo-server';
import { createStore, memoryBackend, type KeyValueStore } from '../../../src/platform/store';
import {
  createTilesDb,
  isTileKey,
  tileKey,
  TILE_CONCURRENCY,
  TileSaveError,
  TileStoreFullError,
  tileRoomMaker,
  type TilesDb,
} from '../../../src/data/tiles-db';
import type { getBlob } from '../../../src/platform/http';
import { quotaBackend } from '../../support/quota-backend';
import { encodeRgba } from '../../../server/png';

/** A real picture, as a tile host sends it. */
const PNG_TILE = new Blob([new Uint8Array(encodeRgba(1, 1, new Uint8Array([10, 120, 200, 255])))], {
  type: 'image/png',
});

let server: DemoServer;
let store: KeyValueStore;
let tiles: TilesDb;
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearFaults();
  store = createStore(memoryBackend());
  tiles = createTilesDb(store, { timeoutMs: 1000 });
});

/**
 * Reads server.url when called, so it works only inside tests and hooks: server is still unset
 * while the describe blocks are being collected.
 */
const tile = (z: number, x: number, y: number) => ({
  key: tileKey(z, x, y),
  url: `${server.url}tiles/a/${z}/${x}/${y}.png`,
});
/**
 * Requires a stored tile; for a missing key getItem gives null and this throws.
 */
const bytes = async (key: string) => new Uint8Array(await (await tiles.getItem(key))!.arrayBuffer());

describe('tile store', () => {
  it('answers null for a tile never saved', async () => {
    expect(await tiles.getItem(tileKey(3, 1, 1))).toBeNull();
  });

  it('downloads every tile at once and stores the pictures', async () => {
    const list = [tile(2, 0, 0), tile(2, 1, 0), tile(2, 1, 1)];
    // A spy without an implementation still lets the requests through. The count is taken with no
    // await after the call to saveTiles, so all three fetches must start synchronously.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const saving = tiles.saveTiles(list);
    // Every download is under way before the first one has answered.
    expect(fetchSpy).toHaveBeenCalledTimes(3);
    fetchSpy.mockRestore();
    expect(await saving).toEqual(list);
    // A PNG file opens with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 identify
    // the format.
    for (const { key } of list)
      expect((await bytes(key)).subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  });

  it('replaces the data of a tile saved again', async () => {
    const key = tileKey(2, 0, 0);
    await tiles.saveTiles([{ key, url: tile(2, 0, 0).url }]);
    const first = await bytes(key);
    // Same key but the address of another tile: only an overwrite can make the stored bytes differ
    // from the first ones.
    await tiles.saveTiles([{ key, url: tile(5, 7, 9).url }]);
    expect(await bytes(key)).not.toEqual(first);
  });

  // Faults are passed as functions because server does not exist yet when this table is built. The
  // server error applies to one request only, and the failing tile is put first in the list so
  // that it takes the fault and the two good tiles get through.
  it.each([
    ['a missing tile', () => {}, [2, 9, 9], 404],
    ['a server error', () => server.setFault('tiles', '500', { times: 1 }), [2, 0, 1], 500],
  ] as const)(
    'fails on %s with its status and still stores the others',
    async (_, fault, [z, x, y], status) => {
      fault();
      const good = [tile(3, 1, 1), tile(3, 2, 2)];
      const failing = tiles.saveTiles([tile(z, x, y), ...good]);
      await expect(failing).rejects.toBeInstanceOf(TileSaveError);
      await expect(failing).rejects.toMatchObject({ status, statusText: expect.any(String) });
      // The save may reject before the remaining downloads are stored, hence polling instead of a
      // single read.
      await untilPasses(async () => {
        for (const { key } of good) expect(await tiles.getItem(key)).not.toBeNull();
      });
    },
  );

  it('behind a login portal, fails as the tile is no picture and keeps the tile saved earlier', async () => {
    const key = tileKey(4, 3, 3);
    await tiles.saveTiles([{ key, url: tile(4, 3, 3).url }]);
    const before = await bytes(key);
    // Every address answers the portal's page with status 200.
    server.setFault('tiles', 'html');
    // One tile already stored and one new: the first must keep its old bytes and the second must
    // leave no entry. Since the status is 200, only the content can give the portal away.
    const failing = tiles.saveTiles([{ key, url: tile(4, 3, 3).url }, tile(4, 4, 4)]);
    await expect(failing).rejects.toMatchObject({ status: 200, statusText: 'not a picture' });
    expect(await bytes(key)).toEqual(before);
    expect(await tiles.getItem(tileKey(4, 4, 4))).toBeNull();
  });

  it('tells whether a saved map holds only pictures, and apart from that whether it lacks tiles', async () => {
    const list = [tile(6, 1, 1), tile(6, 1, 2)];
    await tiles.saveTiles(list, { owner: 3 });
    // The listing under saved_maps may be written after saveTiles resolves; the checks below
    // depend on it, so wait for it.
    await untilPasses(async () => expect(await store.get('saved_maps')).not.toBeNull());
    const state = async (village: number) => [
      await tiles.savedTilesArePictures!(village),
      await tiles.missingTiles!(village),
    ];
    expect(await state(3)).toEqual([true, []]);
    // A village no save lists is taken as it is.
    expect(await state(9)).toEqual([true, []]);
    // A tile the device lost is only missing: the map keeps its mark, and a later visit fetches it.
    await store.remove(list[1].key);
    expect(await state(3)).toEqual([true, [list[1].key]]);
    // What an earlier version kept behind a portal is no picture: it goes with its listing.
    await store.set(list[0].key, new Blob(['<!doctype html><p>Connexion'], { type: 'text/html' }));
    expect(await tiles.savedTilesArePictures!(3)).toBe(false);
    expect(await store.get(list[0].key)).toBeNull();
    // Only the entry that was no picture leaves the listing. The lost tile stays listed, which is
    // what lets missingTiles report it.
    expect((await store.get<Record<string, { tiles: string[] }>>('saved_maps'))?.['3'].tiles).toEqual([
      list[1].key,
    ]);
  });

  it('reads a saved map of many tiles a few at a time, and still finds the one that is no picture', async () => {
    const keys = Array.from({ length: 30 }, (_, i) => tileKey(12, i, 7));
    for (const key of keys) await store.set(key, PNG_TILE);
    await store.set('saved_maps', { 3: { at: 1, tiles: keys } });
    // Counts the reads in progress, with most holding the peak. The original get is bound before
    // it is replaced, otherwise the wrapper would call itself.
    let reading = 0;
    let most = 0;
    const get = store.get.bind(store);
    store.get = (async (key: string) => {
      most = Math.max(most, ++reading);
      try {
        return await get(key);
      } finally {
        reading--;
      }
    }) as typeof store.get;
    expect(await tiles.savedTilesArePictures!(3)).toBe(true);
    // A peak above 1 shows that reads overlap; the bound of 8 keeps the 30 pictures from being
    // loaded all together.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(8);
    // The bad entry is the last of the 30, so a check that stopped after its first group of reads
    // would miss it.
    await store.set(keys[29], new Blob(['<!doctype html>'], { type: 'text/html' }));
    expect(await tiles.savedTilesArePictures!(3)).toBe(false);
    expect(await store.get(keys[29])).toBeNull();
  });

  // No HTTP answer arrives, so there is no real status to report and 0 marks that case.
  it('fails with status 0 when the tile host does not answer', async () => {
    const failing = tiles.saveTiles([{ key: tileKey(1, 0, 0), url: 'http://127.0.0.1:9/tile.png' }]);
    await expect(failing).rejects.toMatchObject({ status: 0 });
  });

  it('clears the saved tiles and nothing else', async () => {
    await tiles.saveTiles([tile(1, 0, 0), tile(1, 1, 1)]);
    await store.set('village', '[]');
    await store.set('locale', 'FR');
    await store.set('map_3', true);
    await tiles.clear();
    // Sorted because the order of keys is not part of what is tested. The mark map_3 survives:
    // clearing goes by tile key, not by everything related to maps.
    expect((await store.keys()).sort()).toEqual(['locale', 'map_3', 'village']);
  });

  // Tiles share the store with village data, so the key check has to come before the write, or a
  // wrong key would overwrite that data.
  it('refuses to write a key that is not a tile key', async () => {
    await store.set('village', '[]');
    await expect(tiles._saveTile('village', new Blob(['x']))).rejects.toThrow();
    expect(await store.get('village')).toBe('[]');
  });

  it.each([
    ['tile_3_4_5', true],
    ['village', false],
    ['map_3', false],
    ['http://host/icon.png', false],
  ])('%s is a tile key: %s', (key, expected) => {
    expect(isTileKey(key)).toBe(expected);
  });

  it('names tiles by zoom, column and row', () => {
    expect(tileKey(15, 16343, 11000)).toBe('tile_15_16343_11000');
  });
});

describe('tile store when the device is full', () => {
  const picture = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });

  /** A full device: the tiles of each save as 1000-byte pictures, indexed as the saves left them. */
  async function fullDevice(saves: Record<string, { at: number; tiles: string[] }>, unlisted: string[] = []) {
    // The quota starts unlimited so that the setup can write, then drops to exactly what is used:
    // the next write that needs more space has to go through the room maker.
    const device = quotaBackend(Infinity);
    // A tile listed by two saves is written, and counted against the quota, only once.
    const all = new Set([...Object.values(saves).flatMap((s) => s.tiles), ...unlisted]);
    for (const key of all) await device.backend.setItem(key, picture(1000));
    await device.backend.setItem('saved_maps', saves);
    for (const village of Object.keys(saves)) await device.backend.setItem(`map_${village}`, true);
    // Makes village 3 the one in use in every case, which is why its save is the last to go.
    await device.backend.setItem('last_loaded', 3);
    device.limits.quota = device.used();
    const s = createStore(device.backend);
    s.setRoomMaker(tileRoomMaker(s));
    const tileKeys = () => [...device.backend.data.keys()].filter(isTileKey).sort();
    return { ...device, store: s, tileKeys };
  }

  it.each([
    [
      'tiles no save lists go first',
      { 1: { at: 1, tiles: ['tile_1'] } },
      ['tile_old'],
      ['tile_1'],
      ['map_1'],
    ],
    [
      'the oldest save of another village goes first',
      { 1: { at: 2, tiles: ['tile_1'] }, 2: { at: 1, tiles: ['tile_2'] }, 3: { at: 3, tiles: ['tile_3'] } },
      [],
      ['tile_1', 'tile_3'],
      ['map_1', 'map_3'],
    ],
    [
      'the village in use goes last, however old its save',
      { 3: { at: 1, tiles: ['tile_3'] }, 1: { at: 2, tiles: ['tile_1'] } },
      [],
      ['tile_3'],
      ['map_3'],
    ],
    [
      'a tile another kept save lists stays',
      { 1: { at: 1, tiles: ['tile_1', 'tile_shared'] }, 3: { at: 2, tiles: ['tile_3', 'tile_shared'] } },
      [],
      ['tile_3', 'tile_shared'],
      ['map_3'],
    ],
  ])('makes room for village data: %s', async (_, saves, unlisted, tilesLeft, mapKeysLeft) => {
    const device = await fullDevice(saves, unlisted);
    // Text counts two bytes per character here, so this needs about 600 bytes and giving up a
    // single 1000-byte tile is enough. In the shared-tile case, dropping village 1 frees only
    // tile_1, because village 3 still lists tile_shared.
    await device.store.set('village_poi', 'p'.repeat(300));
    expect(await device.store.get('village_poi')).toBe('p'.repeat(300));
    expect(device.tileKeys()).toEqual(tilesLeft);
    expect([...device.backend.data.keys()].filter((k) => k.startsWith('map_')).sort()).toEqual(mapKeysLeft);
    // The map_ marks are checked right after the write, but the listing may follow later. Both
    // must name the same villages: map_3 stands for entry 3.
    await untilPasses(async () =>
      expect(Object.keys((await device.store.get<object>('saved_maps')) ?? {}).sort()).toEqual(
        mapKeysLeft.map((k) => k.slice('map_'.length)),
      ),
    );
  });

  it('gives up save after save until the write fits, and fails only when no tile is left', async () => {
    const device = await fullDevice({
      1: { at: 1, tiles: ['tile_1a', 'tile_1b'] },
      2: { at: 2, tiles: ['tile_2a', 'tile_2b'] },
      3: { at: 3, tiles: ['tile_3a'] },
    });
    // 2400 bytes: more than the oldest save's 2000.
    await device.store.set('village', 'v'.repeat(1200));
    expect(device.tileKeys()).toEqual(['tile_3a']);
    // Giving up villages 1 and 2 freed about 4000 bytes and the first write took 2400, leaving
    // about 1600. These 900 characters need 1800, so the last tile goes as well.
    await device.store.set('village_news', 'n'.repeat(900));
    expect(device.tileKeys()).toEqual([]);
    // About 10000 bytes are asked for with no tile left to give up, so the quota error reaches the
    // caller.
    await expect(device.store.set('village_pitch', 'x'.repeat(5000))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    // What was written before stays.
    expect([await device.store.get('village'), await device.store.get('village_news')]).toEqual([
      'v'.repeat(1200),
      'n'.repeat(900),
    ]);
  });

  // WebKit refuses Blobs in IndexedDB in private windows, where localforage keeps pictures as base64 text.
  it.each([
    { kept: 'as pictures', picturesAsText: false },
    { kept: 'as text', picturesAsText: true },
  ])(
    'never gives up tiles for a tile, and stops a save before the reserve kept for village data (tiles kept $kept)',
    async ({ picturesAsText }) => {
      const device = quotaBackend(Infinity, { picturesAsText });
      const s = createStore(device.backend, device.options);
      const list = Array.from({ length: 16 }, (_, i) => tile(12, 2000 + i, 1400));
      // What one tile takes in this store.
      const size = await s.pictureRoom(await (await fetch(list[0].url)).blob());
      const reserve = 20 * size;
      // Leaves room for the reserve of 20 tiles plus 6.5 more, so about six of the 16 tiles fit
      // before the reserve would be touched. The half tile keeps the limit off an exact boundary.
      device.limits.quota = device.used() + reserve + 6.5 * size;
      const onFull = vi.fn();
      const db = createTilesDb(s, { estimate: device.estimate, reserveBytes: reserve, timeoutMs: 2000 });
      await expect(db.saveTiles(list, { owner: 3, onFull })).rejects.toBeInstanceOf(TileStoreFullError);
      // Also guards against stopping too early: no more than about two tiles of room may be left
      // unused above the reserve.
      await untilPasses(() => expect(device.limits.quota - device.used()).toBeLessThan(reserve + 2 * size));
      // Several downloads can meet the limit together, yet the caller is told once.
      expect(onFull).toHaveBeenCalledTimes(1);
      const saved = [...device.backend.data.keys()].filter(isTileKey);
      expect(saved.length).toBeGreaterThan(0);
      expect(saved.length).toBeLessThan(list.length);
      // The reserve holds: a data write as large as it goes through without a tile given up.
      await s.set('village', 'v'.repeat(Math.floor(reserve / 2) - 100));
      expect([...device.backend.data.keys()].filter(isTileKey)).toEqual(saved);
    },
  );

  it('gives back its newest tiles when the store refuses one, the web view having told no room', async () => {
    const device = await fullDevice({ 1: { at: 1, tiles: ['tile_1'] } });
    const list = Array.from({ length: 12 }, (_, i) => tile(12, 2100 + i, 1400));
    const size = (await (await fetch(list[0].url)).blob()).size;
    // Room for about 8.5 more tiles. The estimate below claims 10 GiB free, so a check made in
    // advance lets every tile pass and only a refused write reveals that the device is full.
    device.limits.quota += 8.5 * size;
    // As Chromium does: a quota far above what the device really holds.
    const estimate = async () => ({ usage: device.used(), quota: device.used() + 10 * 2 ** 30 });
    const db = createTilesDb(device.store, { estimate, reserveBytes: 3 * size, timeoutMs: 2000 });
    const onFull = vi.fn();
    await expect(db.saveTiles(list, { owner: 3, onFull })).rejects.toBeInstanceOf(TileStoreFullError);
    expect(onFull).toHaveBeenCalledTimes(1);
    // With 8.5 tiles of room and a reserve of 3, roughly five of the new tiles can stay; the rest
    // must be deleted again after the refusal.
    await untilPasses(() => expect(device.limits.quota - device.used()).toBeGreaterThanOrEqual(3 * size));
    const own = device.tileKeys().filter((k) => k !== 'tile_1');
    expect(own.length).toBeGreaterThan(0);
    expect(own.length).toBeLessThan(list.length);
    // The other village's map is not what makes room for this one.
    expect(device.tileKeys()).toContain('tile_1');
  });
});

describe('tile downloads on a slow network', () => {
  it('ends the whole save behind a host that serves one request at a time, far slower than the limit', async () => {
    // What a web view does with requests beyond its connections to a host: they wait, already sent.
    let busy = Promise.resolve();
    let running = 0;
    let most = 0;
    // Each call queues behind the previous one through busy, so one download runs at a time while
    // running also counts those waiting. The peak therefore shows how many requests saveTiles
    // hands over together.
    const download: typeof getBlob = (_url, opts = {}) => {
      most = Math.max(most, ++running);
      const turn = busy.then(
        () =>
          new Promise<Awaited<ReturnType<typeof getBlob>>>((resolve, reject) => {
            // The signal may have fired while this request was queued. A listener added now would
            // not hear that, so the state is checked first.
            if (opts.signal?.aborted) return reject(opts.signal.reason);
            const timer = setTimeout(() => resolve({ status: 200, statusText: 'OK', body: PNG_TILE }), 60);
            opts.signal?.addEventListener('abort', () => {
              clearTimeout(timer);
              reject(opts.signal!.reason);
            });
          }),
      );
      // Both outcomes are swallowed, so a failed or aborted download still lets the next one take
      // its turn.
      busy = turn.then(
        () => {},
        () => {},
      );
      return turn.finally(() => running--);
    };
    // Every tile waits up to 360 ms behind the others of its batch, each 60 ms: beyond its 150 ms.
    const db = createTilesDb(store, { timeoutMs: 150, download });
    // One after another, 16 tiles take about 960 ms. If each tile's 150 ms ran from its own start,
    // the third in the queue, answered at about 180 ms, would already fail; the wait has to be
    // measured against the progress of the others.
    const list = Array.from({ length: 16 }, (_, i) => tile(12, 2200 + i, 1400));
    expect(await db.saveTiles(list)).toEqual(list);
    expect(most).toBe(TILE_CONCURRENCY);
    for (const { key } of list) expect(await db.getItem(key)).not.toBeNull();
  });

  it('still gives up on a host that stops answering, within the limit after the last answer', async () => {
    // One request out of six hangs while the others are answered, so the save must end through its
    // own time limit. The bound of 3000 ms is deliberately loose against the 300 ms limit, to
    // tolerate slow machines.
    server.setFault('tiles', 'hang', { times: 1 });
    const db = createTilesDb(store, { timeoutMs: 300 });
    const list = Array.from({ length: 6 }, (_, i) => tile(12, 2300 + i, 1400));
    const start = performance.now();
    await expect(db.saveTiles(list)).rejects.toMatchObject({ status: 0, statusText: /timed out/ });
    expect(performance.now() - start).toBeLessThan(3000);
    const stored = await Promise.all(list.map(async ({ key }) => (await db.getItem(key)) !== null));
    // The tile that timed out is the only one lost: five of the six are stored.
    expect(stored.filter(Boolean)).toHaveLength(list.length - 1);
  });
});
