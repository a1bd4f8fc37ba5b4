import { beforeEach, describe, expect, it } from 'vitest';
import {
  forgetVisit,
  lastVisit,
  openNewsNext,
  pointShown,
  pointToShow,
  readMapPoint,
  rememberVisit,
  showOnMap,
  takeNewsToOpen,
  newsHandOffMark,
} from '../../../src/kit/hand-offs';
import type { NewsView } from '../../../src/data/records';
import { createStore, memoryBackend, setAppStore, type KeyValueStore } from '../../../src/platform/store';

let store: KeyValueStore;

beforeEach(() => {
  store = createStore(memoryBackend());
  setAppStore(store);
});

describe('the point for the map', () => {
  it.each([
    ['its stored text', '{"latitude":43.5,"longitude":-1.25,"identifier":"poi_17"}', 'poi_17'],
    ['an object', { latitude: 43.5, longitude: -1.25, identifier: 'pitch_3' }, 'pitch_3'],
    ['a numeric identifier', { latitude: 43.5, longitude: -1.25, identifier: 7 }, '7'],
    ['no identifier', { latitude: 43.5, longitude: -1.25 }, ''],
  ])('is read from %s', (_, value, identifier) => {
    // The identifier always comes out as text here: 7 becomes "7", and a missing one becomes "".
    expect(readMapPoint(value)).toEqual({ latitude: 43.5, longitude: -1.25, identifier });
  });

  it.each([
    ['nothing', null],
    ['broken text', '{"latitude":43.5,'],
    ['a position in text', { latitude: '43.5', longitude: '-1.25', identifier: 'poi_1' }],
    ['no longitude', { latitude: 43.5, identifier: 'poi_1' }],
    ['a number', 17],
  ])('is no point from %s', (_, value) => {
    // Broken JSON must give null as well, not an exception.
    expect(readMapPoint(value)).toBeNull();
  });

  it('is stored as the text the map reads, stays until shown, and is gone after', async () => {
    await showOnMap({ latitude: 43.5, longitude: -1.25, identifier: 'poi_17' });
    expect(await store.get('to_visit_poi')).toBe('{"latitude":43.5,"longitude":-1.25,"identifier":"poi_17"}');
    const point = { latitude: 43.5, longitude: -1.25, identifier: 'poi_17' };
    // Read twice on purpose, since reading alone must not use the point up.
    expect([await pointToShow(), await pointToShow()]).toEqual([point, point]);
    await pointShown();
    expect(await pointToShow()).toBeNull();
    expect(await store.get('to_visit_poi')).toBeNull();
  });
});

describe('the news item to open and the last visit', () => {
  it('a news item left to open is taken once, by its own village', async () => {
    const item = { id: 9, village_id: '4', data: { title: 'T' } } as unknown as NewsView;
    await openNewsNext(item);
    // The tab of the village shown before the notification leaves it for the village it came for.
    expect(await takeNewsToOpen(2)).toBeNull();
    expect(await store.get('open_news')).toEqual(item);
    expect(await takeNewsToOpen(4)).toEqual(item);
    expect(await takeNewsToOpen(4)).toBeNull();
    expect(await store.get('open_news')).toBeNull();
  });

  it('a details tab made before an item was left leaves it for the tab page made after', async () => {
    const item = { id: 9, village_id: '4', data: { title: 'T' } } as unknown as NewsView;
    // A resumed visit of the same village, still loading when the notification leaves its item.
    const resumed = newsHandOffMark();
    await openNewsNext(item);
    const rebuilt = newsHandOffMark();
    expect(await takeNewsToOpen(4, resumed)).toBeNull();
    expect(await takeNewsToOpen(4, rebuilt)).toEqual(item);
  });

  it('the visit is kept under last_visited until the guest goes home', async () => {
    expect(await lastVisit()).toBeNull();
    await rememberVisit(12);
    expect([await lastVisit(), await store.get('last_visited')]).toEqual([12, 12]);
    await forgetVisit();
    expect([await lastVisit(), await store.get('last_visited')]).toEqual([null, null]);
  });
});
