/**
 * The offline cache worker, which the browser build registers itself: it may keep the app's own static
 * files only, must drop what earlier builds left, must never let an error page or a login portal's page
 * take the kept start page's place, must never hand a page of one build another build's files, and must
 * bring a new build by the second launch after it is put in place. The site is served as the harshest
 * host would: every answer may be kept by the browser for a year.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import { apiUrl, appDir, backend, closeBrowser, launchBrowser, settings, shot } from './support';
import { untilPasses } from '../support/until';
import { viteBuildArgs } from '../support/vite-build';

const PREFIX = 'village-app';

let site: DemoServer;
/** The site as a host that lets browsers keep every file for a year, worker file included. */
let host: Server;
let hostUrl: string;
let siteDir: string;
let secondBuild: string;
let context: BrowserContext;
let page: Page;

/** Puts a build in place of the one the site serves, as a deploy does. */
function deploy(build: string) {
  rmSync(siteDir, { recursive: true, force: true });
  cpSync(build, siteDir, { recursive: true });
}

// The site is a demo backend that also serves the app under /app/: its own backend answers, pictures
// and tiles share the app's origin, so only the worker's own choice can keep them out of its caches.
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'cache-worker-'));
  siteDir = join(root, 'site');
  secondBuild = join(root, 'second');
  // A second build of the same app with one setting changed: every hashed name changes with it.
  execFileSync('npx', viteBuildArgs(), {
    env: {
      ...process.env,
      ...settings(),
      VILLAGE_REQUEST_TIMEOUT_MS: '3001',
      VILLAGE_OUT_DIR: secondBuild,
      NODE_ENV: 'production',
    },
    stdio: 'pipe',
  });
  // The new build also brings a language file whose name did not change.
  const french = join(secondBuild, 'assets/i18n/fr.json');
  const texts = JSON.parse(readFileSync(french, 'utf8')) as { home: { subtitle: string } };
  texts.home.subtitle += ' (nouvelle saison)';
  writeFileSync(french, JSON.stringify(texts));
  deploy(appDir());
  site = await startDemoServer({ staticDir: siteDir });
  host = createServer((req, res) => {
    const target = new URL(site.url);
    const forward = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, {
          ...answer.headers,
          'cache-control': 'public, max-age=31536000, immutable',
        });
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}/`;
  // Its pages also read the tests' own backend, another origin.
  await backend.allowOrigin(new URL(hostUrl).origin);
  const browser = await launchBrowser();
  context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    deviceScaleFactor: 2,
    locale: 'fr-FR',
    permissions: ['local-network-access'],
    serviceWorkers: 'allow',
  });
  page = await context.newPage();
}, 240_000);

afterAll(async () => {
  await context?.close();
  await new Promise((resolve) => host?.close(resolve));
  await site?.close();
  await closeBrowser();
  if (siteDir) rmSync(resolve(siteDir, '..'), { recursive: true, force: true });
});

beforeEach(() => backend.reset());

const appUrl = () => `${hostUrl}app/`;

/** Loads the start page and answers every response of the load by path below the app (no query). */
async function load(query: string): Promise<Map<string, Response>> {
  const responses = new Map<string, Response>();
  const record = (r: Response) => responses.set(new URL(r.url()).pathname.replace(/^\/app\//, ''), r);
  page.on('response', record);
  await page.goto(`${appUrl()}index.html${query}`);
  await page.waitForSelector('page-home', { state: 'attached' });
  page.off('response', record);
  return responses;
}

/** The app registers its worker once its page has loaded; this waits until the worker is active. */
const register = () =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

/** Every cache of the site, with the addresses it holds (without the query). */
const caches = () =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await self.caches.keys())
      out[name] = (await (await self.caches.open(name)).keys()).map((r) => r.url.replace(/\?.*$/, ''));
    return out;
  });

/** The entry script and style sheet a build's start page names. */
function entryOf(build: string) {
  const startPage = readFileSync(join(build, 'index.html'), 'utf8');
  return {
    entry: /<script[^>]*src="\.\/([^"]+)"/.exec(startPage)![1],
    style: /<link[^>]*rel="stylesheet"[^>]*href="\.\/([^"]+)"/.exec(startPage)![1],
  };
}

/** What a build is known by: its entry script, and its French language file. */
const build = (dir: string) => ({
  entry: entryOf(dir).entry,
  french: readFileSync(join(dir, 'assets/i18n/fr.json'), 'utf8'),
});

/** The build the page runs, and the French language file that page is given. */
const running = () =>
  page.evaluate(async () => ({
    entry: document
      .querySelector<HTMLScriptElement>('script[type="module"][src]')!
      .getAttribute('src')!
      .replace(/^\.\//, ''),
    french: await (await fetch('assets/i18n/fr.json')).text(),
  }));

async function offline<T>(run: () => Promise<T>): Promise<T> {
  await context.setOffline(true);
  try {
    return await run();
  } finally {
    await context.setOffline(false);
  }
}

describe('offline cache worker', () => {
  it('is registered by the app, keeps the build and the app’s own pictures, and serves the app with the network cut', async () => {
    await load('?device=browser');
    await register();
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      1,
    );
    const { entry, style } = entryOf(appDir());
    const held = await caches();
    const names = Object.keys(held);
    expect(names.every((n) => n.startsWith(`${PREFIX}-`))).toBe(true);
    const files = Object.values(held).flat();
    // Kept at install, before any screen asked for them: the logo, the flags, the tab icons, the app icons.
    for (const file of [
      'index.html',
      'manifest.webmanifest',
      entry,
      style,
      'assets/i18n/fr.json',
      'assets/imgs/logo.png',
      'assets/imgs/languages/lang-en.png',
      'assets/icon/icon-maskable-512.png',
    ])
      expect(files, file).toContain(appUrl() + file);

    // A launch under the worker, online, then a reload with the network cut, on the browser build and
    // on the simulated phone: the app starts and shows its home page with its pictures.
    await load('?device=browser');
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    for (const device of ['browser', 'android']) {
      const responses = await offline(async () => {
        const r = await load(`?device=${device}`);
        await page.waitForSelector('page-home .home-search');
        await page.waitForFunction(() => {
          const logo = document.querySelector<HTMLImageElement>('page-home .home-logo');
          return !!logo && logo.complete && logo.naturalWidth > 0;
        });
        return r;
      });
      for (const file of ['index.html', entry, style])
        expect(responses.get(file)?.fromServiceWorker(), `${device}: ${file}`).toBe(true);
      await shot(page, `cache-worker-offline-${device}`);
    }
  });

  it.each([
    ['an error status', () => rmSync(join(siteDir, 'index.html'))],
    [
      'a login portal’s page with status 200',
      () =>
        writeFileSync(
          join(siteDir, 'index.html'),
          '<!doctype html><html><head><title>Wi-Fi</title></head><body><form>Connexion</form></body></html>',
        ),
    ],
  ])('answers the kept start page when the site answers %s, and keeps it', async (_, breakSite) => {
    await load('?device=browser');
    await register();
    await load('?device=browser');
    breakSite();
    try {
      const responses = await load('?device=browser');
      expect(responses.get('index.html')?.fromServiceWorker()).toBe(true);
      await page.waitForSelector('page-home .home-search');
      // And with the network cut afterwards, the kept page still starts the app.
      await offline(async () => {
        await load('?device=browser');
        await page.waitForSelector('page-home .home-search');
      });
    } finally {
      deploy(appDir());
    }
  });

  it('keeps no backend, route or tile answer, from the app’s origin or another', async () => {
    await load('?device=browser');
    await register();
    await load('?device=browser');
    const tokens: Record<string, string> = {};
    for (const base of [hostUrl, apiUrl()]) {
      const answer = await fetch(`${base}oauth/v2/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          grant_type: 'client_credentials',
          client_id: settings().VILLAGE_CLIENT_ID,
          client_secret: settings().VILLAGE_CLIENT_SECRET,
        }),
      });
      tokens[base] = ((await answer.json()) as { access_token: string }).access_token;
    }
    const key = settings().VILLAGE_ROUTER_KEY;
    const addresses = [hostUrl, apiUrl()].flatMap((base) =>
      [
        `${base}api/village`,
        `${base}media/poi-10.png`,
        `${base}tiles/a/1/1/1.png`,
        `${base}route?point=44.2,-1.3&point=44.21,-1.29&profile=car&key=${key}`,
      ].map((address) => [address, base] as const),
    );
    const fetchAll = () =>
      page.evaluate(
        async ({ addresses, tokens }) =>
          Promise.all(
            addresses.map(([address, base]) =>
              // Past the HTTP cache, which keeps pictures and tiles by itself: only the worker may answer.
              fetch(address, {
                cache: 'no-store',
                headers: address.includes('/api/') ? { Authorization: `Bearer ${tokens[base]}` } : {},
              }).then(
                (r) => r.status,
                () => 'failed',
              ),
            ),
          ),
        { addresses, tokens },
      );
    expect(await fetchAll()).toEqual(addresses.map(() => 200));
    expect(await offline(fetchAll)).toEqual(addresses.map(() => 'failed'));

    const held = Object.values(await caches()).flat();
    expect(held.filter((url) => !url.startsWith(appUrl()))).toEqual([]);
    expect(held.filter((url) => url.includes(key))).toEqual([]);
  });

  it('after a new build is put in place, runs the old one whole, then the new one whole from the second launch, also offline', async () => {
    await load('?device=browser');
    await register();
    await load('?device=browser');
    const before = Object.keys(await caches());
    const first = entryOf(appDir());
    const second = entryOf(secondBuild);
    expect(second.entry).not.toBe(first.entry);

    deploy(secondBuild);
    // The first launch after it: this worker's build, with its own language file, while the new worker
    // fetches its build past the browser's cache.
    const launched = await load('?device=browser');
    expect(await running()).toEqual(build(appDir()));
    expect(launched.has(second.entry)).toBe(false);
    const state = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
        return registration?.waiting ? 'waiting' : registration?.installing ? 'installing' : 'none';
      });
    await untilPasses(async () => expect(await state()).toBe('waiting'), { timeout: 20_000 });

    // The second launch: the new build, with its own language file, though the old one may be kept a year.
    await page.close();
    page = await context.newPage();
    await load('?device=browser');
    expect(await running()).toEqual(build(secondBuild));
    await page.locator('page-home .home-subtitle', { hasText: '(nouvelle saison)' }).waitFor();
    await untilPasses(async () =>
      expect(await Object.keys(await caches()).filter((n) => before.includes(n))).toEqual([]),
    );
    const held = Object.values(await caches()).flat();
    expect(held).toContain(appUrl() + second.entry);
    expect(held).not.toContain(appUrl() + first.entry);

    const responses = await offline(() => load('?device=browser'));
    expect(responses.get('index.html')?.fromServiceWorker()).toBe(true);
    expect(responses.get(second.entry)?.fromServiceWorker()).toBe(true);
    expect(await running()).toEqual(build(secondBuild));
    await page.waitForSelector('page-home .home-search');
  });
});
