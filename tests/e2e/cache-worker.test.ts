import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { startStaticServer, type StaticServer } from '../../server/static-server';
import { apiUrl, backend, closeBrowser, launchBrowser, shot } from './support';

const CACHE = 'village-app';

let site: StaticServer;
let context: BrowserContext;
let page: Page;

// The app's own files through the real static server: request interception (as in openApp) would
// hide what the worker does, and service workers must be allowed.
beforeAll(async () => {
  site = await startStaticServer({ dir: inject('appDir') });
  const browser = await launchBrowser();
  context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    deviceScaleFactor: 2,
    locale: 'fr-FR',
    permissions: ['local-network-access'],
    serviceWorkers: 'allow',
  });
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await site?.close();
  await closeBrowser();
});

beforeEach(() => backend.reset());

/** Loads the start page and answers every response of the load by path (without the query). */
async function load(query: string): Promise<Map<string, Response>> {
  const responses = new Map<string, Response>();
  const record = (r: Response) => responses.set(new URL(r.url()).pathname.replace(/^\//, ''), r);
  page.on('response', record);
  await page.goto(`${site.url}index.html${query}`);
  await page.waitForSelector('ion-nav#root-nav .ion-page', { state: 'attached' });
  page.off('response', record);
  return responses;
}

const register = () =>
  page.evaluate(async () => {
    await navigator.serviceWorker.register('sw.js');
    await navigator.serviceWorker.ready;
  });

const cachedPaths = () =>
  page.evaluate(async (name) => {
    const keys = await (await caches.open(name)).keys();
    return keys.map((r) => new URL(r.url).pathname.replace(/^\//, ''));
  }, CACHE);

describe('offline cache worker', () => {
  it('once a test page registers it, keeps the start page and its files and serves the app with the network cut', async () => {
    await load('?device=browser');
    await page.waitForSelector('page-home', { state: 'attached' });
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      0,
    );

    await register();
    const startPage = readFileSync(join(inject('appDir'), 'index.html'), 'utf8');
    const entry = /<script[^>]*src="\.\/([^"]+)"/.exec(startPage)![1];
    const style = /<link[^>]*rel="stylesheet"[^>]*href="\.\/([^"]+)"/.exec(startPage)![1];
    const preloads = [...startPage.matchAll(/rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]);
    expect(preloads.length).toBeGreaterThan(0);
    expect(await cachedPaths()).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', entry, style, ...preloads]),
    );

    // A launch under the worker, online, passes the app's later files (pages, language files) through it.
    await load('?device=browser');
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    try {
      const responses = await load('?device=android');
      for (const file of ['index.html', entry, style])
        expect(responses.get(file)?.fromServiceWorker(), file).toBe(true);
      await page.waitForSelector('page-home', { state: 'attached' });
      await shot(page, 'cache-worker-offline');
    } finally {
      await context.setOffline(false);
    }
  });

  it('sends other addresses to the network first and answers them from the cache offline', async () => {
    await load('?device=browser');
    await register();
    const tile = `${apiUrl()}tiles/a/0/0/0.png`;
    const fetchTile = () =>
      page.evaluate(async (url) => {
        const r = await fetch(url);
        return { status: r.status, size: (await r.arrayBuffer()).byteLength };
      }, tile);

    const online = await fetchTile();
    expect(online.status).toBe(200);
    const fromNetwork = (await backend.requests()).filter((r) => r.path === '/tiles/a/0/0/0.png');
    expect(fromNetwork).toHaveLength(1);

    await context.setOffline(true);
    try {
      expect(await fetchTile()).toEqual(online);
    } finally {
      await context.setOffline(false);
    }
  });
});
