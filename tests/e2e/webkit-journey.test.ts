/**
 * The guest's main journey in WebKit, the iPhone's engine: the production build (no simulated phone)
 * served as a site of its own, driven through WebKitWebDriver in WebKitGTK's MiniBrowser. Home and its
 * search, a village's three tabs, a point's pop-up and the pictures the map keeps, a news item, then a
 * reload with the site and the backend gone. Then the phone's road on the simulated iPhone: the first
 * visit saves the village's map, which shows offline from the tile store. Any uncaught error or unhandled
 * rejection of the page fails the run. Each journey brings its own backend, build and site, the file its
 * own driver, all on free loopback ports.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { remote } from 'webdriverio';
import { startDemoServer } from '../../server/demo-server';
import { startStaticServer } from '../../server/static-server';
import { demoBackendSettings } from '../support/dotenv';
import { until, untilPasses } from '../support/until';
import { askForMiniBrowser, startWebKitDriver, type WebKitDriver } from '../support/webkit';
import { viteBuildArgs } from '../support/vite-build';

type Browser = Awaited<ReturnType<typeof remote>>;

const VILLAGE = { id: 1, name: "Les Dunes d'Argent" };
/** A pool with a picture: its pop-up has a title and a short description. */
const POINT = 'poi_12';
const ERRORS_KEY = 'webkit-journey-errors';

/**
 * Written into the build's start page ahead of its own scripts: the page's uncaught errors and unhandled
 * rejections, kept in the tab's session storage so that they outlive the reload. WebKitWebDriver speaks
 * classic WebDriver only, which has no way to hear them from outside.
 */
const ERROR_WATCH = `(() => {
  const keep = (what) => {
    const all = JSON.parse(sessionStorage.getItem('${ERRORS_KEY}') || '[]');
    all.push(what);
    sessionStorage.setItem('${ERRORS_KEY}', JSON.stringify(all));
  };
  // WebKit's stacks do not repeat the message.
  const text = (e) => (e && e.message ? e.name + ': ' + e.message + '\\n' + (e.stack || '') : String(e));
  addEventListener('error', (e) => keep('uncaught ' + text(e.error || e.message)));
  addEventListener('unhandledrejection', (e) => keep('unhandled rejection ' + text(e.reason)));
})();
`;

let driver: WebKitDriver;
let browser: Browser;
const shots = resolve('tests/e2e/shots');

/**
 * The app as it ships (or, with `simulation`, with the simulated phone built in), pointing at a backend
 * of its own, with the error watch first in its start page, served as a site of its own.
 */
async function serve({ simulation = false } = {}) {
  const backend = await startDemoServer({ port: 0, appOrigins: [] });
  const dir = mkdtempSync(join(tmpdir(), 'webkit-build-'));
  // As a team builds for the shops: none of the test runner's own VILLAGE_ settings (the simulation
  // switch among them), only the backend's addresses.
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('VILLAGE_')) env[key] = value;
  execFileSync('npx', viteBuildArgs(), {
    env: {
      ...env,
      ...demoBackendSettings(backend.url),
      ...(simulation ? { VILLAGE_DEVICE_SIMULATION: '1' } : {}),
      VILLAGE_OUT_DIR: dir,
      NODE_ENV: 'production',
    },
    stdio: 'inherit',
  });
  writeFileSync(join(dir, 'error-watch.js'), ERROR_WATCH);
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const at = html.indexOf('<script');
  expect(at).toBeGreaterThan(0);
  writeFileSync(page, `${html.slice(0, at)}<script src="./error-watch.js"></script>\n${html.slice(at)}`);
  const site = await startStaticServer({ dir });
  backend.allowOrigin(site.url.replace(/\/$/, ''));
  let up = true;
  return {
    url: site.url,
    backend,
    /** The site and the backend gone, as when the network drops. */
    async cut() {
      if (!up) return;
      up = false;
      await site.close();
      await backend.close();
    },
    async close() {
      await this.cut();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
type Served = Awaited<ReturnType<typeof serve>>;
let served: Served | undefined;

beforeAll(async () => {
  driver = await startWebKitDriver();
  browser = await remote({
    hostname: '127.0.0.1',
    port: driver.port,
    logLevel: 'error',
    capabilities: { browserName: 'safari' },
    transformRequest: askForMiniBrowser,
  });
  // A phone's screen.
  await browser.setWindowSize(390, 844);
  mkdirSync(shots, { recursive: true });
}, 120_000);

afterEach(async () => {
  await served?.close();
  served = undefined;
});

afterAll(async () => {
  await browser?.deleteSession().catch(() => {});
  await driver?.stop();
});

/** Waits for the page's animations and transitions (a page's push, a pop-up's fade) to end. */
const still = () =>
  until(() => browser.execute(() => document.getAnimations().every((a) => a.playState !== 'running')), {
    what: 'the page at rest',
  });

/** A screenshot of the page at rest. */
async function shot(name: string) {
  await still();
  await browser.saveScreenshot(join(shots, `webkit-${name}.png`));
}

/** Waits for an element of the page to be shown, and answers it. */
async function shown(selector: string, timeout = 15_000) {
  const el = browser.$(selector);
  await el.waitForDisplayed({ timeout, timeoutMsg: `${selector} not shown within ${timeout} ms` });
  return el;
}

const texts = (selector: string) =>
  browser.execute(
    (s: string) => [...document.querySelectorAll(s)].map((el) => el.textContent?.trim() ?? ''),
    selector,
  );

/** The keys of an IndexedDB store of the page. */
const idbKeys = (name: string, store: string) =>
  browser.executeAsync(
    (db: string, objectStore: string, done: (keys: string[]) => void) => {
      const open = indexedDB.open(db);
      open.onerror = () => done([]);
      open.onsuccess = () => {
        const handle = open.result;
        if (!handle.objectStoreNames.contains(objectStore)) return done([]);
        const all = handle.transaction(objectStore).objectStore(objectStore).getAllKeys();
        all.onsuccess = () => done(all.result.map(String));
        all.onerror = () => done([]);
      };
    },
    name,
    store,
  );

const pageErrors = () =>
  browser.execute((key: string) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], ERRORS_KEY);

/** The pictures of the village's points that the map shows (the active ones), as the backend lists them. */
function pointPictures(apiUrl: string): string[] {
  const seed = JSON.parse(readFileSync(resolve('server/seed.json'), 'utf8')) as {
    poi: Record<string, { image?: string; is_active?: boolean }[]>;
  };
  return seed.poi[String(VILLAGE.id)]
    .filter((p) => p.is_active)
    .map((p) => p.image)
    .filter((image): image is string => !!image)
    .map((image) => image.replace('{base}', apiUrl));
}

/** The pictures of the <cached-img> elements under `selector`: whether each shows from the device, and is drawn. */
const fromDevice = (selector: string) =>
  browser.execute(
    (s: string) =>
      [...document.querySelectorAll(`${s} img`)].map((img) => {
        const src = (img as HTMLImageElement).currentSrc || (img as HTMLImageElement).src;
        return { device: /^(data|blob):/.test(src), drawn: (img as HTMLImageElement).naturalWidth > 0 };
      }),
    selector,
  );

/** A value of the app's store, as IndexedDB holds it under localforage. */
const storeValue = (key: string) =>
  browser.executeAsync((k: string, done: (value: unknown) => void) => {
    const open = indexedDB.open('localforage');
    open.onerror = () => done(null);
    open.onsuccess = () => {
      const read = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(k);
      read.onsuccess = () => done(read.result ?? null);
      read.onerror = () => done(null);
    };
  }, key);

/** The map's tiles: whether each comes from the tile store (an object address), and is drawn. */
const mapTiles = () =>
  browser.execute(() =>
    [...document.querySelectorAll<HTMLImageElement>('page-map .leaflet-tile')].map((img) => ({
      stored: img.src.startsWith('blob:'),
      drawn: img.complete && img.naturalWidth > 0,
    })),
  );

/**
 * Waits for the cache worker to have taken the build in (it installs after the first screen's loads):
 * only then can the app start again without network.
 */
const cacheWorkerReady = () =>
  browser.executeAsync((done: () => void) => {
    void navigator.serviceWorker.ready.then(() => done());
  });

/** From the home page (once the app's code runs: the start page paints it before), into the village. */
async function openVillage() {
  await browser.$('ion-nav page-home').waitForExist({ timeout: 15_000 });
  await (await shown('page-home .home-search')).click();
  await (await shown(`page-home .home-village[data-id="${VILLAGE.id}"]`)).click();
  await shown('page-village ion-tab-bar', 30_000);
}

describe('the guest in WebKit', () => {
  it(
    'finds a village, walks its three tabs and a news item, and finds it again offline',
    { timeout: 240_000 },
    async () => {
      served = await serve();
      await browser.url(served.url);
      // The start page paints the home page before the app's code runs: taps count once the root
      // stack holds it.
      await browser.$('ion-nav page-home').waitForExist({ timeout: 15_000 });
      await (await shown('page-home .home-search')).click();
      await shown('page-home .home-top.in-search');
      const field = await shown('page-home input.home-search-field');
      // Neither case nor the accents of lower-case letters matter to the search.
      await field.setValue('PINEDE');
      await untilPasses(
        async () => expect(await texts('page-home .home-village-name')).toEqual(['La Pinède Ensoleillée']),
        { what: 'the accent-folded search' },
      );
      await field.clearValue();
      await field.setValue('dunes');
      await (await shown(`page-home .home-village[data-id="${VILLAGE.id}"]`)).click();

      // Details: the tab bar shows once the village has loaded.
      await shown('page-village ion-tab-bar', 30_000);
      expect(await (await shown('page-details .village-name')).getText()).toBe(VILLAGE.name);
      await until(async () => (await texts('page-details .service-name')).length > 0, {
        what: 'the services',
      });
      await shot('details');

      // Map: the markers, a point's pop-up, and the points' pictures kept for offline use.
      await (await shown('ion-tab-button[tab="map"]')).click();
      await shown(`page-map .leaflet-marker-icon[data-identifier="${POINT}"]`);
      await shown('page-map .search-input');
      await (await shown(`page-map .leaflet-marker-icon[data-identifier="${POINT}"]`)).click();
      await shown('page-map .leaflet-popup .popup-title', 5_000);
      await untilPasses(async () =>
        expect((await texts('page-map .leaflet-popup .popup-title'))[0]).toBeTruthy(),
      );
      await shot('map-popup');
      expect(await pageErrors()).toEqual([]);
      const pictures = pointPictures(served.backend.url);
      // The map starts one picture per quiet moment, or paced on a page that has none (a loaded
      // machine's WebKit, like a slow phone, finds none): each is kept once it has been started and
      // its download has ended, which has a time limit of its own.
      await untilPasses(
        async () => {
          const started = await browser.execute(() => {
            const cache = document.querySelector('page-map map-image-cache');
            return cache
              ? [...cache.querySelectorAll('cached-img[keep-only]')].map((e) => e.getAttribute('src'))
              : [];
          });
          expect(pictures.filter((url) => !started.includes(url))).toEqual([]);
        },
        { timeout: 60_000, what: "the points' pictures started", every: 200 },
      );
      await untilPasses(
        async () => {
          const kept = new Set(await idbKeys('imageCache', 'pictures'));
          expect(pictures.filter((url) => !kept.has(url))).toEqual([]);
        },
        { timeout: 30_000, what: "the points' pictures kept", every: 200 },
      );

      // News: the list, then an item with its picture.
      await (await shown('ion-tab-button[tab="news"]')).click();
      await shown('page-news .news-row');
      const newsTitles = await texts('page-news .news-title');
      expect(newsTitles.length).toBeGreaterThan(0);
      await (await shown('page-news .news-row:has(.news-thumb)')).click();
      const itemTitle = await shown('page-news-details .article-title');
      expect(newsTitles).toContain(await itemTitle.getText());
      await shot('news-item');
      await (await shown('page-news-details .custom-back-button')).click();
      await browser.$('page-news-details').waitForExist({ reverse: true, timeout: 5_000 });

      // Offline: the site and the backend are gone. The reload comes from the cache worker, and without a
      // token the app starts on the home page, from which the stored village opens.
      await cacheWorkerReady();
      await served.cut();
      await browser.refresh();
      await openVillage();
      expect(await (await shown('page-details .village-name')).getText()).toBe(VILLAGE.name);
      await until(
        async () => {
          const slides = await fromDevice('page-details .village-picture-slider cached-img');
          return slides.length > 0 && slides.every((p) => p.device && p.drawn);
        },
        { timeout: 15_000, what: "the village's pictures shown from the device" },
      );
      await shot('offline-details');
      // The point's picture, kept while the map was open, shows on its page from the device.
      await (await shown('ion-tab-button[tab="map"]')).click();
      await (await shown(`page-map .leaflet-marker-icon[data-identifier="${POINT}"]`)).click();
      await (await shown(`page-map #lfb_${POINT}`, 5_000)).click();
      await until(
        async () => {
          const picture = await fromDevice('page-service cached-img.article-picture');
          return picture.length === 1 && picture[0].device && picture[0].drawn;
        },
        { timeout: 15_000, what: "the point's picture shown from the device" },
      );
      await shot('offline-point');
      await (await shown('page-service .custom-back-button')).click();
      await browser.$('page-service').waitForExist({ reverse: true, timeout: 5_000 });
      await (await shown('ion-tab-button[tab="news"]')).click();
      await shown('page-news .news-row');
      expect(await texts('page-news .news-title')).toEqual(newsTitles);
      await shot('offline-news');

      expect(await pageErrors()).toEqual([]);
    },
  );

  it(
    "on a simulated iPhone, saves the village's map on the first visit and shows it offline from the tile store",
    { timeout: 180_000 },
    async () => {
      served = await serve({ simulation: true });
      await browser.url(`${served.url}?device=ios`);
      await openVillage();
      await until(async () => (await storeValue(`map_${VILLAGE.id}`)) === true, {
        timeout: 30_000,
        what: "the village's map saved",
      });
      await (await shown('ion-tab-button[tab="map"]')).click();
      await shown(`page-map .leaflet-marker-icon[data-identifier="${POINT}"]`);

      await cacheWorkerReady();
      await served.cut();
      await browser.refresh();
      await openVillage();
      await (await shown('ion-tab-button[tab="map"]')).click();
      await shown(`page-map .leaflet-marker-icon[data-identifier="${POINT}"]`);
      await untilPasses(async () => {
        const tiles = await mapTiles();
        expect(tiles.length).toBeGreaterThan(0);
        expect(tiles.filter((t) => !t.stored || !t.drawn)).toEqual([]);
      });
      await shot('offline-iphone-map');
      expect(await pageErrors()).toEqual([]);
    },
  );
});
