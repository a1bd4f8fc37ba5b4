import { L } from './leaflet';
import type { OfflineTileLayer } from './offline-tile-layer';

export interface SaveTilesControlOptions extends L.ControlOptions {
  /** The map zooms whose tiles a save takes, around the current view. */
  zoomlevels: number[];
  /** Asked before a save with the number of tiles; the save starts only when `proceed` is called. */
  confirm?: (count: number, proceed: () => void) => void;
  /** The village whose map is saved: the tile store gives up its tiles last while it is in use. */
  owner?: string | number;
  saveText?: string;
  rmText?: string;
}

/**
 * Saves the tiles of its layer around the current view into the layer's tile store, for the zoom levels
 * it was given. Its two buttons (save, remove) are for a guest-facing variant; the app starts saves
 * itself through `saveTiles` and hides the buttons. Progress is reported as events of the layer, so
 * whoever holds the layer can follow a save without holding the control.
 */
export class SaveTilesControl extends L.Control<SaveTilesControlOptions> {
  private readonly layer: OfflineTileLayer;
  private map: L.Map | undefined;

  constructor(layer: OfflineTileLayer, options: SaveTilesControlOptions) {
    super(options);
    this.layer = layer;
  }

  override onAdd(map: L.Map): HTMLElement {
    this.map = map;
    const container = L.DomUtil.create('div', 'save-tiles-control leaflet-bar');
    const button = (text: string, title: string, action: () => void) => {
      const a = L.DomUtil.create('a', 'save-tiles-button', container) as HTMLAnchorElement;
      a.href = '#';
      a.role = 'button';
      a.textContent = text;
      a.title = title;
      L.DomEvent.on(a, 'click', (e) => {
        L.DomEvent.preventDefault(e);
        action();
      });
      L.DomEvent.disableClickPropagation(a);
    };
    button(this.options.saveText ?? '+', 'save tiles', () => void this.saveTiles());
    button(this.options.rmText ?? '−', 'remove tiles', () => void this.removeTiles());
    return container;
  }

  override onRemove(_map: L.Map): void {
    // The buttons' listeners go with the container, which Leaflet has just taken out of the page.
    this.map = undefined;
  }

  /**
   * Works out the tiles, asks for confirmation, then hands them to the tile store. Completes when the
   * save has ended or failed, which the layer's `saveend` / `saveerror` events report. A save that the
   * store's lack of room cuts short also fires `savefull`, once.
   */
  async saveTiles(): Promise<void> {
    const map = this.map;
    if (!map) return;
    const b = map.getBounds();
    const tiles = this.layer.tilesToSave(
      { north: b.getNorth(), south: b.getSouth(), east: b.getEast(), west: b.getWest() },
      this.options.zoomlevels,
    );
    const confirm = this.options.confirm ?? ((_count: number, proceed: () => void) => proceed());
    await new Promise<void>((proceed) => confirm(tiles.length, proceed));
    this.layer.fire('savestart', { lengthToBeSaved: tiles.length });
    try {
      await this.layer.tilesDb.saveTiles(tiles, {
        owner: this.options.owner,
        onFull: () => this.layer.fire('savefull'),
      });
      this.layer.fire('saveend', { lengthSaved: tiles.length });
    } catch (error) {
      this.layer.fire('saveerror', { error });
    }
  }

  async removeTiles(): Promise<void> {
    await this.layer.tilesDb.clear();
    this.layer.fire('tilesremoved');
  }
}
