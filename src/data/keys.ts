import type { VillageId } from './records';

/**
 * Every key and key prefix the app keeps in its key-value store; nothing else names one. The five record
 * lists hold JSON text; the others hold the values their writers give them. The names are those that
 * installed apps have stored data under, so none of them may change.
 */
export const keys = {
  village: 'village',
  village_service: 'village_service',
  village_poi: 'village_poi',
  village_news: 'village_news',
  village_pitch: 'village_pitch',
  locale: 'locale',
  last_visited: 'last_visited',
  last_loaded: 'last_loaded',
  open_news: 'open_news',
  to_visit_poi: 'to_visit_poi',
  /** True once the app has asked the guest to allow notifications (once per install). */
  notifications_asked: 'notifications_asked',
  /** Which village's map save stored which tiles, and when: what the tiles give up first for room. */
  saved_maps: 'saved_maps',
  /** Any non-null value under this key means the village's tiles are saved for offline use. */
  mapKey: (villageId: VillageId) => `map_${villageId}` as const,
  /**
   * The address a category icon was last shown from, kept under the icon's backend address itself, so
   * that the map can draw the icon offline. Devices hold icons under these keys: the form stays.
   */
  iconKey: (address: string) => address,
  /** Prefix of every saved map tile's key (the tile store adds "<z>_<x>_<y>"). */
  tilePrefix: 'tile_',
  /** The settings page's whole object; the leading underscore keeps it clear of the backend's names. */
  settings: '_settings',
} as const;

/** Keys whose value is a whole record list serialised to JSON text. */
export type ListKey =
  | typeof keys.village
  | typeof keys.village_service
  | typeof keys.village_poi
  | typeof keys.village_news
  | typeof keys.village_pitch;

export type ContentKey = Exclude<ListKey, typeof keys.village>;
