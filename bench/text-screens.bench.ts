/**
 * Whole screens of the built app showing backend texts that are huge or built to be slow, with the CPU
 * throttled four times: the main-thread time each screen costs, beside the same screen with the demo
 * seed's texts. Downloading, storing and reading the texts are counted too, which is why these figures
 * are far above the one task each text costs its holder (rich-text.bench.ts).
 */
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { ANSWER_MAX_BYTES } from '../src/data/backend-client';
import { startDemoServer } from '../server/demo-server';
import { loadDefaultSeed, type Seed } from '../server/seed';
import { startStaticServer } from '../server/static-server';
import { chromiumArgs, chromiumPath } from '../tests/support/chromium';
import { buildApp } from './build-app';
import type { BenchRow } from './report';

const MB = 1 << 20;
/** The walks take a minute each with the slow seed. */
const RUNS = 1;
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
  const points = (seed.poi as Record<string, Item[]>)['1'];
  // The point's texts in the language the walk shows only: in both, its village's list weighs more than
  // the app takes from the backend (ANSWER_MAX_BYTES), and the map would rightly show no point at all.
  const shown = (points.find((p) => p.id === 10)!.poi_i18n as Item[]).filter((e) => e.locale === 'fr');
  all(shown, 'name', nested(100_000, 'Piscine'));
  all(shown, 'short_description', '<'.repeat(MB));
  all(shown, 'description', nested(100_000, '<'.repeat(MB)));
  const weight = Buffer.byteLength(JSON.stringify(points));
  if (weight >= ANSWER_MAX_BYTES)
    throw new Error(`the slow points weigh ${weight} B, more than the app takes (${ANSWER_MAX_BYTES} B)`);
  return seed;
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
      await page.locator('page-news-details .article-text').waitFor({ timeout: 60_000 });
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
      await page.locator('page-service .article-text').waitFor({ timeout: 60_000 });
    });
  } finally {
    await context.close();
  }
  return costs;
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const backend = await startDemoServer({ port: 0 });
  const dir = buildApp(backend.url);
  const site = await startStaticServer({ dir, port: 0 });
  backend.allowOrigin(new URL(site.url).origin);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const url = `${site.url}index.html?device=browser`;
  try {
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
    await backend.close();
  }
  return rows;
}
