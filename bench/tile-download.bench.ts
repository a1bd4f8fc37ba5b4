/**
 * One village's map download: the tiles of zoom 15 to 18 around a phone-sized view, saved through the
 * tile store, against plain fetches and store writes of the same tiles in the same run. Both start
 * every request at once, as the store does.
 */
import { startDemoServer } from '../server/demo-server';
import { createTilesDb, tileKey, type TileToSave } from '../src/data/tiles-db';
import { createStore, memoryBackend } from '../src/platform/store';
import { tilesInBounds, viewBounds } from '../src/map/tile-range';
import type { BenchRow } from './report';

const VILLAGE = { latitude: 44.213476, longitude: -1.298612 };
/** A 390 × 800 phone screen at two device pixels per point: half-size tiles named one level deeper. */
const VIEW = { width: 390, height: 800 };
const TILE_SIZE = 128;
const ZOOM_OFFSET = 1;
const ZOOMS = [15, 16, 17, 18];
const ROUNDS = 5;

function villageTiles(base: string): TileToSave[] {
  const bounds = viewBounds(VILLAGE, 16, VIEW);
  return ZOOMS.flatMap((zoom) =>
    tilesInBounds(bounds, zoom, TILE_SIZE).map(({ x, y, z }) => ({
      key: tileKey(z + ZOOM_OFFSET, x, y),
      url: `${base}tiles/${'abc'[(x + y) % 3]}/${z + ZOOM_OFFSET}/${x}/${y}.png`,
    })),
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<BenchRow[]> {
  const server = await startDemoServer({ port: 0 });
  try {
    const tiles = villageTiles(server.url);
    const throughStore = () => createTilesDb(createStore(memoryBackend())).saveTiles(tiles);
    const raw = () => {
      const store = createStore(memoryBackend());
      return Promise.all(
        tiles.map(async (tile) => {
          const response = await fetch(tile.url);
          await store.set(tile.key, await response.blob());
        }),
      );
    };
    // One round of each first, so neither pays for the server's first drawing of a tile.
    await raw();
    await throughStore();
    const storeTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      storeTimes.push(await timed(throughStore));
      rawTimes.push(await timed(raw));
    }
    const value = median(storeTimes);
    const referenceValue = median(rawTimes);
    return [
      {
        name: `village download, ${tiles.length} tiles (zoom 15-18, tile store)`,
        value,
        unit: 'ms',
        reference: 'raw fetch + store writes',
        referenceValue,
        ratio: value / referenceValue,
        target: '≤ 1.2x',
      },
    ];
  } finally {
    await server.close();
  }
}
