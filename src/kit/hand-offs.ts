/**
 * What one screen leaves in the store for another: the point the map tab is to show, the news item the
 * details tab is to open, and the village the next launch reopens. Each of these keys is written and
 * read only here, so what it holds, and when it is cleared, is known in one place.
 *
 * The store comes with the services loaded after the first screen, never before it.
 */
import { keys } from '../data/keys';
import { sameId, type NewsView, type VillageId } from '../data/records';
import type { KeyValueStore } from '../platform/store';

let storeModule: typeof import('../platform/store') | undefined;

/** The store; once its module is loaded, at once, so a write asked for before a tab switch comes first. */
const store = async (): Promise<KeyValueStore> =>
  (storeModule ??= await import('../platform/store')).appStore();

const logError = (label: string) => (error: unknown) => console.error(label, error);

/** A point of the village the map tab is asked to show: where it is, and its marker's identifier. */
export interface MapPoint {
  latitude: number;
  longitude: number;
  identifier: string;
}

/**
 * Asks the map tab to show a point when it next enters (a point without a position is stored, and the
 * map passes over it). The map reads the key on entry; the store answers that read with this value
 * even while the write is under way.
 */
export async function showOnMap(point: {
  latitude: number | null;
  longitude: number | null;
  identifier: string;
}): Promise<void> {
  const { latitude, longitude, identifier } = point;
  const text = JSON.stringify({ latitude, longitude, identifier });
  await (await store()).set(keys.to_visit_poi, text).catch(logError('to_visit_poi write error'));
}

/**
 * The point the map tab was asked to show, or null for none (or one it could not place). It stays
 * asked for until {@link pointShown}: a map that is not made yet shows it later.
 */
export async function pointToShow(): Promise<MapPoint | null> {
  const value = await (await store()).get(keys.to_visit_poi).catch(() => null);
  return readMapPoint(value);
}

/** The map has shown the point it was asked for. */
export async function pointShown(): Promise<void> {
  await (await store()).set(keys.to_visit_poi, null).catch(logError('to_visit_poi write error'));
}

/** The stored form of a point asked for, as text or as an object; null when it has no position. */
export function readMapPoint(value: unknown): MapPoint | null {
  let point: unknown = value;
  if (typeof value === 'string') {
    try {
      point = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!point || typeof point !== 'object') return null;
  const { latitude, longitude, identifier } = point as Record<string, unknown>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  return { latitude, longitude, identifier: String(identifier ?? '') };
}

/**
 * News items left in this launch. A details tab made before the latest one was left belongs to a tab
 * page that is on its way out (the notification that left it makes a new one): it must not take it.
 */
let newsLeft = 0;

/** Taken by a details tab when it is made: which items left so far it may take (see `takeNewsToOpen`). */
export function newsHandOffMark(): number {
  return newsLeft;
}

/** Leaves a news item for the details tab that is about to load, which opens it above itself. */
export async function openNewsNext(item: NewsView): Promise<void> {
  newsLeft++;
  await (
    await store()
  )
    .set(keys.open_news, item as unknown as Record<string, unknown>)
    .catch(logError('open_news write error'));
}

/**
 * The news item left for the details tab of `villageId`, taken once: the key holds null afterwards. An
 * item left for another village stays for that village's tab, which is on its way: a notification can
 * come while the tab of the village shown before is still reading the key. So does an item left after
 * the tab was made (`madeAt`, its `newsHandOffMark`): the tab page it was left for is the next one.
 */
export async function takeNewsToOpen(villageId: VillageId, madeAt = newsLeft): Promise<NewsView | null> {
  const s = await store();
  const item = await s.get<NewsView>(keys.open_news).catch(() => null);
  if (!item || typeof item !== 'object' || madeAt < newsLeft) return null;
  const itemVillage = (item as { village_id?: unknown }).village_id;
  if (itemVillage !== undefined && itemVillage !== null && !sameId(itemVillage, villageId)) return null;
  void s.set(keys.open_news, null).catch(logError('open_news write error'));
  return item;
}

/** The village the guest is in, which the next launch reopens. */
export async function rememberVisit(villageId: VillageId): Promise<void> {
  await (await store()).set(keys.last_visited, villageId).catch(logError('last_visited write error'));
}

/** The guest went back home: the next launch starts there. */
export async function forgetVisit(): Promise<void> {
  await (await store()).set(keys.last_visited, null).catch(logError('last_visited write error'));
}

/** The village the last launch was in, or null. */
export async function lastVisit(): Promise<VillageId | null> {
  const villageId = await (await store()).get<VillageId>(keys.last_visited);
  return villageId === undefined ? null : villageId;
}
