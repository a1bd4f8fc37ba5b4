/**
 * The phone's own display settings, as the app takes them: the dark theme (the home page keeps the
 * chain's blue, the map's tiles stay as drawn), less motion (no page slides, no picture glides), forced
 * colours (icons and the logo still show) and a short screen held sideways (the home page scrolls).
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, closeBrowser, openApp, shot, storeSet, type AppOptions } from './support';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

/**
 * Written the way getComputedStyle returns a colour, so that it can be compared as plain text.
 */
const BRAND_BLUE = 'rgb(0, 190, 230)';

/** A phone with village 1 and its map stored, reopened on its details tab. */
async function villageOpen(options: AppOptions) {
  // The caller's options come last and can override the device.
  const app = await openApp({ device: 'android', ...options });
  await app.launch();
  await storeSet(app.page, 'last_visited', 1);
  await storeSet(app.page, 'last_loaded', 1);
  await storeSet(app.page, 'map_1', true);
  await app.relaunch();
  // The tab bar stays hidden while the village loads, so waiting for it after the home button
  // means the tab has finished loading.
  await app.page.locator('page-details .home-button').waitFor({ state: 'visible', timeout: 30_000 });
  await app.page.locator('page-village ion-tab-bar').waitFor({ state: 'visible' });
  return app;
}

/**
 * Takes the hyphenated CSS name of the property, as getPropertyValue expects, and reads the first
 * match only.
 */
const styleOf = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/** The relative luminance of a computed `rgb()` colour, 0 (black) to 1 (white). */
function luminance(rgb: string): number {
  // Keeps the first three numbers and drops an alpha value, so a fully transparent colour counts
  // as black. For example, rgb(0, 190, 230) gives about 0.43, which fits neither theme's limit
  // below.
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    // Undoes the sRGB curve, which is a straight line near black: a channel of 10 (0.0392) is
    // divided, one of 11 takes the power.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('display settings of the phone', () => {
  // The limits leave a wide gap, so a surface that ignores the theme can't pass both runs: a
  // neutral grey is light from 232 upwards and dark up to 63.
  it.each<['light' | 'dark', (l: number) => boolean]>([
    ['light', (l) => l > 0.8],
    ['dark', (l) => l < 0.05],
  ])(
    'in the %s theme: the surfaces follow it, the home page keeps its blue, the tiles their colours',
    async (colorScheme, fits) => {
      const app = await villageOpen({ colorScheme });
      const { page } = app;
      expect(fits(luminance(await styleOf(page, 'page-details .village-details', 'background-color')))).toBe(
        true,
      );
      await shot(page, `display-${colorScheme}-details`);
      await page.locator('ion-tab-button[tab="map"]').click();
      await page.locator('page-map .leaflet-tile-loaded').first().waitFor();
      // A filter isn't inherited, so one on the pane wouldn't show in a tile's own style, though
      // it would recolour the tile. Both are checked.
      expect(await styleOf(page, 'page-map .leaflet-tile-pane', 'filter')).toBe('none');
      expect(await styleOf(page, 'page-map .leaflet-tile-loaded', 'filter')).toBe('none');
      await page.locator('ion-tab-button[tab="news"]').click();
      await page.locator('page-news .news-row').first().waitFor();
      // The row paints its background on an element inside its shadow root, so the style of the
      // row itself wouldn't tell its colour.
      const row = await page
        .locator('page-news .news-row')
        .first()
        .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.item-native')!).backgroundColor);
      expect(fits(luminance(row))).toBe(true);
      await shot(page, `display-${colorScheme}-news`);

      // The home button sits on the details tab, so the walk returns there first.
      await page.locator('ion-tab-button[tab="details"]').click();
      await page.locator('page-details .home-button').click();
      await page.locator('page-home .home-title').waitFor();
      expect(await styleOf(page, 'page-home', 'background-color')).toBe(BRAND_BLUE);
      await app.close();
    },
  );

  it.each<['reduce' | 'no-preference', boolean, number]>([
    ['reduce', false, 0],
    ['no-preference', true, 300],
  ])(
    'with motion "%s": pages animated %s, pictures slide in %s ms',
    async (reducedMotion, animated, speed) => {
      const app = await villageOpen({ reducedMotion });
      const { page } = app;
      // Reads the live settings of Ionic and of the slider instead of timing an animation. If
      // either is absent its value is undefined, and the comparison fails.
      const motion = await page.evaluate(() => ({
        animated: (window as { Ionic?: { config?: { get(k: string): unknown } } }).Ionic?.config?.get(
          'animated',
        ),
        speed: (
          document.querySelector('page-details .village-picture-slider') as HTMLElement & {
            swiper?: { params: { speed: number } };
          }
        ).swiper?.params.speed,
      }));
      expect(motion).toEqual({ animated, speed });
      await app.close();
    },
  );

  it('in forced colours: the masked icons are painted in the system colours, the logo on its blue', async () => {
    const app = await villageOpen({ forcedColors: 'active' });
    const { page } = app;
    // A masked icon shows as its background colour: forced colours must neither drop nor hide it.
    const painted = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          // With forced-color-adjust at none the browser leaves the element's own background
          // alone. Under auto it could replace that colour, and a masked icon has nothing else to
          // show.
          const style = getComputedStyle(el);
          return {
            adjust: style.forcedColorAdjust,
            transparent: style.backgroundColor === 'rgba(0, 0, 0, 0)',
          };
        });
    for (const icon of ['page-village .tab-icon', 'page-details .route-icon'])
      expect(await painted(icon), icon).toEqual({ adjust: 'none', transparent: false });
    await shot(page, 'display-forced-details');
    await page.locator('page-details .home-button').click();
    await page.locator('page-home .home-title').waitFor();
    // The same blue as in the ordinary themes: forced colours must not replace the ground the logo
    // is drawn on.
    expect(await styleOf(page, 'page-home .home-logo', 'background-color')).toBe(BRAND_BLUE);
    await app.close();
  });

  it('held sideways on a short screen, the home page scrolls to the flags and the terms link', async () => {
    // No village is stored, so the app stays on its home page.
    const app = await openApp({ device: 'android', viewport: { width: 844, height: 390 } });
    await app.launch();
    const { page } = app;
    const footer = page.locator('page-home .home-footer');
    await footer.scrollIntoViewIfNeeded();
    const box = await footer.boundingBox();
    // The footer's lower edge must lie within the 390 pixel height: a top of 350 and a height of
    // 40 just fit. If the page couldn't scroll, a footer below the fold would stay there.
    expect(box!.y + box!.height).toBeLessThanOrEqual(390);
    await footer.click();
    await page.locator('page-terms iframe').waitFor();
    await app.close();
  });
});
