/**
 * Figures of the built app in Chromium: cold start to an interactive home page with the CPU throttled
 * four times (beside a blank page's load), the offline opening of a stored village (beside the raw store
 * reads it needs), and the size of the initial JavaScript and of the largest lazy chunk.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startDemoServer } from '../server/demo-server';
import { startStaticServer } from '../server/static-server';
import { chromiumArgs, chromiumPath } from '../tests/support/chromium';
import { buildApp } from './build-app';
import type { BenchRow } from './report';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Serves the build from disk by interception, so the app also loads with the network cut. */
async function serveFromDisk(context: BrowserContext, origin: string, dir: string) {
  await context.route(`${origin}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404 });
    await route.fulfill({ status: 200, body: readFileSync(file), contentType: contentType(file) });
  });
}

const contentType = (file: string) =>
  ({
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.jpg': 'image/jpeg',
  })[extname(file)] ?? 'application/octet-stream';

async function throttle(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function run(): Promise<BenchRow[]> {
  const backend = await startDemoServer({ port: 0 });
  const dir = buildApp(backend.url);
  const site = await startStaticServer({ dir, port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const rows: BenchRow[] = [];
  try {
    // Cold start: a fresh context each time (nothing cached), CPU slowed down four times.
    const cold: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 800 },
        permissions: ['local-network-access'],
      });
      const page = await context.newPage();
      await throttle(page, 4);
      let t0 = Date.now();
      await page.goto(`${site.url}assets/blank-bench.html`).catch(() => undefined);
      blank.push(Date.now() - t0);
      t0 = Date.now();
      await page.goto(`${site.url}index.html`);
      await page.waitForSelector('page-home .home-search', { state: 'visible' });
      cold.push(Date.now() - t0);
      await context.close();
    }
    rows.push({
      name: 'cold start to interactive home (CPU 4x slower)',
      value: median(cold),
      unit: 'ms',
      reference: 'blank page',
      referenceValue: median(blank),
      ratio: median(cold) / median(blank),
    });

    // Offline opening of a stored village on the simulated phone: a first visit online stores it, then
    // each run relaunches without network and opens it from the home page's list.
    const context = await browser.newContext({
      viewport: { width: 390, height: 800 },
      permissions: ['local-network-access'],
    });
    await serveFromDisk(context, site.url, dir);
    const page = await context.newPage();
    await page.goto(`${site.url}index.html?device=android`);
    await page.click('page-home .home-search');
    await page.click('page-home .home-village >> nth=0');
    await page.waitForSelector('page-details .village-name', { timeout: 30_000 });
    await context.setOffline(true);
    const open: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${site.url}index.html?device=android`);
      await page.waitForSelector('page-home .home-search', { state: 'visible' });
      reads.push(
        await page.evaluate(async () => {
          const t = performance.now();
          await new Promise<void>((resolve) => {
            const req = indexedDB.open('localforage');
            req.onsuccess = () => {
              const tx = req.result.transaction('keyvaluepairs');
              const os = tx.objectStore('keyvaluepairs');
              for (const k of [
                'village',
                'village_service',
                'village_poi',
                'village_news',
                'open_news',
                'map_1',
              ])
                os.get(k);
              tx.oncomplete = () => resolve();
            };
          });
          return performance.now() - t;
        }),
      );
      await page.click('page-home .home-search');
      const row = page.locator('page-home .home-village:not(.unavailable)').first();
      await row.waitFor();
      const t0 = Date.now();
      await row.click();
      await page.waitForSelector('page-details .village-name', { state: 'visible' });
      open.push(Date.now() - t0);
    }
    await context.close();
    rows.push({
      name: 'offline open of a stored village, tap to details',
      value: median(open),
      unit: 'ms',
      reference: 'raw store reads it needs',
      referenceValue: median(reads),
      ratio: median(open) / median(reads),
    });
  } finally {
    await browser.close();
    await site.close();
    await backend.close();
  }

  // Bundle: what index.html loads at once, and the largest chunk loaded later.
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  const files = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gz = 0;
  let largestLazy = 0;
  let largestName = '';
  for (const f of files) {
    const body = readFileSync(join(dir, 'assets', f));
    if (initial.has(`assets/${f}`)) {
      raw += body.length;
      gz += gzipSync(body).length;
    } else if (body.length > largestLazy) {
      largestLazy = body.length;
      largestName = f;
    }
  }
  rows.push({ name: 'initial JavaScript, raw', value: raw / 1024, unit: 'KiB' });
  rows.push({ name: 'initial JavaScript, gzip', value: gz / 1024, unit: 'KiB' });
  rows.push({ name: `largest lazy chunk (${largestName})`, value: largestLazy / 1024, unit: 'KiB' });
  return rows;
}
