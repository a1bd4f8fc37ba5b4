/**
 * Taps on notifications that race: each other, a slow news answer, the resume of the last visit and the
 * making of the root stack on a slow phone. Whatever the order, the guest ends on the item tapped last.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { backend, closeBrowser, openApp, simulator, storeSet, type App } from './support';
import { until, untilPasses } from '../support/until';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

const pushReady = (page: Page) =>
  untilPasses(async () =>
    expect((await simulator.calls(page)).filter((c) => c.call === 'endInit')).toHaveLength(1),
  );

/** The village of the root's tab page, and the news item its details tab has opened, if any. */
const screen = (page: Page) =>
  page.evaluate(() => {
    const village = document.querySelector('#root-nav > page-village') as
      (HTMLElement & { villageId?: unknown }) | null;
    const item = village?.querySelector('ion-tab[tab="details"] page-news-details') as
      (HTMLElement & { navParams?: { id?: unknown } }) | null;
    return { village: village ? String(village.villageId) : null, item: item?.navParams?.id ?? null };
  });

/** Holds every answer of one village's news until `release`; `asked` resolves at its first request. */
function holdNews(app: App, village: number) {
  const held: Route[] = [];
  let release = false;
  let heard!: () => void;
  const asked = new Promise<void>((resolve) => (heard = resolve));
  void app.context.route(`**/api/village/${village}/news`, (route) => {
    heard();
    if (release) return route.continue();
    held.push(route);
  });
  return {
    asked,
    release() {
      release = true;
      for (const route of held.splice(0)) void route.continue();
    },
  };
}

/** Marks the root's tab page, so that a later look tells whether it was made again. */
const markRoot = (page: Page) =>
  page.$eval('#root-nav > page-village', (el) => void (el.dataset.mark = 'first'));
const rootMark = (page: Page) =>
  page.$eval('#root-nav > page-village', (el) => el.dataset.mark ?? null).catch(() => null);

describe('taps on notifications while the app is open', () => {
  it('a second tap for the item being opened changes nothing: one tab page, with its item', async () => {
    const app = await openApp({ device: 'android' });
    await app.launch();
    await pushReady(app.page);
    const news = holdNews(app, 4);
    const logged = () => app.console.filter((line) => line.startsWith('log: notification news')).length;
    await simulator.openNotification(app.page, { village_id: '4', news_id: 16 });
    await news.asked;
    // The second tap comes while the first one's news answer is still on its way.
    await simulator.openNotification(app.page, { village_id: 4, news_id: '16' });
    await until(() => app.console.some((l) => l.startsWith('log: notification joined')), {
      what: 'the second tap joined to the first',
    });
    news.release();
    await untilPasses(async () => expect(await screen(app.page)).toEqual({ village: '4', item: 16 }));
    // One tap's work was done, not two: one news list read for it.
    expect(logged()).toBe(1);
    await app.close();
  });

  it('a tap for another item wins with its own item, whichever answer comes first', async () => {
    const app = await openApp({ device: 'android' });
    await app.launch();
    await pushReady(app.page);
    const first = holdNews(app, 4);
    await simulator.openNotification(app.page, { village_id: '4', news_id: 16 });
    await first.asked;
    await simulator.openNotification(app.page, { village_id: '2', news_id: 7 });
    await untilPasses(async () => expect(await screen(app.page)).toEqual({ village: '2', item: 7 }));
    await markRoot(app.page);
    // The first tap's answer comes last, and changes nothing.
    first.release();
    await until(() => app.console.some((l) => l.startsWith('log: notification passed over')), {
      what: 'the first tap passed over',
    });
    expect([await screen(app.page), await rootMark(app.page)]).toEqual([{ village: '2', item: 7 }, 'first']);
    await app.close();
  });
});

describe('a tap that launches the app', () => {
  it.each<[string, number | null]>([
    ['with the same village visited last', 4],
    ['with another village visited last', 1],
    ['with no village visited last', null],
  ])('on a phone four times slower, %s, ends on its item', async (_, lastVisited) => {
    const app = await openApp({ device: 'android' });
    await app.launch();
    await pushReady(app.page);
    if (lastVisited !== null) {
      await storeSet(app.page, 'last_visited', lastVisited);
      await storeSet(app.page, 'last_loaded', lastVisited);
    }
    await app.page.close();
    app.page = await app.context.newPage();
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The tap that launched the app reaches the handler the moment it is registered, as the push
    // client hands it over: while the last visit is being resumed.
    await app.page.addInitScript(() => {
      const look = () => {
        const phone = window.deviceSimulator;
        if (phone?.calls.some((c) => c.call === 'onNotificationOpened'))
          return phone.openNotification({ village_id: '4', news_id: 16 });
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await app.launch();
    await untilPasses(async () => expect(await screen(app.page)).toEqual({ village: '4', item: 16 }), {
      timeout: 30_000,
    });
    // It stays there: nothing resumed afterwards takes its place.
    await pushReady(app.page);
    await app.page.locator('page-news-details .article-title').waitFor();
    expect(await screen(app.page)).toEqual({ village: '4', item: 16 });
    await app.close();
  });
});
