import { LocateControl } from 'leaflet.locatecontrol';
import type { TilesDb } from '../data/tiles-db';
import { addControlPlaceholders, VERTICAL_CENTER_LEFT } from './corner';
import { L } from './leaflet';
import { OfflineTileLayer } from './offline-tile-layer';
import { SaveTilesControl } from './save-tiles-control';
import { SAVED_ZOOM_LEVELS, tileLayerOptions } from './tile-options';

/** Where a village map takes its tiles when they were saved on the device. */
export interface SavedTiles {
  tilesDb: TilesDb;
  /** Whether a tile that was not saved may still come from the tile host. */
  isOnline: () => boolean;
}

export interface VillageMapOptions extends L.MapOptions {
  /** Address template of the tile host, with `{s}`, `{z}`, `{x}` and `{y}`. */
  tileUrl: string;
  /** The saved tiles to draw from, or null for the tile host alone. */
  savedTiles: SavedTiles | null;
  /** Titles of the zoom buttons and of the locate button, in the page's language. */
  titles: { zoomIn: string; zoomOut: string; locate: string };
}

/** Leaflet's own state of a running zoom animation, which it has no public way to end. */
interface ZoomAnimationState {
  _animatingZoom?: boolean;
  _onZoomTransitionEnd(): void;
}

/**
 * The map of one village: the tile layer (from the saved tiles when there are any), a column of controls
 * at the vertical centre of the left edge (zoom buttons, then the locate button that follows the guest
 * and puts the view back when switched off) and, over saved tiles, their hidden saving control.
 */
export class VillageMap extends L.Map {
  declare options: VillageMapOptions;
  readonly tiles: L.TileLayer;

  constructor(element: HTMLElement, options: VillageMapOptions) {
    super(element, { fadeAnimation: true, zoomAnimation: true, ...options, zoomControl: false });
    const layerOptions = tileLayerOptions();
    const saved = options.savedTiles;
    const tiles = saved
      ? new OfflineTileLayer(options.tileUrl, saved.tilesDb, {
          ...layerOptions,
          crossOrigin: 'anonymous',
          isOnline: saved.isOnline,
        })
      : L.tileLayer(options.tileUrl, layerOptions);
    this.tiles = tiles.addTo(this);
    addControlPlaceholders(this);
    if (tiles instanceof OfflineTileLayer) {
      new SaveTilesControl(tiles, {
        position: VERTICAL_CENTER_LEFT,
        zoomlevels: SAVED_ZOOM_LEVELS,
        confirm: (_count, proceed) => proceed(),
      }).addTo(this);
    }
    const { titles } = options;
    L.control
      .zoom({ position: VERTICAL_CENTER_LEFT, zoomInTitle: titles.zoomIn, zoomOutTitle: titles.zoomOut })
      .addTo(this);
    new LocateControl({
      position: VERTICAL_CENTER_LEFT,
      setView: 'always',
      keepCurrentZoomLevel: true,
      returnToPrevBounds: true,
      drawCircle: false,
      drawMarker: false,
      // No heading wedge either (and no motion-sensor prompt on iOS): the page draws the guest itself.
      showCompass: false,
      showPopup: false,
      strings: { title: titles.locate },
      locateOptions: { watch: true, enableHighAccuracy: true },
      // The map's own location events carry every answer, the control's included.
      onLocationError: () => {},
    }).addTo(this);
  }

  /**
   * Centres the map on a point at a zoom, also while a zoom animation runs: Leaflet drops a view asked
   * for during one, so the running animation is brought to its end first and the last view asked for
   * is always the one the map ends on.
   */
  centreOn(center: L.LatLngExpression, zoom: number, options?: L.ZoomPanOptions): this {
    const state = this as unknown as ZoomAnimationState;
    if (state._animatingZoom) state._onZoomTransitionEnd();
    return this.setView(center, zoom, options);
  }
}
