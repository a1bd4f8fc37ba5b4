/*
 * Drives the home page element in a real DOM and checks what it shows, stores and asks of its
 * provider. Before each test a fake provider, an in-memory store and a simulated platform are
 * installed through global setters, and then the page module is loaded. Tests steer the page by
 * changing fields of the shared fake, which its methods read at call time. Anything a page must
 * find when it is created has to be set before createHome, which returns once the first reads are
 * under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../src/kit/translate';
import type { Groups, VillageListEntry, VillageView } from '../../src/data/records';
import { setVillageProvider, type VillageProvider } from '../../src/data/village-provider';
import { setPlatform } from '../../src/platform';
import { createSimulatedPlatform } from '../../src/platform/simulated';
import { createStore, memoryBackend, setAppStore, type KeyValueStore } from '../../src/platform/store';
import type { HomePage } from '../../src/pages/home/home-page';
import { until } from '../support/until';

/**
 * vi.mock is lifted above the imports, so the array its factory uses must be lifted too; an
 * ordinary const would not be initialised yet.
 */
const alerts = vi.hoisted(() => ({ shown: [] as string[] }));
vi.mock('../../src/platform/alert', () => ({
  showAlert: async (message: string) => void alerts.shown.push(message),
}));

/**
 * Neither the names nor the address contain "côte", so a search for it can match both rows only
 * through their zone.
 */
const entry = (id: number, name: string): VillageListEntry => ({
  id,
  name,
  address: `${id} rue du Port`,
  zone: 'Côte',
  images: null,
  last_update: null,
  description: null,
});

/** A fresh list at every read, as the provider answers it. */
const groups = (): Groups<VillageListEntry> =>
  Object.assign(Object.create(null), { Côte: [entry(1, 'Les Dunes'), entry(2, 'Le Clos')] });

interface FakeProvider {
  locale: string | undefined;
  online: boolean;
  /** What each read of the village list answers, in turn; the last one repeats. */
  lists: (Groups<VillageListEntry> | null)[];
  /**
   * Null plays a village the store does not know.
   */
  village: VillageView | null;
  /** The news stored for the village, which a visit cut short may have left without its details. */
  news: unknown[] | null;
  isConnected: () => boolean;
  loadVillagesData: ReturnType<typeof vi.fn>;
  getListVillages: ReturnType<typeof vi.fn>;
  getVillage: ReturnType<typeof vi.fn>;
}

let provider: FakeProvider;
let store: KeyValueStore;

/**
 * Every method reads its answer from p when called, so a test can change online, lists or village
 * after the page exists. With lists [A, B] the reads give A, B, B; an empty array gives null. The
 * cast admits the three methods that the interface does not declare.
 */
function fakeProvider(): FakeProvider {
  const p: FakeProvider = {
    locale: undefined,
    online: true,
    lists: [null],
    village: null,
    news: null,
    isConnected: () => p.online,
    loadVillagesData: vi.fn(async () => {}),
    getListVillages: vi.fn(async () => (p.lists.length > 1 ? p.lists.shift() : p.lists[0]) ?? null),
    getVillage: vi.fn(async () => p.village),
    getVillagePoi: vi.fn(async () => null),
    getVillageServices: vi.fn(async () => null),
    getListNews: vi.fn(async () => p.news),
  } as FakeProvider;
  return p;
}

beforeEach(async () => {
  // Emptied here because the array outlives a test, and messages left over would break the exact
  // comparison of alerts.
  alerts.shown.length = 0;
  provider = fakeProvider();
  setVillageProvider(provider as unknown as VillageProvider);
  store = createStore(memoryBackend());
  setAppStore(store);
  setPlatform(createSimulatedPlatform('android'));
  // Loaded after the setters have run, which is why the import of HomePage above is type-only. The
  // module is evaluated once; later tests get the same one, so the element is defined a single
  // time.
  await import('../../src/pages/home/home-page');
});

afterEach(() => {
  document.querySelectorAll('page-home').forEach((p) => p.remove());
  // The focus test leaves the fake clock running, so real timers come back here, even when an
  // assertion failed.
  vi.useRealTimers();
});

/** A home page created over the current store, once its creation reads have landed. */
async function createHome(): Promise<HomePage> {
  const home = document.createElement('page-home') as HomePage;
  document.body.append(home);
  // Counts the call to getListVillages, not its answer. This creation read is the first of the
  // calls that the tests count later on.
  await until(() => home.selectedLanguage !== undefined && provider.getListVillages.mock.calls.length > 0);
  await home.updateComplete;
  return home;
}

/**
 * Gives the names in drawn order, with " (dim)" added to rows marked unavailable, so one
 * comparison covers order, filtering and dimming.
 */
const shownRows = (home: HomePage) =>
  [...home.querySelectorAll('.home-village')].map(
    (row) =>
      row.querySelector('.home-village-name')!.textContent!.trim() +
      (row.classList.contains('unavailable') ? ' (dim)' : ''),
  );

describe('building the village list', () => {
  it('waits for the first search online: syncs, builds once, and never rebuilds for this page', async () => {
    const home = await createHome();
    expect(home.hasVillages).toBe(false);
    // Set after the creation read was answered with null, so the rows can only come from a later
    // read.
    provider.lists = [groups()];
    home.toggleSearch();
    await until(() => home.hasVillages);
    await home.updateComplete;
    expect(provider.loadVillagesData).toHaveBeenCalledTimes(1);
    expect(shownRows(home)).toEqual(['Les Dunes', 'Le Clos']);

    // Closing the search, changing the language and clicking the field are each a chance to sync
    // again; the count below must stay at 1.
    home.toggleSearch();
    home.onLanguageClick('en');
    home.onSearchInputClick();
    await home.updateComplete;
    expect(provider.loadVillagesData).toHaveBeenCalledTimes(1);
    // One read at creation and one after the sync.
    expect(provider.getListVillages).toHaveBeenCalledTimes(2);
    // onLanguageClick is not awaited, so the store is polled until the write lands. The store
    // holds the code in upper case, the provider and translate in lower case.
    await until(async () => (await store.get('locale')) === 'EN');
    expect([provider.locale, translate.currentLang, await store.get('locale')]).toEqual(['en', 'en', 'EN']);
  });

  it('offline, retries a store that had no list at the next opening, and dims all but the last loaded', async () => {
    provider.online = false;
    // Stored as text by some writers: equal to the number 2 all the same.
    await store.set('last_loaded', '2');
    const home = await createHome();
    home.onSearchInputClick();
    await until(() => provider.getListVillages.mock.calls.length === 2);
    expect(home.hasVillages).toBe(false);

    provider.lists = [groups()];
    // Two toggles leave the search as it was but include one opening, which is what triggers the
    // new read.
    home.toggleSearch();
    home.toggleSearch();
    await until(() => home.hasVillages);
    await home.updateComplete;
    expect(provider.loadVillagesData).not.toHaveBeenCalled();
    expect(shownRows(home)).toEqual(['Les Dunes (dim)', 'Le Clos']);
  });

  it.each<[string, string[]]>([
    ['clos', ['Le Clos']],
    ['côte', ['Les Dunes', 'Le Clos']],
    ['plage', []],
    ['', ['Les Dunes', 'Le Clos']],
  ])('text typed as "%s" before the list has arrived filters it when it arrives', async (text, rows) => {
    const home = await createHome();
    let endSync!: () => void;
    // Keeps the sync pending until endSync is called, so the text is typed while no list exists.
    // The promise runs its callback at once, so endSync is already assigned here.
    provider.loadVillagesData.mockReturnValue(new Promise<void>((resolve) => (endSync = resolve)));
    provider.lists = [groups()];
    home.toggleSearch();
    await home.updateComplete;
    const field = home.querySelector<HTMLInputElement>('input.home-search-field')!;
    field.value = text;
    // Setting value from code fires no event, so the page has to be told by hand.
    field.dispatchEvent(new Event('input'));
    endSync();
    // True once the list has arrived, even for "plage", where no row matches.
    await until(() => home.hasVillages);
    await home.updateComplete;
    expect(shownRows(home)).toEqual(rows);
    expect(field.value).toBe(text);
  });

  it('builds the list in the stored language, also when the list is at hand before that language is read', async () => {
    // As IndexedDB answers each read in a task of its own: the language lands a task after the last
    // loaded village, while the provider answers the list at once, as from a copy it keeps.
    const backend = memoryBackend();
    // Written before getItem is replaced below, so the page finds a stored language at creation.
    await backend.setItem('locale', 'EN');
    let lastLoadedRead!: () => void;
    const lastLoaded = new Promise<void>((resolve) => (lastLoadedRead = resolve));
    const nextTask = () =>
      new Promise<void>((resolve) => {
        // A message between ports arrives in a new task, whereas a resolved promise would continue
        // within the current one.
        const { port1, port2 } = new MessageChannel();
        port1.onmessage = () => {
          port1.close();
          resolve();
        };
        port2.postMessage(null);
      });
    const read = backend.getItem;
    backend.getItem = (async (key: string) => {
      const value = await read(key);
      if (key === 'last_loaded') lastLoadedRead();
      // The language is held until last_loaded has been read, then for one more task. A page that
      // waited for the language before reading last_loaded would therefore never finish its
      // creation.
      if (key === 'locale') {
        await lastLoaded;
        await nextTask();
      }
      return value;
    }) as typeof backend.getItem;
    store = createStore(backend);
    setAppStore(store);
    const languages: unknown[] = [];
    provider.getListVillages = vi.fn(async () => {
      // Notes the language in force at each list read. The expected ['en'] also proves that the
      // list was read once, not first without a language and then again.
      languages.push(provider.locale);
      return groups();
    });
    const home = await createHome();
    await until(() => home.hasVillages);
    expect(languages).toEqual(['en']);
  });

  it('puts the focus into the search field 500 ms after opening the search', async () => {
    const home = await createHome();
    // Switched on before the search opens, so that the focus delay is scheduled on the fake clock:
    // nothing at 499 ms, focus at 500.
    vi.useFakeTimers();
    home.toggleSearch();
    await home.updateComplete;
    const field = home.querySelector('input.home-search-field');
    vi.advanceTimersByTime(499);
    expect(document.activeElement).not.toBe(field);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(field);
  });
});

describe('a first launch without network', () => {
  it.each([
    ['fr', 'Une connexion internet est nécessaire une première fois pour télécharger les villages.'],
    ['en', 'An internet connection is needed once to download the villages.'],
  ])('says in the search that one connection is needed to download the villages (%s)', async (lang, text) => {
    await store.set('locale', lang.toUpperCase());
    provider.online = false;
    // The provider's answer and the simulated device's connection are separate switches, so both
    // are set.
    window.deviceSimulator!.setConnection('none');
    const home = await createHome();
    home.toggleSearch();
    await until(() => home.querySelector('.home-needs-connection')?.textContent === text);
    expect(home.querySelectorAll('.home-village')).toHaveLength(0);
  });

  it('builds the list once the network is back, without a relaunch', async () => {
    window.deviceSimulator!.setConnection('none');
    provider.online = false;
    const home = await createHome();
    home.toggleSearch();
    await until(() => !!home.querySelector('.home-needs-connection'));
    // The list and the provider are made ready before the connection changes, so whatever that
    // change sets off finds them in place.
    provider.lists = [groups()];
    provider.online = true;
    window.deviceSimulator!.setConnection('wifi');
    await until(() => shownRows(home).length === 2);
    expect(provider.loadVillagesData).toHaveBeenCalled();
    expect(home.querySelector('.home-needs-connection')).toBeNull();
  });
});

describe('opening a village', () => {
  const stamped = (last_update: string | null): VillageView => ({
    ...entry(2, 'Le Clos'),
    latitude: null,
    longitude: null,
    last_update,
    description: null,
  });

  // Columns: online, id opened, village answered, alerts in order, last_visited afterwards, stored
  // news. A village without last_update still opens offline when news is stored for it.
  it.each<[string, boolean, number, VillageView | null, string[], unknown, unknown[]?]>([
    ['online, any village', true, 1, null, [], 1],
    ['offline, not the last loaded', false, 1, null, ['NOT_PRELOADED', 'NO_CONNECTION'], null],
    ['offline, the last loaded, fetched once', false, 2, stamped('2024-05-01T10:00:00.000Z'), [], 2],
    ['offline, the last loaded, never fetched', false, 2, stamped(null), ['home.not_found'], null],
    ['offline, the last loaded, its visit cut short with news stored', false, 2, stamped(null), [], 2, [{}]],
    ['offline, the last loaded, unknown to the store', false, 2, null, ['home.not_found'], null],
  ])('%s', async (_what, online, id, village, expectedAlerts, visited, news = []) => {
    await store.set('last_loaded', 2);
    provider.lists = [groups()];
    provider.village = village;
    provider.news = news;
    provider.online = online;
    const home = await createHome();
    await until(() => home.hasVillages);
    await home.openVillage({ ...entry(id, 'x'), hasCache: true });
    // The table is built before the page module is loaded, so it holds keys that are turned into
    // texts here.
    const { NOT_PRELOADED, NO_CONNECTION } = await import('../../src/pages/home/home-page');
    const texts: Record<string, string> = {
      NOT_PRELOADED,
      NO_CONNECTION,
      'home.not_found': translate.instant('home.not_found'),
    };
    expect(alerts.shown).toEqual(expectedAlerts.map((k) => texts[k]));
    // An opening that succeeds writes both keys: online, village 1 moves last_loaded from 2 to 1.
    // A refused one leaves last_visited null and last_loaded at 2.
    expect([await store.get('last_visited'), await store.get('last_loaded')]).toEqual([
      visited,
      visited ?? 2,
    ]);
  });
});

describe('what the search says when it shows no row', () => {
  const status = (home: HomePage) => home.querySelector('.home-search-status[role="status"]');

  it.each([
    ['fr', 'Chargement des villages...', 'Aucun village ne correspond à votre recherche.'],
    ['en', 'Loading the villages...', 'No village matches your search.'],
  ])('in %s: loading while the first list comes, then no match', async (lang, loading, noMatch) => {
    await store.set('locale', lang.toUpperCase());
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    provider.loadVillagesData.mockReturnValue(answered);
    const home = await createHome();
    home.toggleSearch();
    await until(() => status(home)?.textContent?.trim() === loading);
    expect(shownRows(home)).toEqual([]);

    // The list is set before the sync is released, because the read that follows must find it.
    provider.lists = [groups()];
    answer();
    await until(() => shownRows(home).length === 2);
    // The status element stays in the page and is merely emptied once rows show.
    expect(status(home)!.textContent!.trim()).toBe('');

    home.onInputSearch('zzz');
    await home.updateComplete;
    expect(status(home)!.textContent!.trim()).toBe(noMatch);
    home.onInputSearch('clos');
    await home.updateComplete;
    expect([shownRows(home), status(home)!.textContent!.trim()]).toEqual([['Le Clos'], '']);
  });
});

describe('a chain of hundreds of villages', () => {
  /** 300 villages in 12 zones, as the largest chain lists them. */
  const chain = (): Groups<VillageListEntry> => {
    const list: Groups<VillageListEntry> = Object.create(null);
    // Zones hold 25 villages each: i from 0 to 24 goes to Zone 0, and i = 299 to Zone 11.
    for (let i = 0; i < 300; i++)
      (list[`Zone ${Math.floor(i / 25)}`] ??= []).push(entry(i + 1, `Village ${i + 1}`));
    return list;
  };

  it('draws the results that fill the view and half a screen below, the rest as the guest scrolls', async () => {
    const home = await createHome();
    // Laid out as the root stack lays out its pages: the screen's size, the results scrolling inside.
    home.classList.add('ion-page');
    provider.lists = [chain()];
    home.toggleSearch();
    await until(() => home.hasVillages);
    const results = () => home.querySelector<HTMLElement>('.home-results')!;
    // How far the last drawn row reaches below the top of the results, in heights of the visible
    // area: 1.5 is the view plus half of it again.
    const reach = () => {
      const rows = home.querySelectorAll('.home-village');
      return (
        (rows[rows.length - 1].getBoundingClientRect().bottom - results().getBoundingClientRect().top) /
        results().clientHeight
      );
    };
    // The first two checks keep reach from running while there is no results element or no row to
    // measure.
    await until(() => results() && home.querySelector('.home-village') && reach() >= 1.5);
    expect(home.querySelectorAll('.home-village').length).toBeLessThan(300);
    expect(home.querySelector('.home-more')).not.toBeNull();

    // A key narrows the list to what it finds, every row of it drawn when it fits.
    home.onInputSearch('village 12');
    await home.updateComplete;
    // Eleven rows: 12 itself, then 120 to 129.
    expect(shownRows(home)).toEqual([
      'Village 12',
      ...Array.from({ length: 10 }, (_, i) => `Village ${120 + i}`),
    ]);
    expect(home.querySelector('.home-more')).toBeNull();

    home.onInputSearch('');
    await until(() => {
      // Scrolled again at each poll, since newly drawn rows push the end further down, until all
      // 300 are there.
      results().scrollTop = results().scrollHeight;
      return home.querySelectorAll('.home-village').length === 300;
    });
    await home.updateComplete;
    expect(home.querySelector('.home-more')).toBeNull();
  });
});
