/*
 * Opens a village with 150 points and 2,000 pitches and checks its map: the markers, the search, a
 * car route and use without a network. Expected names, orders and counts are computed from the
 * same seed object that the backend is given, and the tests only read it. Each test writes the
 * village into the store and relaunches, then opens the map tab and its search; choose works only
 * after a search that has listed the wanted row. Marker identifiers, made of the kind and the
 * record's id, link the seed's records to the elements on the page.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BIG_VILLAGE_ID, BIG_VILLAGE_NAME, bigChainSeed } from '../../server/big-chain';
import {
  backend,
  closeBrowser,
  drawWholeSearchList,
  openApp,
  shot,
  storeDump,
  storeSet,
  type AppOptions,
} from './support';
import { untilPasses } from '../support/until';

/** The large chain's big campsite: 150 points of interest in 12 categories and 2,000 pitches. */
const seed = bigChainSeed();
type Rec = Record<string, unknown>;
const village = seed.villages.find((v) => v.id === BIG_VILLAGE_ID)!;
const pois = seed.poi![String(BIG_VILLAGE_ID)] as Rec[];
const pitches = seed.pitches![String(BIG_VILLAGE_ID)] as Rec[];
/**
 * Sorted as text because shownMarkers sorts the same way, which lets the two lists be compared
 * directly. As text, poi_10 comes before poi_2.
 */
const POINTS = pois.map((p) => `poi_${String(p.id)}`).sort();
/**
 * Turns a reference such as 'B105', which guests read and search, into the identifier its marker
 * carries. A reference missing from the seed throws here.
 */
const pitchId = (reference: string) => `pitch_${String(pitches.find((p) => p.reference === reference)!.id)}`;
const frName = (p: Rec) => (p.poi_i18n as Rec[]).find((e) => e.locale === 'fr')!.name as string;
const frCategory = (p: Rec) =>
  ((p.category_poi as Rec).category_poi_i18n as Rec[]).find((e) => e.locale === 'fr')!.title as string;
/**
 * A position near the village: 0.001 degrees of latitude is about 111 metres to the south, and the
 * longitude lies a little to the west. The route test expects these very numbers in its request.
 */
const GUEST = { latitude: village.latitude! - 0.001, longitude: village.longitude! - 0.002 };

beforeEach(() => backend.seed(seed));
// The large chain is resent before each test and taken away only once, after the last.
afterAll(async () => {
  await backend.reset();
  await closeBrowser();
});

/**
 * The callback runs between the store writes and the relaunch, so entries added there are in place
 * when start-up reads the store. By default it adds nothing, which leaves the village's map marked
 * as not downloaded.
 */
async function openVillage(options: AppOptions, prepare: (page: Page) => Promise<void> = async () => {}) {
  const app = await openApp(options);
  await app.launch();
  await storeSet(app.page, 'last_visited', BIG_VILLAGE_ID);
  await storeSet(app.page, 'last_loaded', BIG_VILLAGE_ID);
  await prepare(app.page);
  await app.relaunch();
  return app;
}

const villageLoaded = (page: Page, timeout = 60_000) =>
  page.locator('page-village ion-tab-bar').waitFor({ state: 'visible', timeout });

/** The map tab, once every point of interest has its marker on the map. */
async function openMapTab(page: Page) {
  await page.locator('ion-tab-button[tab="map"]').click();
  // Hidden markers do not count, so the tab is ready only when all 150 points are on view at once.
  await untilPasses(async () => expect(await shownMarkers(page)).toHaveLength(POINTS.length), {
    timeout: 30_000,
  });
}

/**
 * The map flag spares these tests the tile download, and the position gives the route its start.
 */
async function mapTabOnPhone() {
  const app = await openVillage({ device: 'android', geolocation: GUEST }, (page) =>
    storeSet(page, `map_${BIG_VILLAGE_ID}`, true),
  );
  await villageLoaded(app.page);
  await openMapTab(app.page);
  return app;
}

/** The markers on view; hidden ones may or may not have an element, so they are not looked at. */
const shownMarkers = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('page-map .leaflet-marker-icon[data-identifier]')]
      .filter((m) => !m.classList.contains('map-marker-hidden'))
      .map((m) => m.dataset.identifier!)
      .sort(),
  );

/**
 * The zoom is asked of the Leaflet map object that the page element holds, as no element on the
 * page is read for it.
 */
const mapZoom = (page: Page) =>
  page.evaluate(() =>
    (document.querySelector('page-map') as unknown as { map: { getZoom(): number } }).map.getZoom(),
  );

async function search(page: Page, text: string) {
  await page.locator('page-map .search-input').fill(text);
  // The rows must all be in the document before they are read, otherwise long results would come
  // out short.
  await drawWholeSearchList(page);
  // Gives an object from section title to row texts, in the order of the page: 'b105' yields
  // emplacements with the single row 'B105'. No section gives an empty object, and two sections
  // with one title would leave only the last.
  return page.$$eval('page-map .search-section', (sections) =>
    Object.fromEntries(
      sections.map((s) => [
        s.querySelector('.zone-title')!.textContent!.trim(),
        [...s.querySelectorAll('.poi-village')].map((r) => r.textContent!.trim()),
      ]),
    ),
  );
}

/** Picks a search row and waits for the map to show that point alone with its pop-up. */
async function choose(page: Page, title: string, identifier: string) {
  // The text match accepts any row containing the title and takes the first, so a short title
  // could pick another row. The identifier in the next steps confirms the choice.
  await page.locator('page-map .poi-village', { hasText: title }).first().click();
  await page.locator(`page-map .leaflet-popup #close_${identifier}`).waitFor();
  await untilPasses(async () => expect(await shownMarkers(page)).toEqual([identifier]));
}

describe('the big village on the map', () => {
  it('shows a marker for each of its 150 points and none for its 2,000 pitches', async () => {
    const app = await mapTabOnPhone();
    const shown = await shownMarkers(app.page);
    expect(shown).toEqual(POINTS);
    expect(shown.some((id) => id.startsWith('pitch_'))).toBe(false);
    await shot(app.page, 'big-village-map');
    await app.close();
  });

  it('finds one pitch among 2,000 and shows it alone at zoom 18, then brings the points back', async () => {
    const app = await mapTabOnPhone();
    const { page } = app;
    await page.locator('page-map .search-input').click();
    // The reference is found whatever its case: typed as 'b105', stored as 'B105'.
    expect(await search(page, 'b105')).toEqual({ emplacements: ['B105'] });
    await choose(page, 'B105', pitchId('B105'));
    expect(await mapZoom(page)).toBe(18);
    await shot(page, 'big-village-pitch');
    await page.locator(`page-map #close_${pitchId('B105')}`).click();
    // Closing the pop-up brings back the 150 points, and the pitch keeps its marker, which makes
    // 151. The list is sorted again because 'pitch_' comes before 'poi_'.
    await untilPasses(async () =>
      expect(await shownMarkers(page)).toEqual([...POINTS, pitchId('B105')].sort()),
    );
    await app.close();
  });

  it('searches names, whole categories and pitch references', async () => {
    const app = await mapTabOnPhone();
    const { page } = app;
    await page.locator('page-map .search-input').click();

    // The empty text: every category in the order its first point comes, every point, no pitch.
    const categories = [...new Set(pois.map((p) => frCategory(p).toLowerCase()))];
    const all = await search(page, '');
    // A Set keeps the order of first appearance, and comparing arrays checks that order too, not
    // just the names.
    expect(Object.keys(all)).toEqual(categories);
    expect(Object.values(all).flat()).toHaveLength(150);

    // A category's name lists the whole category; a point's name lists that point under its category.
    const toilets = pois.filter((p) => frCategory(p) === 'Sanitaires').map(frName);
    expect(await search(page, 'sanitai')).toEqual({ sanitaires: toilets });
    expect(await search(page, 'pizzeria')).toEqual({ restauration: ['Pizzeria du Port'] });
    // The expected pitches are filtered from the seed by the same rule, ignoring case. The count
    // of ten below keeps an empty filter from matching an empty result.
    const a01 = pitches.map((p) => p.reference as string).filter((r) => r.toLowerCase().includes('a01'));
    expect(await search(page, 'a01')).toEqual({ emplacements: a01 });
    expect(a01).toHaveLength(10);
    // Only the pitch section is counted, since a digit may also occur in the names of points.
    expect((await search(page, '0')).emplacements).toHaveLength(
      pitches.filter((p) => (p.reference as string).includes('0')).length,
    );
    // No match leaves no section at all, not an empty one.
    expect(await search(page, 'zz9')).toEqual({});
    await app.close();
  });

  it('draws a car route from the guest to a point found through the search', async () => {
    const app = await mapTabOnPhone();
    const { page } = app;
    const asked: URL[] = [];
    // Listening starts before the route is asked for, so the count of one below covers each
    // request from here on.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/route') asked.push(new URL(r.url()));
    });
    // The route starts at the guest's position, so the position must be on the map before the
    // route button is pressed.
    await page.locator('page-map path.own-position').first().waitFor();
    const pool = pois.find((p) => frName(p) === 'Lagon aquatique')!;
    await page.locator('page-map .search-input').click();
    await search(page, 'lagon');
    await choose(page, 'Lagon aquatique', `poi_${String(pool.id)}`);
    await page.locator(`page-map #rfb_poi_${String(pool.id)}`).click();
    await page.locator('page-map path[stroke="#ef047e"]').waitFor();
    expect(asked).toHaveLength(1);
    // The parameter 'point' occurs twice, start first and destination second, each as latitude
    // then longitude. Swapped points would draw the way back.
    expect(asked[0].searchParams.getAll('point')).toEqual([
      `${GUEST.latitude},${GUEST.longitude}`,
      `${String(pool.latitude)},${String(pool.longitude)}`,
    ]);
    await app.close();
  });
});

describe('the big village offline', () => {
  it('saves its tiles on the first visit, then opens from the stored chain offline with its map and search', async () => {
    // No map flag is set here, so this counts as a first visit and the tiles are downloaded.
    const app = await openVillage({ device: 'android' });
    const { page, context } = app;
    await page.locator('page-details .loading-page', { hasText: 'Téléchargement de la carte...' }).waitFor();
    await villageLoaded(page);
    // The flag turning true marks the end of the download. Cutting the network earlier could leave
    // tiles out of the store.
    await untilPasses(async () => expect((await storeDump(page))[`map_${BIG_VILLAGE_ID}`]).toBe(true));
    const dump = await storeDump(page);
    expect(Object.keys(dump).filter((k) => k.startsWith('tile_')).length).toBeGreaterThan(100);

    await context.setOffline(true);
    // Tile requests are refused as well, so a tile that loads from here on comes from what the
    // device saved.
    await context.route('**/tiles/**', (route) => route.abort());
    await app.relaunch();
    const offline = app.page;
    await offline.locator('page-home .home-search').click();
    await offline.locator('page-home .home-search-field').fill('pinedes');
    await offline.locator('page-home .home-village', { hasText: BIG_VILLAGE_NAME }).click();
    await villageLoaded(offline);
    await openMapTab(offline);
    await offline.locator('page-map .leaflet-tile-loaded').first().waitFor();
    const sources = await offline.$$eval('page-map .leaflet-tile', (tiles) =>
      tiles.map((t) => t.getAttribute('src') ?? ''),
    );
    // A check on every item passes for an empty list, so there must be at least one tile.
    expect(sources.length).toBeGreaterThan(0);
    // A blob address points to data the page already holds, which shows that the picture came from
    // storage and not from a tile server.
    expect(sources.every((s) => s.startsWith('blob:'))).toBe(true);

    await offline.locator('page-map .search-input').click();
    expect(await search(offline, 'r125')).toEqual({ emplacements: ['R125'] });
    await choose(offline, 'R125', pitchId('R125'));
    await shot(offline, 'big-village-offline');
    await app.close();
  });
});
