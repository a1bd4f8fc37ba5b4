/*
 * Drives a village's details tab in the running app: online, offline, against a backend that
 * hangs, through its route and home buttons, and with a news item left pending in the store. Each
 * test goes through openVillage, which writes store entries and relaunches, so that start-up
 * itself brings the village up. The results are then read from four places: the page, the store,
 * the backend's request log and the simulator's recorded calls. The backend and the browser are
 * shared between the tests, and the backend is reset before each one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  backend,
  closeBrowser,
  openApp,
  settings,
  shot,
  simulator,
  storeDump,
  storeSet,
  type App,
  type Device,
} from './support';
import { untilPasses } from '../support/until';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

interface Visit {
  device: Device;
  villageId?: number;
  /** Store entries written before the village opens. */
  stored?: Record<string, unknown>;
}

/** A device that knows the app, reopened on a village: start-up resumes the village it finds stored. */
async function openVillage({ device, villageId = 1, stored = {} }: Visit): Promise<App> {
  const app = await openApp({ device });
  await app.launch();
  // The first launch must have written its locale before the entries below are added, which shows
  // that start-up has reached the store. The relaunch then meets a device that has run the app
  // before.
  await untilPasses(async () => expect((await storeDump(app.page)).locale).toBeTruthy(), {
    timeout: 10_000,
  });
  await storeSet(app.page, 'last_visited', villageId);
  // These come after last_visited, so an entry of that name in stored would replace villageId.
  for (const [key, value] of Object.entries(stored)) await storeSet(app.page, key, value);
  await app.relaunch();
  // Attached is enough here: the tab may still be loading, or lie under a pending news item.
  // Callers that need the village's data wait with loaded themselves, and the hanging-backend test
  // relies on getting control back before that.
  await app.page.locator('page-details').waitFor({ state: 'attached' });
  return app;
}

/**
 * The limit also bounds the hanging-backend test: there the app has to give up waiting and show
 * the village within these 20 seconds.
 */
const loaded = (page: Page, timeout = 20_000) =>
  page.locator('page-details .village-details').waitFor({ timeout });

/** Every picture of the details tab has loaded (or failed): none shows its spinner any more. */
const picturesSettled = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('page-details cached-img')].every((c) => !c.querySelector('ion-spinner')),
  );

/** The page transition has ended: the page below is hidden. */
const transitionDone = (page: Page, below: string) =>
  page.waitForFunction((tag) => !!document.querySelector(`${tag}.ion-page-hidden`), below);

/**
 * Reads the inline style rather than the computed one, so the answer is the value set on the
 * element itself: flex once loaded, none while loading.
 */
const tabBarDisplay = (page: Page) =>
  page.$eval('page-village ion-tab-bar', (bar) => (bar as HTMLElement).style.display);

/**
 * The slash after village keeps requests for one village, such as /api/village/1, and drops a path
 * such as /api/villages.
 */
const apiPaths = async () =>
  (await backend.requests()).map((r) => r.path).filter((p) => p.startsWith('/api/village/'));

describe('details tab', () => {
  it('online: loads the village, opens the slider on the primary picture and lists the services', async () => {
    const app = await openVillage({ device: 'browser' });
    const { page } = app;
    await loaded(page);
    expect(await tabBarDisplay(page)).toBe('flex');
    // Order and additional requests don't matter, but the log is read only once, so all five must
    // have gone out by the time the village shows.
    expect(await apiPaths()).toEqual(
      expect.arrayContaining([
        '/api/village/1',
        '/api/village/1/service',
        '/api/village/1/poi',
        '/api/village/1/pitch',
        '/api/village/1/news',
      ]),
    );
    const details = page.locator('page-details');
    await expect(details.locator('.village-name').textContent()).resolves.toBe("Les Dunes d'Argent");
    await expect(details.locator('.village-address').textContent()).resolves.toContain('Mimizan');
    // The slider is set on its pictures once the services are read, which come after the village.
    await details.locator('.service-header').nth(4).waitFor();
    // Pictures [other, other, primary]: the slider opens at the third one, with a dot per picture.
    await untilPasses(async () =>
      expect(await details.locator('.swiper-slide-active cached-img').getAttribute('src')).toMatch(
        /village-1-3\.png$/,
      ),
    );
    await expect(details.locator('.swiper-pagination-bullet').count()).resolves.toBe(3);
    await expect(details.locator('.village-promoted-container .promoted-poi').count()).resolves.toBe(3);
    await expect(details.locator('.service-header').count()).resolves.toBe(5);
    // Waits for the spinners to go, so that the screenshot shows pictures. The wait would also
    // pass with no pictures at all, which is why the counts are checked first.
    await picturesSettled(page);
    await shot(page, 'details-loaded');

    await details.locator('.service-header').first().click();
    await details.locator('.service-content strong').first().waitFor();
    await expect(details.locator('.service-header').first().getAttribute('class')).resolves.toContain(
      'section-active',
    );
    await details.locator('.village-services').scrollIntoViewIfNeeded();
    await shot(page, 'details-service-open');
    // Covers the whole visit, both launches included if the recorder spans them; ordinary console
    // messages don't count, only lines marked pageerror.
    expect(app.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await app.close();
  });

  it('offline: shows the village from the store without a single request to the backend', async () => {
    // Without a network start-up gets no token and resumes nothing: the guest opens the village from
    // the home page, which allows the village loaded last.
    const app = await openVillage({ device: 'android', stored: { map_1: true, last_loaded: 1 } });
    // This online visit is what fills the device: the village data and the pictures must be in
    // before the network goes, since the offline part can show only what was kept.
    await loaded(app.page);
    await picturesSettled(app.page);
    await app.context.setOffline(true);
    // Counted after the network is cut and before the relaunch, so start-up's own requests would
    // show up in the comparison at the end.
    const before = (await backend.requests()).length;
    await app.relaunch();
    const { page } = app;
    await page.locator('page-home .home-search').click();
    await page.locator('page-home .home-village', { hasText: "Les Dunes d'Argent" }).click();
    await loaded(page);
    await expect(page.locator('page-details .village-name').textContent()).resolves.toBe(
      "Les Dunes d'Argent",
    );
    await expect(page.locator('page-details .service-header').count()).resolves.toBe(5);
    await expect(page.locator('page-details .promoted-poi').count()).resolves.toBe(3);
    expect(await tabBarDisplay(page)).toBe('flex');
    // During the transition both pages are on screen, so the screenshot waits until the home page
    // is hidden.
    await transitionDone(page, 'page-home');
    await picturesSettled(page);
    await shot(page, 'details-offline');
    expect((await backend.requests()).length).toBe(before);
    await app.close();
  });

  it('reaches the loaded screen when the backend never answers the village and points requests', async () => {
    // Both faults are set before the app opens, so they hold for the first launch and the relaunch
    // alike. The other endpoints still answer.
    await backend.fault('village', 'hang');
    await backend.fault('poi', 'hang');
    const app = await openVillage({ device: 'browser' });
    const { page } = app;
    await page.locator('page-details .loading-page').waitFor();
    await expect(page.locator('page-details .loading-state').textContent()).resolves.toBe(
      'Chargement des données du village...',
    );
    expect(await tabBarDisplay(page)).toBe('none');
    await shot(page, 'details-loading');
    await loaded(page);
    expect(await tabBarDisplay(page)).toBe('flex');
    await app.close();
  });

  it('the route button hands the maps address of the village to the phone', async () => {
    const app = await openVillage({ device: 'android', stored: { map_1: true } });
    const { page } = app;
    await loaded(page);
    await page.locator('page-details .route-button').click();
    // The click returns before the call is necessarily recorded, hence the polling. The list is
    // compared whole, so a second opening would fail as well. The address carries latitude first,
    // then longitude.
    await untilPasses(async () =>
      expect((await simulator.calls(page)).filter((c) => c.facility === 'external')).toEqual([
        {
          facility: 'external',
          call: 'open',
          args: [`${settings().VILLAGE_MAPS_URL}/maps?q=loc:44.213476,-1.298612&navigate=yes`],
        },
      ]),
    );
    await app.close();
  });

  it('the home button clears last_visited and leaves the home page alone on the root stack', async () => {
    const app = await openVillage({ device: 'browser' });
    const { page } = app;
    await loaded(page);
    await page.locator('page-details .home-button').click();
    // Only PAGE- elements count as pages of the stack. Exactly one must remain, so a village page
    // that was merely hidden under the home page would keep this waiting.
    await page.waitForFunction(() => {
      const root = document.querySelector('ion-nav#root-nav');
      const pages = root ? [...root.children].filter((c) => c.tagName.startsWith('PAGE-')) : [];
      return pages.length === 1 && pages[0].tagName === 'PAGE-HOME';
    });
    // The store keeps null as an empty value, which reads back as null.
    await untilPasses(async () => expect((await storeDump(page)).last_visited ?? null).toBeNull());
    // Looks through the whole document, not just the root stack.
    expect(await page.locator('page-village').count()).toBe(0);
    await app.close();
  });

  it('opens a pending news item once, above the details tab', async () => {
    const item = {
      id: 3,
      village_id: 1,
      image: '',
      date_start: '2026-03-02T07:15:00+00:00',
      date_stop: null,
      data: { title: 'Rénovation des sanitaires', body: '<p>Le bloc <strong>nord</strong> est fermé.</p>' },
      category: { id: 3, icon: null, title: 'Travaux' },
    };
    const app = await openVillage({ device: 'browser', stored: { open_news: item } });
    const { page } = app;
    // Scoped to the details tab: the item has to be pushed on that tab's own stack, not opened in
    // the news tab.
    const opened = page.locator('ion-tab[tab="details"] page-news-details');
    await opened.locator('.article-title').waitFor();
    await expect(opened.locator('.article-title').textContent()).resolves.toBe('Rénovation des sanitaires');
    await expect(opened.locator('.article-text strong').textContent()).resolves.toBe('nord');
    // An emptied entry is what makes the item open once: the next start-up finds nothing pending.
    await untilPasses(async () => expect((await storeDump(page)).open_news ?? null).toBeNull());
    // Going back must remove the item's page and uncover a details tab that has loaded its village
    // underneath.
    await opened.locator('.custom-back-button').click();
    await opened.waitFor({ state: 'detached' });
    await loaded(page);
    await app.close();
  });
});
