/**
 * A first launch as the backend sees it: the token first, then reads that each carry it, none refused
 * for want of it, however long the token takes; and nothing the app logs calls the empty store an error.
 */
import type { Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { apiUrl, backend, closeBrowser, openApp, type Device } from './support';
import { until } from '../support/until';

afterAll(closeBrowser);

describe('a first launch', () => {
  it.each(['android', 'browser'] as Device[])(
    'on %s: reads asked for while the token is on its way wait for it, and go once, with it',
    async (device) => {
      await backend.reset();
      const app = await openApp({ device });
      // The token answer is held back, as on a slow network, until the guest has asked for the list.
      let held: Route | undefined;
      await app.context.route(`${apiUrl()}oauth/v2/token`, (route) => void (held = route));
      await app.launch();
      await until(() => held, { what: 'the token request' });
      await app.page.locator('page-home .home-search').click();
      await until(
        () =>
          app.page.evaluate(
            () => (document.querySelector('page-home') as { syncing?: boolean } | null)?.syncing === true,
          ),
        {
          what: 'the home page syncing',
        },
      );
      await held!.continue();
      await app.page.locator('page-home .home-village[data-id="1"]').waitFor();

      const requests = await backend.requests();
      const reads = requests.filter((r) => r.path.startsWith('/api/'));
      expect(reads.length).toBeGreaterThan(0);
      expect(reads.filter((r) => !r.authorization?.startsWith('Bearer ')).map((r) => r.path)).toEqual([]);
      expect(requests.filter((r) => r.path === '/oauth/v2/token')).toHaveLength(1);
      expect(app.console.filter((line) => line.startsWith('error'))).toEqual([]);
      await app.close();
    },
  );
});
