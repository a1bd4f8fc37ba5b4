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

/** How many marker pictures stay held: far more than a village's categories and the built-in icons. */
const HELD_PICTURES = 64;
/** The latest marker picture element of each address, in the order the addresses were first drawn. */
const heldPictures = new Map<string, HTMLImageElement>();

/**
 * Keeps the newest marker picture of its address for the rest of the run. The web view keeps a loaded
 * picture in memory only while an element holds it, and forgets it when the same address is fetched
 * another way (the image cache downloads the category icons): once the map closed, the next map read
 * every category icon again from the disk cache or the network, one answer after the other, and its
 * markers waited for them. With the newest element of each address held, the icons of a map opened again
 * come from memory as the markers are made. Past the limit, the address drawn first goes.
 */
function holdPicture(url: string, img: HTMLImageElement): void {
  heldPictures.set(url, img);
  if (heldPictures.size > HELD_PICTURES) heldPictures.delete(heldPictures.keys().next().value!);
}

/** The pictures that have fallen back on the image cache's copy once: a copy that fails stays as it is. */
const fellBack = new WeakSet<HTMLImageElement>();

/**
 * A remote marker picture that does not load (no network) is shown from the image cache's copy: a large
 * icon is kept under its own address, which only the cache can turn into a picture without network.
 * Called on the picture's error, by whoever listens for it.
 */
export function showKeptCopy(img: HTMLImageElement): void {
  const url = img.getAttribute('src') ?? '';
  if (fellBack.has(img) || !/^https?:/i.test(url)) return;
  fellBack.add(img);
  displayUrl(url).then(
    (shown) => {
      if (shown && shown !== url && img.getAttribute('src') === url) img.src = shown;
    },
    (error: unknown) => console.warn('map icon: no kept copy', url, error),
  );
}

const onOwnError = (e: Event) => showKeptCopy(e.currentTarget as HTMLImageElement);

/**
 * A map point's marker picture, centred on its point, which names its point (`data-identifier`) so that
 * the page's markers can be told apart. `className` and `style` are added to the picture's own. Unless
 * `errorsHeard` (its holder listens for its error), the picture falls back on its kept copy itself.
 */
export function markerPicture(
  options: MapPointOptions,
  { className = '', style = '', errorsHeard = false } = {},
): HTMLImageElement {
  const img = document.createElement('img');
  restyleMarkerPicture(img, options, { className, style });
  img.setAttribute('data-identifier', options.identifier);
  const url = options.iconUrl;
  if (!errorsHeard && /^https?:/i.test(url)) img.addEventListener('error', onOwnError, { once: true });
  img.src = url;
  if (url) holdPicture(url, img);
  return img;
}

/** Gives a marker picture its classes and its style (size and centring, then `style`) afresh. */
export function restyleMarkerPicture(
  img: HTMLImageElement,
  options: MapPointOptions,
  { className = '', style = '' } = {},
): void {
  const [width, height] = options.iconSize;
  img.className = `leaflet-marker-icon ${options.className ?? ''} ${className}`;
  img.style.cssText =
    `margin-left: ${-width / 2}px; margin-top: ${-height / 2}px; ` +
    `width: ${width}px; height: ${height}px; ${style}`;
}

/**
 * The page's icon type: the picture as it is, centred on the point, with pop-ups opening just above it.
 */
export class MapIcon extends L.Icon<MapPointOptions> {
  constructor(options: MapPointOptions) {
    super({ popupAnchor: [0, -15], ...options });
  }

  override createIcon(): HTMLElement {
    return markerPicture(this.options);
  }
}
