/**
 * The README's pictures of the main screens, taken from the built app on the demo backend: a phone-sized
 * view, written at one pixel per CSS pixel so the files stay small.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, closeBrowser, openApp, screenStill, storeDump, storeSet } from './support';
import { untilPasses } from '../support/until';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

// The checked-in pictures are rewritten only on request (UPDATE_DOCS=1); other runs keep them untouched.
const DOCS = resolve(process.env.UPDATE_DOCS ? 'docs' : 'tests/e2e/shots/docs');
/** A guest a little south-west of the village centre, so the map shows where they stand. */
const GUEST = { latitude: 44.2131, longitude: -1.2992 };

/** Every picture under `scope` has loaded (or failed), Leaflet's tiles and markers included. */
const picturesSettled = (page: Page, scope: string) =>
  page.waitForFunction(
    (s) =>
      [...document.querySelectorAll(`${s} cached-img`)].every((c) => !c.querySelector('ion-spinner')) &&
      [...document.querySelectorAll<HTMLImageElement>(`${s} img`)].every((img) => img.complete),
    scope,
  );

/** The page transition has ended: the page below is hidden. */
const transitionDone = (page: Page, below: string) =>
  page.waitForFunction((tag) => !!document.querySelector(`${tag}.ion-page-hidden`), below);

async function picture(page: Page, name: string) {
  // Ripples and fades of the last tap have ended.
  await screenStill(page);
  await page.screenshot({ path: resolve(DOCS, `${name}.png`), scale: 'css' });
}

describe('README screens', () => {
  it('takes the home page, the search, the details tab, the map with a pop-up and the news', async () => {
    mkdirSync(DOCS, { recursive: true });
    const app = await openApp({
      device: 'android',
      geolocation: GUEST,
      viewport: { width: 390, height: 800 },
    });
    await app.launch();
    await untilPasses(async () => expect((await storeDump(app.page)).locale).toBeTruthy(), {
      timeout: 10_000,
    });
    // The village's map is saved already, so the village opens without the download screen.
    await storeSet(app.page, 'map_1', true);
    await app.relaunch();
    const { page } = app;

    await page.locator('page-home .home-languages').waitFor();
    await picturesSettled(page, 'page-home');
    await picture(page, 'home');

    await page.locator('page-home .home-search').click();
    await page.locator('page-home .home-zone').first().waitFor();
    await page.waitForFunction(() => document.activeElement?.classList.contains('home-search-field'));
    await picture(page, 'search');

    await page.locator('page-home .home-village', { hasText: "Les Dunes d'Argent" }).click();
    const details = page.locator('page-details');
    await details.locator('.village-details').waitFor({ timeout: 30_000 });
    await transitionDone(page, 'page-home');
    await picturesSettled(page, 'page-details');
    await picture(page, 'details');

    await page.locator('ion-tab-button[tab="map"]').click();
    const map = page.locator('page-map');
    await map.locator('path.own-position').first().waitFor();
    await map.locator('.leaflet-marker-icon[data-identifier="poi_12"]').click();
    await map.locator('.leaflet-popup #close_poi_12').waitFor();
    await picturesSettled(page, 'page-map .leaflet-pane');
    await picture(page, 'map');

    await page.locator('ion-tab-button[tab="news"]').click();
    await page.locator('page-news .news-row').first().waitFor();
    await picturesSettled(page, 'page-news');
    await picture(page, 'news');
    await app.close();
  }, 90_000);
});
