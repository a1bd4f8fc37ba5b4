/*
 * Runs the Leaflet parts of the map in a real page: the tile layer that reads a store first, the
 * control that saves tiles into that store, and the GraphHopper router. A new map is built for
 * each test and removed after it. The tile tests hand the layer a store in memory, wait for its
 * tiles to load or fail, and compare addresses and keys. The router tests replace fetch and read
 * both the request that went out and the route or error that came back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../src/map/leaflet';
import { BLANK_TILE, OfflineTileLayer } from '../../src/map/offline-tile-layer';
import { SaveTilesControl } from '../../src/map/save-tiles-control';
import { createCorner, VERTICAL_CENTER_LEFT } from '../../src/map/corner';
import {
  GraphHopperRouter,
  decodePolyline,
  type Route,
  type RoutingError,
  type Waypoint,
} from '../../src/map/graphhopper-router';
import { TileSaveError, type TilesDb, type TileToSave } from '../../src/data/tiles-db';
import { encodePolyline } from '../../server/route';

// Same origin as the test page, so a tile asked of the "host" fails fast (404) instead of hanging.
const TEMPLATE = `${location.origin}/no-tiles/{s}/{z}/{x}/{y}.png`;
const CENTER: [number, number] = [44.213476, -1.298612];

let host: HTMLElement;
let map: L.Map;

beforeEach(() => {
  // The element is in the page with a fixed size before the map is made, because Leaflet works out
  // the tiles it needs from the pixel size of its container.
  host = document.createElement('div');
  host.style.cssText = 'position:absolute;top:0;left:0;width:390px;height:700px';
  document.body.append(host);
  map = L.map(host, { zoom: 16, fadeAnimation: false, zoomAnimation: false }).setView(CENTER, 16);
});

afterEach(() => {
  map.remove();
  host.remove();
  vi.unstubAllGlobals();
});

/** A tile store in memory that records the keys asked of it. */
function memoryTiles(answer: (key: string) => Blob | null = () => null) {
  const asked: string[] = [];
  const db: TilesDb & { asked: string[] } = {
    asked,
    getItem: async (key) => {
      asked.push(key);
      return answer(key);
    },
    saveTiles: vi.fn(async (list: readonly TileToSave[]) => [...list]),
    clear: vi.fn(async () => {}),
    _saveTile: async () => {},
    _removeItem: async () => {},
  };
  return db;
}

const pngBlob = () =>
  new Promise<Blob>((resolve) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 4;
    canvas.toBlob((b) => resolve(b!), 'image/png');
  });

/** Adds the layer and answers its tiles, with their grid coordinates, once all have loaded or failed. */
function addAndWait(layer: L.TileLayer) {
  return new Promise<{ coords: L.Coords; el: HTMLImageElement }[]>((resolve) => {
    // The listener is set before the layer joins the map, because joining is what starts the
    // tiles. Leaflet fires load after failed tiles too, so an offline or 404 run also ends.
    layer.once('load', () => {
      const tiles = (
        layer as unknown as { _tiles: Record<string, { coords: L.Coords; el: HTMLImageElement }> }
      )._tiles;
      resolve(Object.values(tiles));
    });
    layer.addTo(map);
  });
}

const bounds = () => {
  const b = map.getBounds();
  return { north: b.getNorth(), south: b.getSouth(), east: b.getEast(), west: b.getWest() };
};

describe('offline tile layer', () => {
  // The last column is where the picture must come from. The stored row is offline, so a blob
  // address there cannot be a fallback from the host.
  it.each<[string, boolean, boolean, 'blob' | 'host' | 'blank']>([
    ['a stored tile shows from the store', true, false, 'blob'],
    ['a tile not stored comes from the host while online', false, true, 'host'],
    ['a tile not stored stays blank offline', false, false, 'blank'],
  ])('%s', async (_name, stored, online, source) => {
    const blob = await pngBlob();
    const layer = new OfflineTileLayer(
      TEMPLATE,
      memoryTiles(() => (stored ? blob : null)),
      {
        isOnline: () => online,
      },
    );
    const tiles = await addAndWait(layer);
    expect(tiles.length).toBeGreaterThan(0);
    for (const { coords, el } of tiles) {
      const src = el.getAttribute('src') ?? '';
      if (source === 'blob') expect(src).toMatch(/^blob:/);
      if (source === 'host') expect(src).toBe(layer.tileUrlAt(coords));
      if (source === 'blank') expect(src).toBe(BLANK_TILE);
    }
  });

  it('reads every tile it shows under a key that a save of that zoom writes', async () => {
    // As high-density detection sets it up: half-size tiles named one level deeper.
    for (const options of [{}, { tileSize: 128, zoomOffset: 1 }]) {
      const db = memoryTiles();
      const layer = new OfflineTileLayer(TEMPLATE, db, { ...options, isOnline: () => false });
      await addAndWait(layer);
      const saved = layer.tilesToSave(bounds(), [16]).map((t) => t.key);
      // Comparing sets catches a shown tile that a save would miss as well as a saved one that is
      // not shown.
      expect(new Set(saved)).toEqual(new Set(db.asked));
      // With zoomOffset 1 the view at zoom 16 uses keys of level 17; without it they stay at 16.
      expect(saved.every((k) => k.startsWith(options.tileSize ? 'tile_17_' : 'tile_16_'))).toBe(true);
      layer.remove();
    }
  });

  it('names tiles and addresses by the zoom, column and row of the host, with rotating subdomains', () => {
    const layer = new OfflineTileLayer('https://{s}.t.test/{z}/{x}/{y}.png', memoryTiles(), {
      subdomains: 'abc',
    });
    expect(layer.tileKeyAt({ x: 8123, y: 5912, z: 15 })).toBe('tile_15_8123_5912');
    // Leaflet picks the subdomain from column plus row modulo their number: with row 0 and three
    // letters, column 3 gives 3 mod 3 = 0, which is a again.
    expect([0, 1, 2, 3].map((x) => layer.tileUrlAt({ x, y: 0, z: 3 }))).toEqual([
      'https://a.t.test/3/0/0.png',
      'https://b.t.test/3/1/0.png',
      'https://c.t.test/3/2/0.png',
      'https://a.t.test/3/3/0.png',
    ]);
  });
});

describe('tile-saving control', () => {
  // Builds a layer over a memory store and collects the save events in the order they fire. The
  // corner is made here since a control can only be placed in a corner that exists.
  const setUp = (saveTiles?: TilesDb['saveTiles']) => {
    const db = memoryTiles();
    if (saveTiles) db.saveTiles = vi.fn(saveTiles);
    const layer = new OfflineTileLayer(TEMPLATE, db).addTo(map);
    createCorner(map, 'verticalcenter', 'left');
    const events: string[] = [];
    for (const type of ['savestart', 'saveend', 'saveerror']) layer.on(type, () => events.push(type));
    return { db, layer, events };
  };

  it('saves the tiles of its zoom levels around the view once confirmed, and reports the end', async () => {
    const { db, layer, events } = setUp();
    // Holds the go-ahead that the control hands to confirm, so the test can show that nothing is
    // stored before it is called.
    let proceed: (() => void) | undefined;
    const control = new SaveTilesControl(layer, {
      position: VERTICAL_CENTER_LEFT,
      zoomlevels: [15, 16, 17, 18],
      confirm: (_count, go) => (proceed = go),
    }).addTo(map);
    expect(host.querySelector('.leaflet-verticalcenter.leaflet-left .save-tiles-control')).not.toBeNull();
    const saving = control.saveTiles();
    await Promise.resolve();
    expect(db.saveTiles).not.toHaveBeenCalled();
    proceed!();
    await saving;
    const list = vi.mocked(db.saveTiles).mock.calls[0][0];
    const perZoom = [15, 16, 17, 18].map((z) => list.filter((t) => t.key.startsWith(`tile_${z}_`)).length);
    // Only the levels asked for, each deeper one covering the same view with more tiles.
    expect(perZoom.reduce((a, b) => a + b)).toBe(list.length);
    // For the first level perZoom[-1] is undefined and counts as 0, so that level needs at least
    // one tile.
    expect(perZoom.every((n, i) => n > (perZoom[i - 1] ?? 0))).toBe(true);
    expect(list.length).toBe(new Set(list.map((t) => t.key)).size);
    expect(list.every((t) => t.url === layer.tileUrlAt(keyCoords(t.key)))).toBe(true);
    expect(events).toEqual(['savestart', 'saveend']);
  });

  it('reports a failed save as an error of the layer', async () => {
    const { layer, events } = setUp(async () => {
      throw new TileSaveError('tile_1_0_0', 404, 'Not Found');
    });
    // No confirm is given, so the save runs without a question. The await must not throw: the
    // failure comes out as an event on the layer, not as a rejected promise.
    await new SaveTilesControl(layer, { zoomlevels: [15] }).addTo(map).saveTiles();
    expect(events).toEqual(['savestart', 'saveerror']);
  });
});

/**
 * Turns a tile key back into coordinates: tile_15_8123_5912 becomes z 15, x 8123, y 5912. The key
 * puts the zoom first, so the order is changed here.
 */
const keyCoords = (key: string) => {
  const [z, x, y] = key.slice('tile_'.length).split('_').map(Number);
  return { x, y, z };
};

describe('GraphHopper router', () => {
  const wps = [0, 1].map((i) => ({ latLng: L.latLng(44.2 + i / 100, -1.3 + i / 100) }) as Waypoint);
  // Turns the router's callback into a promise that resolves for a failure too, so tests can
  // inspect the error beside the routes.
  const route = (router: GraphHopperRouter) =>
    new Promise<{ error?: RoutingError; routes?: Route[] }>((resolve) =>
      router.route(wps, (error, routes) => resolve({ error, routes })),
    );
  // No coordinate has more than five decimals, so encoding at precision 5 loses nothing and the
  // decoded line can be compared exactly.
  const line: [number, number][] = [
    [44.2, -1.3],
    [44.20512, -1.29877],
    [44.21, -1.29],
  ];
  const answer = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const router = () =>
    new GraphHopperRouter('key-123', {
      serviceUrl: 'https://route.test/route',
      urlParameters: { vehicle: 'car', optimize: true },
    });

  it('asks for a car route with the key and the extra parameters, and decodes the line', async () => {
    const fetch = vi.fn(async () =>
      answer(200, {
        paths: [{ distance: 1200, time: 90000, points: encodePolyline(line), instructions: [] }],
      }),
    );
    vi.stubGlobal('fetch', fetch);
    const { error, routes } = await route(router());
    expect(error).toBeUndefined();
    const url = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
    expect(url.searchParams.getAll('point')).toEqual(['44.2,-1.3', '44.21,-1.29']);
    // The point parameter occurs twice and an object would keep just the last one, so it is
    // checked apart and left out here.
    expect(Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'point'))).toMatchObject({
      profile: 'car',
      vehicle: 'car',
      optimize: 'true',
      key: 'key-123',
      points_encoded: 'true',
    });
    expect(routes![0].coordinates!.map((c) => [c.lat, c.lng])).toEqual(line);
    // The service gives milliseconds and the summary holds seconds: 90000 becomes 90.
    expect(routes![0].summary).toEqual({ totalDistance: 1200, totalTime: 90 });
  });

  it('asks again without the old vehicle parameter when the service refuses it', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(
        answer(400, { message: 'GHRequest may no longer contain a vehicle, use the profile' }),
      )
      .mockResolvedValueOnce(
        answer(200, { paths: [{ distance: 1, time: 1, points: encodePolyline(line) }] }),
      );
    vi.stubGlobal('fetch', fetch);
    const { error, routes } = await route(router());
    expect([error, routes?.length]).toEqual([undefined, 1]);
    const second = new URL(String(fetch.mock.calls[1][0]));
    expect([second.searchParams.has('vehicle'), second.searchParams.get('profile')]).toEqual([false, 'car']);
  });

  // The last column is the status the error must carry: the HTTP one when there was an answer,
  // even 200 with no paths, and -1 when fetch itself rejects.
  it.each<[string, () => Promise<Response>, number]>([
    ['a refused key', async () => answer(401, { message: 'Wrong credentials' }), 401],
    ['an answer without paths', async () => answer(200, { paths: [] }), 200],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), -1],
  ])('reports %s as a routing error', async (_name, reply, status) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    const { error, routes } = await route(router());
    expect([error?.status, routes]).toEqual([status, undefined]);
  });

  it('decodes the precision-5 polylines of the route stand-in', () => {
    const points: [number, number][] = [
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ];
    // A fixed string is checked first, because a round trip alone would also pass if encoder and
    // decoder shared a mistake.
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
    expect(decodePolyline(encodePolyline(line))).toEqual(line);
  });
});
