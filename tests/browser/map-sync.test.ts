import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setVillageProvider, type VillageProvider } from '../../src/data/village-provider';
import type { Groups, PitchView, PoiView, VillageId, VillageView } from '../../src/data/records';
import { setPlatform } from '../../src/platform';
import { createSimulatedPlatform } from '../../src/platform/simulated';
import { createStore, memoryBackend, setAppStore } from '../../src/platform/store';
import type { MapPage } from '../../src/pages/map/map-page';
import '../../src/pages/map/map-page';
import { mountRootNav } from './support';
import { until } from '../support/until';

const CENTER: [number, number] = [43.5, -1.25];

const village: VillageView = {
  id: 1,
  name: 'Les Dunes',
  address: '12 allée des Pins',
  latitude: CENTER[0],
  longitude: CENTER[1],
  images: [],
  last_update: '2026-01-01T00:00:00.000Z',
  description: null,
} as unknown as VillageView;

const poi = (id: number, name: string, offset: number): PoiView => ({
  id,
  village_id: 1,
  latitude: CENTER[0] + offset,
  longitude: CENTER[1] + offset,
  image: null,
  inside: true,
  promote: false,
  category_poi: { id: 1, icon: null, i18n: null },
  poi_i18n: { locale: 'en', name, short_description: `about ${name}`, description: null },
  title: name,
  isPitch: false,
});
const pitch = (id: number, title: string): PitchView => ({
  id,
  latitude: CENTER[0] - 0.0003,
  longitude: CENTER[1] - 0.0003,
  title,
  isPitch: true,
});

/**
 * A and B lie on either side of the centre, at 43.5002 and 43.4998 north, so both are on the map
 * at once.
 */
const A = poi(1, 'Bar', 0.0002);
const B = poi(2, 'Sauna', -0.0002);
const P = pitch(7, 'A7');

/** What the store answers after each sync: the points still listed, or null for a read that fails. */
let stored: { poi: PoiView[] | null; pitches: PitchView[] | null; poiFails?: boolean };
/**
 * Counts the load calls of all three kinds together; openMap() uses it to tell that the opening
 * sync has asked for everything.
 */
let syncs = 0;

/**
 * No prototype, in keeping with the other group objects, so only real group names are found in it.
 */
const grouped = (views: PoiView[]): Groups<PoiView> => {
  const groups = Object.create(null) as Groups<PoiView>;
  groups['Loisirs'] = views;
  return groups;
};

/**
 * The reads look at stored when they are called, not when the provider is set, so a case can
 * change the answer between two syncs. Each answer is cloned: the page gets new objects every
 * time, and can recognise unchanged data only by its values. A null passes through as null, which
 * differs from an empty list.
 */
function useProvider() {
  const loaded = () => {
    syncs++;
    return Promise.resolve();
  };
  setVillageProvider({
    isConnected: () => true,
    getVillage: () => Promise.resolve(structuredClone(village)),
    getVillagePoi: () =>
      stored.poiFails
        ? Promise.reject(new Error('store damaged'))
        : Promise.resolve(stored.poi && grouped(structuredClone(stored.poi))),
    getPitches: () => Promise.resolve(stored.pitches && structuredClone(stored.pitches)),
    loadVillageDetail: loaded,
    loadVillagePoi: loaded,
    loadPitches: loaded,
  } as unknown as VillageProvider);
}

async function openMap(): Promise<MapPage> {
  const nav = mountRootNav();
  await nav.setRoot('page-map', { navParams: { villageId: 1 } });
  const page = document.querySelector('page-map') as MapPage;
  // Waits for the three loads, the markers of A, B and P, and the map itself. Going on earlier
  // would let the opening sync read the answer meant for the second one.
  await until(() => syncs >= 3 && page.pointMarkers.size === 3 && !!page.map);
  return page;
}

/**
 * The method is not public, hence the cast. Awaiting it directly spares the cases from waiting on
 * a timer or a connection change.
 */
const sync = (page: MapPage) =>
  (page as unknown as { syncPoints(id: VillageId): Promise<void> }).syncPoints(1 as VillageId);
/**
 * Reads the markers in the page itself, so a hidden one is missing here though page.markers still
 * holds it. Sorted, because drawing order does not matter.
 */
const drawn = () =>
  [...document.querySelectorAll<HTMLElement>('#map .leaflet-marker-icon')]
    .map((m) => m.dataset.identifier)
    .sort();
/** The search's results for a text, as marker identifiers. */
const rows = (page: MapPage, text: string) => {
  // This sets the page's current search, so it replaces filteredPoi; a case that compares
  // filteredPoi by identity must not call rows() in between.
  page.onInputSearch(text);
  return Object.values(page.filteredPoi)
    .flat()
    .map((view) => (view.isPitch ? 'pitch_' : 'poi_') + String(view.id))
    .sort();
};

beforeEach(() => {
  syncs = 0;
  stored = { poi: [A, B], pitches: [P] };
  setAppStore(createStore(memoryBackend()));
  setPlatform(createSimulatedPlatform('browser'));
  useProvider();
});

// Takes the page away before the provider, so that the next case starts with neither.
afterEach(() => {
  document.querySelector('#app-host')?.remove();
  setVillageProvider(undefined);
});

describe('map points after a sync', () => {
  it('lets go of a point the village no longer lists, keeps the others as they are, and takes it back later', async () => {
    const page = await openMap();
    // P has a marker too, but pitches start hidden and are not drawn.
    expect(drawn()).toEqual(['poi_1', 'poi_2']);
    const markerA = page.markers.poi_1;
    const markerP = page.markers.pitch_7;
    // B's pop-up is open as the sync lands.
    page.pointMarkers.openPopupAfresh(page.markers.poi_2);
    expect(document.querySelector('#map .leaflet-popup')).not.toBeNull();

    stored = { poi: [A], pitches: [P] };
    await sync(page);
    expect(drawn()).toEqual(['poi_1']);
    // The pop-up fades out before it leaves the page.
    await until(() => !document.querySelector('#map .leaflet-popup'));
    // The key itself must go; a key left with an undefined value would still pass for a known
    // point.
    expect('poi_2' in page.markers).toBe(false);
    expect(Object.keys(page.markers).sort()).toEqual(['pitch_7', 'poi_1']);
    expect(page.allPoints.map((p) => p.identifier).sort()).toEqual(['pitch_7', 'poi_1']);
    expect(rows(page, '')).toEqual(['pitch_7', 'poi_1']);
    expect(rows(page, 'sauna')).toEqual([]);
    // The very same marker, so A was not taken down and made again.
    expect(page.markers.poi_1).toBe(markerA);
    expect(page.markers.pitch_7).toBe(markerP);
    // The pitch stays hidden, as it was: no marker of it is drawn.
    expect(page.pointMarkers.isVisible(markerP)).toBe(false);

    stored = { poi: [A, B], pitches: [P] };
    await sync(page);
    expect(drawn()).toEqual(['poi_1', 'poi_2']);
    expect(page.markers.poi_1).toBe(markerA);
    expect(rows(page, 'sauna')).toEqual(['poi_2']);
    expect(page.allPoints.map((p) => p.identifier).sort()).toEqual(['pitch_7', 'poi_1', 'poi_2']);
  });

  it('leaves the points, their search and the open search list as they are when the sync finds them unchanged', async () => {
    const page = await openMap();
    page.onInputSearch('a');
    // 'a' occurs in 'Bar', 'Sauna' and 'A7', so there is an open result that a needless rebuild
    // would replace.
    const [groups, filtered] = [page.poi, page.filteredPoi];
    // Read afresh from the store: other objects, the same values.
    await sync(page);
    expect(page.poi).toBe(groups);
    expect(page.filteredPoi).toBe(filtered);

    // The counterpart: one changed title must produce new groups, which shows that the identity
    // check above can tell the difference.
    stored = { poi: [A, poi(2, 'Hammam', -0.0002)], pitches: [P] };
    await sync(page);
    expect(page.poi).not.toBe(groups);
    expect(rows(page, 'hammam')).toEqual(['poi_2']);
  });

  it('lets go of a withdrawn pitch and its open pop-up, the points of interest staying shown', async () => {
    const page = await openMap();
    // The pitch is hidden, yet its pop-up can be open; withdrawing it has to close that as well.
    page.pointMarkers.openPopupAfresh(page.markers.pitch_7);
    expect(document.querySelector('#map .leaflet-popup')).not.toBeNull();
    // An empty list is a valid answer that withdraws every pitch, unlike null, which leaves them
    // alone.
    stored = { poi: [A, B], pitches: [] };
    await sync(page);
    // The pop-up fades out before it leaves the page.
    await until(() => !document.querySelector('#map .leaflet-popup'));
    expect(Object.keys(page.markers).sort()).toEqual(['poi_1', 'poi_2']);
    expect(drawn()).toEqual(['poi_1', 'poi_2']);
  });

  it.each<[string, PoiView]>([
    ['renamed', { ...B, title: 'Spa', poi_i18n: { ...B.poi_i18n!, name: 'Spa' } }],
    ['moved', { ...B, latitude: B.latitude! + 0.0005, longitude: B.longitude! - 0.0004 }],
    ['with another short text', { ...B, poi_i18n: { ...B.poi_i18n!, short_description: 'ouvert le soir' } }],
  ])(
    'a point %s under the same id gets its new place, title and pop-up; the others keep theirs',
    async (_, changed) => {
      const page = await openMap();
      const markerA = page.markers.poi_1;
      // Open before the sync, so the case also covers refreshing a pop-up the user is reading.
      page.pointMarkers.openPopupAfresh(page.markers.poi_2);
      stored = { poi: [A, changed], pitches: [P] };
      await sync(page);
      expect(drawn()).toEqual(['poi_1', 'poi_2']);
      expect(page.markers.poi_1).toBe(markerA);
      // Looked up again after the sync: for a changed point nothing here promises the same marker
      // object. In the moved case it must stand at about 43.5003, -1.2506.
      const marker = page.markers.poi_2;
      expect([marker.getLatLng().lat, marker.getLatLng().lng]).toEqual([changed.latitude, changed.longitude]);
      const icon = document.querySelector<HTMLElement>('#map .leaflet-marker-icon[data-identifier="poi_2"]')!;
      expect(icon.getAttribute('alt')).toBe(changed.title);
      // The icon stands where the map puts the new position.
      const at = page.map!.latLngToLayerPoint([changed.latitude!, changed.longitude!]).round();
      expect([parseFloat(icon.style.left), parseFloat(icon.style.top)]).toEqual([at.x, at.y]);
      // The open pop-up shows the new texts, at the new place.
      await until(
        () => document.querySelector('#map .leaflet-popup .popup-title')?.textContent === changed.title,
      );
      expect(document.querySelector('#map .leaflet-popup .popup-short-desc')!.textContent).toBe(
        changed.poi_i18n!.short_description,
      );
      // The page's notion of the open marker must follow the point, or later closing would act on
      // the wrong one.
      expect(page.pointMarkers.currentMarker).toBe(marker);
      expect(rows(page, changed.title!.toLowerCase())).toContain('poi_2');
    },
  );

  it('a changed point keeps the visibility it had: a hidden pitch stays hidden, a hidden point too', async () => {
    const page = await openMap();
    page.pointMarkers.setVisible(page.markers.poi_2, false);
    // Both points change, so both go through the update path; an update that simply showed its
    // marker would reveal them.
    stored = { poi: [A, { ...B, title: 'Spa' }], pitches: [{ ...P, title: 'A8' }] };
    await sync(page);
    expect(drawn()).toEqual(['poi_1']);
    expect(page.pointMarkers.isVisible(page.markers.pitch_7)).toBe(false);
    expect(rows(page, 'a8')).toEqual(['pitch_7']);
  });

  // Null and a rejected read both mean that nothing is known, so no point may be dropped. In the
  // second row the empty list is never returned, as poiFails is looked at first.
  it.each([
    ['the points read null', { poi: null, pitches: [P] }],
    ['the points read fails', { poi: [], pitches: [P], poiFails: true }],
    ['the pitches read null', { poi: [A, B], pitches: null }],
  ])('keeps every marker and search row when %s', async (_, answer) => {
    const page = await openMap();
    // A shallow copy: it keeps the marker objects for comparison even if the page alters its own
    // record.
    const before = { ...page.markers };
    stored = answer;
    await sync(page);
    expect(drawn()).toEqual(['poi_1', 'poi_2']);
    expect(Object.keys(page.markers).sort()).toEqual(['pitch_7', 'poi_1', 'poi_2']);
    for (const [id, marker] of Object.entries(before)) expect(page.markers[id]).toBe(marker);
    expect(rows(page, 'a')).toEqual(['pitch_7', 'poi_1', 'poi_2']);
    expect(page.allPoints).toHaveLength(3);
  });
});
