/**
 * Helpers for end-to-end tests: Chromium, the app served from its build, the file's own demo backend and
 * its switch.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { inject } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { until } from '../support/until';
import { BUILD_BACKEND, buildSettings } from './global-setup';

/** Where the tests serve the built app from (by request interception): the backends' one app origin. */
const APP_ORIGIN = 'http://127.0.0.1:4999';

interface FileBackend {
  server: DemoServer;
  /** This file's copy of the run's build, pointing at `server`. */
  appDir: string;
  settings: Record<string, string>;
}

let own: FileBackend | undefined;

const fileBackend = (): FileBackend => {
  if (!own) throw new Error('no demo backend: tests/e2e/setup.ts starts one for each file');
  return own;
};

/** The address of this file's demo backend, ending in "/". */
export const apiUrl = () => fileBackend().server.url;
export const appOrigin = () => APP_ORIGIN;
/** The settings this file's copy of the app was built with. */
export const settings = () => fileBackend().settings;
/** The folder of this file's copy of the built app. */
export const appDir = () => fileBackend().appDir;

/**
 * Starts this test file's own demo backend, with its test switch, and copies the run's one build for it:
 * the build's addresses name a placeholder backend (`BUILD_BACKEND`), which the copy's text files name as
 * this backend instead. Files thus run side by side, each seeding and breaking a backend of its own.
 * Resolves to what stops both.
 */
export async function startFileBackend(): Promise<() => Promise<void>> {
  const server = await startDemoServer({ port: 0, control: true, appOrigins: [APP_ORIGIN] });
  const appDir = mkdtempSync(join(tmpdir(), 'village-e2e-'));
  copyBuildFor(inject('appBuild'), appDir, server.port);
  own = { server, appDir, settings: buildSettings(server.url) };
  return async () => {
    own = undefined;
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  };
}

const PLACEHOLDER = new RegExp(
  String.raw`(//(?:127\.0\.0\.1|localhost)):${new URL(BUILD_BACKEND).port}(?!\d)`,
  'g',
);
const TEXT_FILE = /\.(html|js|css|json|webmanifest)$/;

function copyBuildFor(build: string, dir: string, port: number) {
  cpSync(build, dir, { recursive: true });
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT_FILE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const text = readFileSync(file, 'utf8');
    const mended = text.replace(PLACEHOLDER, `$1:${port}`);
    if (mended !== text) writeFileSync(file, mended);
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export type Device = 'android' | 'ios' | 'browser';

export interface AppOptions {
  device?: Device;
  geolocation?: { latitude: number; longitude: number };
  viewport?: { width: number; height: number };
  locale?: string;
  /** The phone's display settings: its theme, high contrast (forced colours) and less motion. */
  colorScheme?: 'light' | 'dark';
  forcedColors?: 'active' | 'none';
  reducedMotion?: 'reduce' | 'no-preference';
  /**
   * The phone's text size, as the web view's default and minimum font sizes in CSS px (a text zoom
   * sets the first, Android's font scale acts like the second). These are the browser's own
   * preferences: such an app gets a browser of its own.
   */
  fonts?: { standard?: number; minimum?: number };
}

/** A browser of its own with the given font preferences, and its one context. */
async function withFonts(
  fonts: NonNullable<AppOptions['fonts']>,
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'village-fonts-'));
  mkdirSync(join(profile, 'Default'));
  const webprefs = { default_font_size: fonts.standard, minimum_font_size: fonts.minimum };
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs } }));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
    ...options,
  });
  context.on('close', () => rmSync(profile, { recursive: true, force: true }));
  // A persistent context opens with a blank page of its own; the app opens its pages itself.
  await Promise.all(context.pages().map((p) => p.close()));
  return context;
}

export interface App {
  context: BrowserContext;
  page: Page;
  device: Device;
  console: string[];
  /** Loads (or reloads) the app: a launch. */
  launch(): Promise<void>;
  /** Closes the page and opens a new one in the same context: a relaunch with the device's data kept. */
  relaunch(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh install: a new browser context (empty storage) serving the built app. */
export async function openApp(opts: AppOptions = {}): Promise<App> {
  const device = opts.device ?? 'browser';
  const options: BrowserContextOptions = {
    viewport: opts.viewport ?? { width: 390, height: 800 },
    deviceScaleFactor: 2,
    locale: opts.locale ?? 'fr-FR',
    geolocation: opts.geolocation,
    // The backend listens on the loopback address: Chromium asks before a page may reach it.
    permissions: [...(opts.geolocation ? ['geolocation'] : []), 'local-network-access'],
    serviceWorkers: 'block',
    colorScheme: opts.colorScheme,
    forcedColors: opts.forcedColors,
    reducedMotion: opts.reducedMotion,
  };
  const context = opts.fonts
    ? await withFonts(opts.fonts, options)
    : await (await launchBrowser()).newContext(options);
  await context.addInitScript(workProbe);
  const dir = appDir();
  await context.route(`${appOrigin()}/**`, async (route) => {
    const url = new URL(route.request().url());
    let path = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    if (!path || path.endsWith('/')) path += 'index.html';
    const file = resolve(dir, path);
    if (!file.startsWith(dir)) return route.fulfill({ status: 403 });
    try {
      const body = await readFile(file);
      await route.fulfill({
        status: 200,
        body,
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      const body = await readFile(join(dir, 'index.html'));
      await route.fulfill({ status: 200, body, contentType: TYPES['.html'] });
    }
  });
  const app: App = {
    context,
    page: await context.newPage(),
    device,
    console: [],
    async launch() {
      await app.page.goto(`${appOrigin()}/index.html?device=${device}`);
      await app.page.waitForSelector('ion-nav#root-nav .ion-page', { state: 'attached' });
    },
    async relaunch() {
      await app.page.close();
      app.page = await context.newPage();
      watchConsole(app);
      await app.launch();
    },
    close: () => context.close(),
  };
  watchConsole(app);
  return app;
}

declare global {
  interface Window {
    /** The page's work under way that can still change the store or the screen (`workProbe`). */
    __workUnderWay?: () => number;
  }
}

/**
 * Runs in every page before the app: counts the work whose end can change what the store holds or the
 * screen shows. A request counts from its sending until its answer's body is read (or it fails), an
 * IndexedDB transaction or database opening until it ends. A sync goes from one to the next within
 * one task (an answer to its merge and write, a write's end to the next request), so between two tasks
 * a count of nought means every answer asked for so far is in and stored. Work the app puts off on a
 * timer (a sync spaced from the last) is not counted: a test that awaits it waits for its own sign.
 */
function workProbe() {
  let underWay = 0;
  const begin = () => {
    underWay++;
    let ended = false;
    return () => {
      if (!ended) underWay--;
      ended = true;
    };
  };
  const held = <T>(work: Promise<T>): Promise<T> => {
    const end = begin();
    return work.finally(end);
  };
  const send = window.fetch;
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    return held(send.apply(this, args));
  };
  for (const read of ['json', 'text', 'blob', 'arrayBuffer'] as const) {
    const original = Response.prototype[read] as () => Promise<unknown>;
    Object.defineProperty(Response.prototype, read, {
      configurable: true,
      value(this: Response) {
        return held(original.call(this));
      },
    });
  }
  const xhrSend = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (
    this: XMLHttpRequest,
    body?: Document | XMLHttpRequestBodyInit | null,
  ) {
    this.addEventListener('loadend', begin(), { once: true });
    xhrSend.call(this, body as XMLHttpRequestBodyInit | null);
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
    const tx = transaction.apply(this, args as Parameters<typeof transaction>);
    const end = begin();
    tx.addEventListener('complete', end);
    tx.addEventListener('abort', end);
    return tx;
  } as typeof transaction;
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args) {
    const request = open.apply(this, args as Parameters<typeof open>);
    const end = begin();
    request.addEventListener('success', end);
    request.addEventListener('error', end);
    return request;
  } as typeof open;
  Object.defineProperty(window, '__workUnderWay', { value: () => underWay });
}

/**
 * Resolves once the app has no work under way (`workProbe`): every request it sent has been answered
 * and read, and every store transaction has ended. Fails when that moment does not come in time, so a
 * screen that never settles fails the test that waits on it.
 */
export async function appQuiet(page: Page, timeout = 30_000): Promise<void> {
  await until(() => page.evaluate(() => window.__workUnderWay?.() === 0), {
    timeout,
    what: 'an app with no request in flight and no store transaction open',
  });
}

function watchConsole(app: App) {
  app.page.on('console', (m) => app.console.push(`${m.type()}: ${m.text()}`));
  app.page.on('pageerror', (e) => app.console.push(`pageerror: ${e.message}`));
}

/** The demo backend's switch for tests. */
export const backend = {
  async fault(endpoint: string, mode: string | null, times?: number) {
    await post('__control/fault', { endpoint, mode, times });
  },
  /** Lets pages of one more origin read the backend's answers, until the backend stops. */
  async allowOrigin(origin: string) {
    await post('__control/allow-origin', { origin });
  },
  async reset() {
    await post('__control/reset', {});
  },
  async seed(seed: unknown) {
    await post('__control/seed', seed);
  },
  async requests(): Promise<
    { method: string; path: string; query: Record<string, string[]>; authorization: string | null }[]
  > {
    const r = await fetch(`${apiUrl()}__control/requests`);
    return r.json();
  },
};

async function post(path: string, body: unknown) {
  const r = await fetch(`${apiUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`control ${path}: ${r.status}`);
}

/**
 * Page work with a time limit: `page.evaluate` has none of its own, so a page that stops answering would
 * only show as the whole test's time-out, without saying where.
 */
async function answered<T>(work: Promise<T>, what: string, ms = 20_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer from the page within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Every key and value of the app's key-value store (localforage's IndexedDB database). Like the write
 * below, it never holds its connection against the app's own opening: localforage creates the database
 * empty and then upgrades it to add its object store, and a connection left open would block that.
 */
export async function storeDump(page: Page): Promise<Record<string, unknown>> {
  const dump = page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('localforage');
        open.onerror = () => reject(open.error);
        open.onblocked = () => reject(new Error('store dump: database open blocked'));
        open.onsuccess = () => {
          const db = open.result;
          db.onversionchange = () => db.close();
          if (!db.objectStoreNames.contains('keyvaluepairs')) {
            db.close();
            return resolve({});
          }
          const out: Record<string, unknown> = {};
          const tx = db.transaction('keyvaluepairs', 'readonly');
          const cursor = tx.objectStore('keyvaluepairs').openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return;
            out[String(c.key)] = c.value instanceof Blob ? `[Blob ${c.value.size}]` : c.value;
            c.continue();
          };
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
          tx.onabort = () => {
            db.close();
            reject(tx.error ?? new Error('store dump: read aborted'));
          };
        };
      }),
  );
  return answered(dump, 'store dump');
}

/**
 * Writes one value into the app's store before or between launches. Before any launch it creates the
 * database as localforage would find it. Asked while the app is opening its store for the first time,
 * it can find the database without its object store yet (between localforage's creation and its
 * upgrade); it then lets go and tries again once the upgrade has run.
 */
export async function storeSet(page: Page, key: string, value: unknown): Promise<void> {
  await storeWrite(page, `store write of ${key}`, [[key, value]], []);
}

/** Takes keys out of the app's store, as `storeSet` writes them. */
export async function storeRemove(page: Page, keys: string[]): Promise<void> {
  await storeWrite(page, `store removal of ${keys.length} keys`, [], keys);
}

async function storeWrite(
  page: Page,
  label: string,
  puts: [string, unknown][],
  removals: string[],
): Promise<void> {
  const write = page.evaluate(
    ([puts, removals]) =>
      new Promise<void>((resolve, reject) => {
        const attempt = () => {
          const open = indexedDB.open('localforage');
          open.onupgradeneeded = () => open.result.createObjectStore('keyvaluepairs');
          open.onerror = () => reject(open.error);
          open.onblocked = () => reject(new Error('store write: database open blocked'));
          open.onsuccess = () => {
            const db = open.result;
            db.onversionchange = () => db.close();
            if (!db.objectStoreNames.contains('keyvaluepairs')) {
              db.close();
              setTimeout(attempt, 20);
              return;
            }
            const tx = db.transaction('keyvaluepairs', 'readwrite');
            const store = tx.objectStore('keyvaluepairs');
            for (const [k, v] of puts) store.put(v, k);
            for (const k of removals) store.delete(k);
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            // An error aborts the write: the abort is where it ends, either way.
            tx.onabort = () => {
              db.close();
              reject(tx.error ?? new Error('store write: aborted'));
            };
          };
        };
        attempt();
      }),
    [puts, removals] as const,
  );
  await answered(write, label);
}

export async function shot(page: Page, name: string): Promise<string> {
  const path = resolve('tests/e2e/shots', `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export const simulator = {
  calls: (page: Page) =>
    page.evaluate(() =>
      window.deviceSimulator!.calls.map((c) => ({ ...c, args: JSON.parse(JSON.stringify(c.args)) })),
    ),
  setConnection: (page: Page, type: string | null) =>
    page.evaluate((t) => window.deviceSimulator!.setConnection(t as never), type),
  openNotification: (page: Page, data: Record<string, unknown>) =>
    page.evaluate((d) => window.deviceSimulator!.openNotification(d), data),
  receiveNotification: (
    page: Page,
    n: { title?: string; body: string; additionalData: Record<string, unknown> },
  ) => page.evaluate((d) => window.deviceSimulator!.receiveNotification(d), n),
  setLocation: (page: Page, state: { on?: boolean; answer?: 'granted' | 'denied' }) =>
    page.evaluate((d) => window.deviceSimulator!.setLocation(d), state),
  pressBack: (page: Page) => page.evaluate(() => window.deviceSimulator!.pressBack()),
  showKeyboard: (page: Page) => page.evaluate(() => window.deviceSimulator!.showKeyboard()),
  hideKeyboard: (page: Page) => page.evaluate(() => window.deviceSimulator!.hideKeyboard()),
};

/**
 * Resolves once nothing on the screen is fading, sliding or rippling: every animation and transition
 * that has an end has reached it (spinners turn for ever and do not count). Screenshots and audits wait
 * for this, so they never catch a toast or a page half-way in.
 */
export function screenStill(page: Page, timeout = 10_000): Promise<void> {
  return until(
    () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      ),
    { timeout, what: 'a still screen' },
  );
}

/** Resolves once the page has drawn one more frame. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** The map search list draws its rows as its end comes within reach: scrolled through, it holds them all. */
export async function drawWholeSearchList(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const more = document.querySelector('page-map .search-more');
      more?.scrollIntoView({ block: 'end' });
      return !more;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
}

/** Shown markers are those drawn on the map; a hidden one is made but has no element on the page. */
export const markerState = (page: Page) =>
  page.evaluate(() => {
    const drawn = [
      ...document.querySelectorAll<HTMLElement>('page-map .leaflet-marker-icon[data-identifier]'),
    ];
    const shown = drawn.map((m) => m.dataset.identifier!).sort();
    const made = Object.keys((document.querySelector('page-map') as unknown as { markers: object }).markers);
    return { shown, hidden: made.filter((id) => !shown.includes(id)).sort() };
  });
