/**
 * The device's storage as it is in the field: full of saved maps, behind a slow tile host, with heavy
 * category icons, and in the phone shell, whose downloads take the native path.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadDefaultSeed } from '../../server/seed';
import {
  apiUrl,
  appOrigin,
  backend,
  closeBrowser,
  openApp,
  shot,
  simulator,
  storeDump,
  storeRemove,
  type App,
} from './support';
import { GUEST, IMAGE_CACHE_DB, idbKeys, villageLoaded } from './evidence-support';
import { untilPasses, untilValue } from '../support/until';
import { KINDS, LIST_KEYS } from '../../src/data/kinds';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

const conditions = async (change: { tileDelayMs?: number; iconBytes?: number | null }) => {
  const r = await fetch(`${apiUrl()}__control/conditions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(change),
  });
  if (!r.ok) throw new Error(`conditions: ${r.status}`);
};

/**
 * Resolves once start-up has stored the default language: the token request has answered. Start-up's
 * services load after the first paint, which on a loaded machine can take seconds of its own.
 */
const startedUp = (page: Page) =>
  untilPasses(async () => expect((await storeDump(page)).locale).toBeTruthy(), 20_000);

/** Opens a village the way a guest does: the home page's search, then a tap on the village. */
async function openVillage(page: Page, id: number) {
  if (!(await page.locator('page-home .home-top.in-search').count())) {
    await page.locator('page-home .home-search').click();
    await page.locator('page-home .home-top.in-search').waitFor();
  }
  await page.locator(`page-home .home-village[data-id="${id}"]`).click();
  await villageLoaded(page);
}

async function backHome(page: Page) {
  await page.locator('page-details .home-button').click();
  await page.locator('page-home:not(.ion-page-hidden)').waitFor();
}

const tileKeysOf = (dump: Record<string, unknown>) => Object.keys(dump).filter((k) => k.startsWith('tile_'));
const savedMap = (dump: Record<string, unknown>, village: number) =>
  (dump.saved_maps as Record<string, { at: number; tiles: string[] }> | undefined)?.[String(village)];

/** Every tile the village's save planned is stored: the save has ended. */
async function wholeMapSaved(page: Page, village: number, timeout = 20_000) {
  await untilPasses(
    async () =>
      expect(
        await (async () => {
          const dump = await storeDump(page);
          const planned = savedMap(dump, village)?.tiles ?? [];
          const stored = new Set(tileKeysOf(dump));
          return planned.length > 0 && planned.every((k) => stored.has(k)) && dump[`map_${village}`] === true;
        })(),
      ).toBe(true),
    { timeout, every: 250 },
  );
}

/** Each stored record list as `village_id/id` texts, to tell what a later write lost. */
function recordsOf(dump: Record<string, unknown>) {
  const out: Record<string, string[]> = {};
  for (const key of LIST_KEYS) {
    const list = JSON.parse((dump[key] as string | undefined) ?? '[]') as {
      id: number;
      village_id?: number;
    }[];
    out[key] = list.map((r) => `${r.village_id ?? '-'}/${r.id}`);
  }
  return out;
}

const toasts = async (page: Page) =>
  (await simulator.calls(page)).filter((c) => c.facility === 'toast').map((c) => c.args[0]);

/** A write of `bytes` of picture-like data into a scratch database: what the origin's quota says to it. */
const probe = (page: Page, bytes: number) =>
  page.evaluate(
    (n) =>
      new Promise<string>((resolve) => {
        const data = new Uint8Array(n);
        for (let i = 0; i < n; i += 65536) crypto.getRandomValues(data.subarray(i, Math.min(n, i + 65536)));
        const open = indexedDB.open('quota-probe');
        open.onupgradeneeded = () => open.result.createObjectStore('probe');
        open.onsuccess = () => {
          const tx = open.result.transaction('probe', 'readwrite');
          tx.objectStore('probe').put(new Blob([data]), 'probe');
          const done = (outcome: string) => {
            open.result.close();
            const gone = indexedDB.deleteDatabase('quota-probe');
            gone.onsuccess = gone.onerror = () => resolve(outcome);
          };
          tx.oncomplete = () => done('written');
          tx.onabort = () => done(tx.error?.name ?? 'aborted');
        };
      }),
    bytes,
  );

/**
 * Fills the origin's storage, from a database of its own apart from the app's, with picture-like data
 * until `leave` bytes of the quota are left, or until the app has told the guest that a map is not whole
 * (its save has met the full device, and the room it gives back is the app's). Chromium grants a write
 * out of the room it last read (the quota less the origin's use) and reads the room again only for a
 * write larger than what is left of that; the use it then reads already holds the write's own data, so
 * such a write needs twice its size. No piece is ever more than half the room left: none is refused, and
 * none leaves a refused write's data counted for a while. The page reads the origin's use; the quota it
 * is told, since Chromium reports a far larger one than it holds to.
 */
const fillStorage = (page: Page, quota: number, leave: number) =>
  page.evaluate(
    ([limit, keep]) =>
      new Promise<{ written: number; stop: string }>((resolve) => {
        const told = () => window.deviceSimulator!.calls.some((c) => c.facility === 'toast');
        const open = indexedDB.open('filler');
        open.onupgradeneeded = () => open.result.createObjectStore('data');
        open.onsuccess = async () => {
          const db = open.result;
          let written = 0;
          const end = (stop: string) => {
            db.close();
            resolve({ written, stop });
          };
          for (let n = 0; ; n++) {
            if (told()) return end('told');
            const room = limit - ((await navigator.storage.estimate()).usage ?? 0);
            // The map's tiles go on beside: a margin for those that land between reading and writing.
            const size = Math.min(room - keep, Math.floor(room / 2) - 32 * 1024, 1024 * 1024);
            if (size < 4096) return end('filled');
            const data = new Uint8Array(size);
            for (let i = 0; i < size; i += 65536)
              crypto.getRandomValues(data.subarray(i, Math.min(size, i + 65536)));
            const outcome = await new Promise<string>((done) => {
              const tx = db.transaction('data', 'readwrite');
              tx.objectStore('data').put(new Blob([data]), n);
              tx.oncomplete = () => done('written');
              tx.onabort = () => done(tx.error?.name ?? 'aborted');
            });
            if (outcome !== 'written') return end(outcome);
            written += size;
          }
        };
      }),
    [quota, leave] as const,
  );

/** The first visit of village 1 on a phone, to its saved map and back home. */
async function firstVisit(app: App) {
  await app.launch();
  await startedUp(app.page);
  await openVillage(app.page, 1);
  await wholeMapSaved(app.page, 1);
  await backHome(app.page);
}

/** The stored list of one kind, as records. */
const listOf = <T = Record<string, unknown>>(dump: Record<string, unknown>, key: string) =>
  JSON.parse((dump[key] as string | undefined) ?? '[]') as T[];

/** Whether the village's own records of every kind are stored, and its details fetched. */
function villageStored(dump: Record<string, unknown>, village: number) {
  const records = recordsOf(dump);
  const own = (key: string) => records[key].some((r) => r.startsWith(`${village}/`));
  const details = listOf<{ id: number; last_update?: string | null }>(dump, 'village').find(
    (v) => v.id === village,
  );
  return !!details?.last_update && LIST_KEYS.filter((key) => key !== KINDS.village.key).every(own);
}

/** The pictures the village's details page keeps: its own slides and its current news' pictures. */
function picturesOf(dump: Record<string, unknown>, village: number): string[] {
  const details = listOf<{ id: number; images?: { image?: string }[] | null }>(dump, 'village').find(
    (v) => v.id === village,
  );
  const now = Date.now();
  const news = listOf<{
    village_id?: number;
    image?: string;
    date_start?: string;
    date_stop?: string | null;
  }>(dump, 'village_news').filter(
    (n) =>
      n.village_id === village &&
      (!n.date_start || Date.parse(n.date_start) <= now) &&
      (!n.date_stop || Date.parse(n.date_stop) > now),
  );
  return [...(details?.images ?? []).map((i) => i.image), ...news.map((n) => n.image)].filter(
    (url): url is string => !!url,
  );
}

/** The size of a stored tile, from the store dump's `[Blob n]` text. */
const blobSize = (value: unknown) => Number(/^\[Blob (\d+)\]$/.exec(String(value))?.[1] ?? NaN);

/** The demo seed with one more current news item for the village, as the backend has it a little later. */
function seedWithNewNews(village: number) {
  const seed = loadDefaultSeed();
  const list = seed.news![String(village)] as Record<string, unknown>[];
  const item = structuredClone(list[0]);
  item.id = 9002;
  item.image = '';
  item.date_start = new Date(Date.now() - 60_000).toISOString();
  item.date_stop = null;
  for (const text of item.news_i18n as { title?: string }[]) text.title = 'Concert ce soir';
  list.unshift(item);
  return seed;
}

const NOTICE = "Mémoire pleine : la carte du village n'a pas pu être enregistrée en entier.";

describe('a full device', () => {
  it(
    'keeps writing village data, loses nothing stored, and tells the guest once that a map is not whole',
    { timeout: 240_000 },
    async () => {
      // Chromium holds to the quota in force when the origin's database opened, so it is set before the
      // first launch: a few megabytes, far more than two visits take. The device fills later, on purpose.
      const quota = 4 * 1024 * 1024;
      const app = await openApp({ device: 'android', geolocation: GUEST });
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: appOrigin(), quotaSize: quota });
      await firstVisit(app);
      const before = await storeDump(app.page);
      const firstTiles = new Set(savedMap(before, 1)!.tiles);

      // The second village's map comes slowly, a tile at a time behind the web view's few connections:
      // its data and pictures, which come beside it, are stored long before it ends. Each tile still
      // answers well within a request's time limit.
      await conditions({ tileDelayMs: 200 });
      await app.page.locator('page-home .home-search').click();
      await app.page.locator('page-home .home-top.in-search').waitFor();
      await app.page.locator('page-home .home-village[data-id="2"]').click();
      const underWay = await untilValue(
        () => storeDump(app.page),
        (dump) => villageStored(dump, 2) && tileKeysOf(dump).some((k) => !firstTiles.has(k)),
        { timeout: 30_000, what: "the second village's data, and its map under way", every: 100 },
      );
      const pictures = picturesOf(underWay, 2);
      expect(pictures.length).toBeGreaterThanOrEqual(3);
      await untilPasses(
        async () => {
          const kept = new Set(await idbKeys(app.page, IMAGE_CACHE_DB.name, IMAGE_CACHE_DB.store));
          expect(pictures.filter((url) => !kept.has(url))).toEqual([]);
        },
        { timeout: 20_000, every: 100 },
      );

      // Most of the map is in: the device fills now, leaving room for about half of the tiles still to
      // come (each takes at least its picture's size).
      const own = await untilValue(
        async () => {
          const dump = await storeDump(app.page);
          const planned = savedMap(dump, 2)!.tiles.filter((k) => !firstTiles.has(k));
          return { dump, planned, stored: planned.filter((k) => k in dump) };
        },
        ({ planned, stored }) => stored.length >= planned.length * 0.6,
        { timeout: 60_000, what: "most of the second village's map", every: 100 },
      );
      const rest = own.planned.length - own.stored.length;
      expect(rest).toBeGreaterThan(50);
      const meanTile = own.stored.reduce((sum, k) => sum + blobSize(own.dump[k]), 0) / own.stored.length;
      const fill = await fillStorage(app.page, quota, Math.round((rest * meanTile) / 2));
      expect(fill.stop).toBe('filled');
      // What Chromium has left to grant still counts from the room it last read, since when the tiles
      // have taken more than they asked for: a write larger than the quota makes it read the room again
      // (and is refused; its database goes with its data).
      expect(await probe(app.page, quota + 1)).toBe('QuotaExceededError');

      await untilPasses(async () => expect(await toasts(app.page)).toEqual([NOTICE]), { timeout: 60_000 });
      await app.page.locator('page-village ion-tab-bar').waitFor({ state: 'visible', timeout: 20_000 });
      await shot(app.page, 'full-device-notice');
      const cut = await storeDump(app.page);
      // Saved in part, and the download was run: marked, so a later visit fetches only what it lacks.
      expect(cut.map_2).toBe(true);
      const stored = new Set(tileKeysOf(cut));
      const secondOwn = (savedMap(cut, 2)?.tiles ?? []).filter((k) => !firstTiles.has(k));
      expect(secondOwn.length).toBeGreaterThan(0);
      expect(secondOwn.filter((k) => stored.has(k)).length).toBeLessThan(secondOwn.length);
      // The store refused a tile, and the save gave its newest tiles back for village data; the first
      // village's map is still whole.
      await untilPasses(() =>
        expect(app.console.some((l) => l.includes('the map save gave back'))).toBe(true),
      );
      expect(cut.map_1).toBe(true);
      expect([...firstTiles].filter((k) => !stored.has(k))).toEqual([]);

      // The device is full, and the guest goes on: the map tab shows the points (and keeps their
      // pictures), the news tab writes the news the backend has since.
      await app.page.locator('ion-tab-button[tab="map"]').click();
      await app.page.locator('page-map .leaflet-marker-icon[data-identifier^="poi_"]').first().waitFor();
      await backend.seed(seedWithNewNews(2));
      await app.page.locator('ion-tab-button[tab="news"]').click();
      await untilPasses(
        async () =>
          expect(await app.page.locator('page-news .news-title').allTextContents()).toContain(
            'Concert ce soir',
          ),
        { timeout: 20_000 },
      );
      await untilPasses(
        async () =>
          expect(
            listOf<{ id: number }>(await storeDump(app.page), 'village_news').map((n) => n.id),
          ).toContain(9002),
        { timeout: 10_000 },
      );

      // Back to the first village, still on the full device: it opens from the store, its map saved.
      await app.page.locator('ion-tab-button[tab="details"]').click();
      await backHome(app.page);
      await openVillage(app.page, 1);
      await untilPasses(async () =>
        expect(await app.page.locator('page-details .village-name').textContent()).toBe("Les Dunes d'Argent"),
      );
      const after = await storeDump(app.page);
      expect([after.last_visited, after.last_loaded]).toEqual([1, 1]);
      const [was, now] = [recordsOf(before), recordsOf(after)];
      for (const key of Object.keys(was)) expect(now[key], key).toEqual(expect.arrayContaining(was[key]));
      const second = recordsOf(underWay);
      for (const key of Object.keys(second))
        expect(now[key], key).toEqual(expect.arrayContaining(second[key].filter((r) => r.startsWith('2/'))));
      expect(after.map_1).toBe(true);
      expect(after.map_2).toBe(true);
      // One notice, and no other message.
      expect(await toasts(app.page)).toEqual([NOTICE]);
      expect(await app.page.locator('ion-alert').count()).toBe(0);
      await cdp.detach();

      // Offline, the village last opened opens from what the store holds: details, points, news.
      await app.context.setOffline(true);
      await app.relaunch();
      await startedUp(app.page);
      if (!(await app.page.locator('page-details').count())) await openVillage(app.page, 1);
      await villageLoaded(app.page);
      await untilPasses(async () =>
        expect(await app.page.locator('page-details .village-name').textContent()).toBe("Les Dunes d'Argent"),
      );
      await app.page.locator('ion-tab-button[tab="map"]').click();
      await app.page.locator('page-map .leaflet-marker-icon[data-identifier^="poi_"]').first().waitFor();
      await app.page.locator('ion-tab-button[tab="news"]').click();
      await app.page.locator('page-news .news-row').first().waitFor();
      await shot(app.page, 'full-device-offline-news');
      expect(await toasts(app.page)).toEqual([]);
      expect(await app.page.locator('ion-alert').count()).toBe(0);
      expect(app.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await app.close();
    },
  );
});

describe('a map saved behind a stored village', () => {
  it('takes the whole view, even while the guest is on another tab', { timeout: 120_000 }, async () => {
    const app = await openApp({ device: 'android', geolocation: GUEST });
    await firstVisit(app);
    const listed = savedMap(await storeDump(app.page), 1)!.tiles;
    // The state a save cut short for room leaves: the map not marked saved, its newest tiles gone.
    await storeRemove(app.page, ['map_1', ...listed.slice(Math.floor(listed.length / 2))]);
    // The village's own request hangs once: its map save starts while the guest is on the map tab.
    await backend.fault('village', 'hang', 1);
    await openVillage(app.page, 1);
    await app.page.locator('ion-tab-button[tab="map"]').click();
    await app.page.locator('page-map .leaflet-marker-icon[data-identifier^="poi_"]').first().waitFor();
    // The details tab has its points once the hung request has run out of time: its map save starts.
    await untilPasses(
      async () => {
        const log = (await backend.requests()) as unknown as { path: string; time: number }[];
        const hung = log.filter((r) => r.path === '/api/village/1').at(-1);
        expect(log.some((r) => r.path === '/api/village/1/poi' && r.time >= hung!.time + 2500)).toBe(true);
      },
      { timeout: 15_000 },
    );
    // Back on the details tab, the save takes the view of the page, and marks the map saved only whole.
    await app.page.locator('ion-tab-button[tab="details"]').click();
    await wholeMapSaved(app.page, 1);
    const dump = await storeDump(app.page);
    const stored = new Set(tileKeysOf(dump));
    expect(listed.filter((k) => !stored.has(k))).toEqual([]);
    await app.close();
  });
});

describe('heavy category icons', () => {
  it('show on the map after an offline relaunch', { timeout: 120_000 }, async () => {
    await conditions({ iconBytes: 400 * 1024 });
    const app = await openApp({ device: 'android', geolocation: GUEST });
    await app.launch();
    await startedUp(app.page);
    await openVillage(app.page, 1);
    await app.page.locator('ion-tab-button[tab="map"]').click();
    const markers = 'page-map .leaflet-marker-icon[data-identifier^="poi_"]';
    await app.page.locator(markers).first().waitFor();
    const icons = await app.page.$$eval(markers, (all) => [
      ...new Set(all.map((m) => m.getAttribute('src')!).filter((src) => /^https?:/.test(src))),
    ]);
    expect(icons.length).toBeGreaterThan(0);
    // Each icon is kept under an address that outlives the page, and its picture is in the cache.
    await untilPasses(
      async () =>
        expect(
          await (async () => {
            const dump = await storeDump(app.page);
            const kept = new Set(await idbKeys(app.page, IMAGE_CACHE_DB.name, IMAGE_CACHE_DB.store));
            return icons.filter((icon) => dump[icon] !== icon || !kept.has(icon));
          })(),
        ).toEqual([]),
      { timeout: 20_000 },
    );

    await app.context.setOffline(true);
    await app.relaunch();
    await startedUp(app.page);
    await openVillage(app.page, 1);
    await app.page.locator('ion-tab-button[tab="map"]').click();
    await app.page.locator(markers).first().waitFor();
    const shown = async () =>
      app.page.$$eval(markers, (all) =>
        (all as HTMLImageElement[]).map((m) => ({
          drawn: m.complete && m.naturalWidth > 0,
          from: m.src.split(':')[0],
        })),
      );
    await untilPasses(async () =>
      expect((await shown()).every((m) => m.drawn && m.from === 'blob')).toBe(true),
    );
    await app.close();
  });
});

describe('downloads in the phone shell', () => {
  it('take the native path on the phone, fetch in a browser', { timeout: 120_000 }, async () => {
    const phone = await openApp({ device: 'android', geolocation: GUEST });
    await phone.launch();
    await startedUp(phone.page);
    await openVillage(phone.page, 1);
    await wholeMapSaved(phone.page, 1);
    const calls = await simulator.calls(phone.page);
    const native = calls
      .filter((c) => c.facility === 'http' && c.call === 'get')
      .map((c) => String(c.args[0]));
    const tiles = savedMap(await storeDump(phone.page), 1)!.tiles.length;
    expect(native.filter((url) => url.includes('/tiles/')).length).toBeGreaterThanOrEqual(tiles);
    expect(native.some((url) => url.includes('/media/'))).toBe(true);
    expect(calls.some((c) => c.facility === 'storage' && c.call === 'persist')).toBe(true);
    await phone.close();

    const browser = await openApp({ device: 'browser' });
    await browser.launch();
    await startedUp(browser.page);
    await openVillage(browser.page, 1);
    await browser.page.locator('page-details cached-img img').first().waitFor();
    expect(
      (await simulator.calls(browser.page)).filter((c) => ['http', 'storage'].includes(c.facility)),
    ).toEqual([]);
    await browser.close();
  });
});

describe('a slow tile host', () => {
  it('still ends with the whole map saved', { timeout: 200_000 }, async () => {
    // Each tile takes a thirtieth of the 3 s a request may take (the build's setting), and a save holds
    // hundreds: started all at once behind the browser's six connections, those past the first 180 would
    // run out of time. How the tile store spaces its downloads is the unit test's ("tile downloads on a
    // slow network"); this is the whole road, the page's own tiles sharing those connections.
    await conditions({ tileDelayMs: 100 });
    const app = await openApp({ device: 'android', geolocation: GUEST });
    await app.launch();
    await startedUp(app.page);
    await openVillage(app.page, 1);
    await wholeMapSaved(app.page, 1, 150_000);
    const dump = await storeDump(app.page);
    expect(savedMap(dump, 1)!.tiles.length).toBeGreaterThan(100);
    expect(app.console.filter((l) => l.includes('map download error'))).toEqual([]);
    await app.close();
  });
});
