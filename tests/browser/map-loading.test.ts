/*
 * Checks in which order the map page fills up. A replacement village provider logs its calls and
 * leaves both pitch answers open, so the test can look at the page while the points of interest
 * are in and the pitches are not. It then settles the two promises and waits for the search field.
 * Store, platform and promises are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setVillageProvider, type VillageProvider } from '../../src/data/village-provider';
import type { Groups, PitchView, PoiView, VillageView } from '../../src/data/records';
import { setPlatform } from '../../src/platform';
import { createSimulatedPlatform } from '../../src/platform/simulated';
import { createStore, memoryBackend, setAppStore } from '../../src/platform/store';
import type { MapPage } from '../../src/pages/map/map-page';
import '../../src/pages/map/map-page';
import { mountRootNav } from './support';
import { until } from '../support/until';

const CENTER: [number, number] = [43.5, -1.25];

/**
 * A null last_update means the village was never loaded. The cast is there because just the fields
 * listed are filled in.
 */
const village = (lastUpdate: string | null) =>
  ({
    id: 1,
    name: 'Les Dunes',
    latitude: CENTER[0],
    longitude: CENTER[1],
    images: [],
    last_update: lastUpdate,
  }) as unknown as VillageView;

const poi: PoiView = {
  id: 1,
  village_id: 1,
  latitude: CENTER[0] + 0.0002,
  longitude: CENTER[1] + 0.0002,
  image: null,
  inside: true,
  promote: false,
  category_poi: { id: 1, icon: null, i18n: null },
  poi_i18n: { locale: 'en', name: 'Bar', short_description: 'about Bar', description: null },
  title: 'Bar',
  isPitch: false,
};
const pitch: PitchView = { id: 7, latitude: CENTER[0], longitude: CENTER[1], title: 'A7', isPitch: true };

/** A promise the test settles itself. */
function held<T>() {
  // The executor runs at once, so settle is set before the function returns; the ! tells the type
  // checker so.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

let pitchesRead: ReturnType<typeof held<PitchView[]>>;
let pitchesLoaded: ReturnType<typeof held<void>>;
const calls: string[] = [];

/**
 * The stored flag decides the village's last_update, and online is the answer of isConnected. The
 * points are cloned per call, so a page that changes them cannot affect the next read.
 */
function useProvider(stored: boolean, online: boolean) {
  const groups = Object.create(null) as Groups<PoiView>;
  groups['Loisirs'] = [poi];
  const log =
    <T>(name: string, answer: () => Promise<T>) =>
    () => {
      calls.push(name);
      return answer();
    };
  setVillageProvider({
    isConnected: () => online,
    getVillage: log('getVillage', () => Promise.resolve(village(stored ? '2026-01-01' : null))),
    getVillagePoi: log('getVillagePoi', () => Promise.resolve(structuredClone(groups))),
    getPitches: log('getPitches', () => pitchesRead.promise),
    loadVillageDetail: log('loadVillageDetail', () => Promise.resolve()),
    loadVillagePoi: log('loadVillagePoi', () => Promise.resolve()),
    loadPitches: log('loadPitches', () => pitchesLoaded.promise),
  } as unknown as VillageProvider);
}

const drawn = () =>
  [...document.querySelectorAll<HTMLElement>('#map .leaflet-marker-icon')].map((m) => m.dataset.identifier);

beforeEach(() => {
  calls.length = 0;
  pitchesRead = held();
  pitchesLoaded = held();
  setAppStore(createStore(memoryBackend()));
  setPlatform(createSimulatedPlatform('browser'));
});

afterEach(() => {
  document.querySelector('#app-host')?.remove();
  setVillageProvider(undefined);
});

describe('map loading order', () => {
  it.each([
    ['stored, online', true, true],
    ['never loaded, online', false, true],
    ['offline', true, false],
  ])(
    '%s: the points of interest show before the pitches are in; the search comes with the pitches',
    async (_, stored, online) => {
      useProvider(stored, online);
      const nav = mountRootNav();
      await nav.setRoot('page-map', { navParams: { villageId: 1 } });
      const page = document.querySelector('page-map') as MapPage;
      // The pitch promises are still open here, so this wait can succeed only if the points do not
      // depend on them.
      await until(() => drawn().length === 1);
      expect(drawn()).toEqual(['poi_1']);
      expect(page.querySelector('.search-input')).toBeNull();
      // Never loaded, the backend is asked for the pitches beside the village and its points.
      if (!stored) expect(calls).toContain('loadPitches');

      // Both are settled because the page may wait on loadPitches, on getPitches or on both,
      // depending on the row.
      pitchesLoaded.settle();
      pitchesRead.settle([pitch]);
      await until(() => !!page.querySelector('.search-input'));
      // The pitch has an entry in markers but is not drawn, so the two checks expect different
      // lists.
      expect(Object.keys(page.markers).sort()).toEqual(['pitch_7', 'poi_1']);
      expect(drawn()).toEqual(['poi_1']);
    },
  );
});
