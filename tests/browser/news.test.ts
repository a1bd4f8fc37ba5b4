/*
 * Drives the news list page in a browser against a stub village provider, an in-memory store and a
 * simulated Android platform. The stub logs its calls in the shared `calls` array, which serves
 * both as the expected result and as the signal the tests wait on. The provider has to be in place
 * before the page becomes the root, because the page starts reading as soon as it opens. A test
 * that wants the sync to hang sets `newsAnswer` before that too. Setup renews the log, store and
 * nav, and teardown clears the provider and the held answer.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { activePage, setRootPage } from '../../src/kit/navigation';
import { translate } from '../../src/kit/translate';
import type { NewsView } from '../../src/data/records';
import { setVillageProvider, type VillageProvider } from '../../src/data/village-provider';
import { setPlatform } from '../../src/platform';
import { createSimulatedPlatform } from '../../src/platform/simulated';
import { createStore, memoryBackend, setAppStore, type KeyValueStore } from '../../src/platform/store';
import type { NewsPage } from '../../src/pages/news/news-page';
import { brokenPictureFailed, mountRootNav } from './support';
import { until } from '../support/until';

const DAY = 86_400_000;

/**
 * The start date lies three days and one hour back, 73 hours, so a count in days gives 3 whether
 * it is rounded down or to the nearest. It is taken from the clock at each call, so two calls for
 * the same id can differ by milliseconds. `fields` replaces whole fields: a `data` given there is
 * not merged with the default title and body.
 */
const record = (id: number, fields: Partial<NewsView> = {}): NewsView => ({
  village_id: 1,
  id,
  image: '',
  date_start: new Date(Date.now() - 3 * DAY - 3_600_000).toISOString(),
  date_stop: null,
  data: { title: `Titre ${id}`, body: `<p>Corps ${id}</p>` },
  category: { id: 1, icon: null, title: 'Animations' },
  ...fields,
});

let calls: string[];
let store: KeyValueStore;
let nav: HTMLIonNavElement;

/** Holds the news sync open until it is called; the list it brings replaces the stored one. */
let newsAnswer: { arrived: Promise<void>; bring(list: NewsView[] | null): void } | undefined;

/**
 * The list lives in this closure, so `answerWith` changes what later reads return and leaves
 * earlier ones as they were. The sync itself brings no data: it only finishes, and the page then
 * has to read the list again.
 */
function useProvider(online: boolean, stored: NewsView[] | null) {
  let list = stored;
  const provider = {
    isConnected: () => online,
    loadVillageNews: async (...args: unknown[]) => {
      calls.push(`loadVillageNews(${args.join(',')})`);
      // `newsAnswer` is looked up when the sync is called, so a hang must be set up before the
      // page opens. While it is undefined the whole chain is skipped and the sync ends at once.
      await newsAnswer?.arrived.then(() => undefined);
    },
    getListNews: async (id: unknown) => {
      calls.push(`getListNews(${id})`);
      // A copy for each read, because the page writes relative dates into its records; without it
      // those texts would leak into the stub's list. A null list stays null.
      return structuredClone(list);
    },
  };
  setVillageProvider(provider as unknown as VillageProvider);
  return {
    /** The backend's answer, landing in the store. */
    answerWith(next: NewsView[] | null) {
      list = next;
    },
  };
}

/**
 * `bring` does nothing but settle the promise. The list that the page reads next is the one
 * `answerWith` set, so call that first when the answer should differ from the stored list.
 */
function hangingNewsSync() {
  let bring!: () => void;
  const arrived = new Promise<void>((resolve) => (bring = resolve));
  newsAnswer = { arrived, bring: () => bring() };
  return newsAnswer;
}

/**
 * Returns once the first read has been made and the page's pending update is done. Online, the
 * sync and the second read may still be under way, so tests that depend on them wait again.
 */
async function openList(online: boolean, list: NewsView[] | null): Promise<NewsPage> {
  useProvider(online, list);
  await setRootPage(nav, 'NewsPage', { villageId: 1 });
  const page = document.querySelector('page-news') as NewsPage;
  await until(() => calls.includes('getListNews(1)'));
  await page.updateComplete;
  return page;
}

/**
 * A row without its title, date or excerpt element throws here. Only the date is trimmed, so stray
 * blanks in a title or an excerpt make a comparison fail.
 */
const rowTexts = (page: NewsPage) =>
  [...page.querySelectorAll('.news-row')].map((row) => ({
    title: row.querySelector('.news-title')!.textContent,
    date: row.querySelector('.news-date')!.textContent!.trim(),
    excerpt: row.querySelector('.news-excerpt')!.textContent,
  }));

beforeEach(async () => {
  calls = [];
  // A new store for each test keeps a `locale` set by one from deciding the date texts of the
  // next.
  store = createStore(memoryBackend());
  setAppStore(store);
  setPlatform(createSimulatedPlatform('android'));
  await translate.use('fr');
  nav = mountRootNav();
});

afterEach(() => {
  setVillageProvider(undefined);
  // A sync left hanging would otherwise hold up the next test's provider as well.
  newsAnswer = undefined;
});

describe('news list', () => {
  it.each([
    [true, ['getListNews(1)', 'loadVillageNews(1,0)', 'getListNews(1)']],
    [false, ['getListNews(1)']],
  ])(
    'online %s: the stored list first, then the answer, listing the current items in the order the provider gives',
    async (online, expected) => {
      const now = Date.now();
      // Item 1 stopped a second ago, item 3 has an empty stop date and item 5 one that is no date,
      // so all three are left out. Items 2 and 6 have no stop date and item 4 stops in 2099, which
      // leaves 2, 4, 6.
      const page = await openList(online, [
        record(1, { date_stop: new Date(now - 1000).toISOString() }),
        record(2),
        record(3, { date_stop: '' }),
        record(4, { date_stop: '2099-01-01T00:00:00Z' }),
        record(5, { date_stop: 'jamais' }),
        record(6, { date_stop: undefined }),
      ]);
      await until(() => calls.length === expected.length);
      expect(calls).toEqual(expected);
      expect(page.news.map((n) => n.id)).toEqual([2, 4, 6]);
    },
  );

  // The word "stored" in the table stands for the untouched ISO date. Setup has put the interface
  // in French, so the EN row shows that the relative text follows the stored `locale` and not the
  // interface language. Upper and lower case both work; an unsupported or absent language leaves
  // the date as it came.
  it.each<[string | null, string]>([
    ['FR', 'Il y a 3 jours'],
    ['fr', 'Il y a 3 jours'],
    ['EN', '3 days ago'],
    ['DE', 'stored'],
    [null, 'stored'],
  ])('with the stored language %s the date line reads %s', async (locale, text) => {
    if (locale !== null) await store.set('locale', locale);
    // Taken once and reused, since a second `record(1)` could carry a slightly different time and
    // break the exact comparison.
    const start = record(1).date_start!;
    const page = await openList(true, [record(1, { date_start: start }), record(2, { date_start: '' })]);
    const expected = text === 'stored' ? start : text;
    await until(() => rowTexts(page)[0]?.date === expected);
    expect(rowTexts(page).map((r) => r.date)).toEqual([expected, 'Date indéfinie']);
    // The page changed its own copy only.
    expect(page.news[0].date_start).toBe(expected);
  });

  it('shows excerpts as text: entities as their characters, markup never run', async () => {
    // An excerpt gets "..." even when nothing was cut, as with "Café noir & crème", while a null
    // body gives an empty one. The third body decodes to text that looks like a tag, and its first
    // 32 characters are kept.
    const page = await openList(true, [
      record(1, { data: { title: 'Café', body: '<p>Caf&eacute; <b>noir</b> &amp; cr&egrave;me</p>' } }),
      record(2, { data: { title: null, body: null } }),
      record(3, { data: { title: 'Piège', body: '&lt;img src=x onerror="window.__hacked=1"&gt;' } }),
    ]);
    // An error handler on a picture runs later than the markup that holds it, so the checks below
    // say something only after this wait.
    await brokenPictureFailed();
    expect(rowTexts(page).map((r) => [r.title, r.excerpt])).toEqual([
      ['Café', 'Café noir & crème...'],
      ['', ''],
      ['Piège', '<img src=x onerror="window.__hac...'],
    ]);
    expect(page.querySelector('.news-excerpt img')).toBeNull();
    expect((window as { __hacked?: number }).__hacked).toBeUndefined();
  });

  it('gives a row with a picture its thumbnail column, and a row without one 11 columns of text', async () => {
    const page = await openList(true, [
      record(1, { image: 'http://127.0.0.1:1/media/news-1.png' }),
      record(2),
    ]);
    // Each column's width in twelfths of the row's grid, for the screen's width class.
    const columns = [...page.querySelectorAll<HTMLElement>('.news-grid')].map((grid) => {
      const style = getComputedStyle(grid);
      // `clientWidth` includes the padding, which the columns cannot use. With 360 pixels left
      // inside, a column of 120 is 120 / 360 * 12 = 4 twelfths; the rounding takes up fractions of
      // a pixel.
      const inner = grid.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return [...grid.children].map((c) => Math.round((c.getBoundingClientRect().width / inner) * 12));
    });
    const width = window.innerWidth;
    // The window's width decides which split applies: 1, 8, 1 from 992 pixels, 2, 8, 1 from 576,
    // and 4, 7, 1 below that. The row without a picture is 11, 1 at any width.
    const withPicture = width >= 992 ? [1, 8, 1] : width >= 576 ? [2, 8, 1] : [4, 7, 1];
    expect(columns).toEqual([withPicture, [11, 1]]);
    const thumb = page.querySelector('.news-thumb cached-img') as HTMLElement;
    expect(thumb.getAttribute('src')).toBe('http://127.0.0.1:1/media/news-1.png');
    expect([thumb.offsetWidth, thumb.offsetHeight]).toEqual([90, 80]);
    expect(getComputedStyle(thumb).borderRadius).not.toBe('0px');
    for (const row of page.querySelectorAll<HTMLElement>('.news-row')) expect(row.offsetHeight).toBe(100);
  });

  it.each<[string, string]>([
    ['en', 'No news for this village.'],
    ['fr', 'Aucune actualité pour ce village.'],
  ])('with nothing stored shows only the empty line (%s)', async (lang, text) => {
    await translate.use(lang);
    // Offline there is no answer to wait for, so the empty line may show at once. Online the page
    // has to say that it is loading first.
    const page = await openList(false, null);
    expect(page.querySelectorAll('.news-row')).toHaveLength(0);
    expect(page.querySelector('.news-empty')!.textContent).toBe(text);
  });

  it('opens the row it was tapped on, with the relative text in its start date', async () => {
    await store.set('locale', 'FR');
    const page = await openList(true, [record(1), record(2)]);
    // The details page receives the record with its date already rewritten, so the tap has to wait
    // until the row shows the relative text.
    await until(() => rowTexts(page)[1]?.date === 'Il y a 3 jours');
    (page.querySelectorAll('.news-row')[1] as HTMLElement).click();
    await until(async () => (await activePage(nav))?.tagName === 'PAGE-NEWS-DETAILS');
    const opened = (await activePage(nav)) as HTMLElement & { navParams: NewsView };
    // The fresh `record(2)` may differ in its start time, which does not matter because the
    // relative text overwrites that field.
    expect(opened.navParams).toEqual({ ...record(2), date_start: 'Il y a 3 jours' });
  });
});

describe('news list on a backend that does not answer', () => {
  it('shows the stored news at once, and the answer in their place when it lands', async () => {
    const sync = hangingNewsSync();
    // `openList` keeps the provider's handle to itself, so the steps are written out here to have
    // `answerWith`.
    const backend = useProvider(true, [record(1), record(2)]);
    await setRootPage(nav, 'NewsPage', { villageId: 1 });
    const page = document.querySelector('page-news') as NewsPage;
    await until(() => page.querySelectorAll('.news-row').length === 2);
    expect(page.querySelector('.news-empty')).toBeNull();
    expect(page.querySelector('.news-loading')).toBeNull();
    // The second read is missing as long as the sync hangs, which proves that the rows came from
    // the first one.
    expect(calls).toEqual(['getListNews(1)', 'loadVillageNews(1,0)']);

    // The new list must be in place before the sync ends, because the page reads again right after
    // it.
    backend.answerWith([record(3), record(1), record(2)]);
    sync.bring(null);
    await until(
      () =>
        rowTexts(page)
          .map((r) => r.title)
          .join() === 'Titre 3,Titre 1,Titre 2',
    );
  });

  it.each<[string, string, string]>([
    ['fr', 'Chargement des actualités...', 'Aucune actualité pour ce village.'],
    ['en', 'Loading the news...', 'No news for this village.'],
  ])(
    'with nothing stored says it is loading, never that there is no news (%s)',
    async (lang, loading, none) => {
      await translate.use(lang);
      const sync = hangingNewsSync();
      useProvider(true, null);
      await setRootPage(nav, 'NewsPage', { villageId: 1 });
      const page = document.querySelector('page-news') as NewsPage;
      // Only once the sync has been called is it certain that the first read came back empty and
      // that the page is now waiting for the answer.
      await until(() => calls.includes('loadVillageNews(1,0)'));
      await page.updateComplete;
      expect(page.querySelector('.news-loading')?.textContent?.trim()).toBe(loading);
      expect(page.querySelector('.news-empty')).toBeNull();
      // The list is still null, so the answer confirms that there is nothing, and the loading line
      // gives way to the empty one.
      sync.bring(null);
      await until(() => page.querySelector('.news-empty')?.textContent === none);
      expect(page.querySelector('.news-loading')).toBeNull();
    },
  );
});

describe('a long news list', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => record(i + 1));

  /** How far below the top of the tab's view the drawn rows reach, in view heights. */
  async function reach(page: NewsPage) {
    // `ion-content` scrolls an inner element, so positions and scrolling go through that one.
    const scroller = await page.querySelector('ion-content')!.getScrollElement();
    const rows = page.querySelectorAll('.news-row');
    const top = scroller.getBoundingClientRect().top;
    // Needs at least one drawn row; with none this throws.
    const bottom = rows[rows.length - 1].getBoundingClientRect().bottom;
    return { rows: rows.length, views: (bottom - top) / scroller.clientHeight, scroller };
  }

  it.each<[string, string]>([
    ['rows as tall as usual', ''],
    // Smaller rows than the first draw assumes: it must still fill the view and its look-ahead.
    [
      'rows half as tall',
      'page-news .news-row, page-news .news-grid, page-news .news-text { height: 50px; min-height: 0 }',
    ],
    // Rows grown by large text: measured, not taken for the usual height.
    [
      'rows grown by large text',
      'page-news .news-row, page-news .news-grid, page-news .news-text { height: 260px; min-height: 0 }',
    ],
  ])(
    'draws what fills the view and half a screen below, then the rest as the guest scrolls (%s)',
    async (_name, css) => {
      // Added before the page opens, so that the first rows are already laid out at the height
      // under test.
      const style = document.head.appendChild(document.createElement('style'));
      style.textContent = css;
      try {
        const page = await openList(false, many(60));
        // 1.5 views is the view itself and half a view below it. In a view of 600 pixels the last
        // row must end 900 pixels below the top, which takes more small rows than tall ones.
        await until(async () => (await reach(page)).views >= 1.5);
        const first = await reach(page);
        expect(first.rows).toBeLessThan(60);
        expect(page.querySelector('.news-more')).not.toBeNull();
        // Scrolled to the end again and again, the list draws every row, and its end marker goes.
        await until(async () => {
          // Each batch of rows makes the content longer and moves its end, so one jump is not
          // enough.
          first.scroller.scrollTop = first.scroller.scrollHeight;
          return page.querySelectorAll('.news-row').length === 60;
        });
        await page.updateComplete;
        expect(page.querySelector('.news-more')).toBeNull();
        expect(rowTexts(page).map((r) => r.title)).toEqual(many(60).map((r) => r.data.title));
      } finally {
        // Left behind, the rule would change the row heights in later tests.
        style.remove();
      }
    },
  );
});
