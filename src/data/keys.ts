import type { VillageId } from './records';

/**
 * Every key the app keeps in its key-value store. The five record lists hold JSON text; the others
 * hold the values their writers give them.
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
  /** Which village's map save stored which tiles, and when: what the tiles give up first for room. */
  saved_maps: 'saved_maps',
  /** Any non-null value under this key means the village's tiles are saved for offline use. */
  mapKey: (villageId: VillageId) => `map_${villageId}` as const,
} as const;

/** Keys whose value is a whole record list serialised to JSON text. */
export type ListKey =
  | typeof keys.village
  | typeof keys.village_service
  | typeof keys.village_poi
  | typeof keys.village_news
  | typeof keys.village_pitch;

export type ContentKey = Exclude<ListKey, typeof keys.village>;
