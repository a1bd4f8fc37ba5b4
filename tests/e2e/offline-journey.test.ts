/*
 * Visits the app's screens online, relaunches it without a network, and compares what each screen
 * shows the second time with the first. Before the network goes, it waits until the saved map, the
 * marker icons and the pictures are on the device, because the offline visit can draw on nothing
 * else. Problems are gathered in one Findings object and asserted at the very end, so a single run
 * reports them together.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, closeBrowser, openApp, storeDump } from './support';
import {
  Findings,
  GUEST,
  IMAGE_CACHE_DB,
  VILLAGE,
  idbKeys,
  visitEveryScreen,
  type ScreenSummaries,
} from './evidence-support';
import { untilPasses } from '../support/until';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

/** Every remote picture address that a <cached-img> of the open pages was asked for. */
const requestedPictures = (page: Page) =>
  page.$$eval('cached-img[src]', (all) => [
    ...new Set(all.map((c) => c.getAttribute('src')!).filter((src) => /^https?:/.test(src))),
  ]);

/** The category icon addresses of the markers placed online (they are the icons' remote addresses). */
const markerIconAddresses = (page: Page) =>
  page.$$eval('page-map .leaflet-marker-icon[data-identifier^="poi_"]', (all) => [
    ...new Set(all.map((m) => m.getAttribute('src')!).filter((src) => /^https?:/.test(src))),
  ]);

describe('offline relaunch journey', () => {
  it(
    'shows every screen seen online again from the device after an offline relaunch',
    { timeout: 240_000 },
    async () => {
      const findings = new Findings();
      const app = await openApp({ device: 'android', geolocation: GUEST });
      await app.launch();
      const online = await visitEveryScreen(app.page, findings, 'online');

      // Before the network goes, what the first visit started must have landed on the device: the saved
      // map, the icon addresses the map keeps for its markers, and the pictures in the image cache.
      await findings.check('online map download', async () => {
        await untilPasses(async () => expect((await storeDump(app.page))[`map_${VILLAGE.id}`]).toBe(true), {
          timeout: 20_000,
        });
      });
      // The addresses are collected while the online pages are still open, since the relaunch
      // would replace them.
      const pictures = [...(await requestedPictures(app.page))];
      const icons = await markerIconAddresses(app.page);
      await findings.check('online category icon addresses', async () => {
        if (icons.length === 0) return 'no marker showed a remote category icon';
        const missing = async () => {
          const dump = await storeDump(app.page);
          // An icon counts as kept when the store holds a non-empty string under the icon's own
          // address.
          return icons.filter((icon) => typeof dump[icon] !== 'string' || !dump[icon]);
        };
        await untilPasses(async () => expect(await missing()).toEqual([]), { timeout: 10_000 });
      });
      await findings.check('online image cache', async () => {
        const missing = async () => {
          // The keys of the image cache are the picture addresses themselves. They are read again
          // on each try, because pictures may still be arriving.
          const kept = new Set(await idbKeys(app.page, IMAGE_CACHE_DB.name, IMAGE_CACHE_DB.store));
          return pictures.filter((url) => !kept.has(url));
        };
        await untilPasses(async () => expect(await missing()).toEqual([]), { timeout: 15_000 });
      });

      await app.context.setOffline(true);
      // Counted after the network is cut and before the relaunch, so requests beyond this number
      // belong to the offline part.
      const before = (await backend.requests()).length;
      await app.relaunch();
      const offlineSummaries = await visitEveryScreen(app.page, findings, 'offline');

      for (const screen of Object.keys(online)) {
        const was = JSON.stringify(online[screen]);
        // A screen without an offline summary gives undefined here, which differs from the online
        // text and is reported as "nothing".
        const now = JSON.stringify((offlineSummaries as ScreenSummaries)[screen]);
        if (was !== now)
          findings.failures.push(`offline ${screen}: shows ${now ?? 'nothing'}, online it showed ${was}`);
      }
      await findings.check('offline requests', async () => {
        const after = await backend.requests();
        // With 40 requests before and 42 after, slice(40) leaves the two new ones, and their paths
        // form the message.
        return after.length > before
          ? `the backend was reached offline: ${after
              .slice(before)
              .map((r) => r.path)
              .join(', ')}`
          : null;
      });
      for (const line of app.console.filter((l) => l.startsWith('pageerror')))
        findings.failures.push(`uncaught error: ${line}`);
      await app.close();
      // Asserted after closing, so the app is shut down even when there are findings to report.
      expect(findings.failures).toEqual([]);
    },
  );
});
