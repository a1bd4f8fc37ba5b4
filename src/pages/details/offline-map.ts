/**
 * The offline map download: saves the map tiles around a village on a hidden map, so that the map tab can
 * show the village without a connection later. Leaflet loads only when a download starts.
 */
import { keys } from '../../data/keys';
import type { VillageId } from '../../data/records';
import { villageProvider } from '../../data/village-provider';
import { settings } from '../../settings';
import { appStore } from '../../platform/store';
import { platform } from '../../platform';
import { t } from '../../kit/translate';
import type { L } from '../../map/leaflet';
import { watchSize } from '../../map/sized';
import { nextIdle } from '../../platform/idle';

/** Saves a village's map tiles on a hidden map. */
export interface OfflineMapRequest {
  /** The hidden map surface (element id `map_offline`). */
  container: HTMLElement;
  villageId: string | number;
  latitude: number;
  longitude: number;
  /** Whether the map was marked saved when the page was built: then the map is built, and nothing saved. */
  mapCache: boolean;
  /** Called when the saving has ended or its wait has run out. */
  onDone: () => void;
  /** True once the page that asked has ended: no timer may act on it then. */
  isEnded: () => boolean;
}

/** The map settles on its view before the control measures it. */
export const SAVE_DELAY_MS = 300;
/** The longest the guest waits for the download. */
export const WAIT_LIMIT_MS = 15_000;
/** Long enough to read one line; the map still works with what was saved. */
export const INCOMPLETE_TOAST_MS = 2000;
/** The longest the fetch of a saved map's missing tiles waits for an idle page. */
export const MISSING_TILES_IDLE_WAIT_MS = 5000;

const started = new WeakSet<HTMLElement>();

/**
 * Starts the download, and answers the call that releases its hidden map when the page that asked ends.
 * A save under way goes on without the map, and a save still waiting for its start begins at once, since
 * the tiles it takes are those of the map's view: either way the tiles arrive in the store and the key
 * is written when the save ends or its wait runs out, as if the page were still there.
 */
export function loadOfflineMap(request: OfflineMapRequest): () => void {
  // One hidden map per details page: its surface is the page's own.
  if (started.has(request.container)) return () => {};
  started.add(request.container);
  const download = new Download(request);
  void download.run();
  return () => download.release();
}

class Download {
  private finished = false;
  private released = false;
  private map: L.Map | undefined;
  private startSave: (() => void) | undefined;
  private endRelease: (() => void) | undefined;
  private readonly releasedSignal = new Promise<void>((resolve) => (this.endRelease = resolve));

  constructor(private readonly request: OfflineMapRequest) {}

  // The end of saving and the time bound both end the wait; whichever is first.
  private readonly endWait = () => {
    if (this.finished) return;
    this.finished = true;
    if (!this.request.isEnded()) this.request.onDone();
  };

  // The key records that a download was run, not that every tile arrived: it is written when the save
  // ends, fails for room, or is still under way when the wait runs out, even for a page that has gone,
  // so that no later visit downloads the whole map again. Those visits fetch only the tiles still missing.
  private marked = false;
  private readonly done = () => {
    if (!this.marked) {
      this.marked = true;
      appStore()
        .set(keys.mapKey(this.request.villageId), true)
        .catch((error: unknown) => console.error('map key write error', error));
    }
    this.endWait();
  };

  release(): void {
    if (this.released) return;
    this.released = true;
    this.endRelease?.();
    this.startSave?.();
    // Its window listener would keep the ended page alive.
    this.map?.remove();
    this.map = undefined;
  }

  async run(): Promise<void> {
    const request = this.request;
    try {
      const [
        { L },
        { createCorner, VERTICAL_CENTER_LEFT },
        { OfflineTileLayer },
        { SaveTilesControl },
        tiles,
      ] = await Promise.all([
        import('../../map/leaflet'),
        import('../../map/corner'),
        import('../../map/offline-tile-layer'),
        import('../../map/save-tiles-control'),
        import('../../map/tile-options'),
      ]);
      // A page that ended before the map's code came has nothing saved: a later visit downloads.
      if (this.released) return;
      // Leaflet measures its surface once. A page shown behind another tab (the guest went on while a
      // stored village's map is saved behind it) has a surface of 0 × 0: a save made there takes the
      // tiles of a point, and would mark the map saved. The map waits until the surface has a size; a
      // page that ends first has saved nothing, and a later visit downloads.
      const surface = watchSize(request.container);
      const sized = await Promise.race([
        surface.sized.then(() => true),
        this.releasedSignal.then(() => false),
      ]);
      surface.disconnect();
      if (!sized) return;
      const provider = villageProvider();
      const map = L.map(request.container, {
        zoom: 16,
        zoomControl: false,
        attributionControl: false,
        keyboard: false,
        // The view a save takes is the one measured now: hiding the page later must not shrink it.
        trackResize: false,
      });
      this.map = map;
      createCorner(map, 'verticalcenter', 'left');
      const layer = new OfflineTileLayer(settings.tileUrl, provider.tileStore(), {
        ...tiles.tileLayerOptions(),
        crossOrigin: 'anonymous',
        isOnline: () => provider.isConnected(),
      }).addTo(map);
      map.setView([request.latitude, request.longitude], 16);
      const control = new SaveTilesControl(layer, {
        position: VERTICAL_CENTER_LEFT,
        zoomlevels: tiles.SAVED_ZOOM_LEVELS,
        owner: request.villageId,
        confirm: (_count, proceed) => proceed(),
      }).addTo(map);
      if (request.mapCache) return;
      layer.on('saveend', this.done);
      // A save the store's lack of room cut short saves nothing more: the guest need not wait for the
      // time bound, and hears of it once (the store reports it once per save).
      layer.once('savefull', () => {
        void platform()
          .toast.show(t('village.map_incomplete'), INCOMPLETE_TOAST_MS, 'bottom')
          .catch((error: unknown) => console.error('toast error', error));
        this.done();
      });
      // A failed tile fails the whole save; the time bound still ends the wait, with what did arrive.
      layer.on('saveerror', (e) => console.warn('map download error', (e as { error?: unknown }).error));
      // The control takes the tiles of the map's view as it starts, so it starts before the map goes.
      this.startSave = () => {
        this.startSave = undefined;
        void control.saveTiles();
      };
      setTimeout(() => this.startSave?.(), SAVE_DELAY_MS);
      setTimeout(this.done, WAIT_LIMIT_MS);
    } catch (error) {
      // Without its map (its code could not load) nothing was saved: the village shows, and the key stays
      // empty so that a later visit tries the download again.
      console.error('offline map error', error);
      this.finished = true;
      if (!request.isEnded()) request.onDone();
    }
  }
}

/**
 * Fetches the tiles that a map marked saved still lacks (its download ran out of time, or met tiles that
 * did not come), and only those, once the page is idle: the guest is using the village meanwhile, and
 * nothing waits for them or tells of them. Whatever does not come now is tried again on a later visit.
 */
export async function fetchMissingTiles(villageId: VillageId, missing: readonly string[]): Promise<void> {
  try {
    await nextIdle(MISSING_TILES_IDLE_WAIT_MS);
    const [{ OfflineTileLayer }, tiles] = await Promise.all([
      import('../../map/offline-tile-layer'),
      import('../../map/tile-options'),
    ]);
    const provider = villageProvider();
    if (!provider.isConnected()) return;
    // The layer is the map's own, only to name each tile's address as the map would ask for it.
    const layer = new OfflineTileLayer(settings.tileUrl, provider.tileStore(), tiles.tileLayerOptions());
    const list = missing.map((key) => layer.tileAtKey(key)).filter((tile) => tile !== null);
    if (list.length) await provider.tileStore().saveTiles(list, { owner: villageId });
  } catch (error) {
    console.warn('missing tiles fetch error', error);
  }
}
