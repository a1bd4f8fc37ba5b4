/*
 * Checks the news tab end to end: which items the list shows, how their dates and excerpts read,
 * how the columns divide, and what an opened item contains. Each test seeds the shared backend
 * with news dated relative to the current time, and only then has the app started and led to the
 * list, because the rows come from that seed. The list is read back from the page as plain objects
 * and compared whole, so order and absence count too. The backend is reset before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadDefaultSeed } from '../../server/seed';
import { backend, closeBrowser, openApp, shot, storeDump, storeSet, type App } from './support';
import { untilPasses } from '../support/until';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `fields` is spread last, so it can replace any default. Left alone, an item has no picture, an
 * empty start date and no end date; without `en` it exists in French only.
 */
const item = (id: number, fields: Record<string, unknown>, fr: [string, string], en?: [string, string]) => ({
  id,
  image: '',
  date_start: '',
  date_stop: null,
  category_news: {
    id: 1,
    icon: '{base}media/icons/events.png',
    category_news_i18n: [{ locale: 'fr', title: 'Animations' }],
  },
  news_i18n: [
    { locale: 'fr', title: fr[0], body: fr[1] },
    ...(en ? [{ locale: 'en', title: en[0], body: en[1] }] : []),
  ],
  is_active: true,
  ...fields,
});

/** Village 1's news, with start dates well inside the spans the date line names. */
function newsSeed() {
  // Only village 1's list is replaced; the other villages keep their default news.
  const seed = loadDefaultSeed();
  // One instant serves all the relative dates. The first item starts 73 hours before it, one hour
  // past the three-day mark, so a slow run still reads as 3 days until 96 hours have passed.
  const now = Date.now();
  seed.news = {
    ...seed.news,
    '1': [
      item(
        101,
        { image: '{base}media/news-1.png', date_start: new Date(now - 3 * DAY - HOUR).toISOString() },
        ['Marché de Noël', '<p>Le <strong>marché</strong> &amp; ses artisans reviennent cette année !</p>'],
        ['Christmas market', '<p>The <strong>market</strong> is back!</p>'],
      ),
      item(102, {}, [
        'Navette vers la plage',
        '<p>Navette gratuite</p><script>window.__hacked=1</script><img src="x" onerror="window.__hacked=2">',
      ]),
      item(103, { date_start: '2020-09-01T10:00:00+00:00', date_stop: '2020-09-30T18:00:00+00:00' }, [
        'Fête de la rentrée',
        '<p>Merci !</p>',
      ]),
      item(
        104,
        { date_start: new Date(now - 10 * 60_000).toISOString(), date_stop: '2099-12-31T23:59:00+00:00' },
        ['Piscine fermée', '<p>Fermée ce matin.</p>'],
      ),
      item(105, { date_start: 'bientôt' }, ['Concert', '<p>Date à venir</p>']),
    ],
  };
  return seed;
}

async function openNews(stored: Record<string, unknown> = {}): Promise<App> {
  const app = await openApp({ device: 'browser' });
  await app.launch();
  // The first launch stores a locale. Waiting for it keeps that write from landing after, and
  // undoing, a locale given in `stored`.
  await untilPasses(async () => expect((await storeDump(app.page)).locale).toBeTruthy(), {
    timeout: 10_000,
  });
  await storeSet(app.page, 'last_visited', 1);
  for (const [key, value] of Object.entries(stored)) await storeSet(app.page, key, value);
  // The values stored above take effect through a new start, which resumes village 1 on its
  // details tab.
  await app.relaunch();
  await app.page.locator('page-details .village-details').waitFor({ timeout: 20_000 });
  await app.page.locator('ion-tab-button[tab="news"]').click();
  // Needs at least one listed item: with an empty list this wait times out.
  await app.page.locator('page-news .news-row').first().waitFor();
  return app;
}

/** What each row shows: title, date line, excerpt, and its column sizes. */
const rows = (page: Page) =>
  page.$$eval('page-news .news-row', (items) =>
    items.map((row) => ({
      title: row.querySelector('.news-title')!.textContent,
      date: row.querySelector('.news-date')!.textContent!.trim(),
      excerpt: row.querySelector('.news-excerpt')!.textContent,
      // Each column's width in twelfths of the row's grid.
      columns: (() => {
        // clientWidth includes padding, so it is taken off before dividing. With 360 pixels
        // inside, columns of 120, 210 and 30 give 4, 7 and 1; rounding absorbs fractions of a
        // pixel.
        const grid = row.querySelector<HTMLElement>('.news-grid')!;
        const style = getComputedStyle(grid);
        const inner = grid.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return [...grid.children].map((c) => Math.round((c.getBoundingClientRect().width / inner) * 12));
      })(),
      height: row.getBoundingClientRect().height,
    })),
  );

/**
 * True at once when `scope` holds no cached-img, so wait for the content itself first.
 */
const settled = (page: Page, scope: string) =>
  page.waitForFunction(
    (s) => [...document.querySelectorAll(`${s} cached-img`)].every((c) => !c.querySelector('ion-spinner')),
    scope,
  );

describe('news tab', () => {
  it('lists the current news with relative dates and excerpts, and opens an item in full', async () => {
    await backend.seed(newsSeed());
    const app = await openNews();
    const { page } = app;
    // Polls here because the full comparison below reads the rows once, without retrying.
    await untilPasses(async () => expect((await rows(page)).map((r) => r.date)).toContain('Il y a 3 jours'));
    // Item 103 ended in 2020 and must be absent. A row with a picture has three columns, one
    // without has two. The dots follow even a short text, hence four after "matin".
    expect(await rows(page)).toEqual([
      {
        title: 'Marché de Noël',
        date: 'Il y a 3 jours',
        excerpt: 'Le marché & ses artisans revien...',
        columns: [4, 7, 1],
        height: 100,
      },
      {
        title: 'Navette vers la plage',
        date: 'Date indéfinie',
        // Tags go, their text stays: the script's text shows as text and never runs.
        excerpt: 'Navette gratuitewindow.__hacked=1...',
        columns: [11, 1],
        height: 100,
      },
      {
        title: 'Piscine fermée',
        date: 'Il y a 1 heures',
        excerpt: 'Fermée ce matin....',
        columns: [11, 1],
        height: 100,
      },
      { title: 'Concert', date: 'bientôt', excerpt: 'Date à venir...', columns: [11, 1], height: 100 },
    ]);
    await expect(page.locator('page-news ion-title').textContent()).resolves.toBe('Actualités du Village');
    // The seeded script would set 1 and the image's error handler 2, so undefined means neither
    // has run.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    await settled(page, 'page-news');
    await shot(page, 'news-list');

    await page.locator('page-news .news-row').first().click();
    // The locator is looked up afresh at each use, so it serves for both items opened in this
    // test.
    const opened = page.locator('ion-tab[tab="news"] page-news-details');
    await opened.locator('.article-title').waitFor();
    await expect(opened.locator('.article-picture').count()).resolves.toBe(1);
    await expect(opened.locator('.article-title').textContent()).resolves.toBe('Marché de Noël');
    await expect(opened.locator('.article-text strong').textContent()).resolves.toBe('marché');
    // Ionic hides the list page once the transition is over, so the picture is not taken halfway
    // through.
    await page.waitForFunction(() => !!document.querySelector('page-news.ion-page-hidden'));
    await settled(page, 'page-news-details');
    await shot(page, 'news-item');

    await opened.locator('.custom-back-button').click();
    // Until the old article is gone, `opened` would still match it instead of the next one.
    await opened.waitFor({ state: 'detached' });
    expect((await rows(page)).map((r) => r.date)).toEqual([
      'Il y a 3 jours',
      'Date indéfinie',
      'Il y a 1 heures',
      'bientôt',
    ]);

    await page.locator('page-news .news-row').nth(1).click();
    await opened.locator('.article-title').waitFor();
    await expect(opened.locator('.article-picture').count()).resolves.toBe(0);
    // textContent includes the source of script elements, so this exact match shows the script was
    // dropped whole, unlike in the excerpt.
    await expect(opened.locator('.article-text').textContent()).resolves.toBe('Navette gratuite');
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    await page.waitForFunction(() => !!document.querySelector('page-news.ion-page-hidden'));
    await shot(page, 'news-item-no-picture');
    await app.close();
  });

  it('writes the dates in English when the stored language is "EN"', async () => {
    await backend.seed(newsSeed());
    // The uppercase code is stored over the locale from the first launch, and must still select
    // the English texts.
    const app = await openNews({ locale: 'EN' });
    const { page } = app;
    await untilPasses(async () =>
      expect((await rows(page)).map((r) => [r.title, r.date])).toEqual([
        ['Christmas market', '3 days ago'],
        // Items written in French only show their French titles.
        ['Navette vers la plage', 'Date indéfinie'],
        ['Piscine fermée', '1 hours ago'],
        ['Concert', 'bientôt'],
      ]),
    );
    await app.close();
  });
});
