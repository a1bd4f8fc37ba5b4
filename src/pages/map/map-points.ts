/**
 * The map's own objects for points of interest and pitches: plain functions of the point views, free of
 * Leaflet, so the page only wires them to the map. The search over them is in search/.
 */
import { TEXT_BOUNDS, sanitizeHtml } from '../../kit/sanitize';
import type { PointView } from '../../data/records';
import type { MapPointOptions } from '../../map/map-icon';

/** A point the details tab asked the map to show (stored under `to_visit_poi`). */
export interface PendingPoint {
  latitude: number;
  longitude: number;
  identifier: string;
}

const BUILT_IN_ICONS: Record<number, string> = {
  1: 'assets/imgs/map/swim-icon-map.png',
  2: 'assets/imgs/map/kids-area-icon-map.png',
  3: 'assets/imgs/map/eat-icon-map.png',
  4: 'assets/imgs/map/info-icon.png',
  999: 'assets/imgs/map/pitch-icon-map.png',
};

/** The built-in icon of a number: 999 for pitches, 4 (information) for anything unknown. */
export function switchCategory(category: number): string {
  return BUILT_IN_ICONS[category] ?? BUILT_IN_ICONS[4];
}

export const PITCH_ICON = 999;
export const FALLBACK_ICON = 4;
export const MARKER_SIZE: [number, number] = [25, 25];

/** The marker identifier of a view: kinds are told apart, so poi_7 and pitch_7 can both exist. */
export function identifierOf(view: PointView): string {
  return (view.isPitch ? 'pitch_' : 'poi_') + String(view.id);
}

/** The marker identifier of a chosen point: a view's own kind and id, or a pending point's identifier. */
export function identifierOfChoice(point: PointView | PendingPoint): string {
  if ('isPitch' in point && point.isPitch) return `pitch_${point.id}`;
  if ('id' in point && point.id !== undefined && point.id !== null) return `poi_${point.id}`;
  return (point as PendingPoint).identifier;
}

/** The options of a view's map point, showing `iconUrl`. */
export function mapPointOptions(view: PointView, iconUrl: string): MapPointOptions {
  const common = {
    iconUrl,
    latitude: view.latitude,
    longitude: view.longitude,
    title: view.title,
    iconSize: [...MARKER_SIZE] as [number, number],
    identifier: identifierOf(view),
  };
  if (view.isPitch) return { ...common, isPitch: true };
  return {
    ...common,
    isPitch: false,
    image: view.image,
    poi_i18n: view.poi_i18n ? { ...view.poi_i18n } : view.poi_i18n,
  };
}

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface PopupTexts {
  go: string;
  moreInfo: string;
  close: string;
}

/**
 * The pop-up of a map point, as markup. Backend texts go through the sanitiser; the app's own texts are
 * escaped. The element ids carry the identifier, so the page finds the buttons of the open pop-up.
 */
export function popupMarkup(point: MapPointOptions, texts: PopupTexts): string {
  const id = escapeText(point.identifier);
  const close = `<button type="button" class="poi_close" id="close_${id}" aria-label="${escapeText(texts.close)}"><ion-icon name="close" aria-hidden="true"></ion-icon></button>`;
  const button = (prefix: string, className: string, picture: string, label: string) =>
    `<button type="button" id="${prefix}${id}" class="popup-button ${className}"><img src="${picture}" alt="" /><span>${escapeText(label)}</span></button>`;
  const go = (className: string) => button('rfb_', className, 'assets/imgs/map/direction-btn.png', texts.go);
  if (point.isPitch) {
    return `<div class="map-popup pitch-popup">${close}<div class="popup-title">${sanitizeHtml(point.title, TEXT_BOUNDS.line)}</div><div class="popup-buttons">${go('popup-button-single')}</div></div>`;
  }
  const entry = point.poi_i18n;
  return (
    `<div class="map-popup poi-popup">${close}` +
    `<div class="popup-title">${sanitizeHtml(entry?.name, TEXT_BOUNDS.line)}</div>` +
    `<div class="popup-short-desc">${sanitizeHtml(entry?.short_description, TEXT_BOUNDS.line)}</div>` +
    `<div class="popup-buttons">${button('lfb_', 'popup-button-left', 'assets/imgs/map/info-btn.png', texts.moreInfo)}${go('popup-button-right')}</div></div>`
  );
}
