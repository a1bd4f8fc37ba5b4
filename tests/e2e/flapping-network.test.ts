/**
 * A network that flaps while a village is open: the phone reports it gone and back 30 times, 150 ms
 * apart. Each return would sync every list of the village again; the returns are spaced instead, so
 * the backend sees each list fetched at the first return and once more when the spacing ends.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appQuiet, backend, closeBrowser, openApp } from './support';
import { until } from '../support/until';

afterAll(closeBrowser);

describe('a flapping network', () => {
  it('syncs the open village’s lists at its first return and once after, not at every flip', async () => {
    await backend.reset();
    const app = await openApp({ device: 'browser' });
    const { context, page } = app;
    await context.clock.install();
    await app.launch();
    await page.locator('page-home .home-search').click();
    await page.locator('page-home .home-village[data-id="1"]').click();
    await page.locator('page-details .home-button').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('ion-tab-button[tab="news"]').click();
    await page.locator('page-news ion-item').first().waitFor();
    const reads = async () =>
      (await backend.requests()).filter((r) => r.path.startsWith('/api/')).map((r) => r.path);
    const pitchReads = async () => (await reads()).filter((path) => path === '/api/village/1/pitch').length;
    // The details and news tabs' syncs are all answered before the map's are counted.
    await appQuiet(page);
    const pitchesBeforeMap = await pitchReads();
    await page.locator('ion-tab-button[tab="map"]').click();
    await page.locator('page-map .leaflet-marker-icon').first().waitFor();
    // The map shows the stored markers at once and syncs its lists behind them once its pitches are
    // read, which takes a while and sends nothing meanwhile (the app looks quiet): those syncs are the
    // tab's own, and are all answered before the network starts flapping.
    await until(async () => (await pitchReads()) > pitchesBeforeMap, { what: 'the map tab’s own syncs' });
    await appQuiet(page);

    // Page time stands still but for the flips' own 150 ms each.
    await context.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const before = (await reads()).length;
    const connection = (type: 'none' | 'wifi') =>
      page.evaluate((t) => window.deviceSimulator!.setConnection(t), type);
    for (let i = 0; i < 30; i++) {
      await connection('none');
      await context.clock.runFor(75);
      await connection('wifi');
      await context.clock.runFor(75);
    }
    const atFirst = new Set((await reads()).slice(before));
    expect(atFirst.size).toBeGreaterThanOrEqual(4);
    // Page time moves on in steps short beside the requests' time limit, until the spaced return.
    const afterFlips = (await reads()).length;
    await until(
      async () => {
        await context.clock.runFor(100);
        return (await reads()).length > afterFlips;
      },
      { what: 'the spaced return', timeout: 20_000 },
    );
    await context.clock.resume();
    const sent = async () => {
      const counts = new Map<string, number>();
      for (const path of (await reads()).slice(before)) counts.set(path, (counts.get(path) ?? 0) + 1);
      return counts;
    };
    await until(async () => [...(await sent()).values()].every((n) => n >= 2), {
      what: 'the spaced sync after the flips',
      timeout: 15_000,
    });
    expect(Object.fromEntries(await sent())).toEqual(Object.fromEntries([...atFirst].map((p) => [p, 2])));
    await app.close();
  });
});
