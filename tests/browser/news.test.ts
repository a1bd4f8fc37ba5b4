/*
 * Opens the news list on a fake provider and checks which items it lists, how it words dates and
 * excerpts, how it lays out its rows and what a tap opens. The provider writes each call into
 * calls, which shows whether the page loaded before it read and tells openList when the read was
 * asked for. Two languages are in play: the one stored under 'locale', on which the relative date
 * depends, and the one given to translate.use, which sets the page's own texts.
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
 * Starts three days and one hour ago: the spare hour keeps the age clearly past three full days,
 * so the text reads 3 days however long the test takes.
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

function useProvider(online: boolean, list: NewsView[] | null) {
  const provider = {
    isConnected: () => online,
    // The arguments are joined into the entry, so 'loadVillageNews(1,0)' checks them along with
    // the order of calls.
    loadVillageNews: async (...args: unknown[]) => void calls.push(`loadVillageNews(${args.join(',')})`),
    getListNews: async (id: unknown) => {
      calls.push(`getListNews(${id})`);
      // The page writes the relative date into its records, so it gets a clone and the test's list
      // stays as it was. A null list stays null.
      return structuredClone(list);
    },
  };
  setVillageProvider(provider as unknown as VillageProvider);
}

async function openList(online: boolean, list: NewsView[] | null): Promise<NewsPage> {
  useProvider(online, list);
  await setRootPage(nav, 'NewsPage', { villageId: 1 });
  const page = document.querySelector('page-news') as NewsPage;
  // The entry is made when the read starts, so the page's update is awaited afterwards, and tests
  // that depend on the reworded date wait for that text themselves.
  await until(() => calls.includes('getListNews(1)'));
  await page.updateComplete;
  return page;
}

const rowTexts = (page: NewsPage) =>
  [...page.querySelectorAll('.news-row')].map((row) => ({
    title: row.querySelector('.news-title')!.textContent,
    date: row.querySelector('.news-date')!.textContent!.trim(),
    excerpt: row.querySelector('.news-excerpt')!.textContent,
  }));

beforeEach(async () => {
  calls = [];
  store = createStore(memoryBackend());
  setAppStore(store);
  setPlatform(createSimulatedPlatform('android'));
  await translate.use('fr');
  nav = mountRootNav();
});

afterEach(() => setVillageProvider(undefined));

describe('news list', () => {
  it.each([
    [true, ['loadVillageNews(1,0)', 'getListNews(1)']],
    [false, ['getListNews(1)']],
  ])(
    'online %s: loads, then lists the current items in the order the provider gives',
    async (online, expected) => {
      const now = Date.now();
      // Item 1 ended a second ago and the end date of 5 can't be parsed, so both drop out. Items 2
      // and 6 have no end, and 4 ends in 2099, so they stay, in the order given. The online flag
      // changes the calls but not this choice.
      const page = await openList(online, [
        record(1, { date_stop: new Date(now - 1000).toISOString() }),
        record(2),
        record(3, { date_stop: '' }),
        record(4, { date_stop: '2099-01-01T00:00:00Z' }),
        record(5, { date_stop: 'jamais' }),
        record(6, { date_stop: undefined }),
      ]);
      expect(calls).toEqual(expected);
      expect(page.news.map((n) => n.id)).toEqual([2, 4, 6]);
    },
  );

  // The stored language counts in either case. For one without a wording here, such as DE, or with
  // none stored, the line keeps the date as the record holds it.
  it.each<[string | null, string]>([
    ['FR', 'Il y a 3 jours'],
    ['fr', 'Il y a 3 jours'],
    ['EN', '3 days ago'],
    ['DE', 'stored'],
    [null, 'stored'],
  ])('with the stored language %s the date line reads %s', async (locale, text) => {
    if (locale !== null) await store.set('locale', locale);
    // Taken once, because record reads the clock on each call and a second call could give a
    // slightly different start.
    const start = record(1).date_start!;
    const page = await openList(true, [record(1, { date_start: start }), record(2, { date_start: '' })]);
    // 'stored' is a marker of this table and stands for the unchanged start date.
    const expected = text === 'stored' ? start : text;
    await until(() => rowTexts(page)[0]?.date === expected);
    expect(rowTexts(page).map((r) => r.date)).toEqual([expected, 'Date indéfinie']);
    // The page changed its own copy only.
    expect(page.news[0].date_start).toBe(expected);
  });

  it('shows excerpts as text: entities as their characters, markup never run', async () => {
    // The third body holds an escaped tag: decoding turns it into text that looks like a picture,
    // and it has to stay text.
    const page = await openList(true, [
      record(1, { data: { title: 'Café', body: '<p>Caf&eacute; <b>noir</b> &amp; cr&egrave;me</p>' } }),
      record(2, { data: { title: null, body: null } }),
      record(3, { data: { title: 'Piège', body: '&lt;img src=x onerror="window.__hacked=1"&gt;' } }),
    ]);
    await brokenPictureFailed();
    // The excerpt is cut and gets three dots: the last one keeps 32 characters. 'Café noir &
    // crème' has only 17 and gets the dots all the same, while a null body gives no dots.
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
    // Writes each column as size/size-sm/size-lg with '-' for an attribute not set, so '-/2/1' is
    // a column with no size, 2 for sm and 1 for lg.
    const columns = [...page.querySelectorAll('.news-row')].map((row) =>
      [...row.querySelectorAll('ion-col')].map((col) =>
        ['size', 'size-sm', 'size-lg'].map((a) => col.getAttribute(a) ?? '-').join('/'),
      ),
    );
    expect(columns).toEqual([
      ['-/2/1', '7/8/-', '1/-/-'],
      ['11/11/-', '1/-/-'],
    ]);
    const thumb = page.querySelector('.news-thumb cached-img') as HTMLElement;
    expect(thumb.getAttribute('src')).toBe('http://127.0.0.1:1/media/news-1.png');
    expect([thumb.offsetWidth, thumb.offsetHeight]).toEqual([90, 80]);
    expect(getComputedStyle(thumb).borderRadius).not.toBe('0px');
    // Both rows must be equally high, so a missing picture doesn't shrink its row.
    for (const row of page.querySelectorAll<HTMLElement>('.news-row')) expect(row.offsetHeight).toBe(100);
  });

  it.each<[string, string]>([
    ['en', 'No news for this village.'],
    ['fr', 'Aucune actualité pour ce village.'],
  ])('with nothing stored shows only the empty line (%s)', async (lang, text) => {
    // Overrides the French set before each test and has to come before the page opens.
    await translate.use(lang);
    const page = await openList(false, null);
    expect(page.querySelectorAll('.news-row')).toHaveLength(0);
    expect(page.querySelector('.news-empty')!.textContent).toBe(text);
  });

  it('opens the row it was tapped on, with the relative text in its start date', async () => {
    await store.set('locale', 'FR');
    const page = await openList(true, [record(1), record(2)]);
    // The opened record must carry the relative text, so the tap waits until the second row shows
    // it.
    await until(() => rowTexts(page)[1]?.date === 'Il y a 3 jours');
    // The second row, so a page that always opened the first item would fail.
    (page.querySelectorAll('.news-row')[1] as HTMLElement).click();
    await until(async () => (await activePage(nav))?.tagName === 'PAGE-NEWS-DETAILS');
    const opened = (await activePage(nav)) as HTMLElement & { navParams: NewsView };
    // This record is made later than the listed one, but the only field that follows the clock,
    // date_start, is overwritten.
    expect(opened.navParams).toEqual({ ...record(2), date_start: 'Il y a 3 jours' });
  });
});
