/*
 * Drives the app as built, in Chromium, through its start-up, its page stack and its tabs, then
 * makes a second build to check what is left out of it. The browser tests each open their own app.
 * Routes and init scripts go in between opening the app and its first navigation, because added
 * later they would miss the start they are there to hold back or record. Page-side recorders keep
 * their findings on the window, and the test reads them back with evaluate.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appOrigin, closeBrowser, nextFrame, openApp, screenStill, settings, shot } from './support';
import { untilPasses } from '../support/until';
import { viteBuildArgs } from '../support/vite-build';

afterAll(closeBrowser);

describe('the built app', () => {
  it('starts on the home page in Chromium with the simulated phone chosen by the device query', async () => {
    const app = await openApp({ device: 'android' });
    await app.launch();
    // Only names and the platform string are brought back, since functions cannot cross from the
    // page to the test. Without a simulator the keys come back as an empty list, so the comparison
    // below fails with a readable difference instead of a thrown error.
    const sim = await app.page.evaluate(() => ({
      keys: Object.keys(window.deviceSimulator ?? {}).sort(),
      platform: window.deviceSimulator?.platform,
    }));
    expect(sim).toEqual({
      keys: [
        'calls',
        'hideKeyboard',
        'openNotification',
        'platform',
        'pressBack',
        'receiveNotification',
        'resume',
        'setConnection',
        'setLocation',
        'setNotificationAnswer',
        'showKeyboard',
      ],
      platform: 'android',
    });
    await app.page.waitForSelector('page-home');
    await shot(app.page, 'foundation-home');
    expect(app.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await app.close();
  });

  it('paints the home page before the root stack, which takes that page in as shown; a tap made before opens its page after', async () => {
    const app = await openApp({ device: 'browser' });
    // Ionic's start is held back until the test lets it through: the home page must show without it.
    let letIonicThrough!: () => void;
    // A promise runs its executor at once, so letIonicThrough is set before any request can wait
    // on it.
    const ionicHeld = new Promise<void>((resolve) => (letIonicThrough = resolve));
    await app.context.route(/\/assets\/ionic-start-[^/]*\.js$/, async (route) => {
      await ionicHeld;
      await route.fallback();
    });
    // Every frame until another page is pushed: where the home page is, whether it can be seen, and
    // whether it is still the element painted first.
    await app.context.addInitScript(() => {
      const w = window as unknown as { frames_: string[]; firstHome?: Element };
      w.frames_ = [];
      const tick = () => {
        const home = document.querySelector('page-home');
        if (home) {
          w.firstHome ??= home;
          const place = home.closest('ion-nav') ? 'stack' : 'alone';
          w.frames_.push(
            `${place} ${getComputedStyle(home).opacity} ${home === w.firstHome ? 'same' : 'other'}`,
          );
        }
        // The recording ends once the terms page exists: the push moves the home page away, and
        // those frames would no longer say anything about the first paint.
        if (!document.querySelector('page-terms')) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const { page } = app;
    await page.goto(`${appOrigin()}/index.html?device=browser`);
    await page.locator('page-home .home-title').waitFor();
    await page.locator('page-home .home-footer').click();
    await nextFrame(page);
    // Proves the tap above came before there was any stack to push onto, so the terms page opening
    // later can only come from a tap that was kept.
    expect(await page.locator('ion-nav').count()).toBe(0);
    letIonicThrough();
    await page.locator('page-terms iframe').waitFor();
    const frames = await page.evaluate(() => (window as unknown as { frames_: string[] }).frames_);
    // Consecutive repeats folded: the page alone, then in the stack, always seen, always the same.
    const phases = frames.filter((f, i) => f !== frames[i - 1]);
    // Three frames of "alone 1 same" and then two of "stack 1 same" fold to these two entries. A
    // single frame at another opacity, or with a new home element, would add a third and fail.
    expect(phases).toEqual(['alone 1 same', 'stack 1 same']);
    expect(app.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await app.close();
  });

  it('draws the root stack once the network is back when its code could not be loaded', async () => {
    const app = await openApp({ device: 'browser' });
    let asked = 0;
    await app.context.route(/\/assets\/ionic-start-[^/]*\.js$/, async (route) => {
      // Only the first request fails; the count goes up before the comparison, so the second
      // request finds 2 and is let through.
      if (++asked === 1) await route.abort('internetdisconnected');
      else await route.fallback();
    });
    const { page } = app;
    await page.goto(`${appOrigin()}/index.html?device=browser`);
    await page.locator('page-home .home-title').waitFor();
    // The failure has to be logged before the network is switched, or the return could come while
    // the first load was still under way.
    await untilPasses(async () =>
      expect(app.console).toContainEqual(expect.stringContaining('the root stack could not be loaded')),
    );
    expect(await page.locator('ion-nav').count()).toBe(0);
    // The browser was online all along, as only one request was aborted. Going offline first is
    // what makes the next line a change that the page hears as an online event.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await page.waitForSelector('ion-nav#root-nav > page-home:not(.first-screen)');
    expect(asked).toBe(2);
    await page.locator('page-home .home-footer').click();
    await page.locator('page-terms iframe').waitFor();
    await app.close();
  });

  it('pushes and pops pages and switches tabs, delivering each lifecycle moment once', async () => {
    const app = await openApp({ device: 'browser' });
    // Pages announce each moment they act on; a capture listener sees them before anyone else.
    await app.context.addInitScript(() => {
      const log: string[] = [];
      (window as unknown as { moments: string[] }).moments = log;
      document.addEventListener(
        'page-lifecycle',
        (e) => log.push(`${(e.target as Element).tagName.toLowerCase()}:${(e as CustomEvent).detail.moment}`),
        true,
      );
    });
    await app.launch();
    const { page } = app;
    const moments = async () => {
      // Taking the entries out empties the log, so each call returns only the moments since the
      // last one.
      const all = await page.evaluate(() => (window as unknown as { moments: string[] }).moments.splice(0));
      return all;
    };
    await page.locator('page-home .home-footer').click();
    await page.locator('page-terms iframe').waitFor();
    await page.locator('page-terms .terms-close').click();
    await page.locator('page-terms').waitFor({ state: 'detached' });
    // The whole list is compared, so a repeated, missing or reordered moment fails.
    expect(await moments()).toEqual([
      'page-home:willEnter',
      'page-home:didEnter',
      'page-home:willLeave',
      'page-terms:willEnter',
      'page-terms:didEnter',
      'page-home:didLeave',
      'page-terms:willLeave',
      'page-home:willEnter',
      'page-home:didEnter',
      'page-terms:didLeave',
    ]);

    await page.locator('page-home .home-search').click();
    await page.locator('page-home .home-village').first().click();
    await page.locator('page-details .village-name').waitFor();
    await untilPasses(async () => expect(await moments()).toContain('page-details:didEnter'));
    // The village opens on its details tab, so this order makes every click a real switch and ends
    // where it began.
    for (const [tab, tag] of [
      ['map', 'page-map'],
      ['news', 'page-news'],
      ['details', 'page-details'],
    ]) {
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      // Reads a copy and leaves the log whole: emptying it on each try would lose the willEnter
      // that the exact check below needs.
      await untilPasses(async () =>
        expect(await page.evaluate(() => (window as any).moments.slice())).toContain(`${tag}:didEnter`),
      );
      // A repeat could come from the tab's own stack while it settles, or from the container, which
      // delivers the enter two frames after the switch: both are past once the screen is still and
      // one more frame has been drawn.
      await screenStill(page);
      await nextFrame(page);
      const seen = await moments();
      expect(seen.filter((m) => m.startsWith(tag))).toEqual([`${tag}:willEnter`, `${tag}:didEnter`]);
      // The two are the willLeave and didLeave of the tab being left. The home page's own are set
      // aside, as its leave belongs to the push that opened the village.
      expect(seen.filter((m) => m.endsWith('Leave') && !m.startsWith('page-home'))).toHaveLength(2);
    }
    await shot(page, 'foundation-tabs');
    await app.close();
  });

  it('leaves the simulated phone out of builds made without the simulation setting', () => {
    const outDir = resolve('dist-nosim');
    try {
      // The simulation setting comes after the spread settings so that it wins over theirs. A
      // failed build throws here and fails the test.
      execFileSync('npx', viteBuildArgs(), {
        env: {
          ...process.env,
          ...settings(),
          VILLAGE_DEVICE_SIMULATION: '0',
          VILLAGE_OUT_DIR: outDir,
          NODE_ENV: 'production',
        },
        stdio: 'pipe',
      });
      const js = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
      const text = js.map((f) => readFileSync(join(outDir, 'assets', f), 'utf8')).join('\n');
      // Minifying keeps property names by default, so simulator code left in a bundle would still
      // show these words.
      expect(text).not.toContain('deviceSimulator');
      expect(text).not.toContain('openNotification');
    } finally {
      // Runs after a failure too, and force lets it pass when the build never made the folder.
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
