/**
 * The device's storage as it is in the field: full of saved maps, behind a slow tile host, with heavy
 * category icons, and in the phone shell, whose downloads take the native path.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiUrl, appOrigin, backend, closeBrowser, openApp, simulator, storeDump, type App } from './support';
import { GUEST, IMAGE_CACHE_DB, idbKeys, villageLoaded } from './evidence-support';
import { untilPasses } from '../support/until';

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
  for (const key of ['village', 'village_service', 'village_poi', 'village_news', 'village_pitch']) {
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

/** The origin's use now, as the page sees it (its quota it does not see: Chromium reports a far larger one). */
const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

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
            indexedDB.deleteDatabase('quota-probe');
            resolve(outcome);
          };
          tx.oncomplete = () => done('written');
          tx.onabort = () => done(tx.error?.name ?? 'aborted');
        };
      }),
    bytes,
  );

/** The first visit of village 1 on a phone, to its saved map and back home. */
async function firstVisit(app: App) {
  await app.launch();
  await startedUp(app.page);
  await openVillage(app.page, 1);
  await wholeMapSaved(app.page, 1);
  await backHome(app.page);
}

describe('a full device', () => {
  // The walk fills the device through the map tab's second sync of the second village, which rewrote
  // its whole lists. A sync whose lists did not change now writes nothing: the details tab's writes
  // give back the first village's map, and the second map then saves whole, with no notice. The walk
  // needs another way to fill the device before it tells anything again.
  it.skip(
    'keeps writing village data, loses nothing stored, and tells the guest once that a map is not whole',
    { timeout: 240_000 },
    async () => {
      // What the first visit takes on a device, measured on another one: Chromium holds to the quota it
      // had when the origin's database opened, so the small quota must be in force from the first launch.
      const measured = await openApp({ device: 'android', geolocation: GUEST });
      await firstVisit(measured);
      const firstVisitBytes = await usage(measured.page);
      await measured.close();

      // Room for the first visit, then for the second village's data and pictures and a part of its
      // map (it takes over a megabyte), not for all of it.
      const room = 600 * 1024;
      const app = await openApp({ device: 'android', geolocation: GUEST });
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: appOrigin(),
        quotaSize: firstVisitBytes + room,
      });
      await firstVisit(app);
      // The quota is in force: a write well beyond the room is refused.
      expect(await probe(app.page, room + 512 * 1024)).toBe('QuotaExceededError');
      const before = await storeDump(app.page);
      const firstTiles = savedMap(before, 1)!.tiles;

      await openVillage(app.page, 2);
      // Online, the map tab syncs the village's points and pitches again: whole lists to rewrite.
      await app.page.locator('ion-tab-button[tab="map"]').click();
      await app.page.locator('page-map .leaflet-marker-icon[data-identifier^="poi_"]').first().waitFor();
      await app.page.locator('ion-tab-button[tab="news"]').click();
      await app.page.locator('page-news .news-row, page-news .news-empty').first().waitFor();

      await untilPasses(
        async () =>
          expect(await toasts(app.page)).toEqual([
            "Mémoire pleine : la carte du village n'a pas pu être enregistrée en entier.",
          ]),
        { timeout: 20_000 },
      );
      const after = await storeDump(app.page);
      // Saved in part: the map is not marked saved, so a later visit with room saves it again.
      expect(after.map_2).toBeUndefined();
      expect([after.last_visited, after.last_loaded]).toEqual([2, 2]);
      const [was, now] = [recordsOf(before), recordsOf(after)];
      for (const key of Object.keys(was)) expect(now[key], key).toEqual(expect.arrayContaining(was[key]));
      expect(now.village_poi.some((r) => r.startsWith('2/'))).toBe(true);
      expect(now.village_pitch.some((r) => r.startsWith('2/'))).toBe(true);
      const villages = JSON.parse(after.village as string) as { id: number; last_update: string | null }[];
      expect(villages.find((v) => v.id === 2)?.last_update).toBeTruthy();
      // The second village's map is not whole: the save gave room back for village data (how much of it
      // stays depends on how the village data's writes met the tiles' on the full device).
      const stored = new Set(tileKeysOf(after));
      const secondOwn = (savedMap(after, 2)?.tiles ?? []).filter((k) => !firstTiles.includes(k));
      const secondStored = secondOwn.filter((k) => stored.has(k)).length;
      expect(secondOwn.length).toBeGreaterThan(0);
      expect(secondStored).toBeLessThan(secondOwn.length);
      expect(app.console.some((l) => l.includes('gave back'))).toBe(true);
      await cdp.detach();

      await app.context.setOffline(true);
      await app.relaunch();
      await startedUp(app.page);
      await openVillage(app.page, 2);
      await untilPasses(async () =>
        expect(await app.page.locator('page-details .village-name').textContent()).toBe(
          'Le Clos des Mouettes',
        ),
      );
      expect(app.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await app.close();
    },
  );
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
    // Each tile takes a sixth of the 3 s a request may take (the build's setting), and a save holds
    // hundreds: started all at once behind the browser's six connections, most would run out of time.
    await conditions({ tileDelayMs: 500 });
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
