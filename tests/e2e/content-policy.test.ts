/**
 * The built start page's content security policy: made from the build's settings, and strict enough
 * that nothing the app itself does on any screen breaks it. A guest walks every screen, in the browser
 * and on the simulated phone, while every violation the browser reports is recorded.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { contentPolicy, contentPolicyHeader } from '../../tools/content-policy';
import { startStaticServer } from '../../server/static-server';
import { loadDefaultSeed } from '../../server/seed';
import {
  appDir,
  appOrigin,
  backend,
  closeBrowser,
  launchBrowser,
  openApp,
  settings,
  type Device,
} from './support';
import { Findings, GUEST, VILLAGE, resumeVillage, villageLoaded, visitEveryScreen } from './evidence-support';
import { untilPasses } from '../support/until';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

const REFRESH = '<meta http-equiv="refresh" content="0;url=http://elsewhere.test/">';

/**
 * One blocked action: the directive that refused it, what was refused, the script position as file
 * and line, and the start of the address of the frame it happened in.
 */
interface Violation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
  url: string;
}

/** Every violation of every page and frame of the context, as the browser reports it. */
async function recordViolations(context: BrowserContext): Promise<Violation[]> {
  const found: Violation[] = [];
  // The binding hands over the calling frame, from which the address is taken on this side; that
  // is why the page's report leaves it out. The address is cut at 100 characters.
  await context.exposeBinding('__policyViolation', ({ frame }, v: Omit<Violation, 'url'>) => {
    found.push({ ...v, url: frame.url().slice(0, 100) });
  });
  // Runs in each new document before the document's own scripts, so violations during the first
  // load are heard as well. It must therefore be added before the app is launched.
  await context.addInitScript(() => {
    const report = (window as unknown as { __policyViolation(v: unknown): void }).__policyViolation;
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        void report({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          source: `${e.sourceFile}:${e.lineNumber}`,
          sample: e.sample,
        }),
      true,
    );
  });
  // The array is returned while still empty and goes on filling as the guest walks, so callers
  // read it at the end.
  return found;
}

describe('content security policy', () => {
  it.each<Device>(['browser', 'android'])(
    'on the %s device, no screen of the app breaks it',
    async (device) => {
      const app = await openApp({ device, geolocation: GUEST });
      // Placed between opening and launching: the context exists already, but no page of the app
      // has loaded yet.
      const violations = await recordViolations(app.context);
      await app.launch();
      const { page } = app;
      // The tag in the page must equal the policy computed from the same settings. A page without
      // the tag gives null and fails here, before an empty list of violations could be mistaken
      // for success.
      expect(
        await page.evaluate(
          () =>
            document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ??
            null,
        ),
      ).toBe(contentPolicy(settings()));

      const findings = new Findings();
      await findings.check('terms', async () => {
        await page.locator('page-home .home-footer').click();
        // The terms are shown in a frame of their own, whose violations are recorded too.
        await page.frameLocator('page-terms iframe').locator('body').waitFor();
        await page.locator('page-terms .terms-close').click();
        // The terms page must be gone before the walk begins, or it would still lie over the
        // screens to be clicked.
        await page.waitForFunction(() => !document.querySelector('page-terms'));
      });
      await visitEveryScreen(page, findings, 'online');
      // Drawing a route needs an answer from the routing service, an address that the policy has
      // to allow; the coloured path appears only once the answer is in.
      await findings.check('route', async () => {
        await page.locator('ion-tab-button[tab="map"]').click();
        await page.locator('page-map .leaflet-marker-icon[data-identifier="poi_15"]').click();
        await page.locator('page-map #rfb_poi_15').click();
        await page.locator('page-map path[stroke="#ef047e"]').waitFor({ timeout: 15_000 });
      });
      // Checked before the violations, because an empty list of those proves something only if the
      // screens were really reached.
      expect(findings.failures).toEqual([]);
      expect(violations).toEqual([]);

      // The recorder hears the policy: an inline script, which the app never has, is reported.
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__inline = true';
        document.body.append(script);
      });
      // The list was empty a moment ago, so it must now hold this one report. Without such a
      // check, a recorder that hears nothing would pass too.
      await untilPasses(async () => expect(violations.map((v) => v.directive)).toEqual(['script-src-elem']));
      // The script would have set the variable; its absence shows that it was stopped and not
      // merely reported.
      expect(await page.evaluate(() => 'inline' in window || '__inline' in window)).toBe(false);
      await app.close();
    },
    240_000,
  );
});

describe('content security policy as a response header', () => {
  it("is the start page's policy plus frame-ancestors, so that no other site can frame the app", async () => {
    const site = await startStaticServer({ dir: appDir() });
    const browser = await launchBrowser();
    const context = await browser.newContext({ permissions: ['local-network-access'] });
    try {
      for (const path of ['index.html', '', 'village/1']) {
        const res = await fetch(site.url + path);
        expect(res.headers.get('content-security-policy'), path).toBe(contentPolicyHeader(settings()));
      }
      expect(contentPolicyHeader(settings())).toMatch(/; frame-ancestors 'none'$/);
      // A page of another site that frames the app gets an error page in the frame, not the app.
      const page = await context.newPage();
      await page.route('http://framing.test/', (route) =>
        route.fulfill({ contentType: 'text/html', body: `<iframe src="${site.url}index.html"></iframe>` }),
      );
      await page.goto('http://framing.test/');
      await untilPasses(async () => expect(page.frames()[1]?.url()).toBe('chrome-error://chromewebdata/'));
    } finally {
      await context.close();
      await site.close();
    }
  });

  it('lets a refresh tag through, so the app keeps those of backend markup out of the page', async () => {
    // The policy has no word for navigation: a refresh tag that reached the page would send the guest
    // elsewhere. One comes in a news body, which shows as the list's excerpt and as the item's text.
    const seed = loadDefaultSeed();
    const [item] = seed.news![VILLAGE.id] as { news_i18n: { body: string }[] }[];
    for (const entry of item.news_i18n) entry.body = entry.body.replace('</p>', `</p>${REFRESH}`);
    await backend.seed(seed);
    const app = await resumeVillage({ device: 'browser' });
    const { page } = app;
    const elsewhere: string[] = [];
    await app.context.route('http://elsewhere.test/**', (route) => {
      elsewhere.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>elsewhere</title>' });
    });
    const refreshTags = () => page.locator('meta[http-equiv="refresh" i]').count();

    await villageLoaded(page);
    await page.locator('ion-tab-button[tab="news"]').click();
    const row = page.locator(`page-news .news-row`, { hasText: 'Marché de Noël' });
    await row.locator('.news-excerpt', { hasText: 'Le traditionnel marché de Noël' }).waitFor();
    expect(await refreshTags()).toBe(0);
    await row.click();
    await page.locator('page-news-details .article-text', { hasText: 'visite du Père Noël' }).waitFor();
    expect(await refreshTags()).toBe(0);
    expect(new URL(page.url()).origin).toBe(appOrigin());
    expect(elsewhere).toEqual([]);
    await app.close();
  });
});
