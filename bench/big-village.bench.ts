/**
 * The demo village beside the big one (150 points of interest, 2,000 pitches, 60 news, in a chain of 300
 * villages), on the production build with the CPU slowed four times, as a guest on a simulated phone goes:
 * home search, village, map tab, map search opened, typed in and closed, opened again to choose a pitch,
 * news tab, home, ten times over, one guest per village, their trips taken in turn. Timings are taken
 * inside the page, from the input event's own time stamp to the frame that shows the result (a tap: to
 * the first frame that shows what the tab is opened for, and to the last frame that still changed the
 * page); the heap is read after a forced garbage collection at each return home.
 */
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { BIG_VILLAGE_ID, bigChainSeed } from '../server/big-chain';
import { startDemoServer, type Seed } from '../server/demo-server';
import { mediaPicture } from '../server/pictures';
import { loadDefaultSeed, mediaNames } from '../server/seed';
import { startStaticServer } from '../server/static-server';
import { chromiumArgs, chromiumPath } from '../tests/support/chromium';
import { buildApp } from './build-app';
import type { BenchRow } from './report';

const TRIPS = 10;
const CPU_SLOWDOWN = 4;
const MiB = 1024 * 1024;

const TARGETS = {
  mapOpenRatio: 1.2,
  /** Each tab, tap to its last drawn frame. */
  tabRatio: 1.2,
  homeKeystrokeMs: 30,
  /** The one letter that matches nearly every point of the big village. */
  broadKeystrokeMs: 40,
  /** Every key, each at its median. */
  mapKeystrokeMs: 50,
  heapGrowthMiB: 2,
};

interface Subject {
  label: string;
  seed: Seed;
  villageId: number;
  latitude: number;
  longitude: number;
  name: string;
  /** Typed into the home search, one key at a time, down to the village. */
  homeQuery: string;
  /**
   * Keys typed into the map search once it opens: the first is the single letter that matches nearly
   * everything; the keys end on the empty text, and the search is closed.
   */
  mapKeys: string[];
  /** Typed into the search opened again, and chosen from its list. */
  pitch: string;
  /** What the tabs must show before they count as open. */
  points: number;
  news: number;
}

type Rec = Record<string, unknown>;

function subject(
  label: string,
  seed: Seed,
  villageId: number,
  extra: Pick<Subject, 'homeQuery' | 'mapKeys' | 'pitch'>,
): Subject {
  const village = seed.villages.find((v) => v.id === villageId)!;
  const list = (kind: 'poi' | 'news') => (seed[kind]?.[String(villageId)] ?? []) as Rec[];
  const now = Date.now();
  const current = (n: Rec) =>
    n.date_stop === null || n.date_stop === undefined || Date.parse(String(n.date_stop)) >= now;
  return {
    label,
    seed,
    villageId,
    name: village.name!,
    latitude: village.latitude!,
    longitude: village.longitude!,
    points: list('poi').filter((p) => p.is_active).length,
    news: list('news').filter((n) => n.is_active && current(n)).length,
    ...extra,
  };
}

/** Installed in every page: the clocks and the "is it on screen" checks the figures are read from. */
export function pageProbes() {
  interface Probe {
    keys: number[];
    pending: number | null;
    tap: Promise<{ shown: number; settled: number }> | null;
  }
  const probe: Probe = { keys: [], pending: null, tap: null };
  (window as unknown as { __probe: Probe }).__probe = probe;
  // A keystroke: from its keydown to the first frame painted after the app handled its input event. In
  // the map search, to the last frame that still changed the result list: a list drawn short and grown a
  // frame later counts until it has grown. It has settled once two painted frames in a row leave it as it is.
  window.addEventListener('keydown', (e) => (probe.pending = e.timeStamp), true);
  const QUIET_FRAMES = 2;
  const painted = (then: () => void) => requestAnimationFrame(() => setTimeout(then));
  window.addEventListener(
    'input',
    (e) => {
      const start = probe.pending;
      if (start === null) return;
      probe.pending = null;
      const list =
        e.target instanceof Element && e.target.closest('page-map')
          ? document.querySelector('page-map .search-results')
          : null;
      if (!list) {
        painted(() => probe.keys.push(performance.now() - start));
        return;
      }
      let changed = true;
      let last = start;
      let quiet = 0;
      // A group icon's own picture coming in is not the list being drawn.
      const seen = new MutationObserver((records) => {
        if (records.some((r) => !(r.target instanceof Element && r.target.closest('cached-img'))))
          changed = true;
      });
      seen.observe(list, { childList: true, subtree: true, characterData: true });
      const frame = () =>
        painted(() => {
          if (changed) [changed, last, quiet] = [false, performance.now(), 0];
          else quiet++;
          if (quiet < QUIET_FRAMES) return frame();
          seen.disconnect();
          probe.keys.push(last - start);
        });
      frame();
    },
    true,
  );
  const checks: Record<string, (n: number) => boolean> = {
    details: () => {
      const name = document.querySelector('page-details .village-name');
      const bar = document.querySelector('page-village ion-tab-bar');
      return !!name && !!bar && name.checkVisibility() && bar.checkVisibility();
    },
    markers: (n) => {
      let shown = 0;
      for (const el of document.querySelectorAll<HTMLElement>(
        'page-map .leaflet-marker-icon[data-identifier^="poi_"]:not(.map-marker-hidden)',
      ))
        if (!(el instanceof HTMLImageElement) || (el.complete && el.naturalWidth > 0)) shown++;
      return shown >= n;
    },
    // The list as far as it is drawn at first: every row, or those on screen and ahead of it.
    news: (n) => {
      if (n === 0) return !!document.querySelector('page-news .news-empty');
      const rows = document.querySelectorAll('page-news .news-row').length;
      return rows >= n || (rows > 0 && !!document.querySelector('page-news .news-more'));
    },
  };
  // Pictures and map tiles coming in are not the app drawing: the network and the decoder bring them.
  // Nor is what no frame shows: a hidden tab, a never displayed area (the map's picture keeper).
  const notDrawing = (node: Node) => {
    const el = node instanceof Element ? node : node.parentElement;
    return !!el?.closest(
      'cached-img, .leaflet-tile-pane, ion-ripple-effect, ion-tab.tab-hidden, [hidden], map-image-cache',
    );
  };
  const SETTLE_LIMIT_MS = 10_000;
  (window as unknown as { __armTap: (check: string, n: number) => void }).__armTap = (check, n) => {
    probe.tap = new Promise((resolve) => {
      window.addEventListener(
        'click',
        (e) => {
          // From the tap to the first frame where `check` holds (shown), and to the last painted frame
          // that still changed the page, once it holds and two frames in a row leave the page as it is.
          const start = e.timeStamp;
          let changed = true;
          let last = start;
          let quiet = 0;
          let shown: number | null = null;
          const seen = new MutationObserver((records) => {
            if (records.some((r) => !notDrawing(r.target))) changed = true;
          });
          seen.observe(document.body, {
            childList: true,
            subtree: true,
            characterData: true,
            attributes: true,
          });
          const frame = () =>
            painted(() => {
              const now = performance.now();
              if (changed) [changed, last, quiet] = [false, now, 0];
              else quiet++;
              if (shown === null && checks[check](n)) shown = now;
              const settled = shown !== null && quiet >= QUIET_FRAMES;
              if (!settled && now - start < SETTLE_LIMIT_MS) return frame();
              seen.disconnect();
              resolve({ shown: (shown ?? now) - start, settled: Math.max(last, shown ?? now) - start });
            });
          frame();
        },
        { capture: true, once: true },
      );
    });
  };
}

interface TapTimes {
  /** From the tap to the first frame where the tab shows what it is opened for. */
  shown: number;
  /** From the tap to the last frame that changed the page. */
  settled: number;
}

/** Taps `selector` and answers the times from the tap to the frame where `check` holds and to the last drawn. */
async function timedTap(page: Page, selector: string, check: string, n: number): Promise<TapTimes> {
  await page.evaluate(
    ([c, k]) => (window as unknown as { __armTap: (c: string, n: number) => void }).__armTap(c, k),
    [check, n] as const,
  );
  await page.locator(selector).click();
  return page.evaluate(() => (window as unknown as { __probe: { tap: Promise<TapTimes> } }).__probe.tap);
}

/** Types each key and answers its time to the painted results. */
async function timedKeys(page: Page, keys: string[]): Promise<number[]> {
  const times: number[] = [];
  for (const key of keys) {
    const before = await page.evaluate(
      () => (window as unknown as { __probe: { keys: number[] } }).__probe.keys.length,
    );
    await page.keyboard.press(key);
    await page.waitForFunction(
      (n) => (window as unknown as { __probe: { keys: number[] } }).__probe.keys.length > n,
      before,
    );
    times.push(
      await page.evaluate(() => (window as unknown as { __probe: { keys: number[] } }).__probe.keys.at(-1)!),
    );
  }
  return times;
}

/**
 * Waits for the page to be done with the trip: no request of its own in flight, then a few idle periods
 * in a row, so a picture still being stored is not counted as kept.
 */
async function settle(page: Page, inFlight: () => number): Promise<void> {
  while (inFlight() > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  // Evaluated in Chromium, whose own idle periods say the page is done; the app's stand-in is no module here.
  /* eslint-disable no-restricted-globals */
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let calm = 0;
        const step = (deadline: IdleDeadline) => {
          calm = deadline.timeRemaining() > 40 ? calm + 1 : 0;
          if (calm >= 3) resolve();
          else requestIdleCallback(step);
        };
        requestIdleCallback(step);
      }),
  );
  /* eslint-enable no-restricted-globals */
}

async function heapAndListeners(cdp: CDPSession): Promise<{ heap: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window', objectGroup: 'bench' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  return { heap: usedSize, listeners: listeners.length };
}

interface Trip {
  homeKeys: number[];
  detailsOpen: TapTimes;
  mapOpen: TapTimes;
  mapKeys: number[];
  newsOpen: TapTimes;
  heap: number;
  listeners: number;
}

/** One round trip from the home page and back to it, with its figures. */
async function roundTrip(page: Page, s: Subject): Promise<Omit<Trip, 'heap' | 'listeners'>> {
  await page.locator('page-home .home-search').click();
  // The whole list first (the first opening syncs it), so each key filters the same full list.
  await page.locator('page-home .home-village').first().waitFor();
  await page.locator('page-home .home-search-field').focus();
  const homeKeys = await timedKeys(page, [...s.homeQuery]);
  const detailsOpen = await timedTap(page, `page-home .home-village[data-id="${s.villageId}"]`, 'details', 0);
  await page.locator('page-village ion-tab-bar').waitFor({ state: 'visible', timeout: 60_000 });

  const mapOpen = await timedTap(page, 'ion-tab-button[tab="map"]', 'markers', s.points);
  const search = page.locator('page-map .search-input');
  const results = page.locator('page-map .search-results');
  await search.click();
  await results.waitFor();
  const mapKeys = await timedKeys(page, s.mapKeys);
  await page.locator('page-map .search-toggle').click();
  await results.waitFor({ state: 'detached' });
  await page.locator('page-map .leaflet-marker-icon').first().waitFor();
  await search.click();
  await results.waitFor();
  mapKeys.push(...(await timedKeys(page, [...s.pitch.toLowerCase()])));
  await page.locator('page-map .poi-village', { hasText: s.pitch }).first().click();
  await page.locator('page-map .leaflet-popup').waitFor();

  const newsOpen = await timedTap(page, 'ion-tab-button[tab="news"]', 'news', s.news);
  await page.locator('ion-tab-button[tab="details"]').click();
  await page.locator('page-details .home-button').click();
  await page.locator('page-village').waitFor({ state: 'detached' });
  await page.locator('page-home .home-search').waitFor({ state: 'visible' });
  return { homeKeys, detailsOpen, mapOpen, mapKeys, newsOpen };
}

interface Guest {
  /** One round trip from home and back, once the page has settled, with the heap read after it. */
  trip(): Promise<Trip>;
  /** The window's listeners before the first trip. */
  before: number;
  close(): Promise<void>;
}

/** A new guest on a simulated phone, at home with the CPU slowed, ready for its first trip. */
async function startGuest(browser: Browser, url: string, s: Subject): Promise<Guest> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    geolocation: { latitude: s.latitude, longitude: s.longitude },
    permissions: ['geolocation', 'local-network-access'],
    serviceWorkers: 'block',
  });
  // As source text: the bench runs through a transpiler that wraps named functions in a helper of its own.
  await context.addInitScript({ content: `globalThis.__name = (f) => f; (${pageProbes.toString()})();` });
  try {
    const page = await context.newPage();
    let inFlight = 0;
    page.on('request', () => inFlight++);
    page.on('requestfinished', () => inFlight--);
    page.on('requestfailed', () => inFlight--);
    // The first visit also saves the village's map tiles, as on a phone it does.
    await page.goto(`${url}index.html?device=android`);
    await page.locator('page-home .home-search').waitFor({ state: 'visible' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await settle(page, () => inFlight);
    const before = (await heapAndListeners(cdp)).listeners;
    return {
      before,
      trip: async () => {
        await page.bringToFront();
        const trip = await roundTrip(page, s);
        await settle(page, () => inFlight);
        return { ...trip, ...(await heapAndListeners(cdp)) };
      },
      close: () => context.close(),
    };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** A demo backend of its own holding `seed`, and the app built for it, served from `folder`. */
async function serve(seed: Seed, folder: string) {
  const backend = await startDemoServer({ port: 0 });
  backend.setSeed(seed);
  const site = await startStaticServer({ dir: buildApp(backend.url, { folder }), port: 0 });
  backend.allowOrigin(new URL(site.url).origin);
  return {
    url: site.url,
    close: async () => {
      await site.close();
      await backend.close();
    },
  };
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The slowest key of the sequence, each key taken at its median over the trips. */
const slowestKey = (trips: Trip[], pick: (t: Trip) => number[]) =>
  Math.max(...pick(trips[0]).map((_, k) => median(trips.map((t) => pick(t)[k]))));

const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

export async function run(): Promise<BenchRow[]> {
  const demoSeed = loadDefaultSeed();
  const bigSeed = bigChainSeed();
  // The broad letter, narrowed to one pitch number, back to the empty text, a group's name typed
  // whole and taken back letter by letter.
  const mapKeys = ['a', '1', 'Backspace', 'Backspace', ...'piscine', ...Array<string>(7).fill('Backspace')];
  const demo = subject('demo village', demoSeed, 1, {
    homeQuery: 'dunes',
    mapKeys,
    pitch: 'A19',
  });
  const big = subject('big village', bigSeed, BIG_VILLAGE_ID, {
    homeQuery: 'pinedes',
    mapKeys,
    pitch: 'B105',
  });

  // Every picture drawn before the clock starts: the figures are the app's, not the demo backend's.
  for (const name of mediaNames(bigSeed)) mediaPicture(name);

  // Two backends and two builds, one per village's chain, and the two guests' trips taken in turn: a
  // spell of a slower machine then costs both villages alike instead of one of them.
  const demoSite = await serve(demo.seed, 'dist-bench-demo');
  const bigSite = await serve(big.seed, 'dist-bench-big');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const demoRun = { before: 0, trips: [] as Trip[] };
  const bigRun = { before: 0, trips: [] as Trip[] };
  try {
    const guests = [
      { s: demo, run: demoRun, guest: await startGuest(browser, demoSite.url, demo) },
      { s: big, run: bigRun, guest: await startGuest(browser, bigSite.url, big) },
    ];
    try {
      for (const { run, guest } of guests) run.before = guest.before;
      for (let i = 0; i < TRIPS; i++) {
        for (const { s, run, guest } of guests) {
          const trip = await guest.trip();
          run.trips.push(trip);
          console.error(
            `  ${s.label} trip ${i + 1}: details ${trip.detailsOpen.settled.toFixed(0)} ms, map ${trip.mapOpen.shown.toFixed(0)}/${trip.mapOpen.settled.toFixed(0)} ms, news ${trip.newsOpen.settled.toFixed(0)} ms, heap ${(trip.heap / MiB).toFixed(1)} MiB, ${trip.listeners} window listeners`,
          );
        }
      }
    } finally {
      for (const { guest } of guests) await guest.close();
    }
  } finally {
    await browser.close();
    await demoSite.close();
    await bigSite.close();
  }

  for (const [label, subjectOf, measured] of [
    ['demo village', demo, demoRun],
    ['big village', big, bigRun],
  ] as const) {
    const typed = [...subjectOf.mapKeys, ...subjectOf.pitch.toLowerCase()];
    const perKey = typed.map(
      (key, k) => `${key} ${median(measured.trips.map((t) => t.mapKeys[k])).toFixed(0)}`,
    );
    console.error(`  ${label}: map search keys, median ms: ${perKey.join(', ')}`);
  }
  const demoTrips = demoRun.trips;
  const bigTrips = bigRun.trips;
  const rows: BenchRow[] = [];
  const side = (
    name: string,
    unit: string,
    pick: (trips: Trip[]) => number,
    target?: (value: number, ratio: number) => string,
  ) => {
    const value = pick(bigTrips);
    const reference = pick(demoTrips);
    const ratio = value / reference;
    rows.push({
      name,
      value,
      unit,
      reference: 'demo village',
      referenceValue: reference,
      ratio,
      target: target?.(value, ratio),
    });
  };
  const slowed = `CPU ${CPU_SLOWDOWN}x slower`;
  side(
    `big village: map tab, tap to every point marker shown (${slowed})`,
    'ms',
    (t) => median(t.map((x) => x.mapOpen.shown)),
    (_, ratio) => `≤ ${TARGETS.mapOpenRatio}x demo: ${verdict(ratio <= TARGETS.mapOpenRatio)}`,
  );
  for (const [tab, pick] of [
    ['details tab, tap on the village', (x: Trip) => x.detailsOpen],
    ['map tab', (x: Trip) => x.mapOpen],
    ['news tab', (x: Trip) => x.newsOpen],
  ] as const)
    side(
      `big village: ${tab} to its last drawn frame (${slowed})`,
      'ms',
      (t) => median(t.map((x) => pick(x).settled)),
      (_, ratio) => `≤ ${TARGETS.tabRatio}x demo: ${verdict(ratio <= TARGETS.tabRatio)}`,
    );
  side(
    `big village: map search, "${big.mapKeys[0]}" typed to results painted (${slowed})`,
    'ms',
    (t) => median(t.map((x) => x.mapKeys[0])),
    (value) => `≤ ${TARGETS.broadKeystrokeMs} ms: ${verdict(value <= TARGETS.broadKeystrokeMs)}`,
  );
  side(
    `big village: map search, slowest keystroke to results painted (${slowed})`,
    'ms',
    (t) => slowestKey(t, (x) => x.mapKeys),
    (value) => `< ${TARGETS.mapKeystrokeMs} ms: ${verdict(value < TARGETS.mapKeystrokeMs)}`,
  );
  side(
    `300 villages: home search, slowest keystroke to results painted (${slowed})`,
    'ms',
    (t) => slowestKey(t, (x) => x.homeKeys),
    (value) => `≤ ${TARGETS.homeKeystrokeMs} ms: ${verdict(value <= TARGETS.homeKeystrokeMs)}`,
  );
  const growth = (t: Trip[]) => (t[TRIPS - 1].heap - t[1].heap) / MiB;
  side(
    `big village: heap growth after GC, round trip 2 to ${TRIPS}`,
    'MiB',
    growth,
    (value) => `≤ ${TARGETS.heapGrowthMiB} MiB: ${verdict(value <= TARGETS.heapGrowthMiB)}`,
  );
  for (const [label, measured] of [
    ['big village', bigRun],
    ['demo village', demoRun],
  ] as const) {
    const { trips, before } = measured;
    const first = trips[0].listeners;
    const worst = Math.max(...trips.slice(1).map((t) => t.listeners));
    rows.push({
      name: `${label}: most window listeners after round trips 2 to ${TRIPS}`,
      value: worst,
      unit: '',
      reference: `after trip 1 (${before} before it)`,
      referenceValue: first,
      target: `back to trip 1's count: ${verdict(worst <= first)}`,
    });
  }
  return rows;
}
