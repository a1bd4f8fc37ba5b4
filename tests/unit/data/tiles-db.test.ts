import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../server/demo-server';
import { createStore, memoryBackend, type KeyValueStore } from '../../../src/platform/store';
import { createTilesDb, isTileKey, tileKey, TileSaveError, type TilesDb } from '../../../src/data/tiles-db';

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

const tile = (z: number, x: number, y: number) => ({
  key: tileKey(z, x, y),
  url: `${server.url}tiles/a/${z}/${x}/${y}.png`,
});
const bytes = async (key: string) => new Uint8Array(await (await tiles.getItem(key))!.arrayBuffer());

describe('tile store', () => {
  it('answers null for a tile never saved', async () => {
    expect(await tiles.getItem(tileKey(3, 1, 1))).toBeNull();
  });

  it('downloads every tile at once and stores the pictures', async () => {
    const list = [tile(2, 0, 0), tile(2, 1, 0), tile(2, 1, 1)];
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const saving = tiles.saveTiles(list);
    // Every download is under way before the first one has answered.
    expect(fetchSpy).toHaveBeenCalledTimes(3);
    fetchSpy.mockRestore();
    expect(await saving).toEqual(list);
    for (const { key } of list)
      expect((await bytes(key)).subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  });

  it('replaces the data of a tile saved again', async () => {
    const key = tileKey(2, 0, 0);
    await tiles.saveTiles([{ key, url: tile(2, 0, 0).url }]);
    const first = await bytes(key);
    await tiles.saveTiles([{ key, url: tile(5, 7, 9).url }]);
    expect(await bytes(key)).not.toEqual(first);
  });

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
      await vi.waitFor(async () => {
        for (const { key } of good) expect(await tiles.getItem(key)).not.toBeNull();
      });
    },
  );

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
    expect((await store.keys()).sort()).toEqual(['locale', 'map_3', 'village']);
  });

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
