/**
 * The phone's own ways in and out, on the simulated phone and in the browser build: notifications that
 * arrive while the app is open, notifications that name nothing the guest can open, the permission
 * prompts, and the back button.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, closeBrowser, openApp, shot, simulator, storeDump, storeSet, type App } from './support';
import { untilPasses } from '../support/until';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

const GUEST = { latitude: 44.2112, longitude: -1.3008 };
const UNAVAILABLE = "Cette actualité n'est plus disponible.";

/**
 * Calls come back in the order the simulator lists them, which the permission tests rely on when
 * they slice or compare positions. Without a name, calls of the whole facility are returned.
 */
const calls = async (page: Page, facility: string, name?: string) =>
  (await simulator.calls(page)).filter((c) => c.facility === facility && (!name || c.call === name));

/**
 * Start-up on a phone ends its push set-up with 'endInit', so one recorded call means
 * notifications can be sent. The check is for exactly one, also after a relaunch, so it counts on
 * the call log starting afresh with the reloaded page.
 */
const pushReady = (page: Page) =>
  untilPasses(async () => expect(await calls(page, 'push', 'endInit')).toHaveLength(1));

/**
 * $eval rejects while there is no village page at the root, and the catch turns that into null so
 * a polling caller simply tries again. String() makes a numeric 4 and a text '4' compare alike, as
 * the identifier may come from the store or from a notification.
 */
const rootVillage = (page: Page) =>
  page
    .$eval('#root-nav > page-village', (el) => String((el as unknown as { villageId: unknown }).villageId))
    .catch(() => null);

/** The item the details tab was handed, from the store or as the page it opened. */
const handedOver = async (page: Page) => {
  // The item may sit in the store for a moment or already be taken by the details tab, depending
  // on timing. Looking in both places keeps the test from depending on which it catches.
  const stored = (await storeDump(page)).open_news as { id?: unknown } | null | undefined;
  const opened = await page
    .$eval('page-news-details', (el) => (el as unknown as { navParams: { id?: unknown } }).navParams.id)
    .catch(() => undefined);
  // A stored item wins; null or undefined in the store falls through to the opened page. When
  // neither has it the result is undefined, and the caller's polling goes round again.
  return stored?.id ?? opened;
};

/**
 * The browser build records no 'endInit', so waiting for it there would run into the timeout;
 * browser tests wait for the home page themselves.
 */
async function launched(device: 'android' | 'ios' | 'browser' = 'android', geolocation?: typeof GUEST) {
  const app = await openApp({ device, geolocation });
  await app.launch();
  if (device !== 'browser') await pushReady(app.page);
  return app;
}

describe('a notification arriving while the app is open', () => {
  it('shows an alert that offers to open its item, and opening it does what a tap does', async () => {
    const app = await launched();
    const { page } = app;
    await simulator.receiveNotification(page, {
      title: 'Soirée paëlla',
      body: 'Ce soir au restaurant',
      additionalData: { village_id: '4', news_id: 16 },
    });
    // A locator is looked up anew at each use, so this one also finds the second alert further
    // down, after the first has gone.
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-button', { hasText: 'Ouvrir' }).waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').textContent()).toBe('Soirée paëlla');
    expect(await alert.locator('.alert-message').textContent()).toBe('Ce soir au restaurant');
    expect(await alert.locator('.alert-button').allTextContents()).toEqual(['OK', 'Ouvrir']);
    // The app shows it: the system does not put it in the tray as well.
    expect(await calls(page, 'push', 'preventDefault')).toHaveLength(1);
    await shot(page, 'phone-foreground-notification');
    await alert.locator('.alert-button', { hasText: 'Ouvrir' }).click();
    // No village was open before the tap, so a root village of '4' can come only from the
    // notification.
    await untilPasses(async () => expect(await rootVillage(page)).toBe('4'));
    // toBe compares strictly: the identifier must still be the number 16, not the text '16'.
    await untilPasses(async () => expect(await handedOver(page)).toBe(16));

    // OK only closes it.
    await simulator.receiveNotification(page, {
      body: 'Marché demain',
      additionalData: { village_id: '2', news_id: 7 },
    });
    // This notification names village 2 while village 4 is open, so a root still at '4' afterwards
    // shows that OK did not follow it.
    await alert.locator('.alert-button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await rootVillage(page)).toBe('4');
    await app.close();
  });

  it('shows no title or body that is not text', async () => {
    const app = await launched();
    const { page } = app;
    // The casts get values past the type checker that a real payload could hold at run time: an
    // object with markup as title and a number as body.
    await simulator.receiveNotification(page, {
      title: { html: '<img src=x onerror=alert(1)>' } as unknown as string,
      body: 42 as unknown as string,
      additionalData: { village_id: '4', news_id: 16 },
    });
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-button', { hasText: 'Ouvrir' }).waitFor({ state: 'visible' });
    // The title element must be missing altogether, while the message element may exist as long as
    // it is empty. The image count then shows that the markup was not rendered by any other way.
    expect(await alert.locator('.alert-title').count()).toBe(0);
    expect((await alert.locator('.alert-message').textContent()) ?? '').toBe('');
    expect(await alert.locator('img').count()).toBe(0);
    // Its item still opens.
    await alert.locator('.alert-button', { hasText: 'Ouvrir' }).click();
    await untilPasses(async () => expect(await rootVillage(page)).toBe('4'));
    await app.close();
  });

  it('the same alert in English', async () => {
    const app = await openApp({ device: 'ios', locale: 'en-US' });
    await app.launch();
    // The first launch stores its default language once it has a token; the guest's choice comes after.
    await untilPasses(async () => expect((await storeDump(app.page)).locale).toBe('FR'));
    await storeSet(app.page, 'locale', 'EN');
    // The stored language is picked up at start-up, so the change to English needs a new launch to
    // show.
    await app.relaunch();
    await pushReady(app.page);
    // The guest sees the home page in English by then.
    await app.page.locator('page-home .home-title', { hasText: 'Welcome !' }).waitFor();
    await simulator.receiveNotification(app.page, {
      body: 'Tonight',
      additionalData: { village_id: '4', news_id: 16 },
    });
    // allTextContents does not wait: it gives an empty list while no alert is there. Polling the
    // whole comparison covers both the wait and the order of the buttons.
    await untilPasses(async () =>
      expect(await app.page.locator('ion-alert .alert-button').allTextContents()).toEqual(['OK', 'Open']),
    );
    await app.close();
  });
});

describe('a notification naming nothing the guest can open', () => {
  it.each<[string, Record<string, unknown>]>([
    ['an unknown item', { village_id: '4', news_id: 999 }],
    ['an inactive item', { village_id: '1', news_id: 6 }],
    ['a village id of ".."', { village_id: '..', news_id: 1 }],
    ['a village id of "."', { village_id: '.', news_id: 1 }],
    ['a news id that is no identifier', { village_id: '1', news_id: '1/../../x' }],
    ['no ids at all', {}],
  ])('(%s) shows a short notice, and no address or stored key is made of it', async (_, data) => {
    const app = await launched();
    const { page } = app;
    const asked: string[] = [];
    // Listening starts after the launch, so requests made during start-up are mostly left out and
    // what is gathered belongs to the notification.
    app.context.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // Keys already stored by start-up are kept aside, so the check below looks at new keys alone.
    const before = await storeDump(page);
    await simulator.openNotification(page, data);
    // The notice is awaited first: the checks below are about things that must not happen, and
    // would pass too early if the notification were still being handled.
    await untilPasses(async () =>
      expect((await calls(page, 'toast', 'show')).map((c) => c.args[0])).toContain(UNAVAILABLE),
    );
    // URL parsing folds dot segments, so a bad id would not show as typed: '/api/village/../news'
    // arrives as '/api/news', and '/api/village/./news' as '/api/village/news'. The pattern
    // therefore looks for the folded forms as well as for raw dots, and for a path ending in the
    // 'x' of '1/../../x'.
    expect(asked.filter((path) => /\/\.\.?(\/|$)|\/api\/news|\/api\/village\/news|x$/.test(path))).toEqual(
      [],
    );
    const after = await storeDump(page);
    // A new key with a dot or an 'x' in it would have been built from one of the bad identifiers,
    // such as '..' or '1/../../x'.
    expect(Object.keys(after).filter((key) => !(key in before) && /\.|x/.test(key))).toEqual([]);
    // A key that was never written and one reset to null both count as nothing handed over.
    expect(after.open_news ?? null).toBeNull();
    expect(await page.locator('#root-nav > page-home').count()).toBe(1);
    await app.close();
  });

  it('says so in English too', async () => {
    const app = await openApp({ device: 'android', locale: 'en-US' });
    await app.launch();
    // The first launch stores its default language once it has a token; the guest's choice comes after.
    await untilPasses(async () => expect((await storeDump(app.page)).locale).toBe('FR'));
    await storeSet(app.page, 'locale', 'EN');
    await app.relaunch();
    await pushReady(app.page);
    // The guest sees the home page in English by then.
    await app.page.locator('page-home .home-title', { hasText: 'Welcome !' }).waitFor();
    // Village 4 with item 999 is the unknown item of the table above, so the wording is the one
    // thing that differs here.
    await simulator.openNotification(app.page, { village_id: '4', news_id: 999 });
    await untilPasses(async () =>
      expect((await calls(app.page, 'toast', 'show')).map((c) => c.args[0])).toContain(
        'This news item is no longer available.',
      ),
    );
    await app.close();
  });
});

describe('permissions', () => {
  it('asks to allow notifications once per install, over the home page', async () => {
    const app = await launched();
    // The prompt runs beside the start-up sequence and may come after 'endInit', hence the
    // polling.
    await untilPasses(async () => expect(await calls(app.page, 'push', 'requestPermission')).toHaveLength(1));
    expect(await app.page.locator('#root-nav > page-home').count()).toBe(1);
    await app.relaunch();
    // Waiting for the end of push set-up gives the second launch time to ask; an empty list read
    // straight after the relaunch would prove little.
    await pushReady(app.page);
    // Asked again, a phone would say nothing at all; the app does not ask.
    const all = await simulator.calls(app.page);
    expect(all.filter((c) => c.call === 'requestPermission')).toEqual([]);
    await app.close();

    // In a browser the push facility gets its two set-up calls and nothing more: no permission
    // request, no handler for opened notifications and no 'endInit'.
    const browser = await launched('browser');
    await browser.page.locator('page-home .home-title').waitFor();
    expect(
      (await simulator.calls(browser.page)).filter((c) => c.facility === 'push').map((c) => c.call),
    ).toEqual(['init', 'onForeground']);
    await browser.close();
  });

  // Brings the app to the map of village 1 with a position available, and lets the caller change
  // the location answers just before the map opens. It returns once a marker is on the map, so the
  // refused case also proves that the map was filled without a position.
  async function mapWithPosition(prepare: (page: Page) => Promise<unknown>) {
    const app = await launched('android', GUEST);
    // With village 1 stored as the last visited, the relaunch opens it directly instead of
    // stopping at the home page.
    await storeSet(app.page, 'last_visited', 1);
    await storeSet(app.page, 'last_loaded', 1);
    await app.relaunch();
    const { page } = app;
    await page.locator('page-details .home-button').waitFor({ state: 'visible', timeout: 30_000 });
    // This has to come before the tap on the map tab: the map page is created at its first
    // selection and asks for the position then, so a later change would miss the request.
    await prepare(page);
    await page.locator('ion-tab-button[tab="map"]').click();
    // Being attached is enough, as a marker can lie outside the visible part of the map.
    await page
      .locator('page-map .leaflet-marker-icon[data-identifier]')
      .first()
      .waitFor({ state: 'attached' });
    return app;
  }

  it('asks for the position when the map needs it: granted, the own position shows', async () => {
    const app = await mapWithPosition(async () => {});
    await app.page.locator('page-map path.own-position').first().waitFor();
    const asked = (await calls(app.page, 'location')).map((c) => c.call);
    // Only the first three calls are fixed: whether services are on, whether they could be turned
    // on, then the permission itself. What follows once it is granted is left open.
    expect(asked.slice(0, 3)).toEqual([
      'isLocationEnabled',
      'canRequestAccuracy',
      'requestLocationAuthorization',
    ]);
    expect(await app.page.locator('ion-toast.map-geoloc-toast').count()).toBe(0);
    await app.close();
  });

  it('refused, the guest gets the position notice and the map goes on without it', async () => {
    const app = await mapWithPosition((page) => simulator.setLocation(page, { answer: 'denied' }));
    const toast = app.page.locator('ion-toast.map-geoloc-toast');
    await toast.waitFor({ state: 'visible' });
    // The text is read from the toast element's message property, which holds what the app passed
    // to Ionic, whatever markup the toast is drawn with.
    expect(await toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBe('Erreur de géolocalisation');
    expect(await app.page.locator('page-map path.own-position').count()).toBe(0);
    await shot(app.page, 'phone-position-refused');
    await app.close();
  });

  it('with location services off, asks to turn them on first, then shows the position', async () => {
    // Services are switched off while the permission answer keeps its default, so the position can
    // show once the guest has agreed to turn them on.
    const app = await mapWithPosition((page) => simulator.setLocation(page, { on: false }));
    await app.page.locator('page-map path.own-position').first().waitFor();
    const asked = (await calls(app.page, 'location')).map((c) => c.call);
    expect(asked.indexOf('requestHighAccuracy')).toBeLessThan(asked.indexOf('requestLocationAuthorization'));
    await app.close();
  });
});

describe('the back button', () => {
  async function inVillage(app: App) {
    await app.page.locator('page-home .home-search').click();
    await app.page.locator('page-home .home-village[data-id="1"]').click();
    await app.page.locator('page-details .home-button').waitFor({ state: 'visible', timeout: 30_000 });
  }
  // Ionic keeps the page below in the document and marks it hidden, so the visible ones tell where
  // the guest is. Two names can appear during a transition, which is why the checks for the home
  // page poll.
  const topOfRoot = (page: Page) =>
    page.$$eval('#root-nav > .ion-page:not(.ion-page-hidden)', (els) =>
      els.map((e) => e.tagName.toLowerCase()),
    );

  it('on Android: a news item back to the list, a pop-up closed before the map, home from the tabs, then out', async () => {
    const app = await launched();
    const { page } = app;
    await inVillage(app);
    await page.locator('ion-tab-button[tab="news"]').click();
    await page.locator('page-news ion-item').first().click();
    await page.locator('page-news-details').waitFor();
    await simulator.pressBack(page);
    await page.locator('page-news-details').waitFor({ state: 'detached' });
    expect(await page.locator('page-news').isVisible()).toBe(true);

    await page.locator('ion-tab-button[tab="map"]').click();
    const marker = page.locator('page-map .leaflet-marker-icon[data-identifier]').first();
    await marker.click();
    await page.locator('page-map .leaflet-popup').waitFor();
    // The pop-up uses up this press: it closes and the village stays at the root. Without that
    // order the guest would be thrown out to the home page while reading about a point.
    await simulator.pressBack(page);
    await page.locator('page-map .leaflet-popup').waitFor({ state: 'detached' });
    expect(await topOfRoot(page)).toEqual(['page-village']);

    await simulator.pressBack(page);
    await untilPasses(async () => expect(await topOfRoot(page)).toEqual(['page-home']));
    // The press that led home must not leave the app as well; one more press from the home page
    // does.
    expect(await calls(page, 'back', 'leave')).toEqual([]);
    await simulator.pressBack(page);
    await untilPasses(async () => expect(await calls(page, 'back', 'leave')).toHaveLength(1));
    await app.close();
  });

  it("in a browser: back goes through the village's pages and never leaves the app from inside it", async () => {
    const app = await launched('browser');
    const { page } = app;
    await page.locator('page-home .home-title').waitFor();
    await inVillage(app);
    await page.locator('ion-tab-button[tab="news"]').click();
    await page.locator('page-news ion-item').first().click();
    await page.locator('page-news-details').waitFor();
    // The address is noted on the news item and compared after both steps back. It stays the same,
    // so the history entries that back goes through do not show in the address bar.
    const address = page.url();
    await page.goBack();
    await page.locator('page-news-details').waitFor({ state: 'detached' });
    // The first step back closed the news item; this one leaves the village for the home page,
    // without passing again through the tabs chosen before.
    await page.goBack();
    await untilPasses(async () => expect(await topOfRoot(page)).toEqual(['page-home']));
    expect(page.url()).toBe(address);
    await app.close();
  });
});
