/*
 * Checks what the app does from launch to its first usable screen, and how a stored village or an
 * opened notification changes that screen. The tests read three kinds of evidence: the simulator's
 * log of phone calls, the app's store, and the pages under the root navigation. Conditions that
 * must exist before start-up, such as a prepared store, a held request or a request listener, are
 * set before launch. Since start-up runs on its own, tests wait for a call, a stored value or a
 * page before they compare. Values the app stores itself, like the default language, are awaited
 * before a test overwrites them or relaunches.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appOrigin,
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

type Call = { facility: string; call: string; args: unknown[] };
/**
 * Builds an expected entry in the shape the simulator records, so whole lists can be compared with
 * toEqual. A call without arguments gets an empty list, not undefined.
 */
const call = (facility: string, name: string, ...args: unknown[]): Call => ({ facility, call: name, args });

/**
 * Start-up's calls to the phone facilities, up to the point where `until` has been recorded. The storage
 * request, the notification prompt and downloads are checked apart: they run beside the sequence, not
 * as steps of it.
 */
async function startUpCalls(page: Page, until: Call): Promise<Call[]> {
  // The marker call is matched by facility and name, and its arguments are ignored. The log is
  // read again afterwards, so calls recorded after the marker are in the result too; callers pick
  // a marker that ends the sequence they expect.
  await untilPasses(async () =>
    expect(
      (await simulator.calls(page)).some((c) => c.facility === until.facility && c.call === until.call),
    ).toBe(true),
  );
  return (await simulator.calls(page)).filter(
    (c) => c.facility !== 'storage' && c.facility !== 'http' && c.call !== 'requestPermission',
  );
}

/** A store prepared before the app's first launch: the app's origin is opened on a file that is no app. */
async function withStore(app: App, values: Record<string, unknown>) {
  // Browser storage belongs to an origin, so a page of the app's origin must be open before
  // anything can be written. A picture gives that origin without running the app, which would
  // otherwise start with an empty store.
  await app.page.goto(`${appOrigin()}/assets/icon/favicon.png`);
  for (const [key, value] of Object.entries(values)) await storeSet(app.page, key, value);
}

/**
 * The identifier is left in its own type: 2 from the store is a number, '4' from a notification is
 * text. Listing all pages at the root shows whether the home page was really replaced. It rejects
 * while there is no village page, so polling callers add a catch.
 */
const villagePage = (page: Page) =>
  page.$eval('#root-nav > page-village', (el) => ({
    villageId: (el as unknown as { villageId: unknown }).villageId,
    rootPages: [...el.parentElement!.querySelectorAll(':scope > .ion-page')].map((c) =>
      c.tagName.toLowerCase(),
    ),
  }));

/**
 * Gives a pair for each tab, its title and whether it is selected, so one comparison covers
 * wording, order and selection.
 */
const tabs = (page: Page) =>
  page.$$eval('page-village ion-tab-button', (buttons) =>
    buttons.map((b) => [b.textContent!.trim(), b.classList.contains('tab-selected')]),
  );

/** Opens village 2 from the home page with a connection: it becomes the last visited village. */
async function visitVillage(app: App) {
  await app.page.locator('page-home .home-search').click();
  await app.page.locator('page-home .home-village[data-id="2"]').click();
  await app.page.locator('page-village').waitFor();
  // The tab page can appear before the visit is stored. A relaunch in between would start without
  // a last visited village.
  await untilPasses(async () => expect((await storeDump(app.page)).last_visited).toBe(2));
}

describe('start-up sequence', () => {
  const READY = [
    call('statusBar', 'setBackgroundColor', '#00bee6'),
    call('statusBar', 'setOverlaysWebView', false),
    call('splashScreen', 'hide'),
  ];
  // This is a function so that the settings are read when a test runs, not while the tests are
  // being collected.
  const push = () => [
    call('push', 'init', settings().VILLAGE_PUSH_APP_ID, settings().VILLAGE_PUSH_SENDER_ID),
    call('push', 'onForeground'),
  ];
  const phone = () => [
    call('orientation', 'lockPortrait'),
    call('textSize', 'followPhone'),
    ...READY,
    ...push(),
    call('push', 'onNotificationOpened'),
    call('push', 'endInit'),
  ];

  it.each<[Device, () => Call[]]>([
    ['android', phone],
    ['ios', phone],
    // A browser keeps its orientation and gets no notification handler.
    ['browser', () => [...READY, ...push()]],
  ])('on %s calls the platform facilities in order', async (device, expected) => {
    const app = await openApp({ device });
    await app.launch();
    await untilPasses(async () => expect((await storeDump(app.page)).locale).toBe('FR'));
    // The marker is the last call expected on the device: 'onForeground' in a browser, which gets
    // no 'endInit', and 'endInit' on a phone.
    const calls = await startUpCalls(app.page, device === 'browser' ? push()[1] : call('push', 'endInit'));
    expect(calls).toEqual(expected());
    // The phone keeps its saved villages and maps when it runs short of room; a browser is not asked.
    const persisted = (await simulator.calls(app.page)).filter((c) => c.facility === 'storage');
    expect(persisted).toEqual(device === 'browser' ? [] : [call('storage', 'persist')]);
    await app.close();
  });

  it('without a token stays home with no default language, no resume and no notification handler', async () => {
    const app = await openApp({ device: 'android' });
    // A last visited village is stored on purpose: without it, staying on the home page would say
    // nothing about the missing token.
    await withStore(app, { last_visited: 2 });
    let answerToken!: () => void;
    // A promise runs its function at once, so answerToken is set before anything can call it.
    // Until then the intercepted token request stays unanswered.
    const tokenHeld = new Promise<void>((resolve) => (answerToken = resolve));
    await app.context.route('**/oauth/v2/token', async (route) => {
      await tokenHeld;
      await route.abort('connectionrefused');
    });
    await app.launch();
    // The home page shows while the token request is still unanswered.
    await app.page.locator('page-home .home-title', { hasText: 'Bienvenue !' }).waitFor();
    answerToken();
    // The call to 'styleDefault' comes after the token has failed, so it marks the end of this
    // shorter sequence. The list then shows that 'onNotificationOpened' and 'endInit' are missing.
    const calls = await startUpCalls(app.page, call('statusBar', 'styleDefault'));
    expect(calls).toEqual([
      call('orientation', 'lockPortrait'),
      call('textSize', 'followPhone'),
      call('statusBar', 'setBackgroundColor', '#00bee6'),
      call('statusBar', 'setOverlaysWebView', false),
      call('splashScreen', 'hide'),
      call('push', 'init', settings().VILLAGE_PUSH_APP_ID, settings().VILLAGE_PUSH_SENDER_ID),
      call('push', 'onForeground'),
      call('statusBar', 'styleDefault'),
    ]);
    const stored = await storeDump(app.page);
    expect(stored.locale).toBeUndefined();
    expect(stored.last_visited).toBe(2);
    expect(await app.page.locator('page-village').count()).toBe(0);
    // The failure is still reported on the console, which also confirms that the refused request
    // is what start-up ran into.
    expect(app.console.some((line) => line.startsWith('error: token error'))).toBe(true);
    await app.close();
  });
});

describe('start-up language', () => {
  const backText = (lang: string) =>
    JSON.parse(readFileSync(`public/assets/i18n/${lang}.json`, 'utf8')).BACK_BUTTON_TEXT as string;

  // A null file means that no language file beyond French and English is asked for. An undefined
  // label means the app gives Ionic no text of its own, as for zh-CN on Android, where the file is
  // fetched all the same.
  it.each<[string, Device, string | null, string | undefined]>([
    ['de-DE', 'ios', 'de', backText('de')],
    ['zh-TW', 'ios', 'zh-cmn-Hant', backText('zh-cmn-Hant')],
    ['zh-CN', 'android', 'zh-cmn-Hans', undefined],
    // A Chinese culture without a known script leaves the language alone.
    ['zh-HK', 'ios', null, undefined],
    // English has no back-button text: Ionic keeps its own label.
    ['en-US', 'ios', 'en', undefined],
  ])('a %s device on %s: language file %s, back-button label %s', async (locale, device, file, label) => {
    const app = await openApp({ device, locale });
    const files: string[] = [];
    // The listener is in place before the launch because the order of the very first requests
    // matters. '/assets/i18n/zh-cmn-Hant.json' is noted as 'zh-cmn-Hant'.
    app.context.on('request', (r) => {
      const match = /\/assets\/i18n\/(.+)\.json$/.exec(new URL(r.url()).pathname);
      if (match) files.push(match[1]);
    });
    await app.launch();
    await app.page.locator('page-home .home-title', { hasText: 'Bienvenue !' }).waitFor();
    await startUpCalls(app.page, call('push', 'endInit'));
    // Sets leave repeats and order aside: de-DE must give en, fr and de, while zh-HK and en-US
    // give en and fr alone.
    expect(new Set(files)).toEqual(new Set(['en', 'fr', ...(file ? [file] : [])]));
    // The language the first screen shows (French at a first launch) is asked for before any other:
    // the device's file comes after it, for the back-button label only.
    expect(files[0]).toBe('fr');
    const shownLabel = await app.page.evaluate(() =>
      (window as { Ionic?: { config?: { get(k: string): unknown } } }).Ionic?.config?.get('backButtonText'),
    );
    expect(shownLabel).toBe(label);
    await app.close();
  });
});

describe('the last visited village', () => {
  it('becomes the root at the next launch, its tabs titled in the stored language', async () => {
    const app = await openApp({ device: 'android' });
    await app.launch();
    await visitVillage(app);
    expect(await tabs(app.page)).toEqual([
      ['Mon village', true],
      ['Plan', false],
      ['Actualités', false],
    ]);

    await storeSet(app.page, 'locale', 'EN');
    await app.relaunch();
    const { page } = app;
    await page.locator('#root-nav > page-village').waitFor();
    // The home page can remain in the document while the village page moves in, so its removal is
    // awaited before the root pages are listed.
    await page.waitForFunction(() => !document.querySelector('#root-nav > page-home'));
    expect(await villagePage(page)).toEqual({ villageId: 2, rootPages: ['page-village'] });
    await untilPasses(async () =>
      expect(await tabs(page)).toEqual([
        ['My village', true],
        ['Map', false],
        ['News', false],
      ]),
    );
    // The village screens overlay the status bar from the moment the tab page exists.
    const calls = (await simulator.calls(page)).map((c) => JSON.stringify(c));
    // Calls are compared as JSON text because indexOf would compare objects by identity and find
    // none.
    const overlaid = calls.indexOf(JSON.stringify(call('statusBar', 'setOverlaysWebView', true)));
    expect(overlaid).toBeGreaterThan(calls.indexOf(JSON.stringify(call('push', 'endInit'))));
    // Tab roots are created on first selection, each with the village's identifier.
    const params = (tag: string) =>
      page.$eval(tag, (el) => (el as unknown as { navParams: unknown }).navParams).catch(() => null);
    // The details tab is the one selected at first, so its page already exists, while the map page
    // is absent until its tab is tapped. Creating it late also puts off its work, such as asking
    // for the position.
    expect(await params('page-details')).toEqual({ villageId: 2 });
    expect(await page.locator('page-map').count()).toBe(0);
    await page.locator('page-village ion-tab-button[tab="map"]').click();
    await page.locator('page-map').waitFor({ state: 'attached' });
    expect(await params('page-map')).toEqual({ villageId: 2 });
    await shot(page, 'shell-resumed-village');
    await app.close();
  });

  it.each([[''], [0]])('stored as %j sends the tab page straight back to the home page', async (stored) => {
    const app = await openApp({ device: 'android' });
    const villageRequests: string[] = [];
    app.context.on('request', (r) => {
      // The pattern wants at least one character after the last slash, so '/api/village/2' is
      // noted and a bare '/api/village/' is not.
      if (/\/api\/village\/./.test(new URL(r.url()).pathname)) villageRequests.push(r.url());
    });
    await withStore(app, { last_visited: stored });
    await app.launch();
    // Overlaying the status bar is the sign that the tab page was really created. Without this
    // wait the home page seen below could simply be the one from before the resume.
    await untilPasses(async () =>
      expect(
        (await simulator.calls(app.page)).some((c) => c.call === 'setOverlaysWebView' && c.args[0]),
      ).toBe(true),
    );
    // Polled because both pages can be at the root for a moment while the tab page gives way.
    await untilPasses(async () =>
      expect(
        await app.page.$$eval('#root-nav > .ion-page', (pages) => pages.map((p) => p.tagName.toLowerCase())),
      ).toEqual(['page-home']),
    );
    expect(villageRequests).toEqual([]);
    await app.close();
  });
});

describe('an opened notification', () => {
  it('for another village makes that village the root with its news item handed over', async () => {
    const app = await openApp({ device: 'android' });
    await app.launch();
    await visitVillage(app);
    await app.relaunch();
    const { page } = app;
    // The relaunch must first settle on village 2, so that the later change to village 4 can be
    // put down to the notification.
    await untilPasses(async () =>
      expect(await villagePage(page).catch(() => null)).toEqual({
        villageId: 2,
        rootPages: ['page-village'],
      }),
    );
    // The handler for opened notifications is registered just before 'endInit', so a notification
    // sent from here on reaches it.
    await startUpCalls(page, call('push', 'endInit'));

    await simulator.openNotification(page, { village_id: '4', news_id: 16 });
    // The identifier stays the text '4' that the notification carried; it is not turned into a
    // number like the stored 2.
    await untilPasses(async () =>
      expect(await villagePage(page).catch(() => null)).toEqual({
        villageId: '4',
        rootPages: ['page-village'],
      }),
    );
    // The details tab takes the item from the store and opens it; either way it was there for it.
    const handedOver = async () => {
      const stored = (await storeDump(page)).open_news as { id?: unknown } | null | undefined;
      const opened = await page
        .$eval('page-news-details', (el) => (el as unknown as { navParams: { id?: unknown } }).navParams.id)
        .catch(() => undefined);
      return stored?.id ?? opened;
    };
    await untilPasses(async () => expect(await handedOver()).toBe(16));
    const stored = await storeDump(page);
    // Opening a village from a notification leaves both keys at 2, so the next launch still
    // resumes the village the guest chose.
    expect([stored.last_visited, stored.last_loaded]).toEqual([2, 2]);

    // A news identifier the village does not have changes nothing.
    await page.$eval('#root-nav > page-village', (el) => (el.dataset.seen = 'yes'));
    const logged = () => app.console.filter((line) => line.startsWith('log: notification news')).length;
    const before = logged();
    await simulator.openNotification(page, { village_id: '4', news_id: 999 });
    // One more log line shows that the notification has been handled. Only then does an unchanged
    // page mean something.
    await untilPasses(async () => expect(await logged()).toBe(before + 1));
    // The mark was set on the element itself, so finding it again proves that the same page is
    // still there. A rebuilt page for village 4 would have the same identifier but no mark.
    expect(await page.$eval('#root-nav > page-village', (el) => el.dataset.seen)).toBe('yes');
    expect(await villagePage(page)).toEqual({ villageId: '4', rootPages: ['page-village'] });
    await app.close();
  });
});
