/*
 * Exercises the background download of a village's map and the later fetching of tiles it lacks,
 * with a simulated device, an in-memory store and a mocked tile save. A test starts a request,
 * waits until Leaflet has built its map on the surface, then moves fake time to the 300 ms start
 * of the save or the 15 second bound. The outcome is read from the onDone spy, the map_7 key and
 * the calls to saveTiles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fetchMissingTiles,
  loadOfflineMap,
  type OfflineMapRequest,
} from '../../src/pages/details/offline-map';
import { OfflineTileLayer } from '../../src/map/offline-tile-layer';
import { tileLayerOptions } from '../../src/map/tile-options';
import { settings } from '../../src/settings';
import { villageProvider } from '../../src/data/village-provider';
import {
  TileStoreFullError,
  type SaveTilesOptions,
  type TilesDb,
  type TileToSave,
} from '../../src/data/tiles-db';
import { t } from '../../src/kit/translate';
import { setPlatform } from '../../src/platform';
import { createSimulatedPlatform } from '../../src/platform/simulated';
import { appStore, createStore, memoryBackend, setAppStore } from '../../src/platform/store';
import { until } from '../support/until';

let surface: HTMLElement;
let saveTiles: ReturnType<
  typeof vi.fn<(list: readonly TileToSave[], options?: SaveTilesOptions) => Promise<TileToSave[]>>
>;

beforeEach(() => {
  // Only the timeouts are faked. Animation frames, promises and the clock stay real, so module
  // loading and Leaflet's own work go on while the test holds the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setPlatform(createSimulatedPlatform('android'));
  setAppStore(createStore(memoryBackend()));
  surface = document.createElement('div');
  // The surface is transparent rather than undisplayed, so it keeps a layout size for Leaflet to
  // measure.
  surface.style.cssText = 'position:absolute;inset:0;opacity:0;pointer-events:none';
  document.body.append(surface);
  saveTiles = vi.fn();
  // Tiles are never asked of the host here: the shown ones read as missing and offline.
  window.deviceSimulator!.setConnection('none');
  villageProvider().tilesDb = {
    // Null for each key makes the tile store read as empty.
    getItem: async () => null,
    saveTiles,
    clear: async () => {},
    _saveTile: async () => {},
    _removeItem: async () => {},
  } satisfies TilesDb;
});

afterEach(() => {
  vi.useRealTimers();
  surface.remove();
});

/**
 * A test may override any field but onDone, so each request keeps its own spy. The result is the
 * request itself with the release function added to it.
 */
function start(overrides: Partial<Omit<OfflineMapRequest, 'onDone'>> = {}) {
  const request = {
    onDone: vi.fn(),
    container: surface,
    villageId: 7,
    latitude: 44.213476,
    longitude: -1.298612,
    mapCache: false,
    isEnded: () => false,
    ...overrides,
  };
  return Object.assign(request, { release: loadOfflineMap(request) });
}

/** The map is built once Leaflet's code has loaded; the timers count from there. */
const built = () => until(() => surface.classList.contains('leaflet-container'));
/**
 * The key ends in the village id that start passes, 7.
 */
const stored = () => appStore().get('map_7');

describe('offline map download', () => {
  it('saves zoom 15 to 18 around the village 300 ms after building its map, and ends with the save', async () => {
    let endSave!: () => void;
    // Holds the save open until the test ends it. The mock assigns endSave when it is called, so
    // endSave can be used only after saveTiles has run.
    saveTiles.mockImplementation((list) => new Promise((resolve) => (endSave = () => resolve([...list]))));
    const request = start();
    await built();
    await vi.advanceTimersByTimeAsync(299);
    expect(saveTiles).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(saveTiles).toHaveBeenCalledTimes(1);
    // A key reads tile, zoom, x, y joined by underscores, so the second part of
    // "tile_17_65062_47552" is 17.
    const zooms = new Set(saveTiles.mock.calls[0][0].map((t) => t.key.split('_')[1]));
    // High-density screens name their tiles one level deeper.
    const offset = devicePixelRatio > 1 ? 1 : 0;
    expect(zooms).toEqual(new Set([15, 16, 17, 18].map((z) => String(z + offset))));

    await vi.advanceTimersByTimeAsync(4000);
    // Until the save ends, the page is not told and nothing is recorded, even seconds after the
    // start.
    expect([request.onDone.mock.calls.length, await stored()]).toEqual([0, null]);
    endSave();
    await until(() => request.onDone.mock.calls.length === 1);
    expect(await stored()).toBe(true);
    // The time bound comes later and changes nothing.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(request.onDone).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<TileToSave[]>]>([
    ['fails at once', () => Promise.reject(Object.assign(new Error('tile'), { status: 500 }))],
    ['is still under way', () => new Promise<TileToSave[]>(() => {})],
  ])(
    'ends the wait at 15 seconds when saving %s, marking the download run, and builds one map per surface',
    async (_, save) => {
      saveTiles.mockImplementation(save);
      const request = start();
      // A second request on the same surface must not build another map. The single saveTiles call
      // counted below shows that it started no save of its own either.
      start();
      await built();
      await vi.advanceTimersByTimeAsync(14_999);
      expect(saveTiles).toHaveBeenCalledTimes(1);
      // An ordinary failure does not shorten the wait: one millisecond before the bound neither
      // case has finished.
      expect([request.onDone.mock.calls.length, await stored()]).toEqual([0, null]);
      await vi.advanceTimersByTimeAsync(1);
      // The key says a download was run, so that no later visit downloads the whole map again.
      expect([request.onDone.mock.calls.length, await stored()]).toEqual([1, true]);
    },
  );

  it('removes its hidden map with its window listeners when the page ends, starting a waiting save at once', async () => {
    saveTiles.mockResolvedValue([]);
    // The spies go in before the request starts, so that the listeners added while the map is
    // built are recorded.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    let ended = false;
    // A function over a variable, so the page can be ended halfway through the test.
    const request = start({ isEnded: () => ended });
    await built();
    // Whatever the map listens to on the window (it measures its surface once, so not its size) goes
    // with it: a window listener would keep the ended page alive.
    const kept = () => {
      const gone = removed.mock.calls.map(([type, l]) => `${String(type)} ${String(l)}`);
      return added.mock.calls
        .map(([type, l]) => `${String(type)} ${String(l)}`)
        .filter((call) => !gone.includes(call));
    };
    ended = true;
    request.release();
    // Checked before any timer moves: release itself has to take the map and its listeners away,
    // not a later step.
    expect(surface.querySelector('.leaflet-pane')).toBeNull();
    expect(kept()).toEqual([]);
    // The save takes the view the map had, so it starts before the map goes, and is not started twice.
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed since the map was built, so this call comes from the release and not from
    // the 300 ms timer.
    expect(saveTiles).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15_300);
    // Once past both timers there is still one save, and the ended page is not called back, yet
    // the download is recorded.
    expect([saveTiles.mock.calls.length, request.onDone.mock.calls.length, await stored()]).toEqual([
      1,
      0,
      true,
    ]);
    // The spies sit on the real window, which the following tests share.
    added.mockRestore();
    removed.mockRestore();
  });

  it('leaves a page that has ended alone, and still records the download', async () => {
    saveTiles.mockResolvedValue([]);
    // The page counts as ended from the start here, but release is not called, so the timers run
    // their usual course.
    const request = start({ isEnded: () => true });
    await built();
    await vi.advanceTimersByTimeAsync(15_300);
    expect(request.onDone).not.toHaveBeenCalled();
    expect(await stored()).toBe(true);
  });
});

describe('the rest of a map marked saved', () => {
  it('fetches only the listed tiles the store lacks, from their own addresses, for the village', async () => {
    saveTiles.mockResolvedValue([]);
    window.deviceSimulator!.setConnection('wifi');
    // Never added to a map: the layer only works out the keys and addresses that the fetch is
    // expected to produce.
    const layer = new OfflineTileLayer(settings.tileUrl, villageProvider().tileStore(), tileLayerOptions());
    // The second tile is a quarter of the first, one level deeper: 2 × 65062 + 1 = 130125 and 2 ×
    // 47552 + 1 = 95105.
    const coords = [
      { x: 65062, y: 47552, z: 17 },
      { x: 130125, y: 95105, z: 18 },
    ];
    const wanted = coords.map((c) => ({ key: layer.tileKeyAt(c), url: layer.tileUrlAt(c) }));
    // A key of another form, or of a zoom the layer has no tiles at, names no tile.
    await fetchMissingTiles(7, [...wanted.map((t) => t.key), 'tile_x_1_2', 'tile_99_1_2', 'map_7']);
    expect(saveTiles.mock.calls).toEqual([[wanted, { owner: 7 }]]);
    // The zoom in the address may be 17 or one deeper, by screen density, while x and y stay as
    // given.
    expect(wanted[0].url).toMatch(/\/1[78]\/65062\/47552\.png$/);
  });

  it('fetches nothing offline', async () => {
    // The set-up left the device without a connection. The key is well formed and its tile is not
    // stored, so being offline is what stops the fetch.
    await fetchMissingTiles(7, ['tile_17_65062_47552']);
    expect(saveTiles).not.toHaveBeenCalled();
  });
});

describe('offline map download on a full device', () => {
  it('tells the guest once that the map is not saved whole, and ends the wait at once, the download marked run', async () => {
    // Acts out a store that fills up at the first tile: the callback reports it, then the save is
    // rejected with the full error.
    saveTiles.mockImplementation(async (list, options) => {
      options?.onFull?.();
      throw new TileStoreFullError(list[0].key);
    });
    const request = start();
    await built();
    // Fake time stops at 300 ms, so the onDone awaited next cannot come from the 15 second bound.
    await vi.advanceTimersByTimeAsync(300);
    await until(() => request.onDone.mock.calls.length === 1);
    expect(saveTiles.mock.calls[0][1]).toMatchObject({ owner: 7 });
    expect(await stored()).toBe(true);
    // Moves past the bound to show that it adds neither a second message nor a second onDone.
    await vi.advanceTimersByTimeAsync(15_000);
    const toasts = window.deviceSimulator!.calls.filter((c) => c.facility === 'toast');
    expect(toasts).toEqual([
      { facility: 'toast', call: 'show', args: [t('village.map_incomplete'), 2000, 'bottom'] },
    ]);
    expect(request.onDone).toHaveBeenCalledTimes(1);
  });
});
