/**
 * Figures of the built app in Chromium: cold start to an interactive home page with the CPU throttled
 * four times (beside a blank page's load) and the request waves it waits for, the offline opening of a
 * stored village (beside the raw store reads it needs), and the size of the initial JavaScript and of the
 * largest lazy chunk.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDemoServer } from '../server/demo-server';
import { startStaticServer } from '../server/static-server';
import { chromiumArgs, chromiumPath } from '../tests/support/chromium';
import { buildApp } from './build-app';
import type { BenchRow } from './report';

const RUNS = 5;
// The cold start varies most with the machine's load: more runs, each beside its own blank page.
const COLD_RUNS = 9;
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

/** Start-up targets of the guests' production build. */
const TARGET = { waves: 1, coldRatio: 3, initialGzipKiB: 80 };
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/**
 * The home page is interactive once it is shown (not held invisible by its stack), its search bar (the tap
 * target that opens the search) has a box, and its title carries a text rather than its key.
 */
function homeInteractive(): boolean {
  const home = document.querySelector('page-home');
  const bar = home?.querySelector('.home-search');
  const title = home?.querySelector('.home-title')?.textContent?.trim();
  if (!home || !bar || !title || title === 'home.title') return false;
  if (home.classList.contains('ion-page-invisible')) return false;
  const box = bar.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(bar).visibility !== 'hidden';
}

/**
 * Slows the page's CPU and hands back a promise that resolves when the app's home page becomes
 * interactive. The page checks every frame itself and calls a DevTools binding: waiting with Playwright
 * instead would compile its own helper script in the page during start-up (about 80 ms at 4x), time no
 * guest's phone spends and the blank page never pays.
 */
async function slowedReportingInteractive(
  page: Page,
  cpuSlowdown: number,
): Promise<{ interactive: Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const name = '__benchHomeInteractive';
  const called = new Promise<void>((resolve) =>
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === name) resolve();
    }),
  );
  // Scripts added for new documents only run once the Page domain is on for this session.
  await cdp.send('Page.enable');
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name });
  const source = `(() => {
    if (!location.pathname.endsWith('/index.html')) return;
    const ready = ${homeInteractive.toString()};
    const tick = () => (ready() ? window.${name}('') : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  })();`;
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
  // Wrapped: an async function would wait for the page itself before handing this back.
  return { interactive: called };
}

const guestContext = (browser: Browser) =>
  browser.newContext({
    viewport: { width: 390, height: 800 },
    locale: 'fr-FR',
    permissions: ['local-network-access'],
  });

/** Every address index.html names (scripts, module preloads, styles, icons, preloads), resolved. */
function namedByIndex(dir: string, base: string): Set<string> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => new URL(m[1], base).href));
}

/**
 * Request waves on the way to the interactive home page. The first wave is what the browser can ask for
 * from index.html alone (and what its styles name). Every other request is held until the page has gone
 * quiet without becoming interactive; then everything held so far is let through as the next wave, whose
 * scripts may in turn ask for more. The answer is the number of waves let through when the home page
 * became interactive.
 */
async function wavesToInteractive(browser: Browser, dir: string, url: string): Promise<number> {
  // Long enough for a slowed, loaded machine to run what it has before it could ask for more.
  const QUIET_MS = 4000;
  const MAX_WAVES = 8;
  const context = await guestContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const first = namedByIndex(dir, url);
  first.add(url);
  let wave = 1;
  let held: string[] = [];
  let lastAsked = Date.now();
  const release = (requestId: string) =>
    cdp.send('Fetch.continueRequest', { requestId }).catch((error: unknown) => {
      // The page may be gone by the time a held request is let through.
      if (!page.isClosed()) console.error('bench: request could not be let through', error);
    });
  cdp.on('Fetch.requestPaused', (event) => {
    lastAsked = Date.now();
    const known = first.has(event.request.url.split('#')[0]) || event.resourceType === 'Font';
    if (wave === 1 && known) void release(event.requestId);
    else held.push(event.requestId);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    let waveStart = Date.now();
    for (;;) {
      if (await page.evaluate(homeInteractive)) return wave;
      if (Date.now() - Math.max(lastAsked, waveStart) < QUIET_MS) {
        await page.waitForTimeout(50);
        continue;
      }
      if (wave >= MAX_WAVES || held.length === 0) return Infinity;
      wave++;
      waveStart = Date.now();
      const now = held;
      held = [];
      for (const id of now) void release(id);
    }
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const backend = await startDemoServer({ port: 0 });
  // Start-up is measured on the guests' build; the offline opening needs the simulated phone.
  const plain = buildApp(backend.url, { simulation: false });
  const dir = buildApp(backend.url);
  const plainSite = await startStaticServer({ dir: plain, port: 0 });
  const site = await startStaticServer({ dir, port: 0 });
  for (const served of [plainSite, site]) backend.allowOrigin(new URL(served.url).origin);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const rows: BenchRow[] = [];
  try {
    // Cold start: a fresh context each time (nothing cached), CPU slowed down four times.
    const cold: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      const context = await guestContext(browser);
      const page = await context.newPage();
      const { interactive } = await slowedReportingInteractive(page, 4);
      let t0 = Date.now();
      await page.goto(`${plainSite.url}assets/blank-bench.html`).catch(() => undefined);
      blank.push(Date.now() - t0);
      t0 = Date.now();
      await page.goto(`${plainSite.url}index.html`, { waitUntil: 'commit' });
      await interactive;
      cold.push(Date.now() - t0);
      await context.close();
    }
    const ratio = median(cold) / median(blank);
    rows.push({
      name: 'cold start to interactive home (CPU 4x slower)',
      value: median(cold),
      unit: 'ms',
      reference: 'blank page',
      referenceValue: median(blank),
      ratio,
      target: `at most ${TARGET.coldRatio}x: ${verdict(ratio <= TARGET.coldRatio)}`,
    });
    const waves = await wavesToInteractive(browser, plain, `${plainSite.url}index.html`);
    rows.push({
      name: 'request waves before the interactive home',
      value: waves,
      unit: waves === 1 ? 'wave' : 'waves',
      target: `${TARGET.waves}: ${verdict(waves <= TARGET.waves)}`,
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
    await plainSite.close();
    await backend.close();
  }

  // Bundle of the guests' build: what index.html loads at once, and the largest chunk loaded later.
  const html = readFileSync(join(plain, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  const files = readdirSync(join(plain, 'assets')).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gz = 0;
  let largestLazy = 0;
  let largestName = '';
  for (const f of files) {
    const body = readFileSync(join(plain, 'assets', f));
    if (initial.has(`assets/${f}`)) {
      raw += body.length;
      gz += gzipSync(body).length;
    } else if (body.length > largestLazy) {
      largestLazy = body.length;
      largestName = f;
    }
  }
  rows.push({ name: 'initial JavaScript, raw', value: raw / 1024, unit: 'KiB' });
  rows.push({
    name: 'initial JavaScript, gzip',
    value: gz / 1024,
    unit: 'KiB',
    target: `under ${TARGET.initialGzipKiB} KiB: ${verdict(gz / 1024 < TARGET.initialGzipKiB)}`,
  });
  rows.push({ name: `largest lazy chunk (${largestName})`, value: largestLazy / 1024, unit: 'KiB' });
  return rows;
}
