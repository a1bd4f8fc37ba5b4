import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { apiUrl, backend, closeBrowser, openApp, settings, simulator } from './support';
import { Findings, GUEST, VILLAGE, deviceDump, recordConsole, visitEveryScreen } from './evidence-support';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

/** Every access token the demo backend has issued since it started. */
async function issuedTokens(): Promise<string[]> {
  const answer = await fetch(`${apiUrl()}__control/tokens`);
  return (await answer.json()) as string[];
}

/** The places where any of `secrets` occurs, named by where and which (never by the secret itself). */
function leaks(where: string, texts: Iterable<[string, string]>, secrets: Record<string, string[]>) {
  const found: string[] = [];
  for (const [name, text] of texts)
    for (const [kind, values] of Object.entries(secrets))
      if (values.some((secret) => text.includes(secret))) found.push(`${kind} in ${where} ${name}`);
  return found;
}

describe('secrets', () => {
  it(
    'keeps the access token and the client secret out of the console and off the device',
    { timeout: 180_000 },
    async () => {
      const app = await openApp({ device: 'android', geolocation: GUEST });
      const logged = recordConsole(app.context);
      await app.launch();

      const findings = new Findings();
      await visitEveryScreen(app.page, findings, 'online');
      const { page } = app;
      // The rest of a guest's day: the road route to a point, the route to the village, a notification.
      await findings.check('route', async () => {
        await page.locator('ion-tab-button[tab="map"]').click();
        await page.locator('page-map .leaflet-marker-icon[data-identifier="poi_15"]').click();
        await page.locator('page-map #rfb_poi_15').click();
        await page.locator('page-map path[stroke="#ef047e"]').waitFor({ timeout: 10_000 });
        await page.locator('ion-tab-button[tab="details"]').click();
        await page.locator('page-details .route-button').click();
      });
      await findings.check('notification', async () => {
        await simulator.openNotification(page, { village_id: String(VILLAGE.id), news_id: '3' });
        await page
          .locator('ion-tab[tab="details"] page-news-details .article-title')
          .waitFor({ timeout: 15_000 });
      });
      expect(findings.failures).toEqual([]);

      const tokens = await issuedTokens();
      const secret = settings().VILLAGE_CLIENT_SECRET;
      // The run is only evidence if the app held a token and used it.
      const used = (await backend.requests())
        .map((r) => r.authorization)
        .filter((a) => a?.startsWith('Bearer '));
      expect(used.length).toBeGreaterThan(0);
      // Compared as flags: a failure message must not print a token or the secret.
      expect(tokens.includes(used[0]!.slice('Bearer '.length))).toBe(true);
      expect(!!secret).toBe(true);

      const secrets = { 'access token': tokens.filter(Boolean), 'client secret': [secret] };
      await logged.settle();
      const device = await deviceDump(page);
      expect(Object.keys(device).some((k) => k.startsWith('idb:localforage/'))).toBe(true);
      expect(Object.keys(device).some((k) => k.startsWith('idb:imageCache/'))).toBe(true);
      expect([
        ...leaks(
          'console line',
          logged.lines.map((line, i) => [String(i + 1), line]),
          secrets,
        ),
        ...leaks('device entry', Object.entries(device), secrets),
      ]).toEqual([]);
      await app.close();
    },
  );
});
