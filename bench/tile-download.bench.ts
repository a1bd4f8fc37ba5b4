/**
 * One village's map download: the tiles of zoom 15 to 18 around a phone-sized view, saved through the
 * tile store, against plain fetches and store writes of the same tiles in the same run (all at once).
 * Then the same save behind a slow tile host, against all requests started at once behind a host that,
 * like a web view's, serves six at a time while every request's time limit runs from its start.
 */
import { startDemoServer } from '../server/demo-server';
import { getBlob } from '../src/platform/http';
import { createTilesDb, tileKey, TILE_CONCURRENCY, type TileToSave } from '../src/data/tiles-db';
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
/** A slow mobile network: each tile a fifth of the time limit of a request. */
const SLOW_TILE_MS = 200;
const TIME_LIMIT_MS = 1000;
const WEB_VIEW_CONNECTIONS = 6;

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

    server.setConditions({ tileDelayMs: SLOW_TILE_MS });
    const slowStore = createStore(memoryBackend());
    const slowStart = performance.now();
    const outcome = await createTilesDb(slowStore, { timeoutMs: TIME_LIMIT_MS })
      .saveTiles(tiles)
      .then(
        () => 'whole',
        () => 'failed',
      );
    const slowTime = performance.now() - slowStart;
    const slowSaved = (await slowStore.keys()).length;
    const queuedSaved = await savedBehindSixConnections(tiles);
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
      {
        name: `slow host (${SLOW_TILE_MS} ms a tile, ${TIME_LIMIT_MS} ms limit): tiles saved, ${TILE_CONCURRENCY} at a time`,
        value: slowSaved,
        unit: 'tiles',
        reference: `all at once, ${WEB_VIEW_CONNECTIONS} served at a time`,
        referenceValue: queuedSaved,
        target: `all ${tiles.length}`,
      },
      {
        name: `slow host: whole save (${outcome})`,
        value: slowTime,
        unit: 'ms',
        reference: 'tiles / concurrency × delay',
        referenceValue: Math.ceil(tiles.length / TILE_CONCURRENCY) * SLOW_TILE_MS,
        ratio: slowTime / (Math.ceil(tiles.length / TILE_CONCURRENCY) * SLOW_TILE_MS),
        target: '≈ 1x',
      },
    ];
  } finally {
    await server.close();
  }
}

/**
 * What a save that starts every request at once keeps behind a web view's six connections to the host:
 * the requests wait their turn, but each one's time limit runs from the start.
 */
async function savedBehindSixConnections(tiles: TileToSave[]): Promise<number> {
  let free = WEB_VIEW_CONNECTIONS;
  const waiting: (() => void)[] = [];
  let saved = 0;
  await Promise.all(
    tiles.map(async (tile) => {
      const start = performance.now();
      if (free === 0) await new Promise<void>((r) => waiting.push(r));
      else free--;
      try {
        const left = TIME_LIMIT_MS - (performance.now() - start);
        if (left <= 0) return;
        const answer = await getBlob(tile.url, { timeoutMs: left }).catch(() => null);
        if (answer?.status === 200) saved++;
      } finally {
        const next = waiting.shift();
        if (next) next();
        else free++;
      }
    }),
  );
  return saved;
}
