/**
 * Figures of the built app in Chromium, with the CPU throttled four times: cold start to the home page in
 * the guest's words (beside the Angular build of the same first screens, and a blank page), the request
 * waves it waits for, the offline opening of a stored village (beside the raw store reads it needs), and
 * the size of the initial JavaScript and of the largest lazy chunk.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDemoServer } from '../server/demo-server';
import { startStaticServer } from '../server/static-server';
import { chromiumArgs, chromiumPath } from '../tests/support/chromium';
import { buildAngularPeer, findAngularPeer } from './angular-peer';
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
const TARGET = { waves: 1, angularRatio: 0.5, initialGzipKiB: 80 };
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/** The words of the home page that tell the guest which language the app speaks. */
interface HomeWords {
  title: string;
  placeholder: string;
}

/**
 * Whether the home page shows, in this frame, its title and its search field's placeholder in `words`,
 * laid out and visible: not held invisible by its stack, both with a box, neither hidden nor transparent.
 * A frame that shows them in any other language does not count.
 */
function homeInWords(words: HomeWords): boolean {
  const home = document.querySelector('page-home');
  const title = home?.querySelector<HTMLElement>('.home-title');
  const field = home?.querySelector<HTMLInputElement>('.home-search-field');
  if (!home || !title || !field || home.classList.contains('ion-page-invisible')) return false;
  if (title.textContent?.trim() !== words.title || field.placeholder !== words.placeholder) return false;
  return [title, field].every((el) => {
    const box = el.getBoundingClientRect();
    const shown = el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    return shown && box.width > 0 && box.height > 0;
  });
}

/** The Angular build's home page is ready once its title and its search bar are hydrated. */
function angularReady(): boolean {
  return !!document.querySelector('ion-title.hydrated') && !!document.querySelector('ion-searchbar.hydrated');
}

const FRENCH_HOME: HomeWords = { title: 'Bienvenue !', placeholder: 'Rechercher un village' };
const ENGLISH_HOME: HomeWords = { title: 'Welcome !', placeholder: 'Search a village' };

/**
 * Slows the page's CPU and hands back a promise that resolves in the first frame where `ready` (given
 * `arg`) holds on a page whose path ends in `path`. The page checks every frame itself and calls a
 * DevTools binding: waiting with Playwright instead would compile its own helper script in the page
 * during start-up (about 80 ms at 4x), time no guest's phone spends and the blank page never pays.
 */
async function slowedReporting<A>(
  page: Page,
  cpuSlowdown: number,
  path: string,
  ready: (arg: A) => boolean,
  arg: A,
): Promise<{ reached: Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const name = '__benchReady';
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
    if (!location.pathname.endsWith(${JSON.stringify(path)})) return;
    const ready = ${ready.toString()};
    const arg = ${JSON.stringify(arg)};
    const tick = () => (ready(arg) ? window.${name}('') : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  })();`;
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
  // Wrapped: an async function would wait for the page itself before handing this back.
  return { reached: called };
}

/** A guest's browser, in the language of its phone; no cache worker, so each start is a cold one. */
const guestContext = (browser: Browser, locale = 'en-US') =>
  browser.newContext({
    viewport: { width: 390, height: 800 },
    locale,
    permissions: ['local-network-access'],
    serviceWorkers: 'block',
  });

/** Every address index.html names (scripts, module preloads, styles, icons, preloads), resolved. */
function namedByIndex(dir: string, base: string): Set<string> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => new URL(m[1], base).href));
}

/**
 * Request waves on the way to the home page in the guest's words (French at a first launch). The first
 * wave is what the browser can ask for from index.html alone (and what its styles name). Every other request is held until the page has gone
 * quiet without showing it; then everything held so far is let through as the next wave, whose
 * scripts may in turn ask for more. The answer is the number of waves let through when it showed.
 */
async function wavesToHome(browser: Browser, dir: string, url: string): Promise<number> {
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
      if (await page.evaluate(homeInWords, FRENCH_HOME)) return wave;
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

/**
 * One cold start in `context`: `blankUrl`, a blank page of the same server, first (its load time is
 * handed to `blank`), then `url`; the time from that navigation to the first frame where `ready` holds.
 */
async function coldStart<A>(
  context: BrowserContext,
  blankUrl: string,
  url: string,
  ready: (arg: A) => boolean,
  arg: A,
  blank?: (ms: number) => void,
): Promise<number> {
  const page = await context.newPage();
  const { reached } = await slowedReporting(page, 4, new URL(url).pathname, ready, arg);
  let t0 = Date.now();
  await page.goto(blankUrl).catch(() => undefined);
  blank?.(Date.now() - t0);
  t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await reached;
  const time = Date.now() - t0;
  await page.close();
  return time;
}

/**
 * A guest who chose English on the home page: the choice is stored, then everything the browser keeps
 * of the site but the store (its cache) is cleared, so that the next start is a cold one in English.
 */
async function chooseEnglish(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('page-home .home-language[data-lang="en"]').click();
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('localforage');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const read = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('locale');
          read.onsuccess = () => resolve(read.result === 'EN');
          read.onerror = () => resolve(false);
          open.result.close();
        };
      }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/** The Angular build served on a port of its own, or undefined (said on the error output) without it. */
async function startAngularPeer() {
  const source = findAngularPeer();
  if (!source) {
    console.error(
      'bench: no Angular peer (shared/peers/angular-ionic above this checkout, or ANGULAR_PEER): the cold start is not compared with it',
    );
    return undefined;
  }
  try {
    const dir = buildAngularPeer(source);
    // The blank page it starts from, served beside it as the app's own is beside the app.
    writeFileSync(join(dir, 'blank-bench.html'), '<!doctype html><title>blank</title><p>blank</p>');
    const site = await startStaticServer({ dir, port: 0 });
    return { ...site, blank: `${site.url}blank-bench.html` };
  } catch (error) {
    console.error(
      'bench: the Angular peer could not be built: the cold start is not compared with it',
      error,
    );
    return undefined;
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
    // Cold start: a fresh context each time (nothing cached), CPU slowed down four times, the app's two
    // starts and the Angular build's taken in turn, so that a slower spell of the machine falls on all.
    const angular = await startAngularPeer();
    const firstLaunch: number[] = [];
    const afterSwitch: number[] = [];
    const angularStart: number[] = [];
    const blank: number[] = [];
    const home = `${plainSite.url}index.html`;
    const blankPage = `${plainSite.url}assets/blank-bench.html`;
    try {
      for (let i = 0; i < COLD_RUNS; i++) {
        const context = await guestContext(browser);
        firstLaunch.push(
          await coldStart(context, blankPage, home, homeInWords, FRENCH_HOME, (t) => blank.push(t)),
        );
        await context.close();
        if (angular) {
          const peer = await guestContext(browser);
          angularStart.push(await coldStart(peer, angular.blank, angular.url, angularReady, null));
          await peer.close();
        }
        const switched = await guestContext(browser, 'fr-FR');
        await chooseEnglish(switched, home);
        afterSwitch.push(await coldStart(switched, blankPage, home, homeInWords, ENGLISH_HOME));
        await switched.close();
      }
    } finally {
      await angular?.close();
    }
    for (const [name, times] of [
      ['cold start to the home page in French, first launch, phone in English (CPU 4x slower)', firstLaunch],
      ['cold start to the home page in English after a switch, phone in French (CPU 4x slower)', afterSwitch],
    ] as const) {
      const value = median(times);
      const reference = angular ? median(angularStart) : undefined;
      const ratio = reference === undefined ? undefined : value / reference;
      rows.push({
        name,
        value,
        unit: 'ms',
        reference: angular ? 'Angular build, title and search bar hydrated' : undefined,
        referenceValue: reference,
        ratio,
        target:
          ratio === undefined
            ? 'Angular build absent: not compared'
            : `≤ ${TARGET.angularRatio}x Angular: ${verdict(ratio <= TARGET.angularRatio)}`,
      });
    }
    rows.push({ name: 'cold start of a blank page, same server', value: median(blank), unit: 'ms' });
    const waves = await wavesToHome(browser, plain, `${plainSite.url}index.html`);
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
