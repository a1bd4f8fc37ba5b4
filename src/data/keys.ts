import { KIND_NAMES, KINDS, type ContentKey, type Kind, type KindRow, type ListKey } from './kinds';
import type { VillageId } from './records';

type ListKeys = { readonly [K in Kind as KindRow<K>['key']]: KindRow<K>['key'] };
const listKeys = Object.fromEntries(KIND_NAMES.map((kind) => [KINDS[kind].key, KINDS[kind].key])) as ListKeys;

/**
 * Every key and key prefix the app keeps in its key-value store; nothing else names one. The record
 * lists hold JSON text; the others hold the values their writers give them. The names are those that
 * installed apps have stored data under, so none of them may change.
 */
export const keys = {
  /** The record lists, one per kind (kinds.ts). */
  ...listKeys,
  locale: 'locale',
  last_visited: 'last_visited',
  last_loaded: 'last_loaded',
  open_news: 'open_news',
  to_visit_poi: 'to_visit_poi',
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

export type { ListKey, ContentKey };
