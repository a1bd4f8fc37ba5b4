/**
 * Screens follow what the backend sends: a text missing in the guest's language shows in the other one,
 * record by record; a record or a village the backend stops sending leaves the screens but stays stored;
 * a token answer cut short is never quoted in the log.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadDefaultSeed, type Seed } from '../../server/seed';
import { apiUrl, backend, closeBrowser, openApp, shot, storeDump, storeSet, type App } from './support';
import { VILLAGE, GUEST, villageLoaded } from './evidence-support';
import { untilPasses } from '../support/until';

// Both seeds and faults live in the backend that all tests here share, so one test's village list
// or broken token answers would otherwise reach the next.
beforeEach(() => backend.reset());
afterAll(closeBrowser);

type Entry = { locale: string; name?: string; title?: string };
type Element = { id: number; service_i18n?: Entry[]; poi_i18n?: Entry[]; news_i18n?: Entry[] };
/**
 * The seed keeps its records under the village id as text, hence String(). The result is the
 * seed's own array, not a copy: changing a record found in it changes what backend.seed sends
 * later.
 */
const of = (seed: Seed, kind: 'services' | 'poi' | 'news') => seed[kind]![String(VILLAGE.id)] as Element[];
/**
 * Entries for 'fr' and 'en' come back as the 'fr' one alone; a record without entries stays
 * undefined.
 */
const frenchOnly = (entries: Entry[] | undefined) => entries?.filter((e) => e.locale === 'fr');

/** An Android phone with the village's tiles saved, resuming the village at each launch. */
async function phoneOnVillage(locale: 'FR' | 'EN'): Promise<App> {
  const app = await openApp({ device: 'android', geolocation: GUEST });
  await app.launch();
  // Start-up stores a locale of its own. Writing ours before that could see it overwritten, so the
  // test waits until one is there.
  await untilPasses(async () => expect((await storeDump(app.page)).locale).toBeTruthy());
  await storeSet(app.page, 'locale', locale);
  await storeSet(app.page, 'last_visited', VILLAGE.id);
  await storeSet(app.page, 'last_loaded', VILLAGE.id);
  // Marks the village's map as already downloaded, so that the relaunch goes to the village
  // without fetching tiles first.
  await storeSet(app.page, `map_${VILLAGE.id}`, true);
  await app.relaunch();
  await villageLoaded(app.page);
  return app;
}

async function openMapSearch(page: Page) {
  await page.locator('ion-tab-button[tab="map"]').click();
  // Markers count as present once attached, visible or not. Waiting for one means the points have
  // reached the map before the search is used.
  await page.locator('page-map .leaflet-marker-icon[data-identifier]').first().waitFor({ state: 'attached' });
  await page.locator('page-map .search-input').click();
}

async function mapSearch(page: Page, text: string) {
  // Filling replaces the former text, so searches in a row do not add up. The rows are then read
  // without waiting, and no match gives an empty array.
  await page.locator('page-map .search-input').fill(text);
  return page.$$eval('page-map .search-section .poi-village', (rows) =>
    rows.map((r) => r.textContent!.trim()),
  );
}

const newsTitles = async (page: Page) => {
  await page.locator('ion-tab-button[tab="news"]').click();
  // Reading all titles does not wait by itself and would return an empty list too early. A tab
  // without any news times out here.
  await page.locator('page-news .news-row').first().waitFor();
  return page.locator('page-news .news-title').allTextContents();
};

describe('texts in one language only', () => {
  it('an English screen shows a French-only service and point in French, beside the English ones', async () => {
    const seed = loadDefaultSeed();
    const [service] = of(seed, 'services');
    // The record is changed inside the seed, so this must come before the seed is sent.
    service.service_i18n = frenchOnly(service.service_i18n);
    const slide = of(seed, 'poi').find((p) => p.id === 11)!;
    slide.poi_i18n = frenchOnly(slide.poi_i18n);
    await backend.seed(seed);
    const app = await phoneOnVillage('EN');
    const { page } = app;
    const names = await page.locator('page-details .service-name').allTextContents();
    // All five services are still listed: the one without an English text is neither dropped nor
    // left blank.
    expect(names).toHaveLength(5);
    expect(names[0].trim()).toBe('Accueil et horaires');
    expect(names[1].trim()).not.toBe('');
    await shot(page, 'details-french-only-service-in-english');
    await openMapSearch(page);
    // The point stripped of its English text is found by its French name, while the next search
    // still finds an English one. The language is thus chosen for each record, not for the whole
    // list.
    expect(await mapSearch(page, 'tobog')).toEqual(['Toboggan']);
    expect(await mapSearch(page, 'indoor')).toEqual(['Indoor pool']);
    await app.close();
  });
});

describe('records the backend stops sending', () => {
  it('a retracted news item and a village the chain drops leave the screens, and stay in the store', async () => {
    const app = await phoneOnVillage('FR');
    // The titles shown before the change give the expected list: the same ones in the same order,
    // less one.
    const before = await newsTitles(app.page);
    expect(before).toContain('Marché de Noël');

    const seed = loadDefaultSeed();
    // Item 1 is the one titled 'Marché de Noël'; village 2, removed next, is 'Le Clos des
    // Mouettes'.
    seed.news![String(VILLAGE.id)] = of(seed, 'news').filter((n) => n.id !== 1);
    seed.villages = seed.villages.filter((v) => v.id !== 2);
    await backend.seed(seed);
    await app.relaunch();
    await villageLoaded(app.page);
    // Each try clicks the tab and reads the titles anew, so a list drawn before the new answer
    // arrives does not fail the test.
    await untilPasses(async () =>
      expect(await newsTitles(app.page)).toEqual(before.filter((t) => t !== 'Marché de Noël')),
    );
    const dump = await storeDump(app.page);
    // The store holds these lists as JSON text, so they are parsed before the ids are compared.
    const storedNews = JSON.parse(dump.village_news as string) as { id: number }[];
    expect(storedNews.map((n) => n.id)).toContain(1);
    const storedVillages = JSON.parse(dump.village as string) as { id: number }[];
    expect(storedVillages.map((v) => v.id)).toContain(2);

    // Back home, the chain's list no longer holds the village it dropped.
    await app.page.locator('ion-tab-button[tab="details"]').click();
    await app.page.locator('page-details .home-button').click();
    await app.page.locator('page-home .home-search').click();
    // Without a drawn list, the check that the village is absent would pass on an empty page. The
    // other village's name, expected below, guards against the same.
    await app.page.locator('page-home .home-zone').first().waitFor();
    const home = await app.page.locator('page-home').textContent();
    expect(home).toContain("Les Dunes d'Argent");
    expect(home).not.toContain('Le Clos des Mouettes');
    await shot(app.page, 'home-without-dropped-village');
    await app.close();
  });
});

describe('token answers', () => {
  it('a token answer that is no JSON is logged without a character of it, and the reads get a token', async () => {
    const app = await phoneOnVillage('FR');
    await backend.fault('token', 'html', 2);
    // The test takes a faulty answer itself, to know the text that must not appear in the log.
    const answer = await (await fetch(`${apiUrl()}oauth/v2/token`, { method: 'POST' })).text();
    // Emptied in place, not replaced, so that whatever appends to this array goes on doing so;
    // lines of the first launch no longer count.
    app.console.length = 0;
    await app.relaunch();
    await untilPasses(async () => expect(app.console.some((l) => l.includes('token error'))).toBe(true));
    // The reads of start-up's failure path renew the token: the list is fetched with a new one.
    await untilPasses(async () => {
      const tokens = (await (await fetch(`${apiUrl()}__control/tokens`)).json()) as string[];
      const reads = (await backend.requests()).filter((r) => r.path === '/api/village');
      expect(reads.at(-1)?.authorization).toBe(`Bearer ${tokens.at(-1)}`);
    });
    // The first eight characters stand for the whole answer. The length is checked because a
    // shorter piece could turn up in a log line by chance.
    const start = answer.trim().slice(0, 8);
    expect(start.length).toBe(8);
    for (const line of app.console) expect(line).not.toContain(start);
    await app.close();
  });
});
