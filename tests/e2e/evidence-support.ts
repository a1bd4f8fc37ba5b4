/**
 * Shared pieces of the evidence runs (offline journey, faults, secrets): the demo village, a fresh
 * install resumed on it, picture checks that look at decoded pixels rather than at addresses, a dump of
 * everything the device keeps, and a console recorder that keeps every argument as text.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  appQuiet,
  backend,
  markerState,
  openApp,
  shot,
  storeDump,
  storeSet,
  type App,
  type AppOptions,
} from './support';
import { until } from '../support/until';

/** Village 1 of the demo seed, and a guest standing a little south-west of its centre. */
export const VILLAGE = { id: 1, name: "Les Dunes d'Argent", latitude: 44.213476, longitude: -1.298612 };
export const GUEST = { latitude: 44.2112, longitude: -1.3008 };

/** The built-in marker icon of a point of interest whose category icon was never cached. */
export const FALLBACK_MARKER_ICON = 'assets/imgs/map/info-icon.png';

export const FAULT_MODES = ['500', 'html', 'truncated', 'hang', 'wrong-shape'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];
export const READ_ENDPOINTS = ['token', 'villages', 'village', 'service', 'poi', 'news', 'pitch'] as const;
export type ReadEndpoint = (typeof READ_ENDPOINTS)[number];

/** Runs `work` with a backend fault switched on, and always switches it off again. */
export async function withFault<T>(endpoint: string, mode: string, work: () => Promise<T>): Promise<T> {
  await backend.fault(endpoint, mode);
  try {
    return await work();
  } finally {
    await backend.fault(endpoint, null);
  }
}

/**
 * A fresh install that resumes the village at its next launch, as start-up does for the village visited
 * last (the keys are those the home page writes when it opens a village). `stored` is written too.
 */
export async function resumeVillage(
  options: AppOptions,
  stored: Record<string, unknown> = {},
  villageId: number = VILLAGE.id,
): Promise<App> {
  const app = await openApp(options);
  await app.launch();
  await storeSet(app.page, 'last_visited', villageId);
  await storeSet(app.page, 'last_loaded', villageId);
  for (const [key, value] of Object.entries(stored)) await storeSet(app.page, key, value);
  await app.relaunch();
  return app;
}

/**
 * The store once the app is quiet: every answer it asked for is in and written (a map download's tiles
 * included, for up to 15 seconds).
 */
export async function settledDump(page: Page): Promise<Record<string, unknown>> {
  await appQuiet(page);
  return storeDump(page);
}

/**
 * What `read` answers once it equals `expected`, or what it last answered when it never does in time:
 * the caller compares what was last read, which says more than a time-out would.
 */
export async function readUntil<T>(read: () => Promise<T>, expected: T, timeout = 10_000): Promise<T> {
  let value = await read();
  const same = async () => JSON.stringify((value = await read())) === JSON.stringify(expected);
  try {
    await until(same, { timeout, every: 200 });
  } catch {
    // Not a pass: the caller's comparison of this value with `expected` fails.
  }
  return value;
}

/** The details tab has loaded its village: the tab bar is back. */
export const villageLoaded = (page: Page, timeout = 30_000) =>
  page.locator('page-village ion-tab-bar').waitFor({ state: 'visible', timeout });

export interface PictureState {
  src: string;
  /** The picture was fetched and decoded: it has pixels. */
  decoded: boolean;
}

/**
 * The <img> elements under `selector`, once each has finished loading or failed (a <cached-img> first
 * resolves its address, so its inner <img> may come late: the wait covers both). Throws on time-out
 * with the pictures still pending.
 */
export async function pictures(page: Page, selector: string, timeout = 10_000): Promise<PictureState[]> {
  try {
    await page.waitForFunction(
      (sel) => {
        const hosts = [...document.querySelectorAll(sel)];
        return hosts.every((host) => {
          const img = host instanceof HTMLImageElement ? host : host.querySelector('img');
          if (!img) return host.tagName === 'CACHED-IMG' && !host.getAttribute('src');
          return img.complete;
        });
      },
      selector,
      { timeout },
    );
  } catch {
    // Reported below: the pictures still loading count as not decoded.
  }
  return page.$$eval(selector, (hosts) =>
    hosts.map((host) => {
      const img = host instanceof HTMLImageElement ? host : host.querySelector('img');
      const src = img?.getAttribute('src') ?? host.getAttribute('src') ?? '';
      return {
        src: src.startsWith('data:') ? `${src.slice(0, 30)}…` : src,
        decoded: !!img && img.complete && img.naturalWidth > 0,
      };
    }),
  );
}

/** A short description of the pictures that did not decode, or null when all did (and there are some). */
export async function undecoded(page: Page, selector: string, what: string): Promise<string | null> {
  const found = await pictures(page, selector);
  if (found.length === 0) return `no ${what} at all`;
  const bad = found.filter((p) => !p.decoded);
  return bad.length
    ? `${bad.length} of ${found.length} ${what} not decoded: ${bad.map((p) => p.src || '(no address)').join(', ')}`
    : null;
}

export const textOf = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();

/**
 * Everything the device keeps for the app's origin, as text: every IndexedDB database and object store
 * (the key-value store, the image cache, the platform database), with picture data read as text too,
 * localStorage, sessionStorage and Cache Storage with the bodies of its answers.
 */
export async function deviceDump(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    const asText = async (value: unknown): Promise<string> => {
      if (value instanceof Blob) return `[Blob ${value.type}] ${await value.text()}`;
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      try {
        return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
      } catch {
        return String(value);
      }
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        for (let i = 0; i < keys.length; i++)
          out[`idb:${info.name}/${storeName}/${String(keys[i])}`] = await asText(values[i]);
      }
      db.close();
    }
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const)
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        out[`${name}:${key}`] = storage.getItem(key) ?? '';
      }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const answer = await cache.match(req);
        out[`cache:${name}/${req.url}`] = answer ? await answer.text() : '';
      }
    }
    return out;
  });
}

export interface ConsoleRecorder {
  /** Every console message of every page of the context, its arguments serialised as text. */
  lines: string[];
  /** Waits until every message seen so far has been serialised. */
  settle(): Promise<void>;
}

/**
 * Records the console of every page of a context. An argument is serialised in the page, deeply, with
 * the own properties of errors (message, stack, and fields such as an address) included, so that a
 * secret held anywhere in a logged object shows up.
 */
export function recordConsole(context: BrowserContext): ConsoleRecorder {
  const lines: string[] = [];
  const pending: Promise<unknown>[] = [];
  context.on('console', (message) => {
    const work = Promise.all(
      message.args().map((arg) =>
        arg
          .evaluate((value) => {
            const seen = new WeakSet<object>();
            const walk = (v: unknown, depth: number): unknown => {
              if (typeof v === 'bigint' || typeof v === 'symbol' || typeof v === 'function') return String(v);
              if (v === null || typeof v !== 'object') return v;
              if (seen.has(v) || depth > 6) return '[…]';
              seen.add(v);
              if (v instanceof Node) return (v as Element).outerHTML ?? v.textContent;
              const out: Record<string, unknown> = {};
              for (const key of Object.getOwnPropertyNames(v)) {
                try {
                  out[key] = walk((v as Record<string, unknown>)[key], depth + 1);
                } catch {
                  out[key] = '[unreadable]';
                }
              }
              if (v instanceof Error) out.asText = String(v);
              return out;
            };
            try {
              return typeof value === 'string' ? value : JSON.stringify(walk(value, 0));
            } catch {
              return String(value);
            }
          })
          .catch(() => '[argument gone]'),
      ),
    ).then((args) => lines.push(`${message.type()}: ${message.text()} | ${args.join(' | ')}`));
    pending.push(work);
  });
  context.on('weberror', (error) =>
    lines.push(`pageerror: ${error.error().message} ${error.error().stack ?? ''}`),
  );
  return {
    lines,
    settle: async () => {
      await Promise.all(pending);
    },
  };
}

/**
 * Runs named checks one after the other and keeps going past failures, so that one assertion at the
 * end names every check that failed (and why) instead of the first one only.
 */
export class Findings {
  readonly failures: string[] = [];

  async check(name: string, work: () => Promise<string | null | undefined | void>): Promise<void> {
    try {
      const problem = await work();
      if (problem) this.failures.push(`${name}: ${problem}`);
    } catch (error) {
      this.failures.push(`${name}: ${(error as Error).message.split('\n')[0]}`);
    }
  }
}

/** The keys of one IndexedDB object store of the page's origin (an empty list when it does not exist). */
export async function idbKeys(page: Page, database: string, storeName: string): Promise<string[]> {
  return page.evaluate(
    ([name, storeName]) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            return resolve([]);
          }
          const r = db.transaction(storeName, 'readonly').objectStore(storeName).getAllKeys();
          r.onsuccess = () => {
            db.close();
            resolve(r.result.map(String));
          };
          r.onerror = () => reject(r.error);
        };
      }),
    [database, storeName] as const,
  );
}

/** The image cache's database, as the app names it. */
export const IMAGE_CACHE_DB = { name: 'imageCache', store: 'pictures' } as const;

export type Phase = 'online' | 'offline';

/** What each screen showed, so that a later visit can be compared with it. */
export type ScreenSummaries = Record<string, unknown>;

/** The sections of the map search's result list: group title and the rows under it. */
const searchSections = (page: Page) =>
  page.$$eval('page-map .search-section', (sections) =>
    sections.map((s) => [
      s.querySelector('.zone-title')?.textContent?.trim() ?? '',
      [...s.querySelectorAll('.poi-village')].map((r) => r.textContent!.trim()),
    ]),
  );

/** A pushed page's transition has ended: the page below it is hidden. */
const transitionDone = (page: Page, below: string) =>
  page.waitForFunction((tag) => !!document.querySelector(`${tag}.ion-page-hidden`), below, {
    timeout: 5_000,
  });

/** The point whose pop-up and service page the journey opens: a pool with a picture. */
const JOURNEY_POINT = 'poi_12';

/**
 * One guest's walk through every screen of a village, from the home page's search to a news item: on
 * each screen the texts it shows are summarised and its pictures checked for pixels. Failures go into
 * `findings` under "<phase> <screen>", and the walk goes on, so one run names every broken screen.
 * The home page must be on screen; `phase` names the checks and, offline, adds the checks that the
 * pictures, tiles and icons come from the device.
 */
export async function visitEveryScreen(
  page: Page,
  findings: Findings,
  phase: Phase,
): Promise<ScreenSummaries> {
  const summaries: ScreenSummaries = {};
  const offline = phase === 'offline';
  const check = (screen: string, work: () => Promise<string | null | undefined | void>) =>
    findings.check(`${phase} ${screen}`, work);
  const fromDevice = (found: PictureState[], what: string) => {
    const remote = found.filter((p) => /^https?:/.test(p.src));
    return offline && remote.length
      ? `${what} shown from their remote addresses: ${remote.map((p) => p.src).join(', ')}`
      : null;
  };
  const problems = (...list: (string | null)[]) => list.filter(Boolean).join('; ') || null;
  /**
   * A page pushed over `below` with a header picture: what `summarise` reads of it, and whether its
   * picture decoded (from the device, offline). Leaves through the page's back button.
   */
  const pushedPage = async (
    tag: string,
    below: string,
    what: string,
    summarise: (el: Locator) => Promise<object>,
  ) => {
    const el = page.locator(tag);
    await el.locator('h1').waitFor({ timeout: 5_000 });
    const picture = await pictures(page, `${tag} cached-img.article-picture`);
    const shown = { ...(await summarise(el)), pictures: picture.length };
    await transitionDone(page, below);
    await shot(page, `evidence-${phase}-${what}`);
    const problem = problems(
      await undecoded(page, `${tag} cached-img.article-picture`, `${what} pictures`),
      fromDevice(picture, `${what} picture`),
    );
    await el.locator('.custom-back-button').click();
    await el.waitFor({ state: 'detached', timeout: 5_000 });
    return { shown, problem };
  };

  await check('home search', async () => {
    await page.locator('page-home .home-search').click();
    await page.locator('page-home .home-village').first().waitFor({ timeout: 10_000 });
    summaries.home = await page.$$eval('page-home .home-village-name', (names) =>
      names.map((n) => n.textContent),
    );
    await page.locator(`page-home .home-village[data-id="${VILLAGE.id}"]`).click();
    await page.locator('page-village').waitFor({ timeout: 10_000 });
  });

  await check('details', async () => {
    await villageLoaded(page);
    const details = page.locator('page-details');
    await details.locator('.village-details').waitFor({ timeout: 5_000 });
    const slides = await pictures(page, 'page-details .village-picture-slider cached-img');
    const icons = await pictures(page, 'page-details .promoted-poi cached-img');
    const services = await details.locator('.service-name').allTextContents();
    summaries.details = {
      name: await textOf(details.locator('.village-name')),
      subtitle: await textOf(details.locator('.village-subtitle')),
      address: await textOf(details.locator('.village-address')),
      slides: slides.length,
      promoted: icons.length,
      services,
    };
    let content: string | null = null;
    if (services.length) {
      await details.locator('.service-header').first().click();
      content = await textOf(details.locator('.service-content').first());
      (summaries.details as Record<string, unknown>).firstService = content;
      await details.locator('.service-header').first().click();
    }
    return problems(
      await undecoded(page, 'page-details .village-picture-slider cached-img', 'village pictures'),
      fromDevice(slides, 'village pictures'),
      await undecoded(page, 'page-details .promoted-poi cached-img', 'promoted point icons'),
      fromDevice(icons, 'promoted point icons'),
      services.length ? null : 'no services listed',
      content ? null : services.length ? 'the first service opens on no text' : null,
    );
  });

  await check('map', async () => {
    await page.locator('ion-tab-button[tab="map"]').click();
    await page
      .locator('page-map .leaflet-marker-icon[data-identifier]')
      .first()
      .waitFor({ state: 'attached', timeout: 15_000 });
    // The search bar comes once the pitches are in as well.
    await page.locator('page-map .search-input').waitFor({ timeout: 15_000 });
    await page.locator('page-map .leaflet-tile').first().waitFor({ state: 'attached', timeout: 10_000 });
    summaries.markers = await markerState(page);
    const tiles = await pictures(page, 'page-map .leaflet-tile');
    const blank = tiles.filter((t) => t.src.startsWith('data:image/gif'));
    const notStored = tiles.filter((t) => !t.src.startsWith('blob:'));
    const markers = await pictures(page, 'page-map .leaflet-marker-icon[data-identifier^="poi_"]');
    const fallback = markers.filter((m) => m.src === FALLBACK_MARKER_ICON);
    await shot(page, `evidence-${phase}-map`);
    return problems(
      await undecoded(page, 'page-map .leaflet-tile', 'map tiles'),
      blank.length ? `${blank.length} of ${tiles.length} tiles blank (neither stored nor fetched)` : null,
      offline && notStored.length
        ? `${notStored.length} of ${tiles.length} tiles not from the tile store: ${notStored.map((t) => t.src).join(', ')}`
        : null,
      await undecoded(page, 'page-map .leaflet-marker-icon[data-identifier^="poi_"]', 'marker icons'),
      fromDevice(markers, 'category icons of the markers'),
      offline && fallback.length
        ? `${fallback.length} of ${markers.length} markers show the fallback icon, not their cached category icon`
        : null,
    );
  });

  await check('pop-up', async () => {
    await page.locator(`page-map .leaflet-marker-icon[data-identifier="${JOURNEY_POINT}"]`).click();
    const popup = page.locator('page-map .leaflet-popup', { has: page.locator(`#close_${JOURNEY_POINT}`) });
    await popup.waitFor({ timeout: 5_000 });
    summaries.popup = {
      title: await textOf(popup.locator('.popup-title')),
      short: await textOf(popup.locator('.popup-short-desc')),
    };
    return (summaries.popup as { title: string }).title ? null : 'the pop-up has no title';
  });

  await check('service page', async () => {
    await page.locator(`page-map #lfb_${JOURNEY_POINT}`).click();
    const { shown, problem } = await pushedPage('page-service', 'page-map', 'service', async (service) => ({
      title: await textOf(service.locator('.article-title')),
      description: await textOf(service.locator('.article-text')),
    }));
    summaries.service = shown;
    return problem;
  });

  await check('map search', async () => {
    await page.locator('page-map .search-input').click();
    await page.locator('page-map .search-results').waitFor({ timeout: 5_000 });
    const all = await searchSections(page);
    const icons = await pictures(page, 'page-map .search-section cached-img');
    const iconProblem = await undecoded(page, 'page-map .search-section cached-img', 'group icons');
    await page.locator('page-map .search-input').fill('bassin');
    const found = await searchSections(page);
    summaries.search = { all, bassin: found };
    await page.locator('page-map #closeButtonMap').click();
    await page.locator('page-map .search-results').waitFor({ state: 'detached', timeout: 5_000 });
    return problems(
      all.length ? null : 'the result list is empty',
      found.length ? null : 'a search for "bassin" finds nothing',
      iconProblem,
      fromDevice(icons, 'group icons'),
    );
  });

  await check('news list', async () => {
    await page.locator('ion-tab-button[tab="news"]').click();
    await page.locator('page-news .news-row').first().waitFor({ timeout: 10_000 });
    const thumbs = await pictures(page, 'page-news .news-thumb cached-img');
    summaries.news = await page.locator('page-news .news-title').allTextContents();
    return problems(
      await undecoded(page, 'page-news .news-thumb cached-img', 'news thumbnails'),
      fromDevice(thumbs, 'news thumbnails'),
    );
  });

  await check('news item', async () => {
    await page
      .locator('page-news .news-row', { has: page.locator('.news-thumb') })
      .first()
      .click();
    const { shown, problem } = await pushedPage('page-news-details', 'page-news', 'news', async (item) => ({
      title: await textOf(item.locator('.article-title')),
      body: await textOf(item.locator('.article-text')),
    }));
    summaries.newsItem = shown;
    return problem;
  });

  return summaries;
}
