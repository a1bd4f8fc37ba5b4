/**
 * The shipped build on Capacitor's own Android bridge (shell.ts): the code that only the phone shell
 * runs (the native platform, native HTTP, the plugins' facilities) against a stand-in native side.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GUEST, Shell, apiUrl, closeBrowser, settings, type RawAnswer, type ShellOptions } from './shell';
import { untilPasses } from '../support/until';

// Shell.launch starts Chromium once and reuses it for later launches, while each shell.close()
// ends only its own browser context. The shared browser is therefore closed here, after the last
// test.
afterAll(closeBrowser);
// The tests share the one backend that the global set-up started, so its state is put back before
// each of them. The path is joined to the address without a separator, which needs an address
// ending in a slash.
beforeEach(async () => {
  await fetch(`${apiUrl()}__control/reset`, {
    method: 'POST',
    body: '{}',
    headers: { 'Content-Type': 'application/json' },
  });
});

const home = (page: Page) => page.locator('page-home .home-title', { hasText: 'Bienvenue !' }).waitFor();

/**
 * Starts from the home page. With the default id 1 the details page is the one whose pictures are
 * named village-1-N, which the HTTP tests below rely on.
 */
async function openVillage(shell: Shell, id = 1) {
  await shell.page.locator('page-home .home-search').click();
  await shell.page.locator(`page-home .home-village[data-id="${id}"]`).click();
  await shell.page.locator('page-details .home-button').waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Waiting for the click listener matters beyond start-up: tapNotification throws if the app has
 * not yet registered it. The count is exactly one because a new shell starts with an empty call
 * list.
 */
async function launched(options: ShellOptions = {}) {
  const shell = await Shell.launch(options);
  await home(shell.page);
  // Start-up is through once the push plugin has its click listener.
  await untilPasses(async () =>
    expect(shell.of('OneSignalPush', 'addNotificationClickListener')).toHaveLength(1),
  );
  return shell;
}

/** What the details tab's picture for `address` shows: a kept copy (data: or blob:) or the address itself. */
const pictureShown = (page: Page, address: string) =>
  page.$$eval(
    'page-details cached-img',
    (els, a) =>
      els
        .filter((e) => e.getAttribute('src') === a)
        .map((e) => e.querySelector('img')?.getAttribute('src') ?? null),
    address,
  );

describe('start-up on the bridge', () => {
  it('runs as an Android app: portrait, status bar, splash hidden, push set up, notifications asked once', async () => {
    const shell = await launched();
    // Capacitor's bridge reports android because window.androidBridge is defined before the bridge
    // script runs.
    expect(await shell.page.evaluate(() => (window as any).Capacitor.getPlatform())).toBe('android');
    expect(shell.of('ScreenOrientation', 'lock').map((c) => c.options)).toEqual([
      { orientation: 'portrait' },
    ]);
    // A Cordova call records its argument list as options, so this nested array means one call
    // with one argument. The Capacitor calls record a plain options object instead.
    expect(shell.of('OneSignalPush', 'init').map((c) => c.options)).toEqual([
      [settings().VILLAGE_PUSH_APP_ID],
    ]);
    await untilPasses(async () => expect(shell.of('OneSignalPush', 'requestPermission')).toHaveLength(1));
    // The request goes without a detour to the settings app.
    expect(shell.of('OneSignalPush', 'requestPermission')[0].options).toEqual([false]);
    // The three calls go out each after its plugin's module has loaded, in any order.
    await untilPasses(async () =>
      expect(
        shell.calls
          .filter((c) => ['StatusBar', 'SplashScreen'].includes(c.plugin))
          .map((c) => `${c.plugin}.${c.method}`)
          .sort(),
      ).toEqual(['SplashScreen.hide', 'StatusBar.setBackgroundColor', 'StatusBar.setOverlaysWebView']),
    );
    expect(shell.unknown).toEqual([]);
    expect(shell.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await shell.close();
  });

  // The second case injects a script that discards deviceready listeners, so nothing waiting on
  // that event would ever run; start-up has to get through without it. Only the label goes into
  // the test name, hence the unused first parameter.
  it.each<[string, ShellOptions]>([
    ['with deviceready', {}],
    ['without deviceready', { withoutDeviceReady: true }],
  ])('hides the splash screen once, in the same step as the status bar, %s', async (_, options) => {
    const shell = await Shell.launch(options);
    await home(shell.page);
    await untilPasses(async () => expect(shell.of('SplashScreen', 'hide')).toHaveLength(1), {
      timeout: 10_000,
    });
    // The push plugin is set up in the same step, once the platform counts as ready.
    await untilPasses(async () => expect(shell.of('OneSignalPush', 'init')).toHaveLength(1));
    await shell.close();
  });

  it('a guest who refuses notifications is not asked again, and the app goes on', async () => {
    const shell = await launched({ notifications: false });
    // Console entries are stored as type, colon, text, and toContain on an array needs a whole
    // entry to match, so the log prefix is part of the expected value.
    await untilPasses(async () => expect(shell.console).toContain('log: notifications allowed false'));
    // A reload keeps the browser context, with its storage, and the shell's call list. The second
    // start therefore adds to the first: two click listeners in total, but still one permission
    // request. A new Shell.launch would begin with neither.
    await shell.page.reload();
    await home(shell.page);
    await untilPasses(async () =>
      expect(shell.of('OneSignalPush', 'addNotificationClickListener')).toHaveLength(2),
    );
    expect(shell.of('OneSignalPush', 'requestPermission')).toHaveLength(1);
    await shell.close();
  });
});

describe('native HTTP', () => {
  // Must give the same address as the key filled into the cache below, since respelled throws for
  // an address it does not find. The shell turns that throw into a rejected plugin call.
  const picture = () => `${apiUrl()}media/village-1-1.png`;

  it.each(['Content-Type', 'content-type', 'CONTENT-TYPE'])(
    'keeps a picture sent in base64 with its type header spelt %s',
    async (spelling) => {
      const shell = await launched({
        http: (url) => (url.href === picture() ? respelled(url, spelling) : undefined),
      });
      await openVillage(shell);
      await untilPasses(async () =>
        expect((await pictureShown(shell.page, picture()))[0]).toMatch(/^(data:image\/png|blob:)/),
      );
      // No method is given, so both CapacitorHttp.get and CapacitorHttp.request count.
      const call = shell.of('CapacitorHttp').find((c) => (c.options as { url: string }).url === picture());
      expect(call?.options).toMatchObject({ responseType: 'blob' });
      await shell.close();
    },
  );

  it('a 404 with a text body and a picture whose read times out keep nothing, and the other pictures show', async () => {
    // The two failures reach the app by different routes. The 404 resolves as a successful plugin
    // call carrying status 404 and the text as data; the time-out rejects with the code
    // SocketTimeoutException, at once and without a real wait.
    const missing = `${apiUrl()}media/village-1-2.png`;
    const silent = `${apiUrl()}media/village-1-3.png`;
    const shell = await launched({
      http: (url) =>
        url.href === missing
          ? {
              status: 404,
              headers: [['Content-Type', 'text/plain; charset=utf-8']],
              body: Buffer.from('Not Found'),
            }
          : url.href === silent
            ? 'timeout'
            : undefined,
    });
    await openVillage(shell);
    await untilPasses(async () =>
      expect((await pictureShown(shell.page, picture()))[0]).toMatch(/^(data:|blob:)/),
    );
    // The checks are polled together because a picture still being fetched has no kept copy
    // either. Only along with the logged failures does the absence of a copy mean that the answer
    // was turned down.
    await untilPasses(async () => {
      const asked = shell.of('CapacitorHttp').map((c) => (c.options as { url: string }).url);
      expect(asked).toEqual(expect.arrayContaining([missing, silent]));
      // Nothing kept for either: no copy of the device's shows for them.
      for (const address of [missing, silent]) {
        const shown = await pictureShown(shell.page, address);
        // Without this, an address missing from the page would give an empty list and pass the
        // next check, which reads a missing value as an empty string.
        expect(shown).toHaveLength(1);
        expect(shown[0] ?? '').not.toMatch(/^(data:|blob:)/);
      }
      // Both answers have been taken in: the image cache says so for each.
      for (const address of [missing, silent])
        expect(shell.console.some((l) => l.includes(`download failed ${address}`))).toBe(true);
    });
    await shell.close();
  });
});

/** The server's own answer with its type header respelt. */
async function fetched(url: URL): Promise<RawAnswer> {
  // Node's fetch looks header names up without regard to case and does not give the wire spelling,
  // so the pair is built anew under a fixed name.
  const r = await fetch(url);
  return {
    status: r.status,
    headers: [['Content-Type', r.headers.get('content-type') ?? '']],
    body: Buffer.from(await r.arrayBuffer()),
  };
}
function respelled(url: URL, spelling: string): RawAnswer {
  // Made synchronously from the demo picture: the stand-in answers what this gives.
  const answer = cache.get(url.href);
  if (!answer) throw new Error(`no picture fetched for ${url.href}`);
  // Gives a copy, leaving the cached answer as it was: Content-Type with image/png becomes, say,
  // CONTENT-TYPE with image/png.
  return { ...answer, headers: answer.headers.map(([, v]) => [spelling, v] as [string, string]) };
}
const cache = new Map<string, RawAnswer>();
// Runs before every test in the file, not only the HTTP ones. The request goes straight from Node
// to the backend, so it leaves no entry in a shell's calls.
beforeEach(async () => {
  const url = new URL(`${apiUrl()}media/village-1-1.png`);
  cache.set(url.href, await fetched(url));
});

describe('the back button', () => {
  it('takes a news item back to the list, the village back home, and leaves from home only', async () => {
    const shell = await launched();
    const { page } = shell;
    await openVillage(shell);
    await page.locator('ion-tab-button[tab="news"]').click();
    await page.locator('page-news ion-item').first().click();
    await page.locator('page-news-details').waitFor();
    await shell.pressBack();
    // The item has to be gone before the next press, or that press could meet a page still on its
    // way out.
    await page.locator('page-news-details').waitFor({ state: 'detached' });
    await shell.pressBack();
    // Looks at the root navigation's direct children, so the village page must have left the
    // document and not just be hidden.
    await untilPasses(async () =>
      expect(
        await page.$$eval('#root-nav > .ion-page', (els) => els.map((e) => e.tagName.toLowerCase())),
      ).toEqual(['page-home']),
    );
    expect(shell.of('App', 'minimizeApp')).toEqual([]);
    await shell.pressBack();
    await untilPasses(async () => expect(shell.of('App', 'minimizeApp')).toHaveLength(1));
    expect(shell.of('App', 'exitApp')).toEqual([]);
    await shell.close();
  });
});

describe('the position', () => {
  // The permission starts at the prompt state; the chosen answer takes effect only when the app
  // first requests permission or a position.
  async function onMap(options: ShellOptions) {
    const shell = await launched(options);
    await openVillage(shell);
    await shell.page.locator('ion-tab-button[tab="map"]').click();
    await shell.page
      .locator('page-map .leaflet-marker-icon[data-identifier]')
      .first()
      .waitFor({ state: 'attached' });
    return shell;
  }

  it("granted at the prompt, the guest's own position shows", async () => {
    const shell = await onMap({ location: { answer: 'granted' } });
    await shell.page.locator('page-map path.own-position').first().waitFor();
    expect(shell.of('Geolocation', 'requestPermissions').map((c) => c.options)).toEqual([
      { permissions: ['location', 'coarseLocation'] },
    ]);
    const mypos = await shell.page.evaluate(() => {
      const p = (document.querySelector('page-map') as any).mypos;
      return [p.latitude, p.longitude];
    });
    expect(mypos).toEqual([GUEST.latitude, GUEST.longitude]);
    await shell.close();
  });

  it('refused, the guest gets the position notice and no position', async () => {
    // After a refusal requestPermissions still resolves, with both aliases denied; it is
    // getCurrentPosition that rejects.
    const shell = await onMap({ location: { answer: 'denied' } });
    const toast = shell.page.locator('ion-toast.map-geoloc-toast');
    await toast.waitFor({ state: 'visible' });
    expect(await toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBe('Erreur de géolocalisation');
    expect(await shell.page.locator('page-map path.own-position').count()).toBe(0);
    await shell.close();
  });

  it('with location off, the high-accuracy request comes first to turn it on', async () => {
    const shell = await onMap({ location: { answer: 'granted', on: false } });
    await shell.page.locator('page-map path.own-position').first().waitFor();
    const order = shell.of('Geolocation').map((c) => c.method);
    // Off, the permission check fails; the position request turns location on and asks for it; the
    // permission is then there.
    expect(order.slice(0, 3)).toEqual(['checkPermissions', 'getCurrentPosition', 'checkPermissions']);
    expect(shell.of('Geolocation', 'getCurrentPosition')[0].options).toMatchObject({
      enableHighAccuracy: true,
    });
    await shell.close();
  });
});

describe('push notifications', () => {
  it('in the foreground: the app shows it (not the tray), and Open does what a tap does', async () => {
    const shell = await launched();
    const { page } = shell;
    await shell.receiveNotification({
      title: 'Soirée',
      body: 'Ce soir',
      additionalData: { village_id: '4', news_id: 16 },
    });
    await untilPasses(async () => expect(shell.of('OneSignalPush', 'preventDefault')).toHaveLength(1));
    expect(shell.of('OneSignalPush', 'proceedWithWillDisplay')).toEqual([]);
    await page.locator('ion-alert .alert-button', { hasText: 'Ouvrir' }).click();
    // $eval throws while no village page is there; the catch makes that null so that polling can
    // go on. String() lets a numeric id compare equal to the text one.
    const opened = () =>
      page.$eval('#root-nav > page-village', (el) => String((el as any).villageId)).catch(() => null);
    await untilPasses(async () => expect(await opened()).toBe('4'));
    await page.locator('page-news-details').waitFor({ state: 'attached', timeout: 20_000 });

    // A tap on a notification for another village, then one for an item it does not have.
    await shell.tapNotification({ village_id: '2', news_id: 7 });
    await untilPasses(async () => expect(await opened()).toBe('2'));
    await shell.tapNotification({ village_id: '2', news_id: 999 });
    await untilPasses(async () =>
      expect(shell.of('Toast', 'show').map((c) => (c.options as { text: string }).text)).toContain(
        "Cette actualité n'est plus disponible.",
      ),
    );
    // The unknown item belongs to the village already open, which must stay open after the
    // message.
    expect(await opened()).toBe('2');
    expect(shell.unknown).toEqual([]);
    await shell.close();
  });
});
