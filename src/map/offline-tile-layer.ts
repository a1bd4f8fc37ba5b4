import { L } from './leaflet';
import { TILE_KEY_PREFIX, tileKey, type TilesDb, type TileToSave } from '../data/tiles-db';
import { tilesInBounds, type TileCoords, type ViewBounds } from './tile-range';

/**
 * A transparent picture for a tile that is neither stored nor reachable. Not Leaflet's own empty image:
 * Leaflet takes a tile showing that one for a tile still loading, and would wait for it forever.
 */
export const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export interface OfflineTileLayerOptions extends L.TileLayerOptions {
  /** Whether a tile that is not stored may still come from the tile host. */
  isOnline?: () => boolean;
}

/**
 * A tile layer that shows the tiles saved in the tile store and asks the tile host only for the others,
 * and only while online: offline, a tile never saved stays blank, so the map's plain background shows
 * through instead of a broken picture.
 *
 * Events: `savestart` ({ lengthToBeSaved }), `saveend` ({ lengthSaved }) and `saveerror` ({ error }),
 * fired by the tile-saving control that works for this layer.
 */
export class OfflineTileLayer extends L.TileLayer {
  declare options: OfflineTileLayerOptions;
  readonly tilesDb: TilesDb;
  private readonly urlTemplate: string;

  constructor(urlTemplate: string, tilesDb: TilesDb, options: OfflineTileLayerOptions = {}) {
    super(urlTemplate, options);
    this.urlTemplate = urlTemplate;
    this.tilesDb = tilesDb;
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    const crossOrigin = this.options.crossOrigin;
    if (crossOrigin || crossOrigin === '') tile.crossOrigin = crossOrigin === true ? '' : crossOrigin;

    const networkUrl = this.tileUrlAt(coords);
    let objectUrl: string | undefined;
    const release = () => {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = undefined;
    };
    const fallback = () => (this.online() ? networkUrl : BLANK_TILE);
    L.DomEvent.on(tile, 'load', () => {
      release();
      this._tileOnLoad(done, tile);
    });
    L.DomEvent.on(tile, 'error', (e) => {
      // A stored picture that does not decode is worth one try from the host.
      if (objectUrl) {
        release();
        tile.src = fallback();
        return;
      }
      this._tileOnError(done, tile, e as unknown as Error);
    });

    this.tilesDb.getItem(this.tileKeyAt(coords)).then(
      (blob) => {
        // Leaflet drops tiles that scrolled out of view before the store answered.
        if (!tile.parentNode) return;
        if (blob) tile.src = objectUrl = URL.createObjectURL(blob);
        else tile.src = fallback();
      },
      () => {
        if (tile.parentNode) tile.src = fallback();
      },
    );
    return tile;
  }

  /** The host's address of a tile of this layer's grid (its zoom is the tile zoom, not the map's). */
  tileUrlAt(coords: TileCoords): string {
    const z = this.urlZoom(coords.z);
    const data: Record<string, unknown> = {
      r: L.Browser.retina ? '@2x' : '',
      s: this.subdomainAt(coords),
      x: coords.x,
      y: this.options.tms ? this.rowsAt(coords.z) - 1 - coords.y : coords.y,
      z,
    };
    return L.Util.template(this.urlTemplate, L.Util.extend(data, this.options));
  }

  /** The store key of a tile: named by the zoom, column and row of its address, as the host has it. */
  tileKeyAt(coords: TileCoords): string {
    return tileKey(this.urlZoom(coords.z), coords.x, coords.y);
  }

  /**
   * The tile that a store key of this layer names, with its address; null for a key of another form or
   * a zoom outside this layer's own levels. A saved map's listing holds keys only.
   */
  tileAtKey(key: string): TileToSave | null {
    const match = /^(\d+)_(\d+)_(\d+)$/.exec(key.slice(TILE_KEY_PREFIX.length));
    if (!key.startsWith(TILE_KEY_PREFIX) || !match) return null;
    const [urlZoom, x, y] = match.slice(1).map(Number);
    const { zoomReverse, maxZoom = 0, zoomOffset = 0, maxNativeZoom = maxZoom } = this.options;
    const z = zoomReverse ? maxZoom - (urlZoom - zoomOffset) : urlZoom - zoomOffset;
    if (z < 0 || z > maxNativeZoom || x >= this.rowsAt(z) || y >= this.rowsAt(z)) return null;
    const coords = { x, y, z };
    return this.tileKeyAt(coords) === key ? { key, url: this.tileUrlAt(coords) } : null;
  }

  /**
   * The tiles this layer shows for `bounds` at each map zoom of `zooms`, with their store keys and
   * addresses; zooms beyond the host's own levels give the tiles that the layer would enlarge.
   */
  tilesToSave(bounds: ViewBounds, zooms: readonly number[]): TileToSave[] {
    const seen = new Set<string>();
    const list: TileToSave[] = [];
    for (const zoom of zooms) {
      for (const coords of tilesInBounds(bounds, this.tileZoomFor(zoom), this.tileSizePx())) {
        const key = this.tileKeyAt(coords);
        if (seen.has(key)) continue;
        seen.add(key);
        list.push({ key, url: this.tileUrlAt(coords) });
      }
    }
    return list;
  }

  private online(): boolean {
    return this.options.isOnline ? this.options.isOnline() : navigator.onLine;
  }

  private tileZoomFor(zoom: number): number {
    const { maxNativeZoom, minNativeZoom } = this.options;
    if (maxNativeZoom !== undefined && zoom > maxNativeZoom) return maxNativeZoom;
    if (minNativeZoom !== undefined && zoom < minNativeZoom) return minNativeZoom;
    return zoom;
  }

  /** As Leaflet numbers a tile zoom in addresses, after high-density detection moved it. */
  private urlZoom(tileZoom: number): number {
    const { zoomReverse, maxZoom = 0, zoomOffset = 0 } = this.options;
    return (zoomReverse ? maxZoom - tileZoom : tileZoom) + zoomOffset;
  }

  private tileSizePx(): number {
    const size = this.options.tileSize ?? 256;
    return typeof size === 'number' ? size : size.x;
  }

  private rowsAt(tileZoom: number): number {
    return (256 * 2 ** tileZoom) / this.tileSizePx();
  }

  private subdomainAt(coords: TileCoords): string {
    const subdomains = this.options.subdomains ?? 'abc';
    return subdomains[Math.abs(coords.x + coords.y) % subdomains.length];
  }
}
