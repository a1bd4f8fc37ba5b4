/**
 * Figures of backend texts that are huge or built to be slow, with the CPU throttled four times:
 * - per text, the one task that turns it into a holder's markup and lays it out (the app's sanitiser,
 *   excerpt and style sheet), within its size bound, beside the same text without a bound;
 * - per screen of the built app, the main-thread time that showing the slow texts costs, beside the
 *   same screen with the demo seed's texts (downloading, storing and reading them included);
 * - the tag stripping of the news excerpt on its own, beside the regular expression it replaced (which
 *   is quadratic in a run of "<" without ">").
 */
import { resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startDemoServer } from '../server/demo-server';
import { loadDefaultSeed, type Seed } from '../server/seed';
import { startStaticServer } from '../server/static-server';
import { stripHTML } from '../src/data/news-text';
import { chromiumArgs, chromiumPath } from '../tests/support/chromium';
import { buildApp } from './build-app';
import type { BenchRow } from './report';

const MB = 1 << 20;
/** The whole-screen walks take a minute each with the slow seed. */
const RUNS = 1;
/** One frame at 60 Hz: what a text may cost the page, per item, on a phone four times slower. */
const FRAME_MS = 1000 / 60;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const nested = (n: number, text: string) => '<div>'.repeat(n) + text + '</div>'.repeat(n);

type Item = Record<string, any>;

/** The demo seed with the slow texts in the first village: on one service, two news items and one point. */
function slowSeed(): Seed {
  const seed = loadDefaultSeed();
  const all = (entries: unknown, field: string, text: string) => {
    for (const e of entries as Item[]) e[field] = text;
  };
  const service = (seed.services as Record<string, Item[]>)['1'][0];
  all(service.service_i18n, 'name', nested(100_000, 'Accueil'));
  all(service.service_i18n, 'content', '<'.repeat(MB));
  const news = (seed.news as Record<string, Item[]>)['1'];
  all(news.find((n) => n.id === 1)!.news_i18n, 'body', '<'.repeat(MB / 2));
  all(news.find((n) => n.id === 2)!.news_i18n, 'body', '<'.repeat(MB));
  const point = (seed.poi as Record<string, Item[]>)['1'].find((p) => p.id === 10)!;
  all(point.poi_i18n, 'name', nested(100_000, 'Piscine'));
  all(point.poi_i18n, 'short_description', '<'.repeat(MB));
  all(point.poi_i18n, 'description', nested(100_000, '<'.repeat(MB)));
  return seed;
}

/** The slow texts one by one, as the page generates them, with the kind of holder that shows each. */
// Without a bound, 100,000 nested elements take minutes: those are timed within their bound only.
const TEXTS: { name: string; kind: 'line' | 'body' | 'excerpt'; make: string; unbounded?: false }[] = [
  {
    name: 'service name of 100,000 nested <div>',
    kind: 'line',
    make: `nested(100000, 'Accueil')`,
    unbounded: false,
  },
  { name: 'short description of 1 MB of "<"', kind: 'line', make: `'<'.repeat(1 << 20)` },
  { name: 'news excerpt of 1 MB of "<"', kind: 'excerpt', make: `'<'.repeat(1 << 20)` },
  { name: 'news excerpt of 100,000 nested <div>', kind: 'excerpt', make: `nested(100000, 'Piscine')` },
  { name: 'news body of 0.5 MB of "<"', kind: 'body', make: `'<'.repeat(1 << 19)` },
  { name: 'news body of 1 MB of "<"', kind: 'body', make: `'<'.repeat(1 << 20)` },
  {
    name: 'description of 100,000 nested <div>',
    kind: 'body',
    make: `nested(100000, 'Plage')`,
    unbounded: false,
  },
  {
    name: 'description of 100,000 nested <b>',
    kind: 'body',
    make: `'<b>'.repeat(100000) + 'x'`,
    unbounded: false,
  },
  {
    name: 'body of ordinary paragraphs, 1 MB',
    kind: 'body',
    make: `'<p>Le marché de Noël revient, avec <strong>vin chaud</strong> et <a href="https://example.com/">programme</a>.</p>'.repeat(12000)`,
  },
];

/** Median time of one text's task, with its bound and without, at 4x. */
async function textTasks(
  page: Page,
  make: string,
  kind: string,
  unbounded: boolean,
): Promise<{ bounded: number; unbounded: number | null }> {
  // A plain expression: the bench's own compiled helpers do not exist in the page.
  return page.evaluate(`(() => {
    const text = String(${make});
    const runs = [1, 2, 3, 4, 5].map(() => showRichText('${kind}', text, true)).sort((a, b) => a - b);
    return { bounded: runs[2], unbounded: ${unbounded} ? showRichText('${kind}', text, false) : null };
  })()`);
}

/** The slow texts that each screen shows. */
const SCREENS = [
  { name: 'details tab, a service name of 100,000 nested <div>', items: 1 },
  { name: 'service opened, a content of 1 MB of "<"', items: 1 },
  { name: 'news tab, bodies of 0.5 MB and 1 MB of "<"', items: 2 },
  { name: 'news item page, a body of 1 MB of "<"', items: 1 },
  { name: 'map pop-up, a nested name and 1 MB short description', items: 2 },
  { name: 'service page, a 1 MB nested description', items: 1 },
];

/** Main-thread time of the page so far, throttling included, in ms. */
async function busy(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Two frames after the screen shows, so that its layout and paint are counted too. */
const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 400)))),
  );

/** A guest's walk over the screens of SCREENS, in order: the main-thread time each one cost. */
async function walk(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    locale: 'fr-FR',
    permissions: ['local-network-access'],
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.click('page-home .home-search');
  const village = page.locator('page-home .home-village', { hasText: "Les Dunes d'Argent" });
  await village.waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const costs: number[] = [];
  const step = async (action: () => Promise<void>) => {
    const before = await busy(cdp);
    await action();
    await settled(page);
    costs.push((await busy(cdp)) - before);
  };
  try {
    await step(async () => {
      await village.click();
      await page.locator('page-details .village-details').waitFor({ timeout: 120_000 });
    });
    await step(async () => {
      await page.locator('page-details .service-header').first().dispatchEvent('click');
      await page.locator('page-details .service-content').first().waitFor({ timeout: 60_000 });
    });
    await step(async () => {
      await page.click('ion-tab-button[tab="news"]');
      await page.locator('page-news .news-row').nth(1).waitFor({ timeout: 60_000 });
    });
    await step(async () => {
      // The item with the 1 MB body: the seed's second news item.
      await page.locator('page-news .news-row', { hasText: 'Horaires d’été' }).first().dispatchEvent('click');
      await page.locator('page-news-details .news-details-text').waitFor({ timeout: 60_000 });
    });
    await page.locator('page-news-details .custom-back-button').dispatchEvent('click');
    await page.locator('page-news-details').waitFor({ state: 'detached' });
    await page.click('ion-tab-button[tab="map"]');
    const marker = page.locator('page-map .leaflet-marker-icon[data-identifier="poi_10"]');
    await marker.waitFor({ timeout: 60_000 });
    await settled(page);
    await step(async () => {
      await marker.dispatchEvent('click');
      await page.locator('page-map .leaflet-popup #lfb_poi_10').waitFor({ timeout: 60_000 });
    });
    await step(async () => {
      await page.locator('page-map #lfb_poi_10').dispatchEvent('click');
      await page.locator('page-service .descDetails').waitFor({ timeout: 60_000 });
    });
  } finally {
    await context.close();
  }
  return costs;
}

/** The excerpt's tag stripping as it was: a regular expression, quadratic in a run of "<". */
const regexExcerpt = (body: string) => body.replace(/<[^>]*>/g, '').slice(0, 35) + '...';

function timeOf(work: () => unknown, times = 5): number {
  const runs: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    work();
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];

  // The regular expression needs minutes at 0.5 MB; it is timed on runs short enough to wait for.
  for (const size of [16 << 10, 32 << 10]) {
    const body = '<'.repeat(size);
    rows.push({
      name: `news excerpt of ${size >> 10} KiB of "<", one pass`,
      value: timeOf(() => stripHTML(body)),
      unit: 'ms',
      reference: 'regular expression',
      referenceValue: timeOf(() => regexExcerpt(body), 1),
    });
  }
  for (const size of [MB / 2, MB]) {
    rows.push({
      name: `news excerpt of ${size / MB} MB of "<", one pass`,
      value: timeOf(() => stripHTML('<'.repeat(size))),
      unit: 'ms',
    });
  }

  const textsDir = resolve('dist-bench-rich-text');
  await build({
    root: resolve('bench/rich-text-page'),
    base: './',
    configFile: false,
    logLevel: 'error',
    define: { __DEVICE_SIMULATION__: 'false' },
    build: { outDir: textsDir, emptyOutDir: true, target: 'es2022' },
  });
  const backend = await startDemoServer({ port: 0 });
  const dir = buildApp(backend.url);
  const textsSite = await startStaticServer({ dir: textsDir, port: 0 });
  const site = await startStaticServer({ dir, port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const url = `${site.url}index.html?device=browser`;
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.goto(`${textsSite.url}index.html`);
    await page.waitForFunction(() => 'showRichText' in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const text of TEXTS) {
      const { bounded, unbounded } = await textTasks(page, text.make, text.kind, text.unbounded ?? true);
      rows.push({
        name: `${text.name}, one task (CPU 4x slower)`,
        value: bounded,
        unit: 'ms',
        ...(unbounded === null
          ? {}
          : { reference: 'without a bound', referenceValue: unbounded, ratio: bounded / unbounded }),
        target: `at most ${FRAME_MS.toFixed(1)} ms: ${bounded <= FRAME_MS ? 'met' : 'NOT met'}`,
      });
    }
    await page.close();

    const plain: number[][] = [];
    const slow: number[][] = [];
    for (let i = 0; i < RUNS; i++) {
      backend.setSeed(loadDefaultSeed());
      plain.push(await walk(browser, url));
      backend.setSeed(slowSeed());
      slow.push(await walk(browser, url));
    }
    SCREENS.forEach((screen, i) => {
      const withSlow = median(slow.map((costs) => costs[i]));
      const withPlain = median(plain.map((costs) => costs[i]));
      const perItem = (withSlow - withPlain) / screen.items;
      rows.push({
        name: `whole screen: ${screen.name} (CPU 4x slower)`,
        value: withSlow,
        unit: 'ms',
        reference: 'demo texts',
        referenceValue: withPlain,
        ratio: withSlow / withPlain,
        target: `${perItem.toFixed(0)} ms more per item`,
      });
    });
  } finally {
    await browser.close();
    await site.close();
    await textsSite.close();
    await backend.close();
  }
  return rows;
}
