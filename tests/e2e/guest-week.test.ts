/**
 * A guest's week on campsite Wi-Fi, played for real against the demo backend: a login portal that
 * answers every address with its page, a backend that stops answering, the app coming back to the
 * foreground, and a launch that began without network.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ENDPOINTS } from '../../server/demo-server';
import { loadDefaultSeed } from '../../server/seed';
import {
  appQuiet,
  backend,
  closeBrowser,
  openApp,
  shot,
  simulator,
  storeDump,
  storeSet,
  type App,
} from './support';
import { GUEST, IMAGE_CACHE_DB, VILLAGE, pictures, resumeVillage, villageLoaded } from './evidence-support';
import { until, untilPasses } from '../support/until';

/** The endpoints a login portal answers in the backend's place: all of the backend's own. */
const PORTAL_ENDPOINTS = ENDPOINTS.filter((endpoint) => endpoint !== 'route');
/**
 * The names the hanging-backend test gives to the 'hang' fault. 'media' is not one of them, so
 * pictures are still answered there, and no token read is listed, so the relaunched app can resume
 * its village instead of stopping on the home page.
 */
const READS = ['villages', 'village', 'service', 'poi', 'news', 'pitch'];

// Several tests end with faults or a changed seed still set on the shared backend, such as the
// hanging reads and the extra news item. They rely on this reset before the next test and do not
// undo their own changes.
beforeEach(() => backend.reset());
afterAll(closeBrowser);

/**
 * Each fault is awaited in turn, so once this resolves the whole backend is behind the portal, or
 * wholly out of it. Passing null takes the fault off an endpoint again.
 */
async function portal(on: boolean) {
  for (const endpoint of PORTAL_ENDPOINTS) await backend.fault(endpoint, on ? 'html' : null);
}

/** Every picture the image cache keeps, with its type and its first bytes' verdict. */
const keptPictures = (page: Page) =>
  page.evaluate(
    ({ name, store }) =>
      new Promise<{ url: string; type: string; png: boolean }[]>((resolve, reject) => {
        // Opened without a version number, so the database comes at whatever version the app gave
        // it and no upgrade is forced on the app.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A database can exist before its object store does. Starting a transaction on an absent
          // store would throw inside this handler and leave the promise pending, so the result is
          // an empty list, which a polling caller simply checks again.
          if (!db.objectStoreNames.contains(store)) return resolve([]);
          // Reading a blob's bytes is asynchronous, and a transaction ends once it has no request
          // pending. The cursor therefore never waits for the bytes: it collects promises while it
          // walks, and they are awaited together after the last record.
          const out: Promise<{ url: string; type: string; png: boolean }>[] = [];
          const cursor = db.transaction(store, 'readonly').objectStore(store).openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) {
              // The walk is over, so the connection can go: one left open would block a later
              // upgrade or deletion of this database. The blobs already in hand stay readable
              // after the close.
              db.close();
              return void Promise.all(out).then(resolve, reject);
            }
            const value = c.value as unknown;
            // The store also holds the '__index__' record, which is a plain object. Testing for a
            // Blob leaves it out of the pictures.
            if (value instanceof Blob) {
              const url = String(c.key);
              // A PNG starts with the bytes 89 50 4E 47, so bytes 1 and 2 must be 'P' and 'N'. A
              // page starting with '<!do' has 21 and 64 there and gives false, as does an empty
              // blob, whose bytes read as undefined.
              out.push(
                value
                  .slice(0, 4)
                  .arrayBuffer()
                  .then((head) => ({
                    url,
                    type: value.type,
                    png: new Uint8Array(head)[1] === 0x50 && new Uint8Array(head)[2] === 0x4e,
                  })),
              );
            }
            // Has to be called inside the cursor's own success handler, while the transaction is
            // still active. It makes the same handler fire again with the next record, or with
            // null at the end.
            c.continue();
          };
        };
      }),
    IMAGE_CACHE_DB,
  );

/** Makes every kept picture as old as a week and a day: the next visit asks for each one again. */
const ageKeptPictures = (page: Page) =>
  page.evaluate(
    ({ name, store }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // The index is read and written back within one readwrite transaction, so a change the
          // app makes to it cannot fall between the two steps and be lost.
          const tx = db.transaction(store, 'readwrite');
          const pictures = tx.objectStore(store);
          // The age of a picture is kept in this index, apart from the picture itself. Only the
          // index is rewritten, so the blobs that are compared later stay byte for byte the same.
          const read = pictures.get('__index__');
          read.onsuccess = () => {
            const index = (read.result ?? {}) as Record<string, { size: number; time: number }>;
            // 8 × 86,400,000 ms is 691,200,000 ms, one day past a full week.
            for (const entry of Object.values(index)) entry.time = Date.now() - 8 * 86_400_000;
            pictures.put(index, '__index__');
          };
          // Waits for the whole transaction and not just for the put, so the aged times are
          // committed before the caller relaunches the app and it reads them.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    IMAGE_CACHE_DB,
  );

const tileKeys = async (page: Page) =>
  Object.keys(await storeDump(page)).filter((k) => k.startsWith('tile_'));

describe('behind a login portal', () => {
  it(
    'keeps every good picture and never saves a page as a tile, and fetches the missing tiles once off the portal',
    { timeout: 180_000 },
    async () => {
      // A first visit on a good network: pictures kept, map saved.
      const app = await resumeVillage({ device: 'android', geolocation: GUEST });
      await villageLoaded(app.page);
      await untilPasses(async () => expect((await storeDump(app.page))[`map_${VILLAGE.id}`]).toBe(true), {
        timeout: 30_000,
      });
      // Every picture the details tab shows is kept before it shows (the index entry that lets a later
      // visit fall back on it included), and nothing is still being written when the app closes: a
      // picture still on its way would have no copy behind the portal.
      const firstShown = await pictures(app.page, 'page-details cached-img', 15_000);
      expect(firstShown.filter((p) => p.src && !p.decoded)).toEqual([]);
      await appQuiet(app.page);
      expect((await keptPictures(app.page)).length).toBeGreaterThan(2);
      const keptBefore = (await keptPictures(app.page)).map((p) => p.url).sort();
      const tilesBefore = (await tileKeys(app.page)).length;

      // A week later, behind the campsite's portal: every picture is due again, and every answer is
      // the portal's page with status 200.
      await ageKeptPictures(app.page);
      await portal(true);
      await app.relaunch();
      // The token answer is the portal's page, no token answer at all: the app stays on the home page,
      // and the guest opens the village from the stored list.
      await app.page.locator('page-home .home-search').click();
      await app.page.locator(`page-home .home-village[data-id="${VILLAGE.id}"]`).click();
      await villageLoaded(app.page);
      await until(
        async () =>
          (await backend.requests()).filter((r) => r.path.startsWith('/media/')).length >= keptBefore.length,
        { timeout: 20_000, what: 'every kept picture asked again behind the portal' },
      );
      const shown = await pictures(app.page, 'page-details cached-img');
      expect(shown.filter((p) => p.src && !p.decoded)).toEqual([]);
      await shot(app.page, 'portal-details');
      const kept = await keptPictures(app.page);
      expect(kept.map((p) => p.url).sort()).toEqual(keptBefore);
      expect(kept.filter((p) => !p.png || !p.type.startsWith('image/'))).toEqual([]);
      expect((await tileKeys(app.page)).length).toBe(tilesBefore);
      await app.close();
      await portal(false);

      // A first visit behind the portal: the village is known from the list only, its map download runs
      // and every tile answer is the portal's page.
      const first = await openApp({ device: 'android', geolocation: GUEST });
      await first.launch();
      await first.page.locator('page-home .home-search').click();
      await first.page.locator('page-home .home-village').first().waitFor();
      await portal(true);
      await first.page.locator(`page-home .home-village[data-id="${VILLAGE.id}"]`).click();
      await villageLoaded(first.page, 40_000);
      const dump = await storeDump(first.page);
      expect(Object.keys(dump).filter((k) => k.startsWith('tile_'))).toEqual([]);
      // The download was run: its mark says so, and the map is not downloaded whole again.
      expect(dump[`map_${VILLAGE.id}`]).toBe(true);
      const planned = (dump.saved_maps as Record<string, { tiles: string[] }>)[String(VILLAGE.id)].tiles;
      expect(planned.length).toBeGreaterThan(0);

      // Off the portal, the next online visit fetches the tiles it lacks, behind the shown village.
      await portal(false);
      await first.relaunch();
      await villageLoaded(first.page);
      await untilPasses(
        async () => {
          const stored = new Set(await tileKeys(first.page));
          expect(planned.filter((k) => !stored.has(k))).toEqual([]);
        },
        { timeout: 40_000 },
      );
      await first.close();
    },
  );
});

/** Replaces each listed tile with a portal's page, as an earlier version kept them. */
const spoilTiles = (page: Page, keys: string[]) =>
  page.evaluate(
    (keys) =>
      new Promise<void>((resolve, reject) => {
        // 'localforage' and 'keyvaluepairs' are the database and store names localForage uses by
        // default. Going through IndexedDB directly puts the blobs in place without the app taking
        // part.
        const open = indexedDB.open('localforage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('keyvaluepairs', 'readwrite');
          const page = new Blob(['<!doctype html><form>Connexion</form>'], { type: 'text/html' });
          // put overwrites what the key held, so the tile stays listed and present and only its
          // content becomes a page. The map's saved flag is not touched.
          for (const key of keys) tx.objectStore('keyvaluepairs').put(page, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          // A put that fails makes the transaction abort, and so does a failure while committing,
          // so this one handler reports both.
          tx.onabort = () => reject(tx.error);
        };
      }),
    keys,
  );

/** How many of the listed tiles hold a PNG. */
const pngTiles = (page: Page, keys: string[]) =>
  page.evaluate(
    (keys) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('localforage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A single read transaction serves all the keys. The gets are issued in one go by the
          // map below, while it is still active.
          const store = db.transaction('keyvaluepairs', 'readonly').objectStore('keyvaluepairs');
          void Promise.all(
            keys.map(
              (key) =>
                new Promise<boolean>((done) => {
                  // A key with no record gives undefined, which is no Blob and counts as false.
                  // For a Blob, bytes 1 to 3 are read as text: a PNG gives 'PNG', a page starting
                  // with '<!doctype' gives '!do'. Byte 0 is skipped because 0x89 is not valid text
                  // by itself.
                  const read = store.get(key);
                  read.onsuccess = () =>
                    read.result instanceof Blob
                      ? void read.result
                          .slice(1, 4)
                          .text()
                          .then((t) => done(t === 'PNG'))
                      : done(false);
                  // A failed read counts as a tile that is not a PNG and does not fail the whole
                  // count.
                  read.onerror = () => done(false);
                }),
            ),
          ).then((all) => {
            db.close();
            resolve(all.filter(Boolean).length);
          });
        };
      }),
    keys,
  );

describe('a map marked saved whose tiles are pages', () => {
  it('is downloaded again on the next online visit', { timeout: 120_000 }, async () => {
    const app = await resumeVillage({ device: 'android', geolocation: GUEST });
    await villageLoaded(app.page);
    await untilPasses(async () => expect((await storeDump(app.page))[`map_${VILLAGE.id}`]).toBe(true), {
      timeout: 30_000,
    });
    const listed = ((await storeDump(app.page)).saved_maps as Record<string, { tiles: string[] }>)[
      String(VILLAGE.id)
    ].tiles;
    // All tiles must be in place before they are spoiled. A download still writing could otherwise
    // put a good tile back over a spoiled one.
    await untilPasses(async () => expect(await pngTiles(app.page, listed)).toBe(listed.length), {
      timeout: 30_000,
    });
    await spoilTiles(app.page, listed);
    // Shows that the spoiling took effect. Without it, the wait for good tiles further down could
    // pass on tiles that had never been replaced.
    expect(await pngTiles(app.page, listed)).toBe(0);

    await app.relaunch();
    await villageLoaded(app.page, 40_000);
    // Saved again: every tile the new save lists is a picture, and the map is marked saved.
    await untilPasses(
      async () => {
        // The store is read afresh on each try, since the new save may list other tiles than the
        // first. The flag was true before the relaunch too, so it proves a new save only together
        // with the PNG count, and the length check keeps 0 of 0 from passing.
        const dump = await storeDump(app.page);
        const relisted = (dump.saved_maps as Record<string, { tiles: string[] }>)[String(VILLAGE.id)].tiles;
        expect(relisted.length).toBeGreaterThan(0);
        expect(await pngTiles(app.page, relisted)).toBe(relisted.length);
        expect(dump[`map_${VILLAGE.id}`]).toBe(true);
      },
      { timeout: 40_000 },
    );
    await app.close();
  });
});

describe('a backend that does not answer', () => {
  it.each(['android', 'browser'] as const)(
    'shows a stored village, its markers and its news from the store before any read has ended (%s)',
    { timeout: 120_000 },
    async (device) => {
      const app = await resumeVillage({ device, geolocation: GUEST });
      await villageLoaded(app.page);
      await app.page.locator('page-village ion-tab-button[tab="news"]').click();
      await app.page.locator('page-news .news-row').first().waitFor({ timeout: 20_000 });
      // Taken while the backend still answers. The relaunched app has to show this same number of
      // rows from its store alone.
      const storedNews = await app.page.locator('page-news .news-row').count();

      for (const endpoint of READS) await backend.fault(endpoint, 'hang');
      // The first read that ends (at the request time limit) marks the end of "at once".
      const ended: string[] = [];
      const shown: string[] = [];
      // Each entry joins what has appeared with the number of API requests that had failed by
      // then. Markers that only came after two reads had given up would be recorded as 'markers
      // after 2'.
      const watch = (what: string) =>
        shown.includes(what) ? undefined : shown.push(`${what} after ${ended.length}`);
      await app.relaunch();
      // Playwright fires requestfailed when a request ends without an answer, for instance because
      // the page gave up on it. Only API addresses are counted, so a failed picture does not
      // change the numbers.
      app.page.on('requestfailed', (r) => {
        if (r.url().includes('/api/')) ended.push(r.url());
      });
      await villageLoaded(app.page);
      watch('village');
      expect(await app.page.locator('page-details .village-name').textContent()).toBe(VILLAGE.name);
      // The stored village must stand in for the answer completely: no loading state may remain
      // beside the name while the reads hang.
      expect(await app.page.locator('page-details .loading-page').count()).toBe(0);

      await app.page.locator('page-village ion-tab-button[tab="news"]').click();
      await app.page.locator('page-news .news-row').first().waitFor();
      watch('news');
      expect(await app.page.locator('page-news .news-row').count()).toBe(storedNews);
      expect(await app.page.locator('page-news .news-empty').count()).toBe(0);

      await app.page.locator('page-village ion-tab-button[tab="map"]').click();
      await app.page.locator('page-map .leaflet-marker-icon[data-identifier]').first().waitFor();
      watch('markers');
      await shot(app.page, `hanging-backend-map-${device}`);
      // The exact list checks two things at once: the order of the three steps and that each of
      // them came with no read ended.
      expect(shown).toEqual(['village after 0', 'news after 0', 'markers after 0']);
      await app.close();
    },
  );
});

describe('pictures that stall', () => {
  it('five hanging picture answers give their slots back: every other picture still shows', async () => {
    // The first five picture requests send nothing back, for ever: all five download slots.
    await backend.fault('media', 'hang', 5);
    // Opened after the fault is set, so the five requests held back are the first ones the app
    // makes for pictures.
    const app = await resumeVillage({ device: 'android', geolocation: GUEST });
    await villageLoaded(app.page);
    await app.page.locator('page-village ion-tab-button[tab="news"]').click();
    await app.page.locator('page-news .news-row').first().waitFor();
    await untilPasses(
      async () => {
        const shown = (
          await pictures(app.page, 'page-news cached-img, page-details cached-img', 2000)
        ).filter((p) => p.src !== '');
        // Pictures with no src are already filtered out, so the stalled ones need not show. More
        // than five others must have an address and each of those must decode, which cannot happen
        // while the five hanging answers keep the download slots.
        expect(shown.length).toBeGreaterThan(5);
        expect(shown.filter((p) => !p.decoded)).toEqual([]);
      },
      { timeout: 30_000 },
    );
    await app.close();
  });
});

describe('back in the foreground', () => {
  /** The demo seed with one more news item for the village, as the backend has it an hour later. */
  function seedWithNewNews() {
    const seed = loadDefaultSeed();
    const list = seed.news![String(VILLAGE.id)] as Record<string, unknown>[];
    // A deep copy, because the titles sit in a nested list. A shallow one would rename the item it
    // was copied from as well.
    const item = structuredClone(list[0]);
    item.id = 9001;
    // Begun a minute ago and with no end date, the item is current whenever the app asks for it.
    item.date_start = new Date(Date.now() - 60_000).toISOString();
    item.date_stop = null;
    for (const text of item.news_i18n as { title?: string }[]) text.title = 'Concert ce soir';
    // The list belongs to the seed object, so adding to it changes the seed that is returned.
    list.unshift(item);
    return seed;
  }

  const newsTitles = (app: App) => app.page.locator('page-news .news-title').allTextContents();

  /** The page hidden, then shown again. Headless Chromium never hides a page: its flag is played. */
  const hideAndShow = (page: Page) =>
    page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        // Defined on the document itself, which hides the browser's own getter. It must be
        // configurable, or the second round of the loop would throw on redefining it. Listeners
        // run during dispatchEvent, so each one sees the state of its own round, and the page is
        // left 'visible'.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });

  it.each([
    ['the browser build, its page made visible again after a while', 'browser', 'resume'],
    ['the simulated phone, on the shell’s resume event after a while', 'android', 'resume'],
    ['the browser build, when the network comes back', 'browser', 'online'],
    ['the simulated phone, when the network comes back', 'android', 'online'],
  ] as const)('%s, syncs the open village and shows what changed', async (_, device, how) => {
    const app = await resumeVillage({ device, geolocation: GUEST });
    // The clock is installed before the relaunch so that the app loads under it and takes its
    // times from it. Otherwise the jump of six minutes below would not reach the timestamps the
    // app has noted.
    await app.page.clock.install();
    await app.relaunch();
    await villageLoaded(app.page);
    await app.page.locator('page-village ion-tab-button[tab="news"]').click();
    await app.page.locator('page-news .news-row').first().waitFor();
    // Checked before the new seed goes in, so that finding the title later can only come from a
    // new sync.
    expect(await newsTitles(app)).not.toContain('Concert ce soir');

    await backend.seed(seedWithNewNews());
    if (how === 'resume') {
      // A return within the while asks nothing; six minutes in the background do.
      const reads = async () => (await backend.requests()).filter((r) => r.path.startsWith('/api/')).length;
      const before = await reads();
      if (device === 'browser') await hideAndShow(app.page);
      else await app.page.evaluate(() => window.deviceSimulator!.resume());
      // Gives the page one frame to send what the return might have set off. The request count is
      // compared only after that.
      await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      expect(await reads()).toBe(before);
      // '06:00' is six minutes, 360,000 ms. The test thus pins the app's limit between an
      // immediate return, which asks nothing, and this one, which must sync.
      await app.page.clock.fastForward('06:00');
      if (device === 'browser') await hideAndShow(app.page);
      else await app.page.evaluate(() => window.deviceSimulator!.resume());
    } else {
      await app.context.setOffline(true);
      if (device === 'android') await simulator.setConnection(app.page, 'none');
      // The network is restored before the simulated phone reports 'wifi'. The app may sync as
      // soon as it hears of the change, and its requests must get through by then. The browser
      // build has only the context's own offline switch to go by.
      await app.context.setOffline(false);
      if (device === 'android') await simulator.setConnection(app.page, 'wifi');
    }
    await untilPasses(async () => expect(await newsTitles(app)).toContain('Concert ce soir'), {
      timeout: 15_000,
    });
    await shot(app.page, `return-news-${device}-${how}`);
    await app.close();
  });

  it('when the network comes back, a launch that began offline completes its start-up', async () => {
    const app = await resumeVillage({ device: 'android', geolocation: GUEST });
    await villageLoaded(app.page);
    await app.context.setOffline(true);
    await app.relaunch();
    // Offline: the token request fails, the home page stays, nothing handles notifications.
    await app.page.locator('page-home').waitFor();
    // Waits until the token request is known to have failed. Without that, the checks for no
    // village page and no handler could pass merely because start-up had not got that far.
    await until(async () => app.console.some((l) => l.includes('token error')), {
      what: 'the token failure',
    });
    expect(await app.page.locator('page-village').count()).toBe(0);
    const handlers = async () =>
      (await simulator.calls(app.page)).filter(
        (c) => c.facility === 'push' && c.call === 'onNotificationOpened',
      );
    expect(await handlers()).toEqual([]);

    await app.context.setOffline(false);
    await app.page.locator('page-village page-details .village-name').waitFor({ timeout: 20_000 });
    // Exactly one: none would mean start-up was never completed, and two that it had registered
    // its handler twice.
    await untilPasses(async () => expect(await handlers()).toHaveLength(1));
    // Despite its name, this is the number of requests the backend has seen so far. Opening the
    // notification must raise it, which shows the news page came with a request of its own.
    const news = (await backend.requests()).length;
    await simulator.openNotification(app.page, { village_id: String(VILLAGE.id), news_id: '1' });
    await app.page.locator('page-news-details').waitFor({ timeout: 20_000 });
    expect((await backend.requests()).length).toBeGreaterThan(news);
    await storeSet(app.page, 'last_visited', null);
    await app.close();
  });
});
