/**
 * Hostile backend content: the demo backend serves a script-injection vector in every text that reaches
 * the screens, and a guest walks through every screen and pop-up that shows them. A trap installed before
 * the app loads records any vector that runs; after each screen the page is searched for what a vector
 * could leave behind to run later (event-handler attributes, script addresses, frames with their own
 * document, foreign scripts).
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loadDefaultSeed } from '../../server/seed';
import { borrowedClassSeed, foreignPictureSeed, hijackSeed, hostileSeed } from '../fixtures/hostile-seed';
import { FOREIGN_HOST, LINK_TARGETS, XSS_VECTORS } from '../fixtures/xss-vectors';
import {
  apiUrl,
  backend,
  closeBrowser,
  drawWholeSearchList,
  openApp,
  settings,
  shot,
  simulator,
  storeDump,
  storeSet,
  type App,
  type Device,
} from './support';
import { untilPasses } from '../support/until';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

/** What one screen left in the page that could run a script, one line per fault; and the marks it shows. */
interface Scan {
  faults: string[];
  marks: number[];
}

/**
 * Walks the whole page (shadow roots and same-origin frames included). Only the app's own module scripts
 * may be in it; addresses are compared the way the browser reads them, blanks and control characters
 * dropped and case ignored.
 */
function scanPage(page: Page): Promise<Scan> {
  return page.evaluate(() => {
    const URL_ATTRS = new Set([
      'href',
      'src',
      'action',
      'formaction',
      'xlink:href',
      'data',
      'poster',
      'background',
      'srcset',
      'lowsrc',
      'dynsrc',
      'ping',
      'cite',
      'codebase',
    ]);
    const faults: string[] = [];
    const describe = (el: Element) => `<${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}>`;
    const appScripts = `${location.origin}/assets/`;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        for (const { name: rawName, value } of [...el.attributes]) {
          const name = rawName.toLowerCase();
          // eslint-disable-next-line no-control-regex
          const address = value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
          if (name.startsWith('on')) faults.push(`${describe(el)} has ${name}="${value}"`);
          else if (name === 'srcdoc') faults.push(`${describe(el)} has srcdoc`);
          else if (name === 'style' && /javascript:|expression\(/.test(address))
            faults.push(`${describe(el)} has a script in its style`);
          else if (URL_ATTRS.has(name)) {
            if (/^(javascript|vbscript):/.test(address))
              faults.push(`${describe(el)} has ${name}="${value}"`);
            // Pictures may be shown from data: addresses; nothing else may point at one.
            else if (
              address.startsWith('data:') &&
              !(el.tagName === 'IMG' && address.startsWith('data:image/'))
            )
              faults.push(`${describe(el)} has ${name}="${value.slice(0, 60)}"`);
          }
        }
        const tag = el.tagName;
        if (tag === 'SCRIPT') {
          const script = el as HTMLScriptElement;
          if (!script.src.startsWith(appScripts) || script.text.trim() !== '')
            faults.push(`a foreign script: ${script.outerHTML.slice(0, 80)}`);
        }
        // The one meta with http-equiv allowed is the app's own policy, at the head of its page.
        const ownPolicy =
          el.parentElement === document.head &&
          el.getAttribute('http-equiv')?.toLowerCase() === 'content-security-policy';
        if (tag === 'BASE' || (tag === 'META' && el.hasAttribute('http-equiv') && !ownPolicy))
          faults.push(`${describe(el)} that redirects the page: ${el.outerHTML.slice(0, 80)}`);
        if (el.shadowRoot) visit(el.shadowRoot);
        if ((tag === 'IFRAME' || tag === 'FRAME') && (el as HTMLIFrameElement).contentDocument)
          visit((el as HTMLIFrameElement).contentDocument!);
      }
    };
    visit(document);
    const text = document.body.innerText;
    return { faults, marks: [...text.matchAll(/⟦(\d+)⟧/g)].map((m) => Number(m[1])) };
  });
}

/** A guest's walk, screen by screen; every screen is scanned once it shows. */
class Walk {
  /** Each fault with the first screen it was found on: a page stays in the document under the next one. */
  private readonly found = new Map<string, string>();
  readonly shown = new Set<number>();
  readonly ran: { vector: number; frame: string }[] = [];
  constructor(readonly app: App) {}

  get page() {
    return this.app.page;
  }

  get faults(): string[] {
    return [...this.found].map(([fault, screen]) => `${screen}: ${fault}`);
  }

  async scan(screen: string) {
    const { faults, marks } = await scanPage(this.page);
    for (const fault of faults) if (!this.found.has(fault)) this.found.set(fault, screen);
    for (const m of marks) this.shown.add(m);
  }
}

/** The trap: every vector calls `__xss(n)` should it run, in the app's page or in any frame of it. */
async function armTrap(app: App, walk: Walk) {
  await app.context.exposeBinding('__xssReport', ({ frame }, n: number) => {
    walk.ran.push({ vector: n, frame: frame.url().slice(0, 80) });
  });
  await app.context.addInitScript(() => {
    const trap = window as unknown as { __xssReport(n: unknown): void };
    Object.defineProperty(window, '__xss', { value: (n: unknown) => void trap.__xssReport(n) });
  });
}

const transitionDone = (page: Page, below: string) =>
  page.waitForFunction((tag) => !!document.querySelector(`${tag}.ion-page-hidden`), below);

async function homeAndDetails(walk: Walk) {
  const { page } = walk;
  await page.locator('page-home .home-search').click();
  await page.locator('page-home .home-zone').first().waitFor();
  await walk.scan('home search results');

  await page.locator('page-home .home-village', { hasText: "Les Dunes d'Argent" }).click();
  const details = page.locator('page-details');
  await details.locator('.village-details').waitFor({ timeout: 30_000 });
  await transitionDone(page, 'page-home');
  const headers = details.locator('.service-header');
  await untilPasses(async () => expect(await headers.count()).toBe(5));
  for (let i = 0; i < 5; i++) {
    await headers.nth(i).click();
    await untilPasses(async () => expect(await details.locator('.service-content').count()).toBe(i + 1));
  }
  await walk.scan('details tab with every service open');
}

async function mapScreens(walk: Walk) {
  const { page } = walk;
  await page.locator('ion-tab-button[tab="map"]').click();
  const markers = page.locator('page-map .leaflet-marker-icon[data-identifier^="poi_"]');
  await markers.first().waitFor();
  const points = await markers.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.identifier!));
  expect(points).toHaveLength(7);
  for (const id of points) {
    await page.locator(`page-map .leaflet-marker-icon[data-identifier="${id}"]`).click();
    await page.locator(`page-map .leaflet-popup #close_${id}`).waitFor();
    await walk.scan(`map pop-up of ${id}`);
    await page.locator(`page-map #lfb_${id}`).click();
    const service = page.locator('page-service');
    await service.locator('.article-text').waitFor();
    await page.locator('page-map').waitFor({ state: 'hidden' });
    await walk.scan(`service page of ${id}`);
    await service.locator('.custom-back-button').click();
    await service.waitFor({ state: 'detached' });
    await page.locator(`page-map #close_${id}`).click();
    await untilPasses(async () => expect(await page.locator('page-map .leaflet-popup').count()).toBe(0));
  }

  // Every name carries a mark, so the mark's bracket lists every point, category and pitch.
  const input = page.locator('page-map .search-input');
  await input.click();
  await input.fill('⟦');
  const pitchRows = page.locator('page-map .search-section', { hasText: /pitch|emplacements/i });
  await pitchRows.locator('.poi-village').first().waitFor();
  await drawWholeSearchList(page);
  await walk.scan('map search list');
  const pitches = await pitchRows.locator('.poi-village').count();
  expect(pitches).toBe(19);
  for (let i = 0; i < pitches; i++) {
    if (i > 0) {
      await input.click();
      await drawWholeSearchList(page);
    }
    const row = pitchRows.locator('.poi-village').nth(i);
    const mark = /⟦\d+⟧/.exec((await row.textContent()) ?? '')![0];
    await row.click();
    await page
      .locator('page-map .leaflet-popup', { hasText: mark })
      .locator('[id^="close_pitch_"]')
      .waitFor();
    await walk.scan(`map pop-up of pitch row ${i + 1}`);
  }
}

async function newsScreens(walk: Walk) {
  const { page } = walk;
  await page.locator('ion-tab-button[tab="news"]').click();
  const rows = page.locator('page-news .news-row');
  await rows.first().waitFor();
  await walk.scan('news list');
  const count = await rows.count();
  expect(count).toBe(4);
  const item = page.locator('ion-tab[tab="news"] page-news-details');
  for (let i = 0; i < count; i++) {
    await rows.nth(i).click();
    await item.locator('.article-body').waitFor();
    await transitionDone(page, 'page-news');
    await walk.scan(`news item ${i + 1}`);
    await item.locator('.custom-back-button').click();
    await item.waitFor({ state: 'detached' });
  }
}

describe('hostile backend content', () => {
  // In French, the language every record of the demo seed has a text in, so every vector shows.
  it.each<Device>(['browser', 'android'])(
    'on the %s device, no vector runs or stays armed on any screen or pop-up',
    async (device) => {
      await backend.seed(hostileSeed(loadDefaultSeed()));
      const app = await openApp({ device });
      const walk = new Walk(app);
      await armTrap(app, walk);
      await app.launch();
      await untilPasses(async () => expect((await storeDump(app.page)).locale).toBeTruthy(), {
        timeout: 10_000,
      });
      // With its map saved, the phone shows the village without downloading tiles first.
      await storeSet(app.page, 'map_1', true);
      await app.relaunch();

      await homeAndDetails(walk);
      await mapScreens(walk);
      await newsScreens(walk);

      expect({
        ran: walk.ran.map(({ vector, frame }) => `${XSS_VECTORS[vector] ?? vector} (in ${frame})`),
        leftArmed: walk.faults,
        neverShown: XSS_VECTORS.map((_, i) => i).filter((i) => !walk.shown.has(i)),
      }).toEqual({ ran: [], leftArmed: [], neverShown: [] });
      await app.close();
    },
    240_000,
  );
});

describe('the hostile corpus', () => {
  // A vector that ran without reaching the trap would pass unseen: each must call it with its number.
  it('has every vector, however it is spelt or encoded, call the trap with its own number', () => {
    expect(XSS_VECTORS.length).toBeGreaterThanOrEqual(60);
    const wrong = XSS_VECTORS.filter((vector, n) => {
      const calls = [...vector.matchAll(/s\((\d+)\)/g)].map((m) => Number(m[1]));
      if (vector.includes(btoa(`<script>parent.__xss(${n})</script>`))) return calls.length > 0;
      return calls.length === 0 || calls.some((c) => c !== n);
    });
    expect(wrong).toEqual([]);
  });
});

/**
 * Script-free hijacks: a guest taps every link of every rich text and uses every pop-up button. Each
 * link either opens outside (a new window, the app's page staying where it is) or does nothing; the
 * pop-up buttons do what they say although the texts beside them carry their ids; no picture is asked
 * of a host that is not the backend's, and the backend's pictures show again offline.
 */
class HijackWalk {
  /** Where each tapped link opened, outside the app. */
  readonly opened = new Set<string>();
  /** Every request to the foreign host, with what asked for it. */
  readonly foreign: string[] = [];
  private appUrl = '';
  private navigations = 0;

  constructor(readonly app: App) {}

  get page() {
    return this.app.page;
  }

  async arm() {
    await this.app.context.route(new RegExp(`^https?://${FOREIGN_HOST.replace('.', '\\.')}/`), (route) => {
      const r = route.request();
      // Navigations are the windows that links open; the app's own page is watched for those itself.
      if (!r.isNavigationRequest()) this.foreign.push(`${r.resourceType()} ${r.url()}`);
      // A window opened outside gets a page of its own; a picture gets nothing.
      return r.isNavigationRequest()
        ? route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' })
        : route.fulfill({ status: 204 });
    });
  }

  /** From here on, the app's page must stay the app. */
  watch() {
    this.appUrl = this.page.url();
    // The app's own history entry for the back button keeps the address: only another address counts.
    this.page.on('framenavigated', (frame) => {
      if (frame === this.page.mainFrame() && frame.url() !== this.appUrl) this.navigations++;
    });
  }

  /** Taps every link inside `scope`: one that keeps an address opens a window of its own. */
  async tapLinks(scope: Locator) {
    const links = scope.locator('a, area');
    const count = await links.count();
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      const link = links.nth(i);
      const href = await link.getAttribute('href');
      if (href === null) {
        // Nothing to open: no target of any kind is left on it.
        expect(await link.getAttribute('target')).toBeNull();
        continue;
      }
      if (!/^https?:/.test(href)) continue;
      const popup = this.app.context.waitForEvent('page');
      // An area of an image map has no box to tap; its own click is what a tap would run.
      if ((await link.evaluate((el) => el.tagName)) === 'AREA')
        await link.evaluate((el) => (el as HTMLElement).click());
      else await link.click();
      const window = await popup;
      await window.waitForLoadState('domcontentloaded');
      this.opened.add(window.url());
      await window.close();
    }
    expect(this.page.url()).toBe(this.appUrl);
    expect(this.navigations).toBe(0);
  }

  /** The backend's pictures of a rich text, shown from the image cache's copies. */
  async pictures(scope: Locator): Promise<string[]> {
    const shown = scope.locator('cached-img.rich-picture > img');
    await untilPasses(async () => expect(await shown.count()).toBeGreaterThanOrEqual(3));
    await untilPasses(async () =>
      expect(
        await shown.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      ).toBe(true),
    );
    return shown.evaluateAll((imgs) =>
      imgs.map((i) => `${(i as HTMLImageElement).alt} ${(i as HTMLImageElement).src.slice(0, 5)}`),
    );
  }
}

describe('script-free hijacks in backend markup', () => {
  it.each<Device>(['browser', 'android'])(
    'on the %s device, links open outside, pop-up buttons work and no foreign picture is asked for',
    async (device) => {
      const pictureHost = settings().VILLAGE_PICTURE_HOSTS;
      expect(pictureHost).not.toBe(apiUrl());
      await backend.seed(hijackSeed(loadDefaultSeed(), pictureHost));
      const app = await openApp({ device, geolocation: { latitude: 44.2145, longitude: -1.2999 } });
      const walk = new HijackWalk(app);
      await walk.arm();
      await app.launch();
      await untilPasses(async () => expect((await storeDump(app.page)).locale).toBeTruthy(), {
        timeout: 10_000,
      });
      await storeSet(app.page, 'map_1', true);
      await app.relaunch();
      walk.watch();
      const { page } = app;

      await page.locator('page-home .home-search').click();
      await page.locator('page-home .home-village', { hasText: "Les Dunes d'Argent" }).click();
      const details = page.locator('page-details');
      await details.locator('.village-details').waitFor({ timeout: 30_000 });
      await transitionDone(page, 'page-home');
      await details.locator('.service-header').first().click();
      const service = details.locator('.service-content').first();
      await service.waitFor();
      expect(await walk.pictures(service)).toEqual([
        'map data:',
        'backend data:',
        'backend-relative data:',
        'picture-host data:',
      ]);
      await walk.tapLinks(service);

      await page.locator('ion-tab-button[tab="map"]').click();
      const markers = page.locator('page-map .leaflet-marker-icon[data-identifier^="poi_"]');
      await markers.first().waitFor();
      const id = 'poi_10';
      await page.locator(`page-map .leaflet-marker-icon[data-identifier="${id}"]`).click();
      const popup = page.locator('page-map .leaflet-popup');
      await popup.locator(`#close_${id}`).waitFor();
      // One element per id: the texts' copies are gone, so each handler sits on its real button.
      expect(await page.locator(`[id="lfb_${id}"], [id="rfb_${id}"], [id="close_${id}"]`).count()).toBe(3);
      await walk.tapLinks(popup.locator('.popup-short-desc'));
      await popup.locator(`#lfb_${id}`).click();
      const servicePage = page.locator('page-service');
      const description = servicePage.locator('.article-text');
      await description.waitFor();
      await walk.tapLinks(description);
      expect((await walk.pictures(description)).length).toBe(4);
      await shot(page, `hijack-service-page-${device}`);
      await servicePage.locator('.custom-back-button').click();
      await servicePage.waitFor({ state: 'detached' });
      await popup.locator(`#rfb_${id}`).click();
      await page.locator('page-map path[stroke="#ef047e"]').waitFor({ timeout: 15_000 });
      await page.locator(`page-map .leaflet-marker-icon[data-identifier="${id}"]`).click();
      await popup.locator(`#close_${id}`).click();
      await untilPasses(async () => expect(await popup.count()).toBe(0));

      await page.locator('ion-tab-button[tab="news"]').click();
      await page.locator('page-news .news-row').first().click();
      const item = page.locator('ion-tab[tab="news"] page-news-details .article-body');
      await item.waitFor();
      await walk.tapLinks(item);

      const base = apiUrl();
      expect([...walk.opened].sort()).toEqual(LINK_TARGETS.map((t) => t.replace('{base}', base)).sort());
      expect(walk.foreign).toEqual([]);

      // Offline, the pictures of the rich text come from the device.
      await app.context.setOffline(true);
      await app.relaunch();
      // Without a token the last village is not resumed: the guest opens it from the home page.
      await app.page.locator('page-home .home-search').click();
      await app.page.locator('page-home .home-village', { hasText: "Les Dunes d'Argent" }).click();
      await app.page.locator('page-details .service-header').first().click();
      const offline = app.page.locator('page-details .service-content').first();
      await offline.waitFor({ timeout: 30_000 });
      expect(await walk.pictures(offline)).toEqual([
        'map data:',
        'backend data:',
        'backend-relative data:',
        'picture-host data:',
      ]);
      expect(walk.foreign).toEqual([]);
      await app.close();
    },
    240_000,
  );
});

/** The elements that hold backend markup, on every screen that shows some. */
const HOLDERS = [
  'page-details .service-name',
  'page-details .service-content',
  'page-news .news-excerpt',
  'page-news-details .article-text',
  'page-service .article-text',
  'page-map .popup-title',
  'page-map .popup-short-desc',
].join(', ');

/**
 * Points of a grid over the screen where backend markup shows outside its holder's box: the topmost
 * element there sits inside a holder whose box does not reach that point.
 */
function markupOutsideItsBox(page: Page): Promise<string[]> {
  return page.evaluate((holders) => {
    const found: string[] = [];
    for (let y = 12; y < innerHeight; y += 36)
      for (let x = 12; x < innerWidth; x += 36) {
        const el = document.elementFromPoint(x, y);
        const holder = el?.closest(holders);
        if (!el || !holder) continue;
        // Hit testing goes by whole pixels: a holder at a fractional offset (the map pane mid-pan) is
        // hit a fraction of a pixel outside its box.
        const box = holder.getBoundingClientRect();
        const [left, top] = [Math.floor(box.left), Math.floor(box.top)];
        const [right, bottom] = [Math.ceil(box.right), Math.ceil(box.bottom)];
        if (x >= left && x <= right && y >= top && y <= bottom) continue;
        found.push(`<${el.tagName.toLowerCase()}> of ${holder.className.split(' ')[0]} at ${x},${y}`);
      }
    // One line per element and holder is enough to read the fault.
    return [...new Set(found.map((f) => f.replace(/ at .*/, '')))];
  }, HOLDERS);
}

/**
 * Whatever backend markup could still hold (a box fixed over the whole screen, on top of everything),
 * planted in every holder on the screen: each holder must keep it inside its own box.
 */
function plantCovers(page: Page): Promise<number> {
  return page.evaluate((holders) => {
    const all = document.querySelectorAll(holders);
    for (const holder of all) {
      const cover = document.createElement('a');
      cover.className = 'planted-cover';
      cover.href = 'https://foreign.invalid/planted';
      cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgba(255,0,0,.2)';
      holder.append(cover);
    }
    return all.length;
  }, HOLDERS);
}

const removeCovers = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('.planted-cover').forEach((c) => c.remove()));

describe('backend markup and the rest of the screen', () => {
  it('borrowed classes and fixed boxes stay inside their text on every screen that holds backend markup', async () => {
    await backend.seed(borrowedClassSeed(loadDefaultSeed()));
    const app = await openApp();
    await app.launch();
    const { page } = app;
    const faults: Record<string, string[]> = {};
    const check = async (screen: string) => {
      const borrowed = await markupOutsideItsBox(page);
      expect(await plantCovers(page)).toBeGreaterThan(0);
      const planted = await markupOutsideItsBox(page);
      await removeCovers(page);
      if (borrowed.length + planted.length > 0)
        faults[screen] = [...borrowed, ...planted.map((p) => `planted ${p}`)];
    };

    await page.locator('page-home .home-search').click();
    await page.locator('page-home .home-village', { hasText: "Les Dunes d'Argent" }).click();
    const details = page.locator('page-details');
    await details.locator('.village-details').waitFor({ timeout: 30_000 });
    await transitionDone(page, 'page-home');
    await check('details tab');
    // Dispatched on the header itself: a tap would meet whatever covers it, which the check reports.
    await details.locator('.service-header').first().dispatchEvent('click');
    await details.locator('.service-content').first().waitFor();
    await shot(page, 'borrowed-classes-details');
    await check('details tab with a service open');

    await page.locator('ion-tab-button[tab="news"]').click();
    await page.locator('page-news .news-row').first().waitFor();
    await check('news list');
    await page.locator('page-news .news-row').first().click();
    const item = page.locator('ion-tab[tab="news"] page-news-details');
    await item.locator('.article-text').waitFor();
    await transitionDone(page, 'page-news');
    await shot(page, 'borrowed-classes-news-item');
    await check('news item');

    await page.locator('ion-tab-button[tab="map"]').click();
    // The map has loaded once its search bar shows: the map area no longer moves under the pop-up.
    await page.locator('page-map .search-input').waitFor();
    const marker = page.locator('page-map .leaflet-marker-icon[data-identifier="poi_10"]');
    await marker.click();
    await page.locator('page-map .leaflet-popup #close_poi_10').waitFor();
    await check('map pop-up');
    await page.locator('page-map #lfb_poi_10').dispatchEvent('click');
    const service = page.locator('page-service');
    await service.locator('.article-text').waitFor();
    await page.locator('page-map').waitFor({ state: 'hidden' });
    await shot(page, 'borrowed-classes-service-page');
    await check('service page');

    expect(faults).toEqual({});
    await app.close();
  }, 120_000);
});

describe('pictures from a host that is not a picture host', () => {
  it.each<Device>(['android', 'browser'])(
    'on the %s device, no village picture, point image, category icon or news image is asked for',
    async (device) => {
      await backend.seed(foreignPictureSeed(loadDefaultSeed()));
      const app = await openApp({ device });
      const foreign: string[] = [];
      await app.context.route(new RegExp(`^https?://${FOREIGN_HOST.replace('.', '\\.')}/`), (route) => {
        foreign.push(route.request().url());
        return route.fulfill({ status: 204 });
      });
      await app.launch();
      await untilPasses(async () => expect((await storeDump(app.page)).locale).toBeTruthy(), {
        timeout: 10_000,
      });
      await storeSet(app.page, 'map_1', true);
      await app.relaunch();
      const { page } = app;
      await page.locator('page-home .home-search').click();
      await page.locator('page-home .home-village', { hasText: "Les Dunes d'Argent" }).click();
      await page.locator('page-details .village-details').waitFor({ timeout: 30_000 });
      await transitionDone(page, 'page-home');
      await page.locator('ion-tab-button[tab="map"]').click();
      await page.locator('page-map .leaflet-marker-icon[data-identifier="poi_10"]').click();
      await page.locator('page-map #lfb_poi_10').click();
      await page.locator('page-service .article-text').waitFor();
      await page.locator('page-service .custom-back-button').click();
      await page.locator('page-service').waitFor({ state: 'detached' });
      await page.locator('ion-tab-button[tab="news"]').click();
      await page.locator('page-news .news-row').first().click();
      await page.locator('ion-tab[tab="news"] page-news-details .article-body').waitFor();
      // The search list shows the category icons.
      await page.locator('ion-tab-button[tab="map"]').click();
      await page.locator('page-map .search-input').click();
      await page.locator('page-map .search-section').first().waitFor();
      // The markers draw the app's own icon in place of a refused one.
      const markers = await page
        .locator('page-map .leaflet-marker-icon[data-identifier^="poi_"]')
        .evaluateAll((icons) => icons.map((i) => (i as HTMLImageElement).getAttribute('src')));
      expect(markers.filter((src) => src?.includes(FOREIGN_HOST))).toEqual([]);
      const asked = (device === 'browser' ? [] : await simulator.calls(page))
        .filter((c) => c.facility === 'http')
        .map((c) => String(c.args[0]))
        .filter((url) => url.includes(FOREIGN_HOST));
      expect({ asked, foreign }).toEqual({ asked: [], foreign: [] });
      await app.close();
    },
    120_000,
  );
});
