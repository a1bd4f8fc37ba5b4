/**
 * The element ids and classes that other code, the guide's checks and the guest's tools find the screens
 * by: each must be on its screen in the state where it shows, whatever template the screen is drawn with.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, closeBrowser, openApp, screenStill, shot, storeSet, type App } from './support';

const VILLAGE = 1;

beforeEach(() => backend.reset());
afterAll(closeBrowser);

/** One screen state, how the guest (or, where no gesture leads there, the page's own call) reaches it from the one before, and what it must carry. */
interface Row {
  state: string;
  reach: (page: Page) => Promise<void>;
  selectors: string[];
}

const tap = (page: Page, selector: string) => page.locator(selector).first().click();
const shown = (page: Page, selector: string) => page.locator(selector).first().waitFor();

/** A phone that resumes village 1 and holds its map already, so the details tab does not download it. */
async function resumeVillage(prepare: (app: App) => Promise<void> = async () => {}): Promise<App> {
  const app = await openApp({ device: 'android', geolocation: { latitude: 44.2112, longitude: -1.3008 } });
  await app.launch();
  await storeSet(app.page, 'last_visited', VILLAGE);
  await storeSet(app.page, 'last_loaded', VILLAGE);
  await storeSet(app.page, `map_${VILLAGE}`, true);
  await prepare(app);
  await app.relaunch();
  return app;
}

async function missingOf(page: Page, rows: Row[]): Promise<string[]> {
  const missing: string[] = [];
  for (const row of rows) {
    await row.reach(page);
    for (const selector of row.selectors)
      if ((await page.locator(selector).count()) === 0) missing.push(`${row.state}: ${selector}`);
  }
  return missing;
}

const WALK: Row[] = [
  {
    state: 'details tab, village loaded',
    reach: (page) => shown(page, 'page-details .home-button'),
    selectors: [
      'page-details #map_offline',
      'page-details .village-picture-slider',
      'page-details .home-button',
      'page-details #villagePos',
      'page-details .village-promoted-container',
      'page-details .accordion-list.village-services',
      'page-details .service-header.section',
    ],
  },
  {
    state: 'details tab, a service opened',
    reach: (page) => tap(page, 'page-details .service-header'),
    selectors: ['page-details .service-header.section-active', 'page-details .service-content'],
  },
  {
    state: 'map tab',
    reach: async (page) => {
      await tap(page, 'ion-tab-button[tab="map"]');
      await shown(page, 'page-map .leaflet-marker-icon[data-identifier="poi_12"]');
      await shown(page, 'page-map .search-input');
    },
    selectors: [
      'page-map #mapPageHeader',
      'page-map #mapPageContent',
      'page-map #map',
      'page-map .search-container',
    ],
  },
  {
    state: 'pop-up of a point of interest',
    reach: async (page) => {
      await tap(page, 'page-map .leaflet-marker-icon[data-identifier="poi_12"]');
      await shown(page, 'page-map .leaflet-popup #close_poi_12');
    },
    selectors: [
      'page-map .leaflet-popup .popup-title',
      'page-map .leaflet-popup .popup-short-desc',
      'page-map .leaflet-popup .poi_close#close_poi_12',
      'page-map .leaflet-popup .popup-button-left#lfb_poi_12',
      'page-map .leaflet-popup .popup-button-right#rfb_poi_12',
    ],
  },
  {
    state: 'service page of a point with a picture',
    reach: async (page) => {
      await tap(page, 'page-map #lfb_poi_12');
      await shown(page, 'page-service .article-title');
    },
    selectors: [
      'page-service #pageService',
      'page-service #pageService .custom-back-button',
      'page-service #serviceContent.serviceBackground',
      'page-service #serviceContent .img-header',
      'page-service #serviceContent .titleDetails',
      'page-service #serviceContent .descDetails',
    ],
  },
  {
    state: 'map search opened',
    reach: async (page) => {
      await tap(page, 'page-service .custom-back-button');
      await page.locator('page-service').waitFor({ state: 'detached' });
      await tap(page, 'page-map .search-input');
      await shown(page, 'page-map .poi-village');
    },
    selectors: [
      'page-map .search-container-inSearch',
      'page-map #closeButtonMap',
      'page-map .search-results',
      'page-map .search-results .zone-name .dot .poi-category-image',
      'page-map .search-results .poi-village',
    ],
  },
  {
    state: 'map search with a text that finds pitches',
    reach: async (page) => {
      await page.locator('page-map .search-input').fill('a1');
      await shown(page, 'page-map .poi-category-image.pitch-image');
    },
    selectors: ['page-map .search-results .zone-name .dot .poi-category-image.pitch-image'],
  },
  {
    state: 'pop-up of a pitch',
    reach: async (page) => {
      await page.locator('page-map .search-input').fill('a19');
      await tap(page, 'page-map .poi-village');
      await shown(page, 'page-map .leaflet-popup #close_pitch_10');
    },
    selectors: ['page-map .leaflet-popup #close_pitch_10', 'page-map .leaflet-popup #rfb_pitch_10'],
  },
];

describe('named elements', () => {
  it('every screen carries the ids and classes it is known by', async () => {
    const app = await resumeVillage();
    expect(await missingOf(app.page, WALK)).toEqual([]);
    await screenStill(app.page);
    await shot(app.page, 'named-elements-pitch');
    await app.close();
  });

  it('the details tab carries its loading screen and map surface while it waits', async () => {
    // The services of the village never answer: the details tab waits on its loading screen until the
    // request's time limit. (The map search's spinner shows only while no point is in, which no gesture
    // reaches; its own test covers it.)
    await backend.fault('service', 'hang', 1);
    const app = await resumeVillage();
    const loading: Row = {
      state: 'details tab loading',
      reach: (page) => shown(page, 'page-details .loading-page'),
      selectors: ['page-details .loading-page', 'page-details #map_offline'],
    };
    expect(await missingOf(app.page, [loading])).toEqual([]);
    await app.close();
  });
});
