import { L } from './leaflet';
import type { PoiEntry } from '../data/records';
import { displayUrl } from '../platform/image-cache';

/**
 * A map point: the marker icon of one point of interest or pitch, whose options carry the point's data
 * beside the icon's look, so that a marker alone tells which point it stands for.
 */
export interface MapPointOptions extends L.BaseIconOptions {
  iconUrl: string;
  latitude: number | null;
  longitude: number | null;
  title: string | null;
  iconSize: [number, number];
  /** "poi_" or "pitch_" followed by the record's id. */
  identifier: string;
  isPitch: boolean;
  image?: string | null;
  poi_i18n?: PoiEntry | null;
}

/**
 * The page's icon type: the picture as it is, centred on the point (Leaflet centres an icon without an
 * anchor), with pop-ups opening just above it.
 */
export class MapIcon extends L.Icon<MapPointOptions> {
  constructor(options: MapPointOptions) {
    super({ popupAnchor: [0, -15], ...options });
  }

  /**
   * The marker's picture, which names its point so that the page's markers can be told apart. A remote
   * icon that does not load (no network) is shown from the image cache's copy: a large icon is kept under
   * its own address, which only the cache can turn into a picture without network.
   */
  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const img = super.createIcon(oldIcon);
    img.dataset.identifier = this.options.identifier;
    const url = this.options.iconUrl;
    if (img instanceof HTMLImageElement && /^https?:/i.test(url)) {
      img.addEventListener(
        'error',
        () => {
          displayUrl(url).then(
            (shown) => {
              if (shown && shown !== url && img.getAttribute('src') === url) img.src = shown;
            },
            (error: unknown) => console.warn('map icon: no kept copy', url, error),
          );
        },
        { once: true },
      );
    }
    return img;
  }
}
