/**
 * Accessibility of the main screens, in French and in English, in the light and the dark theme and with
 * large text: axe-core finds no violation on them, every button that shows only an icon or a picture
 * is named in the screen's language, so a screen reader says what it does, and large text cuts no text.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { backend, closeBrowser, openApp, screenStill, storeDump, storeSet, type AppOptions } from './support';
import { untilPasses } from '../support/until';

// Both language runs talk to the same backend, so each begins with its initial state. The browser
// is shared as well and closes after the last run.
beforeEach(() => backend.reset());
afterAll(closeBrowser);

type Texts = { a11y: Record<string, string> };
/**
 * Reads the language files the app itself ships, so a reworded text needs no change here. The code
 * has to be in lower case, as in the file names.
 */
const texts = (lang: string): Texts =>
  JSON.parse(readFileSync(new URL(`../../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8'));

class Audit {
  readonly violations: string[] = [];
  readonly names: string[] = [];
  constructor(
    readonly page: Page,
    readonly lang: string,
  ) {}

  /**
   * axe-core on what shows, once it stands still (a fading element has no contrast of its own yet);
   * pages hidden under the current one are not part of the screen.
   */
  async axe(screen: string) {
    await screenStill(this.page);
    // The rules of WCAG 2.2 A and AA, at every impact; the best practices ask for landmarks that a
    // screen of an app, with its own header and tab bar, has no use for.
    const { violations } = await new AxeBuilder({ page: this.page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    for (const v of violations)
      this.violations.push(
        `${screen}: ${v.id} (${v.impact}) ${v.help}: ${v.nodes
          .map(
            (n) =>
              `${n.target.join(' ')}${n.failureSummary ? ` [${n.failureSummary.replace(/\s+/g, ' ')}]` : ''}`,
          )
          .join('; ')}`,
      );
  }

  /**
   * The control is a button (or a link acting as one) whose accessible name is the `a11y.<key>` text.
   * A text with `{name}` in it names what each control shows: there it stands for a name of one
   * place or more, and no two controls may read the same.
   */
  async named(screen: string, control: Locator, key: string) {
    const text = texts(this.lang).a11y[key];
    const [before, after] = text.split('{name}');
    const fits = (name: string) =>
      after === undefined
        ? name === text
        : name.length > before.length + after.length && name.startsWith(before) && name.endsWith(after);
    const seen = new Set<string>();
    const count = await control.count();
    if (count === 0) {
      this.names.push(`${screen}: no control for "${key}"`);
      return;
    }
    for (let i = 0; i < count; i++) {
      const snapshot = (await control.nth(i).ariaSnapshot()).split('\n')[0];
      const found = /^- '?(button|link) "(.*)"/.exec(snapshot);
      if (!found || !fits(found[2]) || seen.has(found[2]))
        this.names.push(`${screen}: "${key}" control ${i + 1} reads as ${snapshot}, not button "${text}"`);
      if (found) seen.add(found[2]);
    }
  }

  /** The page's language, which screen readers pronounce the texts in, follows the screen's. */
  async language(screen: string) {
    const lang = await this.page.evaluate(() => document.documentElement.lang);
    if (lang !== this.lang) this.names.push(`${screen}: the page says lang="${lang}" for ${this.lang} texts`);
  }
}

/**
 * Ionic marks the page below with ion-page-hidden when the transition is over. Before that both
 * pages are on the screen, and axe would judge the leaving one along with the new one.
 */
const transitionDone = (page: Page, below: string) =>
  page.waitForFunction((tag) => !!document.querySelector(`${tag}.ion-page-hidden`), below);

/**
 * How the guest's phone shows the app: its theme, and its text size: a text zoom to 200 % with a 24 px
 * minimum font size, and the 24 px minimum alone, as Android's largest font scale acts on a web view
 * (the text grows, the boxes sized by the root's font do not).
 */
type Look = 'light' | 'dark' | 'large text' | 'minimum font';
const LOOKS: Record<Look, AppOptions> = {
  light: {},
  dark: { colorScheme: 'dark' },
  'large text': { fonts: { standard: 32, minimum: 24 } },
  'minimum font': { fonts: { minimum: 24 } },
};
const LARGE: readonly Look[] = ['large text', 'minimum font'];

/**
 * Texts cut short on screen: an element that clips what overflows it (or a text that runs out of its
 * row) while its text is wider or taller than its box. The picture slider, the map's own panes and
 * the search fields (a field scrolls its text) clip by design, and so do the excerpts of the news rows,
 * cut at two lines with an ellipsis.
 */
const clippedTexts = (page: Page) =>
  page.evaluate(() => {
    const cut: string[] = [];
    const shown = document.querySelectorAll<HTMLElement>(
      'ion-nav#root-nav > .ion-page:not(.ion-page-hidden) *, ion-tab-bar *',
    );
    for (const el of shown) {
      if (el.closest('.swiper, .leaflet-pane, .leaflet-control-attribution, input, .ion-page-hidden'))
        continue;
      if (el.matches('.news-excerpt, .news-excerpt *, .visually-hidden, [hidden], cached-img')) continue;
      const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
      if (!text || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      const clips = (v: string) => v === 'hidden' || v === 'clip';
      const wide = el.scrollWidth > el.clientWidth + 1;
      const tall = el.scrollHeight > el.clientHeight + 1;
      if (
        (clips(style.overflowX) && wide) ||
        (clips(style.overflowY) && tall) ||
        (style.textOverflow === 'ellipsis' && wide)
      )
        cut.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent!.trim().slice(0, 30)}"`,
        );
    }
    return cut;
  });

describe('accessibility', () => {
  it.each<[string, Look]>([
    ['fr', 'light'],
    ['en', 'light'],
    ['fr', 'dark'],
    ['en', 'dark'],
    ['fr', 'large text'],
    ['en', 'large text'],
    ['fr', 'minimum font'],
    ['en', 'minimum font'],
  ])(
    'in "%s", %s: no axe violation, every icon button named, no text cut',
    async (lang, look) => {
      const app = await openApp({ device: 'android', ...LOOKS[look] });
      await app.launch();
      await untilPasses(async () => expect((await storeDump(app.page)).locale).toBeTruthy(), {
        timeout: 10_000,
      });
      await storeSet(app.page, 'locale', lang.toUpperCase());
      await storeSet(app.page, 'map_1', true);
      await app.relaunch();
      const { page } = app;
      const audit = new Audit(page, lang);

      await page.locator('page-home .home-languages').waitFor();
      await page.waitForFunction(
        (code) => !!document.querySelector(`page-home .home-language.selected[data-lang="${code}"]`),
        lang,
      );
      await audit.axe('home page');
      await audit.language('home page');
      const cut: string[] = [];
      const uncut = async (screen: string) => {
        if (LARGE.includes(look)) cut.push(...(await clippedTexts(page)).map((c) => `${screen}: ${c}`));
      };
      await uncut('home page');

      await page.locator('page-home .home-footer').click();
      const terms = page.locator('page-terms');
      await terms.locator('iframe').waitFor();
      await transitionDone(page, 'page-home');
      await audit.axe('terms page');
      await audit.named('terms page', terms.locator('.terms-close'), 'close');
      await terms.locator('.terms-close').click();
      await terms.waitFor({ state: 'detached' });
      await audit.named('home page', page.locator('page-home .home-search-toggle'), 'search');
      await audit.named('home page', page.locator('page-home .home-language[data-lang="fr"]'), 'lang_fr');
      await audit.named('home page', page.locator('page-home .home-language[data-lang="en"]'), 'lang_en');

      await page.locator('page-home .home-search').click();
      await page.locator('page-home .home-zone').first().waitFor();
      await audit.axe('search results');
      await uncut('search results');
      await audit.named('search results', page.locator('page-home .home-search-toggle'), 'close_search');
      await page.locator('page-home .home-search-field').fill('zzz');
      await page.locator('page-home .home-no-match').waitFor();
      await audit.axe('search without a match');
      await page.locator('page-home .home-search-field').fill('');

      await page.locator('page-home .home-village', { hasText: "Les Dunes d'Argent" }).click();
      const details = page.locator('page-details');
      await details.locator('.village-details').waitFor({ timeout: 30_000 });
      await transitionDone(page, 'page-home');
      await details.locator('.service-header').first().click();
      await details.locator('.service-content').waitFor();
      await audit.axe('details tab');
      await uncut('details tab');
      await audit.named('details tab', details.locator('.home-button'), 'home');
      await audit.named('details tab', details.locator('.promoted-poi'), 'promoted_place');

      await page.locator('ion-tab-button[tab="map"]').click();
      const map = page.locator('page-map');
      await map.locator('.leaflet-marker-icon[data-identifier="poi_10"]').click();
      await map.locator('.leaflet-popup #close_poi_10').waitFor();
      await audit.axe('map tab with a pop-up');
      await uncut('map tab with a pop-up');
      await audit.named('map tab', map.locator('.leaflet-popup .poi_close'), 'close');
      await audit.named('map tab', map.locator('.leaflet-control-zoom-in'), 'zoom_in');
      await audit.named('map tab', map.locator('.leaflet-control-zoom-out'), 'zoom_out');
      await audit.named('map tab', map.locator('.leaflet-control-locate a'), 'locate');
      await audit.named('map tab', map.locator('.search-toggle'), 'search');

      await map.locator('#lfb_poi_10').click();
      const service = page.locator('page-service');
      await service.locator('.article-text').waitFor();
      await map.waitFor({ state: 'hidden' });
      await audit.axe('service page');
      await audit.named('service page', service.locator('.custom-back-button'), 'back');
      await service.locator('.custom-back-button').click();
      await service.waitFor({ state: 'detached' });

      await map.locator('.search-input').click();
      await map.locator('.search-results .poi-village').first().waitFor();
      await audit.axe('map search');
      await uncut('map search');
      await audit.named('map search', map.locator('.search-toggle'), 'close_search');
      await map.locator('.search-toggle').click();

      await page.locator('ion-tab-button[tab="news"]').click();
      await page.locator('page-news .news-row').first().waitFor();
      await audit.axe('news list');
      await uncut('news list');
      await page.locator('page-news .news-row').first().click();
      const item = page.locator('ion-tab[tab="news"] page-news-details');
      await item.locator('.article-body').waitFor();
      await transitionDone(page, 'page-news');
      await audit.axe('news item');
      await audit.named('news item', item.locator('.custom-back-button'), 'back');

      expect({ violations: audit.violations, names: audit.names, cut }).toEqual({
        violations: [],
        names: [],
        cut: [],
      });
      await app.close();
    },
    120_000,
  );
});
