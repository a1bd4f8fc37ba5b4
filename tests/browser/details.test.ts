/*
 * Mounts the real details page inside the root navigation and drives it through a provider that
 * logs each call and answers from a data record the test can change. A test sets platform, store
 * marks and data first, opens the village, then polls until the screen or the call log reaches the
 * state it wants. Unresolved promises hold downloads open, which makes the states in between
 * observable. The log, the store, the root stack and the offline map record are shared by the
 * tests and set up anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetReturnClock } from '../../src/kit/on-return';
import { activePage, setRootPage } from '../../src/kit/navigation';
import { settings } from '../../src/settings';
import { translate } from '../../src/kit/translate';
import { setVillageProvider, type VillageProvider } from '../../src/data/village-provider';
import type {
  Groups,
  NewsView,
  PictureEntry,
  PoiView,
  ServiceText,
  VillageView,
} from '../../src/data/records';
import { setPlatform } from '../../src/platform';
import { createSimulatedPlatform } from '../../src/platform/simulated';
import { createStore, memoryBackend, setAppStore, type KeyValueStore } from '../../src/platform/store';
import type { DetailsPage } from '../../src/pages/details/details-page';
import type { OfflineMapRequest } from '../../src/pages/details/offline-map';
import { brokenPictureFailed, lifecycleMoment, mountRootNav } from './support';
import { until } from '../support/until';

// The neighbours of the details tab are stand-ins: this file is about the details tab alone.
const offlineMap = vi.hoisted(() => ({
  requests: [] as OfflineMapRequest[],
  finishAtOnce: true,
  missingFetched: [] as [unknown, readonly string[]][],
}));
// Vitest lifts these mocks above the imports, so the record they write to has to come from
// vi.hoisted; an ordinary constant would not be initialised yet.
vi.mock('../../src/pages/details/offline-map', () => ({
  loadOfflineMap: (request: OfflineMapRequest) => {
    offlineMap.requests.push(request);
    // With finishAtOnce the map is reported done before the release function is even returned.
    // Tests that need the download to stay open turn the flag off and call onDone themselves, or
    // leave it uncalled.
    if (offlineMap.finishAtOnce) request.onDone();
    // The page releases the hidden map when it ends.
    return () => undefined;
  },
  fetchMissingTiles: async (id: unknown, keys: readonly string[]) => {
    offlineMap.missingFetched.push([id, keys]);
  },
}));
// An empty element under the real tag name lets the map tab be selected without a map being built.
// The base class is imported inside the factory because the factory can run before this module's
// own imports are ready.
vi.mock('../../src/pages/map/map-page', async () => {
  const { PageElement } = await import('../../src/kit/base-page');
  customElements.define('page-map', class extends PageElement {});
  return {};
});
vi.mock('../../src/pages/home/home-page', async () => {
  const { PageElement } = await import('../../src/kit/base-page');
  customElements.define('page-home', class extends PageElement {});
  return {};
});

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}
/**
 * A promise runs its executor at once, so resolve is assigned before the return; the exclamation
 * mark tells the compiler so.
 */
const deferred = (): Deferred => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};

/**
 * A null field means nothing is stored, which the tests keep apart from an empty list or empty
 * groups. The optional promises hold downloads open only while they are unresolved.
 */
interface Data {
  online: boolean;
  village: VillageView | null;
  services: (ServiceText | null)[] | null;
  poi: Groups<PoiView> | null;
  news: NewsView[] | null;
  /** Holds the points download open until resolved. */
  poiLoad?: Deferred;
  /** Holds the services download open until resolved. */
  servicesLoad?: Deferred;
  /** Holds every download open until resolved: a backend that does not answer. */
  hang?: Deferred;
}

/** The data the stand-in provider answers from, as the store holds it now. */
let current: Data;

/**
 * The filled last_update marks a village whose details were fetched before. It also comes back as
 * the second argument of loadVillageServices in the call log.
 */
const village = (images: PictureEntry[] | null): VillageView => ({
  id: 1,
  name: 'Les Dunes',
  address: '12 allée des Pins',
  latitude: 43.5,
  longitude: -1.25,
  images,
  last_update: '2026-01-01T00:00:00.000Z',
  description: 'Au cœur de la forêt',
});

/** A village whose details were never fetched: the list sync alone stored it. */
const neverLoaded: VillageView = { ...village([pic(1, true)]), last_update: null };

/**
 * Has to be a function declaration: neverLoaded above calls it while the module is still being
 * evaluated, when a constant defined here could not be read yet.
 */
function pic(n: number, is_primary: boolean): PictureEntry {
  return {
    image: `http://127.0.0.1:1/media/village-${n}.png`,
    is_primary,
  };
}

const poi = (id: number, promote: boolean): PoiView => ({
  id,
  village_id: 1,
  latitude: 43.5,
  longitude: -1.25,
  image: null,
  inside: true,
  promote,
  category_poi: {
    id: 1,
    icon: `http://127.0.0.1:1/media/icon-${id}.png`,
    i18n: { locale: 'fr', title: 'Piscine' },
  },
  poi_i18n: null,
  title: `Bassin <i>${id}</i>`,
  isPitch: false,
});

/**
 * The end date decides whether an item is still shown: null has no end, a past date drops it. The
 * cast lets a test pass undefined as well.
 */
const news = (id: number, date_stop: string | null | undefined): NewsView => ({
  village_id: 1,
  id,
  image: `http://127.0.0.1:1/media/news-${id}.png`,
  date_start: '2026-01-01T00:00:00+00:00',
  date_stop: date_stop as string | null,
  data: { title: `News ${id}`, body: '<p>Corps</p>' },
  category: { id: 1, icon: null, title: null },
});

const groups = (points: PoiView[]): Groups<PoiView> =>
  Object.assign(Object.create(null), { Piscine: points });

let calls: string[];
let store: KeyValueStore;
let nav: HTMLIonNavElement;

/**
 * The provider keeps reading the object passed in, so a later write to a field of current changes
 * the next answer. Write to current only after openVillage, which builds a new object; after
 * useProvider(base) the write would reach base and leak into the tests that follow.
 */
function useProvider(data: Data) {
  current = data;
  // Waits for the general hold first, then for the download's own one, because the promise
  // returned by then() is awaited in turn. With neither set it settles almost at once.
  const waits = (then: () => unknown) => async () => {
    await data.hang?.promise;
    return then();
  };
  // The call is logged before its answer is awaited, so an entry proves that a call was started,
  // not that it ended. Arguments are written as JSON: a village without a stamp gives
  // loadVillageServices(1,null), a stamped one has the date in quotes.
  const log =
    <T>(name: string, answer: () => T) =>
    async (...args: unknown[]) => {
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
      return answer();
    };
  // Village, services and news are cloned on each read, so the page gets equal but new objects, as
  // from a real store. The tests of object identity further down depend on that.
  const provider = {
    isConnected: () => data.online,
    getVillageDetails: () => null,
    loadVillageDetail: log(
      'loadVillageDetail',
      waits(() => undefined),
    ),
    getVillage: log('getVillage', () => structuredClone(data.village)),
    loadVillageServices: log(
      'loadVillageServices',
      waits(() => data.servicesLoad?.promise),
    ),
    getVillageServices: log('getVillageServices', () => structuredClone(data.services)),
    loadVillagePoi: log(
      'loadVillagePoi',
      waits(() => data.poiLoad?.promise),
    ),
    getPromotedPoi: log('getPromotedPoi', () => data.poi),
    loadPitches: log(
      'loadPitches',
      waits(() => undefined),
    ),
    loadVillageNews: log(
      'loadVillageNews',
      waits(() => undefined),
    ),
    getListNews: log('getListNews', () => structuredClone(data.news)),
  };
  // The double cast is needed because just a part of the provider is built. tilesDb is left out;
  // tests about saved tiles add it to the installed provider.
  setVillageProvider(provider as unknown as VillageProvider);
}

/**
 * Already fetched, online and with nothing to list, so a test names only the fields it is about.
 */
const base: Data = {
  online: true,
  village: village([pic(1, true), pic(2, false)]),
  services: [],
  poi: groups([]),
  news: [],
};

/**
 * The provider has to be in place before the page is pushed, since the page calls it as it opens.
 * The result is returned as soon as the element exists, usually still loading; await loaded(page)
 * before looking at village content.
 */
async function openVillage(data: Partial<Data> = {}): Promise<DetailsPage> {
  useProvider({ ...base, ...data });
  await setRootPage(nav, 'VillagePage', { villageId: 1 });
  await until(() => !!document.querySelector('page-details'));
  return document.querySelector('page-details') as DetailsPage;
}

/**
 * Waits for the flag and for the rendered block, because the flag can be set before the next
 * render has drawn anything. It cannot be used without a village record, where that block does not
 * appear.
 */
const loaded = (page: DetailsPage) =>
  until(() => page.villageLoaded && !!page.querySelector('.village-details'));
const tabBar = () => document.querySelector('ion-tab-bar') as HTMLElement;
const selectedTab = () => (document.querySelector('ion-tabs') as HTMLIonTabsElement).getSelected();
/**
 * Undefined means that no loading screen is drawn, which several tests use as the sign that the
 * page is past it.
 */
const loadingText = (page: DetailsPage) => page.querySelector('.loading-state')?.textContent;

beforeEach(async () => {
  // The screens in French, as at a first launch: names are checked word for word.
  await translate.use('fr');
  // The provider's log function reads this variable at call time, so a fresh array here, or
  // emptying it during a test, both work.
  calls = [];
  offlineMap.requests.length = 0;
  offlineMap.missingFetched.length = 0;
  offlineMap.finishAtOnce = true;
  store = createStore(memoryBackend());
  // Store and platform are replaced before the root stack is mounted, so that no mark such as
  // map_1 or to_visit_poi carries over from the previous test. Tests that need a phone switch the
  // platform again before opening the village.
  setAppStore(store);
  setPlatform(createSimulatedPlatform('browser'));
  nav = mountRootNav();
});

afterEach(() => setVillageProvider(undefined));

describe('loading the village', () => {
  it('online, a village never loaded: the village record first, then services, points and pitches; the points show the village', async () => {
    // Holding back the points alone shows that the page waits for them even when everything else
    // is in.
    const poiLoad = deferred();
    const page = await openVillage({
      poiLoad,
      village: neverLoaded,
      news: [news(1, null), news(2, '2020-01-01T00:00:00+00:00'), news(3, '2099-01-01T00:00:00+00:00')],
    });
    // The last steps that can run while the points are held. Waiting for both keeps the checks
    // below from running ahead of the page.
    await until(() => calls.includes('loadPitches(1)') && calls.includes('getVillageServices(1)'));
    // The store is read first, then the backend asked.
    const villageChain = calls.filter((c) => !c.includes('News') && !c.startsWith('get'));
    expect(villageChain[0]).toBe('loadVillageDetail(1)');
    // The second argument of the services call in the list below is null because this village has
    // no stamp yet.
    expect(calls.indexOf('getVillage(1)')).toBeLessThan(calls.indexOf('loadVillageDetail(1)'));
    expect(calls).toEqual(
      expect.arrayContaining([
        'loadVillageServices(1,null)',
        'loadVillagePoi(1,0)',
        'loadPitches(1)',
        'loadVillageNews(1,0)',
        'getListNews(1)',
      ]),
    );
    // Services and slider are in, but the points are not: still loading, tab bar still hidden.
    expect(page.villageLoaded).toBe(false);
    expect(page.querySelector('.loading-page')).not.toBeNull();
    expect(loadingText(page)).toBe('Chargement des données du village...');
    // The slider is already in the document and merely hidden by a class, so its presence alone
    // does not show that loading is over.
    expect(page.querySelector('.village-picture-slider')!.classList.contains('no-display')).toBe(true);
    expect(tabBar().style.display).toBe('none');

    poiLoad.resolve();
    await loaded(page);
    expect(page.querySelector('.loading-page')).toBeNull();
    expect(page.querySelector('.village-picture-slider')!.classList.contains('no-display')).toBe(false);
    expect(tabBar().style.display).toBe('flex');
    // The platform is a browser here, so no map download is expected even though the village is
    // new.
    expect(offlineMap.requests).toEqual([]);
    // Only the current news are fetched into the image cache.
    const newsPictures = [...page.querySelectorAll('.news-pictures cached-img')].map((e) =>
      e.getAttribute('src'),
    );
    // Item 2 ended in 2020 and is left out. Item 1 has no end and item 3 ends in 2099, so both
    // stay, in their given order.
    expect(newsPictures).toEqual([news(1, null).image, news(3, null).image]);
    expect(page.querySelector('.village-name')!.textContent).toBe('Les Dunes');
    expect(page.querySelector('.village-subtitle')!.textContent).toBe('Au cœur de la forêt');
    expect(page.querySelector('.village-address')!.textContent!.trim()).toBe('12 allée des Pins');
  });

  it('hides the tab bar from the first frame of the village until the village has loaded', async () => {
    const poiLoad = deferred();
    const shownEarly: string[] = [];
    let frames = 0;
    let watching = true;
    // Every change under the root stack, and every frame, from before the village page is attached.
    const look = (when: string) => {
      const bar = document.querySelector('page-village ion-tab-bar');
      const details = document.querySelector<DetailsPage>('page-details');
      // Records a moment when the bar is really visible while the page is absent or not loaded.
      // Checking visibility rather than the display style also covers an ancestor that hides the
      // bar.
      if (bar?.checkVisibility() && !details?.villageLoaded) shownEarly.push(when);
    };
    // Has to start before openVillage, or the first changes under the stack would be missed. The
    // frame loop adds the moments at which no node changes.
    const observer = new MutationObserver(() => look('on a change'));
    observer.observe(nav, { childList: true, subtree: true, attributes: true });
    const frame = () => {
      look(`in frame ${++frames}`);
      if (watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const page = await openVillage({ poiLoad, village: neverLoaded });
    const seenAt = frames;
    // Demands more than ten frames after the page appeared with the points still held, so the
    // loading state is watched for a while and not just at one instant.
    await until(() => calls.includes('loadVillagePoi(1,0)') && frames > seenAt + 10);
    poiLoad.resolve();
    await loaded(page);
    watching = false;
    observer.disconnect();
    expect(shownEarly).toEqual([]);
    // Also guards the probe itself: if the bar could never count as visible, the empty list above
    // would prove nothing.
    expect(tabBar().checkVisibility()).toBe(true);
  });

  it('a stored village shows from the store at once while the backend hangs, and takes its answer in place', async () => {
    setPlatform(createSimulatedPlatform('android'));
    // With the map marked as saved, the download plays no part and the request list can be checked
    // as empty at the end.
    await store.set('map_1', true);
    const hang = deferred();
    const page = await openVillage({
      hang,
      services: [{ name: 'Piscine', content: '<p>Ouverte</p>' }],
      poi: groups([poi(1, true)]),
      news: [news(1, null)],
    });
    // Passes while the hold is unresolved, so what is on screen can only come from the store
    // reads.
    await loaded(page);
    // Nothing has answered: every download is still open.
    expect(calls.filter((c) => c.startsWith('load')).sort()).toEqual([
      'loadVillageDetail(1)',
      'loadVillageNews(1,0)',
    ]);
    expect(page.querySelector('.loading-page')).toBeNull();
    expect(tabBar().style.display).toBe('flex');
    expect(page.querySelector('.village-name')!.textContent).toBe('Les Dunes');
    expect(page.querySelectorAll('.service-card')).toHaveLength(1);
    expect(page.querySelectorAll('.promoted-poi')).toHaveLength(1);
    await until(() => page.querySelectorAll('.news-pictures cached-img').length === 1);

    // The backend answers: what changed shows on the same page.
    current.village = { ...current.village!, name: 'Les Dunes du Sud' };
    current.services = [
      { name: 'Piscine', content: '<p>Ouverte</p>' },
      { name: 'Bar', content: '<p>Le soir</p>' },
    ];
    current.poi = groups([poi(1, true), poi(2, true)]);
    hang.resolve();
    // The three parts arrive one after the other, so each has its own wait. They are looked up on
    // the same page object, which shows that the page was updated and not replaced.
    await until(() => page.querySelector('.village-name')!.textContent === 'Les Dunes du Sud');
    await until(() => page.querySelectorAll('.service-card').length === 2);
    await until(() => page.querySelectorAll('.promoted-poi').length === 2);
    expect(offlineMap.requests).toEqual([]);
  });

  it('a services answer that comes after the guest went home leaves the ended page alone', async () => {
    const servicesLoad = deferred();
    const page = await openVillage({
      servicesLoad,
      services: [{ name: 'Piscine', content: '<p>Ouverte</p>' }],
    });
    await loaded(page);
    // The services download must be open before the guest leaves; otherwise there would be no late
    // answer to test. The stamp in the call is the stored village's last_update.
    await until(() => calls.includes('loadVillageServices(1,"2026-01-01T00:00:00.000Z")'));
    (page.querySelector('.home-button') as HTMLButtonElement).click();
    await until(() => !page.isConnected, { what: 'the page ended' });
    // Counted and compared with an earlier value, because the first display from the store has
    // already read the services once.
    const reads = () => calls.filter((c) => c.startsWith('getVillageServices')).length;
    const before = reads();
    const failures: unknown[] = [];
    const failed = (e: PromiseRejectionEvent) => failures.push(e.reason);
    // An error in the page's asynchronous work would surface as an unhandled rejection and not as
    // an exception in this test, so it is collected here.
    window.addEventListener('unhandledrejection', failed);
    try {
      servicesLoad.resolve();
      // The store read after the resolved download shows that the late answer was carried on
      // inside the ended page; without this wait the checks could pass before anything had
      // happened.
      await until(() => reads() > before, { what: 'the services read after their answer' });
      await page.updateComplete;
      // A rejection is told in a task after the one it happened in.
      await new Promise((resolve) => setTimeout(resolve));
      expect(failures).toEqual([]);
      // The slider went with the page, and no later render made another.
      const el = page.querySelector('.village-picture-slider') as (HTMLElement & { swiper?: unknown }) | null;
      expect([page.villagePictureSlider, el?.swiper ?? null]).toEqual([undefined, null]);
      // Whoever still asks the ended page to set its slider up finds nothing to touch.
      expect(() => page.initializeSlider()).not.toThrow();
    } finally {
      // Removed even when a check fails, or the listener would stay on the window for the
      // following tests.
      window.removeEventListener('unhandledrejection', failed);
    }
  });

  it('a map marked saved whose tiles are not pictures loses its mark and is saved again', async () => {
    setPlatform(createSimulatedPlatform('android'));
    await store.set('map_1', true);
    // Keeps the new download open, so the missing mark checked at the end cannot have been written
    // again by a finished one.
    offlineMap.finishAtOnce = false;
    useProvider({ ...base, village: neverLoaded });
    const asked: unknown[] = [];
    const { villageProvider } = await import('../../src/data/village-provider');
    // Added to the installed provider before the page opens. openVillage is not used, because it
    // would install a new provider without tilesDb.
    Object.assign(villageProvider(), {
      tilesDb: {
        savedTilesArePictures: async (id: unknown) => {
          asked.push(id);
          return false;
        },
      },
    });
    await setRootPage(nav, 'VillagePage', { villageId: 1 });
    await until(() => offlineMap.requests.length === 1);
    expect(asked).toEqual([1]);
    // The request goes out as for a map that was never saved, and the mark is already gone while
    // the download is still running.
    expect(offlineMap.requests[0].mapCache).toBe(false);
    expect(await store.get('map_1')).toBeNull();
  });

  it('a saved map found to hold pictures is read once, until the app starts anew', async () => {
    setPlatform(createSimulatedPlatform('android'));
    await store.set('map_1', true);
    useProvider(base);
    const asked: unknown[] = [];
    // The comma expression logs the id and then answers true. Each call of tileStore makes a new
    // object, which matters below.
    const tileStore = () => ({ savedTilesArePictures: async (id: unknown) => (asked.push(id), true) });
    let tilesDb = tileStore();
    let reached = 0;
    const { villageProvider } = await import('../../src/data/village-provider');
    Object.defineProperty(villageProvider(), 'tilesDb', {
      configurable: true,
      // Counting the reads shows that a visit got as far as the tile store even when it does not
      // check the tiles again. The getter returns whatever the variable holds at that moment.
      get: () => (reached++, tilesDb),
    });
    // Waits for the tile store to be reached, not for a check: the second visit makes none, so
    // waiting for one would never end.
    const visit = async () => {
      const before = reached;
      await setRootPage(nav, 'VillagePage', { villageId: 1 });
      await until(() => reached > before);
    };
    await visit();
    await visit();
    expect(asked).toEqual([1]);
    // A new start has its own tile store: its first visit checks the map again.
    tilesDb = tileStore();
    // Village and mark are the same as in the second visit and only the tile store object is new,
    // so the remembered result belongs to that object.
    await visit();
    expect(asked).toEqual([1, 1]);
    expect(offlineMap.requests).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['lacks tiles', ['tile_17_1_2', 'tile_18_2_4']],
    ['holds every tile it listed', []],
  ])(
    'a map marked saved that %s: never downloaded anew, its missing tiles fetched behind the shown village',
    async (_, missing) => {
      setPlatform(createSimulatedPlatform('android'));
      await store.set('map_1', true);
      // If the page did ask for a full download, it would stay on its loading screen and the wait
      // below would time out.
      offlineMap.finishAtOnce = false;
      useProvider({ ...base, village: neverLoaded });
      const { villageProvider } = await import('../../src/data/village-provider');
      Object.assign(villageProvider(), {
        tilesDb: { savedTilesArePictures: async () => true, missingTiles: async () => missing },
      });
      await setRootPage(nav, 'VillagePage', { villageId: 1 });
      await until(() => !!document.querySelector('page-details'));
      const page = document.querySelector('page-details') as DetailsPage;
      await loaded(page);
      // Loading behind the shown village has by now reached the pitches, so the empty request list
      // below is not just a check made too early.
      await until(() => calls.includes('loadPitches(1)'));
      if (missing.length) await until(() => offlineMap.missingFetched.length === 1);
      // With two tiles missing, one call carries the village id and both keys; with none missing,
      // no call is made at all.
      expect(offlineMap.missingFetched).toEqual(missing.length ? [[1, missing]] : []);
      expect(offlineMap.requests).toEqual([]);
      // The mark stays in place while tiles are being added: the map still counts as saved, and
      // needMapCache does not bring the loading screen back.
      expect([page.needMapCache, loadingText(page), await store.get('map_1')]).toEqual([
        false,
        undefined,
        true,
      ]);
    },
  );

  it.each([
    ['no list of points stored at all', null],
    ["only other villages' points stored", {}],
  ])(
    'a first visit whose record the tab page has already refreshed still waits for its points and its map (%s)',
    async (_what, stored) => {
      setPlatform(createSimulatedPlatform('android'));
      offlineMap.finishAtOnce = false;
      const poiLoad = deferred();
      // The record carries its stamp (the tab page's refresh landed first); none of its points is stored.
      const page = await openVillage({ poiLoad, poi: stored });
      // The stamp alone would let the village count as loaded. Holding the points here shows that
      // missing points keep the loading screen up.
      await until(() => calls.includes('loadVillagePoi(1,0)'));
      expect(page.villageLoaded).toBe(false);
      expect(page.querySelector('.loading-page')).not.toBeNull();
      // Changed before the release, so the read after the download finds a point for this village.
      current.poi = groups([poi(1, true)]);
      poiLoad.resolve();
      await until(() => offlineMap.requests.length === 1);
      // The map was requested after the points came in and onDone is not called, so the page is
      // still waiting for it.
      expect(page.needMapCache).toBe(true);
      expect(page.querySelector('.loading-page')).not.toBeNull();
    },
  );

  it('a stored village without a saved map shows at once and saves its map behind', async () => {
    setPlatform(createSimulatedPlatform('android'));
    offlineMap.finishAtOnce = false;
    const page = await openVillage();
    await loaded(page);
    await until(() => offlineMap.requests.length === 1);
    // The download is open here too, but it runs behind the page: needMapCache stays false, so the
    // village is not covered by the loading screen.
    expect(page.needMapCache).toBe(false);
    expect(page.querySelector('.loading-page')).toBeNull();
  });

  it('back in the foreground after a while, asks the backend again and shows what changed', async () => {
    const page = await openVillage();
    await loaded(page);
    // Lets the first round start its last download before the log is emptied; otherwise its calls
    // could be taken for those of the return.
    await until(() => calls.includes('loadPitches(1)'));
    calls.length = 0;
    current.village = { ...current.village!, description: 'Nouvelle saison' };
    // Set back before the event is sent, so that the resume counts as a return after a while.
    resetReturnClock(0);
    document.dispatchEvent(new Event('resume'));
    await until(() => page.querySelector('.village-subtitle')!.textContent === 'Nouvelle saison');
    expect(calls).toEqual(
      expect.arrayContaining(['loadVillageDetail(1)', 'loadVillagePoi(1,0)', 'loadVillageNews(1,0)']),
    );
  });

  it('back in the foreground, a backend that changed nothing leaves the screen as it is, a service opened too', async () => {
    const page = await openVillage({ services: [{ locale: 'fr', name: 'Piscine', content: '<p>9 h</p>' }] });
    await loaded(page);
    await until(() => calls.includes('loadPitches(1)'));
    await until(() => page.querySelectorAll('.service-header').length > 0);
    page.querySelector<HTMLButtonElement>('.service-header')!.click();
    await page.updateComplete;
    // Keeps the objects themselves. The provider hands out clones, so the identity checks below
    // pass only if the page compares the contents and holds on to what it had.
    const shown = { village: page.village, promoted: page.promotedPOI, services: page.villageServices };
    calls.length = 0;
    resetReturnClock(0);
    document.dispatchEvent(new Event('resume'));
    // Every read of the return made, and the rows they would have made drawn.
    await until(() =>
      ['getVillage(1)', 'getPromotedPoi(1)', 'getVillageServices(1)'].every((c) => calls.includes(c)),
    );
    // A frame and an update after the last read give an unwanted redraw the time to happen before
    // the checks.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await page.updateComplete;
    expect(page.village).toBe(shown.village);
    expect(page.promotedPOI).toBe(shown.promoted);
    expect(page.villageServices).toBe(shown.services);
    // The open state lives in the service entry itself, so taking over an equal but new list would
    // close what the guest had opened.
    expect(page.villageServices[0]?.open).toBe(true);
  });

  it('offline: reads the store only and never downloads the map', async () => {
    // A phone without a saved map is the case that downloads one when online, so the empty request
    // list below is due to the missing connection.
    setPlatform(createSimulatedPlatform('android'));
    const page = await openVillage({ online: false });
    await loaded(page);
    await until(() => calls.includes('getListNews(1)'));
    expect(calls.filter((c) => c.startsWith('load'))).toEqual([]);
    // Sorted because the order of the reads does not matter here. The list is complete: each read
    // is made exactly once.
    expect(calls.sort()).toEqual([
      'getListNews(1)',
      'getPromotedPoi(1)',
      'getVillage(1)',
      'getVillageServices(1)',
    ]);
    expect(offlineMap.requests).toEqual([]);
    expect(loadingText(page)).toBeUndefined();
  });

  it.each<{ name: string; device: 'browser' | 'android'; saved: boolean; downloads: boolean }>([
    { name: 'in a browser', device: 'browser', saved: false, downloads: false },
    { name: 'on a phone with the map saved', device: 'android', saved: true, downloads: false },
    { name: 'on a phone without a saved map', device: 'android', saved: false, downloads: true },
  ])('$name, the map download runs: $downloads', async ({ device, saved, downloads }) => {
    setPlatform(createSimulatedPlatform(device));
    if (saved) await store.set('map_1', true);
    offlineMap.finishAtOnce = false;
    const texts: string[] = [];
    const page = await openVillage({ village: neverLoaded });
    await until(() => calls.includes('getPromotedPoi(1)'));
    // Waits for either outcome, as the row decides which one comes. A page that did both would be
    // caught by the checks in the two branches.
    await until(() => page.villageLoaded || offlineMap.requests.length > 0);
    texts.push(loadingText(page) ?? '');
    if (downloads) {
      expect(offlineMap.requests).toHaveLength(1);
      const request = offlineMap.requests[0];
      // Latitude and longitude come from the village record, so the map is requested around the
      // village itself.
      expect(request).toMatchObject({ villageId: 1, latitude: 43.5, longitude: -1.25, mapCache: false });
      expect(request.container.id).toBe('map_offline');
      expect(page.needMapCache).toBe(true);
      expect(texts).toEqual(['Téléchargement de la carte...']);
      expect(page.villageLoaded).toBe(false);
      expect(tabBar().style.display).toBe('none');
      // Ends the held download; the shared wait below then shows that this alone lets the village
      // appear.
      request.onDone();
    } else {
      expect(offlineMap.requests).toEqual([]);
      expect(texts).toEqual(['']);
    }
    await loaded(page);
    expect(tabBar().style.display).toBe('flex');
  });

  it('without a village record shows only the home button once the points are read', async () => {
    const page = await openVillage({ village: null, poi: null, services: null });
    // Waits for the flag alone, since loaded() also looks for the details block, which is not
    // drawn without a record.
    await until(() => page.villageLoaded);
    expect(page.querySelector('.home-button')).not.toBeNull();
    expect(page.querySelector('.village-picture-slider')).toBeNull();
    expect(page.querySelector('.village-details')).toBeNull();
    expect(page.promotedPOI).toEqual([]);
  });

  it('without a village identifier makes the home page the only page of the root stack', async () => {
    useProvider(base);
    // Opens the details page directly on the root stack with empty parameters, so it finds no
    // villageId.
    await setRootPage(nav, 'DetailsPage', {});
    await until(async () => (await activePage(nav))?.tagName === 'PAGE-HOME');
    expect(await nav.getLength()).toBe(1);
    // The page leaves before it makes a single logged call, so nothing is requested for an unknown
    // village.
    expect(calls).toEqual([]);
  });
});

describe('picture slider', () => {
  it('names each picture by its village and its place among them', async () => {
    const page = await openVillage({ village: village([pic(1, true), pic(2, false)]) });
    await loaded(page);
    expect([...slides(page)].map((slide) => slide.querySelector('cached-img')!.getAttribute('alt'))).toEqual([
      'Les Dunes : photo 1 sur 2',
      'Les Dunes : photo 2 sur 2',
    ]);
  });

  // Defined after the test above but used there only when that test runs, by which time the whole
  // describe body has been evaluated.
  const slides = (page: DetailsPage) => page.querySelectorAll('.village-picture-slider .swiper-slide');

  it.each<[string, PictureEntry[], number]>([
    ['[primary, other, other] opens at the third picture', [pic(1, true), pic(2, false), pic(3, false)], 2],
    ['[other, primary] opens at the second picture', [pic(1, false), pic(2, true)], 1],
    ['[other, other] (no primary) opens at the last picture', [pic(1, false), pic(2, false)], 1],
  ])('%s', async (_name, images, k) => {
    const page = await openVillage({ village: village(images) });
    await loaded(page);
    // Polled, because the slider may move to its start slide only after the page has been drawn.
    await until(() => page.villagePictureSlider?.activeIndex === k);
    expect(slides(page)).toHaveLength(images.length);
    // One bullet for each picture shows that the slider adds no extra slides.
    expect(page.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(images.length);
  });

  it.each<[string, PictureEntry[] | null]>([
    ['no picture list', null],
    ['an empty picture list', []],
  ])('shows the placeholder picture, named for what it shows, for %s', async (_case, images) => {
    const page = await openVillage({ village: village(images) });
    await loaded(page);
    const only = slides(page);
    // Both cases yield one slide, so the slider still has something to stand on and its index
    // stays 0.
    expect(only).toHaveLength(1);
    expect(only[0].querySelector('img')!.getAttribute('src')).toBe('assets/imgs/no-image.jpg');
    expect(only[0].querySelector('img')!.alt).toBe('Aucune photo de ce village');
    expect(page.villagePictureSlider!.activeIndex).toBe(0);
  });

  it('starts at the first picture when no services were ever stored', async () => {
    // Null means that services were never stored, unlike the empty list in base. The table above
    // uses that empty list and opens at 2, 1 and 1; here the index stays 0 and the page holds an
    // empty list in place of null.
    const page = await openVillage({ village: village([pic(1, true), pic(2, false)]), services: null });
    await loaded(page);
    await until(() => calls.includes('getVillageServices(1)'));
    expect(page.villagePictureSlider!.activeIndex).toBe(0);
    expect(page.villageServices).toEqual([]);
  });
});

describe('services', () => {
  const A: ServiceText = { locale: 'fr', name: '<b>Piscine</b>', content: '<p>Ouverte <em>9 h</em></p>' };
  // Three ways to run a script, each with its own number: an image error handler (1), a script
  // element (2) and a link (3). A value left on the window would therefore tell which one ran.
  const B: ServiceText = {
    locale: 'fr',
    name: 'Accueil<img src="x" onerror="window.__hacked=1">',
    content: '<script>window.__hacked=2</script><a href="javascript:window.__hacked=3">lien</a>',
  };

  it('[A, null, B] shows two rows whose headers open and close their own entry', async () => {
    const page = await openVillage({ services: [A, null, B] });
    await loaded(page);
    await until(() => page.querySelectorAll('.service-header').length === 2);
    const [headerA, headerB] = [...page.querySelectorAll<HTMLButtonElement>('.service-header')];
    // Reads the entries, the header classes and the number of open contents together, so a header
    // that changes the wrong entry shows up.
    const state = () => ({
      open: page.villageServices.map((e) => e?.open ?? null),
      classes: [headerA, headerB].map((h) => [...h.classList].sort().join(' ')),
      contents: page.querySelectorAll('.service-content').length,
    });
    // The null entry keeps its place in the list but gets no row. The second header therefore
    // belongs to index 2, not 1.
    expect(state()).toEqual({
      open: [false, null, false],
      classes: ['section service-header', 'section service-header'],
      contents: 0,
    });

    headerB.click();
    await page.updateComplete;
    expect(state()).toEqual({
      open: [false, null, true],
      classes: ['section service-header', 'section-active service-header'],
      contents: 1,
    });

    headerA.click();
    await page.updateComplete;
    // Opening A leaves B open: each entry has its own state, and the list does not close the
    // others.
    expect(state().open).toEqual([true, null, true]);
    headerA.click();
    await page.updateComplete;
    expect(state().open).toEqual([false, null, true]);
  });

  it('renders backend markup as formatted text and never runs it', async () => {
    const page = await openVillage({ services: [A, B] });
    await loaded(page);
    await until(() => page.querySelectorAll('.service-header').length === 2);
    // A service's content is drawn only while it is open, so every row is opened to get the markup
    // into the document.
    for (const header of page.querySelectorAll<HTMLButtonElement>('.service-header')) header.click();
    await page.updateComplete;
    // An image error handler runs only later, once its picture has failed to load, so checking
    // straight away could pass too early.
    await brokenPictureFailed();
    const services = page.querySelector('.village-services')!;
    expect(services.querySelector('.service-header b')!.textContent).toBe('Piscine');
    expect(services.querySelector('.service-content em')!.textContent).toBe('9 h');
    // Formatting such as b and em survives, while the handler, the script element and the script
    // link are gone from the markup itself. The last check adds that nothing ran.
    expect(services.innerHTML).not.toMatch(/onerror|<script|javascript:/);
    expect(services.textContent).not.toContain('<b>');
    expect((window as { __hacked?: number }).__hacked).toBeUndefined();
  });
});

describe('buttons', () => {
  it.each([true, false])(
    'a promoted point with id 17 stores its to_visit_poi text and shows the map (online %s)',
    async (online) => {
      // Point 16 is not promoted and gets no button, so the only icon must belong to 17.
      const page = await openVillage({ online, poi: groups([poi(16, false), poi(17, true)]) });
      await loaded(page);
      const icons = page.querySelectorAll<HTMLButtonElement>('.village-promoted-container .promoted-poi');
      // The title holds markup, Bassin <i>17</i>, but the label checked below has to read as plain
      // text.
      expect(icons).toHaveLength(1);
      // Named by the place it shows, not only by what it does.
      expect(icons[0].getAttribute('aria-label')).toBe('Bassin 17 : voir sur le plan');
      expect(icons[0].querySelector('cached-img')!.getAttribute('src')).toBe(
        'http://127.0.0.1:1/media/icon-17.png',
      );
      icons[0].click();
      await until(async () => (await selectedTab()) === 'map');
      // Compared as stored text, so the order of the fields counts too: latitude, longitude,
      // identifier.
      expect(await store.get('to_visit_poi')).toBe(
        '{"latitude":43.5,"longitude":-1.25,"identifier":"poi_17"}',
      );
    },
  );

  it('the locate button shows the map and stores nothing', async () => {
    const page = await openVillage();
    await loaded(page);
    (page.querySelector('.locate-button') as HTMLElement).click();
    await until(async () => (await selectedTab()) === 'map');
    // The same tab is reached as from a promoted point, but without a place to visit, so the map
    // is not sent to a particular point.
    expect(await store.get('to_visit_poi')).toBeNull();
  });

  it('the route button opens the maps address of the village outside the app', async () => {
    setPlatform(createSimulatedPlatform('android'));
    const page = await openVillage();
    await loaded(page);
    (page.querySelector('.route-button') as HTMLElement).click();
    // The simulated phone logs calls that leave the app. Polling is needed because the click does
    // not wait for the opening.
    await until(() => window.deviceSimulator!.calls.some((c) => c.facility === 'external'));
    expect(window.deviceSimulator!.calls.filter((c) => c.facility === 'external')).toEqual([
      {
        facility: 'external',
        call: 'open',
        args: [`${settings.mapsUrl}/maps?q=loc:43.5,-1.25&navigate=yes`],
      },
    ]);
  });

  it('the home button clears last_visited and leaves the home page alone on the root stack', async () => {
    // Set beforehand, because a null at the end would prove nothing if the key had never held a
    // value.
    await store.set('last_visited', 1);
    const page = await openVillage();
    await loaded(page);
    const home = page.querySelector('.home-button') as HTMLButtonElement;
    expect(home.getAttribute('aria-label')).toBeTruthy();
    home.click();
    await until(async () => (await activePage(nav))?.tagName === 'PAGE-HOME');
    expect(await nav.getLength()).toBe(1);
    expect(await store.get('last_visited')).toBeNull();
    // The village page is removed from the document, not just covered, so there is no way back to
    // it on the stack.
    expect(document.querySelector('page-village')).toBeNull();
  });
});

describe('pending news item', () => {
  it('opens above the details tab once, and the key holds null afterwards', async () => {
    const item = news(9, null);
    // Stored before the village opens, since the page looks for a waiting item as it starts.
    await store.set('open_news', item as unknown as Record<string, unknown>);
    const poiLoad = deferred();
    const page = await openVillage({ poiLoad, village: neverLoaded });
    // The stack of the details tab, not the root one: the news item opens inside the tab and
    // leaves the village page around it in place.
    const tabNav = page.closest('ion-nav') as HTMLIonNavElement;
    // It does not wait for the village: the loading screen is still under it.
    await until(async () => (await activePage(tabNav))?.tagName === 'PAGE-NEWS-DETAILS');
    expect(page.villageLoaded).toBe(false);
    const opened = (await activePage(tabNav)) as HTMLElement & { navParams: unknown };
    expect(opened.navParams).toEqual(item);
    // Cleared as soon as the item has opened, before the village has loaded, so that it cannot
    // open a second time.
    expect(await store.get('open_news')).toBeNull();
    poiLoad.resolve();
    await until(() => page.villageLoaded);

    // Coming back to the tab opens nothing again.
    const container = document.querySelector('page-village') as HTMLElement & {
      selectTab(tab: string): Promise<void>;
    };
    // Leaves the tab and returns, which gives the page another chance to look for a waiting item.
    await container.selectTab('map');
    // The news item is the top of the details tab's stack: the tab's return is delivered to it.
    const backOnTab = lifecycleMoment(opened, 'didEnter');
    await container.selectTab('details');
    await backOnTab;
    // The two entries are the details page and the one news item; opening it again would make
    // three.
    expect(await tabNav.getLength()).toBe(2);
  });
});
