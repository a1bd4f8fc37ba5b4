import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { backend, closeBrowser, openApp, storeDump, storeSet } from './support';
import { untilPasses } from '../support/until';
import { GUEST, VILLAGE, villageLoaded } from './evidence-support';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

describe('network cut during the map download', () => {
  it(
    'ends the wait at the time bound marking the download run, keeps the tiles that arrived, and online fetches only the missing ones',
    { timeout: 90_000 },
    async () => {
      const LET_THROUGH = 20;
      const app = await openApp({ device: 'android', geolocation: GUEST });
      const { context } = app;
      let cut = false;
      let passed = 0;
      const held: Route[] = [];
      const asked = new Set<string>();
      const arrived = new Set<string>();
      const tileKey = (url: string) => {
        const [, z, x, y] = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(new URL(url).pathname)!;
        return `tile_${z}_${x}_${y}`;
      };
      // The download's own requests are fetches; the hidden map's displayed tiles are pictures.
      await context.route('**/tiles/**', async (route) => {
        const saving = route.request().resourceType() === 'fetch';
        if (saving) asked.add(tileKey(route.request().url()));
        if (cut) return route.abort('internetdisconnected');
        if (!saving || passed < LET_THROUGH) {
          if (saving) passed++;
          return route.continue();
        }
        held.push(route);
      });
      context.on('requestfinished', (request) => {
        if (!cut && request.resourceType() === 'fetch' && request.url().includes('/tiles/'))
          arrived.add(tileKey(request.url()));
      });
      await app.launch();
      await storeSet(app.page, 'last_visited', VILLAGE.id);
      await app.relaunch();
      const { page } = app;
      const downloading = page.locator('page-details .loading-page', {
        hasText: 'Téléchargement de la carte...',
      });
      await downloading.waitFor({ timeout: 20_000 });
      await untilPasses(async () => expect(arrived.size).toBeGreaterThanOrEqual(LET_THROUGH / 2), {
        timeout: 20_000,
      });

      cut = true;
      await context.setOffline(true);
      await Promise.all(held.map((route) => route.abort('internetdisconnected').catch(() => {})));
      // The failed save ends nothing: the guest still waits, and the key is not written yet.
      expect(await downloading.isVisible()).toBe(true);
      expect((await storeDump(page))[`map_${VILLAGE.id}`]).toBeUndefined();

      await villageLoaded(page);
      const dump = await storeDump(page);
      const stored = Object.keys(dump).filter((k) => k.startsWith('tile_'));
      // Not every tile is in, but the download was run: the map is marked, so no visit downloads it whole.
      expect(dump[`map_${VILLAGE.id}`]).toBe(true);
      expect(asked.size).toBeGreaterThan(LET_THROUGH);
      expect([...arrived].filter((k) => !stored.includes(k))).toEqual([]);
      expect(stored.filter((k) => !asked.has(k))).toEqual([]);

      // What arrived is kept for good: it is still there in the next launch, without a network.
      await app.relaunch();
      const kept = Object.keys(await storeDump(app.page)).filter((k) => k.startsWith('tile_'));
      expect([...arrived].filter((k) => !kept.includes(k))).toEqual([]);

      // The next online visit shows the village at once and fetches only the tiles still missing, until
      // the map is whole.
      const planned = (dump.saved_maps as Record<string, { tiles: string[] }>)[String(VILLAGE.id)].tiles;
      cut = false;
      passed = -Infinity;
      asked.clear();
      await context.setOffline(false);
      await app.relaunch();
      await villageLoaded(app.page);
      expect(await app.page.locator('page-details .loading-page').count()).toBe(0);
      await untilPasses(
        async () => {
          const now = new Set(Object.keys(await storeDump(app.page)).filter((k) => k.startsWith('tile_')));
          expect(planned.filter((k) => !now.has(k))).toEqual([]);
        },
        { timeout: 30_000 },
      );
      expect([...asked].filter((k) => kept.includes(k))).toEqual([]);
      expect([...asked].sort()).toEqual(planned.filter((k) => !kept.includes(k)).sort());
      await app.close();
    },
  );
});
