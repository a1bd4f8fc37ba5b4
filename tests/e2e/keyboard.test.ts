/**
 * A guest who uses a keyboard or a switch, never the screen: Tab moves through what shows, in the order
 * it reads, Enter and Space work every control, the tab bar included, nothing hidden takes the focus,
 * and the focus always shows where it is.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appOrigin, backend, closeBrowser, openApp, storeSet } from './support';
import { untilPasses } from '../support/until';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

/** Where the focus is, through the shadow roots of the framework's controls, and what the guest sees of it. */
interface Stop {
  /** The focused element's page, tag and classes, and its text or name, to tell stops apart. */
  label: string;
  /** Laid out with a size on the screen, inside the window, and not under an inert or hidden holder. */
  seen: boolean;
  /** An outline of 2 px or more marks it. */
  marked: boolean;
}

const focusStop = (page: Page): Promise<Stop | null> =>
  page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return null;
    const host = (el.getRootNode() as ShadowRoot).host as Element | undefined;
    const outer = host ?? el;
    const pageOf = outer.closest('.ion-page')?.tagName.toLowerCase() ?? '';
    const name = el.getAttribute('aria-label') ?? outer.getAttribute('aria-label') ?? '';
    const text = (outer.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const label = `${pageOf} ${outer.tagName.toLowerCase()}.${[...outer.classList].join('.')} ${name || text}`;
    const box = el.getBoundingClientRect();
    const seen =
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      !outer.closest('[inert], [aria-hidden="true"], .ion-page-hidden');
    const style = getComputedStyle(el);
    const marked = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    return { label: label.trim(), seen, marked };
  });

/**
 * Presses Tab until the focus is on a stop whose label contains `target`, at most `max` times; answers
 * every stop on the way, so that the test can say what the keyboard went through.
 */
async function tabTo(page: Page, target: string, max = 40): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    if (!stop) continue;
    stops.push(stop);
    if (stop.label.includes(target)) return stops;
  }
  throw new Error(`Tab never reached "${target}": ${stops.map((s) => s.label).join(' | ')}`);
}

/** Every stop was one the guest could see, with the focus shown on it. */
function allSeenAndMarked(stops: Stop[]): string[] {
  return stops
    .filter((s) => !s.seen || !s.marked)
    .map((s) => `${s.label} (seen ${s.seen}, marked ${s.marked})`);
}

const selectedTab = (page: Page) => page.locator('ion-tab-button.tab-selected').getAttribute('tab');

describe('keyboard only', () => {
  it('finds a village, goes through its tabs, opens a news item and comes back, without a tap', async () => {
    const app = await openApp({ device: 'android' });
    await app.launch();
    await storeSet(app.page, `map_1`, true);
    await app.relaunch();
    const { page } = app;
    const visited: Stop[] = [];
    await page.locator('page-home .home-title').waitFor();

    // Home: the search opens with Enter and takes the typing; the rows follow it.
    visited.push(...(await tabTo(page, 'Ouvrir la recherche')));
    await page.keyboard.press('Enter');
    await untilPasses(async () => expect((await focusStop(page))?.label).toContain('home-search-field'));
    await page.keyboard.type('dunes');
    await page.locator('page-home .home-village').first().waitFor();
    visited.push(...(await tabTo(page, "Les Dunes d'Argent")));
    await page.keyboard.press('Enter');
    await page.locator('page-details .home-button').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('page-village ion-tab-bar').waitFor({ state: 'visible' });
    // The services come after the village has loaded, behind their own request.
    await page.locator('page-details .service-header').first().waitFor();

    // Details: through the village's controls to the tab bar, never into the map that saves tiles.
    const details = await tabTo(page, 'Plan', 60);
    visited.push(...details);
    expect(details.some((s) => s.label.includes('home-button'))).toBe(true);
    expect(details.some((s) => s.label.includes('Afficher la photo 2'))).toBe(true);
    expect(details.some((s) => s.label.includes('service-header'))).toBe(true);
    expect(details.filter((s) => s.label.includes('leaflet'))).toEqual([]);
    await page.keyboard.press('Enter');
    await untilPasses(async () => expect(await selectedTab(page)).toBe('map'));

    // Map: the search by keyboard, a result chosen with Enter opens its pop-up.
    await page.locator('page-map .search-input').waitFor();
    visited.push(...(await tabTo(page, 'search-input')));
    await page.keyboard.type('toboggan');
    await page.locator('page-map .poi-village', { hasText: 'Toboggan' }).waitFor();
    visited.push(...(await tabTo(page, 'poi-village')));
    await page.keyboard.press('Enter');
    await page.locator('page-map .leaflet-popup').waitFor();

    // The news tab with Space, a news item with Enter, and back.
    visited.push(...(await tabTo(page, 'Actualités', 60)));
    await page.keyboard.press(' ');
    await untilPasses(async () => expect(await selectedTab(page)).toBe('news'));
    await page.locator('page-news .news-row').first().waitFor();
    visited.push(...(await tabTo(page, 'news-row')));
    await page.keyboard.press('Enter');
    const item = page.locator('ion-tab[tab="news"] page-news-details');
    await item.locator('.article-body').waitFor();
    visited.push(...(await tabTo(page, 'custom-back-button')));
    await page.keyboard.press('Enter');
    await item.waitFor({ state: 'detached' });

    expect(allSeenAndMarked(visited)).toEqual([]);
    await app.close();
  });

  it('keeps the focus where the guest put it on the first screen while the root stack takes that screen', async () => {
    const app = await openApp({ device: 'android' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.context.route(/\/assets\/ionic-start-[^/]*\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    const { page } = app;
    await page.goto(`${appOrigin()}/index.html?device=android`);
    await page.locator('page-home.first-screen .home-title').waitFor();
    await tabTo(page, 'Ouvrir la recherche');
    release();
    await page.waitForSelector('ion-nav#root-nav > page-home:not(.first-screen)');
    expect((await focusStop(page))?.label).toContain('Ouvrir la recherche');
    await page.keyboard.press('Enter');
    await page.locator('page-home .home-top.in-search').waitFor();
    await app.close();
  });
});
