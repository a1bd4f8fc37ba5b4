import { L } from './leaflet';

/**
 * The tile layer settings shared by the map tab and the offline download, so that both ask for the same
 * tiles under the same keys. High-density detection makes Leaflet fetch half-size tiles from one level
 * deeper on screens with more than one device pixel per layout pixel and lower the maximum by one, so the
 * map zooms from 10 to 18 everywhere and such screens get tiles up to level 19.
 */
export function tileLayerOptions(): L.TileLayerOptions {
  const highDensity = L.Browser.retina;
  return {
    maxZoom: highDensity ? 19 : 18,
    maxNativeZoom: highDensity ? 18 : 19,
    minZoom: 10,
    detectRetina: true,
    subdomains: 'abc',
    attribution: '© OpenStreetMap',
  };
}

/** The zoom levels whose tiles a village download saves. */
export const SAVED_ZOOM_LEVELS = [15, 16, 17, 18];
