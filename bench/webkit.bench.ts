/**
 * The big village (150 points of interest, 2,000 pitches, in a chain of 300 villages) in WebKit, the
 * iPhone's engine, beside Chromium, for information: the map tab's opening, from the tap to the first
 * frame with every point marker's icon shown, and the map search's broad letter "a", from the key to the
 * last painted frame that still changed the result list. Both engines run the same build, with the same
 * page probes as the guest's round trip (big-village.bench.ts), placed first in the start page, and the
 * same trips, taken in turn; neither CPU is slowed, as WebKitWebDriver has no way to slow it. WebKit is
 * WebKitGTK's MiniBrowser through WebKitWebDriver on an X server of its own.
 */
import { writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { remote } from 'webdriverio';
import { BIG_VILLAGE_ID, bigChainSeed } from '../server/big-chain';
import { startDemoServer } from '../server/demo-server';
import { mediaPicture } from '../server/pictures';
import { mediaNames } from '../server/seed';
import { startStaticServer } from '../server/static-server';
import { chromiumArgs, chromiumPath } from '../tests/support/chromium';
import { askForMiniBrowser, startWebKitDriver } from '../tests/support/webkit';
import { pageProbes } from './big-village.bench';
import { buildApp } from './build-app';
import type { BenchRow } from './report';

const TRIPS = 6;
const VIEW = { width: 390, height: 800 };
const HOME_QUERY = 'pinedes';
const BROAD_KEY = 'a';
const PROBES_FILE = 'bench-probes.js';

interface TapTimes {
  shown: number;
  settled: number;
}

/** What a trip needs of an engine: the same few steps, through Playwright or through WebDriver. */
interface Engine {
  label: string;
  open(url: string): Promise<void>;
  click(selector: string): Promise<void>;
  shown(selector: string): Promise<void>;
  gone(selector: string): Promise<void>;
  press(key: string): Promise<void>;
  /** Runs `fn` in the page. */
  run<T, A>(fn: (arg: A) => T, arg: A): Promise<T>;
  /** The times of the tap armed last, once they are in. */
  tapTimes(): Promise<TapTimes>;
  close(): Promise<void>;
}

async function chromiumEngine(): Promise<Engine> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const context = await browser.newContext({ viewport: VIEW, serviceWorkers: 'block' });
  const page: Page = await context.newPage();
  return {
    label: 'Chromium',
    open: async (url) => void (await page.goto(url)),
    click: (selector) => page.locator(selector).first().click(),
    shown: (selector) => page.locator(selector).first().waitFor({ timeout: 60_000 }),
    gone: (selector) => page.locator(selector).first().waitFor({ state: 'detached' }),
    press: (key) => page.keyboard.press(key),
    run: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg),
    tapTimes: () =>
      page.evaluate(() => (window as unknown as { __probe: { tap: Promise<TapTimes> } }).__probe.tap),
    close: () => browser.close(),
  };
}

async function webkitEngine(): Promise<Engine> {
  const driver = await startWebKitDriver();
  const browser = await remote({
    hostname: '127.0.0.1',
    port: driver.port,
    logLevel: 'error',
    capabilities: { browserName: 'safari' },
    transformRequest: askForMiniBrowser,
  });
  const timeout = { timeout: 60_000 };
  return {
    label: 'WebKit',
    async open(url) {
      await browser.url(url);
      // The window around the page: the page itself gets the phone's screen.
      const inner = await browser.execute(() => [innerWidth, innerHeight]);
      const outer = await browser.getWindowSize();
      await browser.setWindowSize(outer.width + VIEW.width - inner[0], outer.height + VIEW.height - inner[1]);
    },
    click: (selector) => browser.$(selector).click(),
    shown: (selector) =>
      browser
        .$(selector)
        .waitForDisplayed(timeout)
        .then(() => {}),
    gone: (selector) =>
      browser
        .$(selector)
        .waitForExist({ ...timeout, reverse: true })
        .then(() => {}),
    press: (key) => browser.keys([key]),
    run: <T, A>(fn: (arg: A) => T, arg: A) =>
      browser.execute(fn as (a: unknown) => T, arg as unknown) as Promise<T>,
    tapTimes: () =>
      browser.executeAsync((done: (t: TapTimes) => void) => {
        void (window as unknown as { __probe: { tap: Promise<TapTimes> } }).__probe.tap.then(done);
      }),
    async close() {
      await browser.deleteSession().catch(() => {});
      await driver.stop();
    },
  };
}

/** Waits until the page has gone quiet: no request started and nothing drawn for a few frames' time. */
async function settle(engine: Engine): Promise<void> {
  await engine.run(
    () =>
      new Promise<void>((resolve) => {
        let calm = 0;
        let requests = performance.getEntriesByType('resource').length;
        let changed = false;
        const seen = new MutationObserver(() => (changed = true));
        seen.observe(document.body, { childList: true, subtree: true, attributes: true });
        const look = () => {
          const now = performance.getEntriesByType('resource').length;
          calm = changed || now !== requests ? 0 : calm + 1;
          [changed, requests] = [false, now];
          if (calm >= 5) {
            seen.disconnect();
            resolve();
          } else setTimeout(look, 100);
        };
        setTimeout(look, 100);
      }),
    undefined,
  );
}

/** One trip: home search, the village, the map tab timed, the broad letter timed, back home. */
async function trip(engine: Engine, points: number): Promise<{ mapOpen: number; broadKey: number }> {
  await engine.click('page-home .home-search');
  await engine.shown('page-home .home-village');
  await engine.click('page-home input.home-search-field');
  for (const key of HOME_QUERY) await engine.press(key);
  await engine.click(`page-home .home-village[data-id="${BIG_VILLAGE_ID}"]`);
  await engine.shown('page-village ion-tab-bar');
  await settle(engine);

  await engine.run(
    ([check, n]) => (window as unknown as { __armTap: (c: string, n: number) => void }).__armTap(check, n),
    ['markers', points] as const,
  );
  await engine.click('ion-tab-button[tab="map"]');
  const mapOpen = (await engine.tapTimes()).shown;

  await engine.click('page-map .search-input');
  await engine.shown('page-map .search-results');
  const before = await engine.run(
    () => (window as unknown as { __probe: { keys: number[] } }).__probe.keys.length,
    undefined,
  );
  await engine.press(BROAD_KEY);
  // WebDriver answers a missing value as null.
  let broadKey: number | null | undefined;
  while (broadKey === undefined || broadKey === null)
    broadKey = await engine.run(
      (n) => (window as unknown as { __probe: { keys: number[] } }).__probe.keys[n],
      before,
    );
  await engine.click('page-map .search-toggle');
  await engine.gone('page-map .search-results');
  await engine.click('ion-tab-button[tab="details"]');
  await engine.click('page-details .home-button');
  await engine.gone('page-village');
  await engine.shown('page-home .home-search');
  await settle(engine);
  return { mapOpen, broadKey };
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export async function run(): Promise<BenchRow[]> {
  const seed = bigChainSeed();
  const points = (seed.poi?.[String(BIG_VILLAGE_ID)] ?? []).filter(
    (p) => (p as { is_active?: boolean }).is_active,
  ).length;
  for (const name of mediaNames(seed)) mediaPicture(name);
  const backend = await startDemoServer({ port: 0 });
  backend.setSeed(seed);
  const dir = buildApp(backend.url, { folder: 'dist-bench-webkit' });
  // The probes run before the app's code in both engines: classic WebDriver has no script of its own
  // that runs ahead of a page's, so the build's start page carries them.
  writeFileSync(join(dir, PROBES_FILE), `globalThis.__name = (f) => f; (${pageProbes.toString()})();\n`);
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes(PROBES_FILE)) {
    const at = html.indexOf('<script');
    writeFileSync(index, `${html.slice(0, at)}<script src="./${PROBES_FILE}"></script>\n${html.slice(at)}`);
  }
  const site = await startStaticServer({ dir, port: 0 });
  backend.allowOrigin(new URL(site.url).origin);

  const engines = [await chromiumEngine(), await webkitEngine()];
  const trips = new Map(engines.map((e) => [e, [] as { mapOpen: number; broadKey: number }[]]));
  try {
    // The first visit saves the village's map, as on a phone: the trips after it are the guest's.
    for (const engine of engines) {
      await engine.open(`${site.url}index.html?device=android`);
      await engine.shown('page-home .home-search');
      await settle(engine);
    }
    for (let i = 0; i < TRIPS; i++) {
      for (const engine of engines) {
        const t = await trip(engine, points);
        trips.get(engine)!.push(t);
        console.error(
          `  ${engine.label} trip ${i + 1}: map ${t.mapOpen.toFixed(0)} ms, "${BROAD_KEY}" ${t.broadKey.toFixed(0)} ms`,
        );
      }
    }
  } finally {
    for (const engine of engines) await engine.close();
    await site.close();
    await backend.close();
  }

  const [chrome, webkit] = engines.map((e) => trips.get(e)!);
  const row = (name: string, pick: (t: { mapOpen: number; broadKey: number }) => number): BenchRow => {
    const value = median(webkit.map(pick));
    const reference = median(chrome.map(pick));
    return {
      name,
      value,
      unit: 'ms',
      reference: 'Chromium',
      referenceValue: reference,
      ratio: value / reference,
      target: 'for information',
    };
  };
  return [
    row('WebKit: big village, map tab, tap to every point marker shown (CPU not slowed)', (t) => t.mapOpen),
    row(
      `WebKit: big village, map search, "${BROAD_KEY}" typed to results painted (CPU not slowed)`,
      (t) => t.broadKey,
    ),
  ];
}
