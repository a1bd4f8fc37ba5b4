/*
 * Runs the village's map tab end to end, from markers and pop-ups to routes, search, notices and
 * the map drawn without a network. A test starts from a reset backend and opens its own app, which
 * it launches once to have a store to write to, seeds, and launches again so that start-up acts on
 * the keys. On top of that, the helpers wait for the details tab to finish before they enter the
 * map tab, an order the marker checks depend on. What the guest sees is read from the page's
 * elements, the zoom and centre from the Leaflet map held by the page-map element, and what is
 * saved from a dump of the store. The tests close their app at the end, and the browser they share
 * is closed once after the last one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  backend,
  closeBrowser,
  openApp,
  shot,
  simulator,
  storeDump,
  storeSet,
  type AppOptions,
  markerState,
} from './support';
import { until, untilPasses } from '../support/until';

/** Village 1 of the demo seed, and a guest standing a little south-west of its centre. */
const VILLAGE = { id: 1, latitude: 44.213476, longitude: -1.298612 };
/**
 * Roughly 250 m south and 175 m west of the centre. The route test compares the first point of the
 * request with these numbers written as text.
 */
const GUEST = { latitude: 44.2112, longitude: -1.3008 };
/**
 * Kept in sorted order, because toEqual compares arrays position by position with what markerState
 * answers. The numbers skip 14.
 */
const POINTS = ['poi_10', 'poi_11', 'poi_12', 'poi_13', 'poi_15', 'poi_16', 'poi_17'];
/**
 * The sort is by text, not by number: pitch_1, pitch_10 to pitch_19, then pitch_2 to pitch_9.
 * Numbers 10 to 13 and 15 to 17 are also those of points of interest, so only the prefix tells the
 * two kinds apart.
 */
const PITCHES = Array.from({ length: 19 }, (_, i) => `pitch_${i + 1}`).sort();

beforeEach(() => backend.reset());
afterAll(closeBrowser);

/**
 * A fresh install that resumes village 1 at launch, as the app does for the village visited last (the
 * keys are those the home page writes when it opens a village).
 */
async function openVillage(options: AppOptions, prepare: (page: Page) => Promise<void> = async () => {}) {
  const app = await openApp(options);
  // This launch is there to give storeSet a page to write through; the village is resumed by the
  // relaunch below.
  await app.launch();
  await storeSet(app.page, 'last_visited', VILLAGE.id);
  await storeSet(app.page, 'last_loaded', VILLAGE.id);
  // Runs between the two launches, so that keys a test adds, such as map_1, are in the store
  // before the village is resumed.
  await prepare(app.page);
  await app.relaunch();
  return app;
}

/**
 * The details tab has loaded the village once the tab bar shows and so does its home button: the tab
 * bar alone also shows for a moment before the details tab first hides it.
 */
const villageLoaded = async (page: Page, timeout = 30_000) => {
  // The two waits each get the full timeout, so together they may last up to 60 seconds with the
  // default.
  await page.locator('page-details .home-button').waitFor({ state: 'visible', timeout });
  await page.locator('page-village ion-tab-bar').waitFor({ state: 'visible', timeout });
};

/** The map tab has loaded its points once its markers show and its search bar too (it comes with the pitches). */
async function openMapTab(page: Page) {
  await page.locator('ion-tab-button[tab="map"]').click();
  // Attached is enough here: the first marker in the document may be a hidden pitch, and a wait
  // for it to be visible would then run out.
  await page.locator('page-map .leaflet-marker-icon[data-identifier]').first().waitFor({ state: 'attached' });
  await page.locator('page-map .search-input').waitFor();
}

/** A phone that already holds the village's tiles, so the details tab does not download them. */
async function mapTabOnPhone(options: AppOptions = {}) {
  // The caller's options are spread last and win over the defaults. Passing geolocation: undefined
  // therefore replaces GUEST, which is how the tests below get a phone without a position.
  const app = await openVillage({ device: 'android', geolocation: GUEST, ...options }, (page) =>
    storeSet(page, `map_${VILLAGE.id}`, true),
  );
  // The details tab has to be done before the map tab is opened, since it hides the tab bar for a
  // while and the next step clicks in that bar.
  await villageLoaded(app.page);
  await openMapTab(app.page);
  return app;
}

/**
 * Reads the zoom from the Leaflet map that the page's component keeps on its element, so renaming
 * that map field in the app breaks this helper.
 */
const mapZoom = (page: Page) =>
  page.evaluate(() =>
    (document.querySelector('page-map') as unknown as { map: { getZoom(): number } }).map.getZoom(),
  );

async function openPopup(page: Page, identifier: string) {
  await page.locator(`page-map .leaflet-marker-icon[data-identifier="${identifier}"]`).click();
  // The close button carries the marker's identifier, so this waits for the right pop-up even
  // while a former one is still in the document.
  await page.locator(`page-map .leaflet-popup #close_${identifier}`).waitFor();
}

/** The element ids in the pop-up of a marker (a closing one may still be fading out beside it). */
const popupIds = (page: Page, identifier: string) =>
  page
    .locator('page-map .leaflet-popup', { has: page.locator(`#close_${identifier}`) })
    .locator('[id]')
    .evaluateAll((els) => els.map((e) => e.id));

/**
 * Answers the result list as an object from group title to row texts: "pisc" gives { piscine:
 * ['Toboggan', 'Bassin couvert'] }, and no match gives {}. The text replaces what was in the
 * field. The rows are read straight after the fill, without a wait, so the list must already
 * follow the new text by then.
 */
async function search(page: Page, text: string) {
  await page.locator('page-map .search-input').fill(text);
  return page.$$eval('page-map .search-section', (sections) =>
    Object.fromEntries(
      sections.map((s) => [
        s.querySelector('.zone-title')!.textContent!.trim(),
        [...s.querySelectorAll('.poi-village')].map((r) => r.textContent!.trim()),
      ]),
    ),
  );
}

/**
 * A route is recognised by its stroke colour alone, so this value must follow the app's: with
 * another colour here, the check that no route is drawn would pass whatever the map shows.
 */
const routeLines = (page: Page) => page.locator('page-map path[stroke="#ef047e"]');

describe('map markers and pop-ups', () => {
  it('places every point of interest and hides the pitches, a point and a pitch of the same id apart', async () => {
    const app = await mapTabOnPhone();
    const { page } = app;
    expect(await markerState(page)).toEqual({ shown: POINTS, hidden: PITCHES });

    await openPopup(page, 'poi_10');
    // A point of interest has three ids in its pop-up. The lfb one opens the service page and the
    // rfb one asks for a route; the pitch checked further down has no lfb.
    expect(await popupIds(page, 'poi_10')).toEqual(['close_poi_10', 'lfb_poi_10', 'rfb_poi_10']);
    expect(await page.locator('page-map .leaflet-popup .popup-title').textContent()).toBe('Accueil');
    const popup = page.locator('page-map .leaflet-popup');
    // The pop-up fades in, so the screenshot waits for full opacity; otherwise it could catch a
    // half-transparent one.
    await untilPasses(async () => expect(await popup.evaluate((e) => getComputedStyle(e).opacity)).toBe('1'));
    await shot(page, 'map-popup');

    // Pitch 10 (A19) shares the id; it comes only through the search, and shows alone.
    await page.locator('page-map .search-input').click();
    // The whole object is compared, so this also proves that no other group matches "a19".
    expect(await search(page, 'a19')).toEqual({ emplacements: ['A19'] });
    await page.locator('page-map .poi-village', { hasText: 'A19' }).click();
    await page.locator('page-map .leaflet-popup #close_pitch_10').waitFor();
    expect(await popupIds(page, 'pitch_10')).toEqual(['close_pitch_10', 'rfb_pitch_10']);
    // Choosing a result hides everything else: the 7 points and the 18 other pitches. The merged
    // list is sorted again because the points and pitches are joined one after the other.
    expect(await markerState(page)).toEqual({
      shown: ['pitch_10'],
      hidden: [...POINTS, ...PITCHES.filter((p) => p !== 'pitch_10')].sort(),
    });
    expect(await mapZoom(page)).toBe(18);

    // The cross brings back the points of interest and keeps the chosen pitch.
    await page.locator('page-map #close_pitch_10').click();
    // The closed pop-up stays in the document while it fades out, so its count is polled instead
    // of read once.
    await untilPasses(async () => expect(await page.locator('page-map .leaflet-popup').count()).toBe(0));
    expect(await markerState(page)).toEqual({
      shown: [...POINTS, 'pitch_10'].sort(),
      hidden: PITCHES.filter((p) => p !== 'pitch_10'),
    });
    await app.close();
  });

  it('opens the service page from "More info" and comes back to the map as it was', async () => {
    const app = await mapTabOnPhone();
    const { page } = app;
    await openPopup(page, 'poi_12');
    await page.locator('page-map #lfb_poi_12').click();
    const service = page.locator('page-service');
    // The map page is hidden, not removed, while the service page is on top, which is how it can
    // come back in the state it was left in.
    await page.locator('page-map').waitFor({ state: 'hidden' });
    expect(await service.locator('.article-title').textContent()).toContain('Bassin couvert');
    await shot(page, 'map-service-page');
    await service.locator('.custom-back-button').click();
    // The service page must be gone before the markers are read, so that the check is about the
    // map after the return.
    await service.waitFor({ state: 'detached' });
    expect((await markerState(page)).shown).toEqual(POINTS);
    await app.close();
  });

  it('draws one car route per tap on "Go !", asking the routing service with the key and the car settings', async () => {
    const app = await mapTabOnPhone();
    const { page } = app;
    const asked: URL[] = [];
    // Listens from before the first tap, so that a request too many would show in the counts
    // below. Only the path is compared, whichever host the router has.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/route') asked.push(new URL(r.url()));
    });
    // A route starts from the guest's position, so the test waits until the dot is drawn before it
    // asks for one.
    await page.locator('page-map path.own-position').first().waitFor();

    await openPopup(page, 'poi_12');
    await page.locator('page-map #rfb_poi_12').click();
    await routeLines(page).waitFor();
    // The path data of the first route is kept to tell the second route's line from it later.
    const first = await routeLines(page).getAttribute('d');
    expect(asked).toHaveLength(1);
    const query = asked[0].searchParams;
    // The order matters: the guest's position comes first as the start, then the marker's as the
    // destination, both written as latitude,longitude.
    expect(query.getAll('point')).toEqual([`${GUEST.latitude},${GUEST.longitude}`, '44.214676,-1.298112']);
    // The key is checked only for its shape, groups of 8, 4, 4, 4 and 12 hexadecimal digits, so it
    // can be changed without touching this test.
    expect({
      key: query.get('key'),
      profile: query.get('profile'),
      vehicle: query.get('vehicle'),
      optimize: query.get('optimize'),
    }).toEqual({
      key: expect.stringMatching(/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/),
      profile: 'car',
      vehicle: 'car',
      optimize: 'true',
    });
    expect(await page.locator('page-map .leaflet-routing-container').isVisible()).toBe(false);
    await shot(page, 'map-route');

    await openPopup(page, 'poi_15');
    await page.locator('page-map #rfb_poi_15').click();
    await untilPasses(async () => expect(asked.length).toBe(2));
    // While one route replaces the other there may be no line, two lines or still the old one. The
    // check is repeated until exactly one line is left and its path differs from the first.
    await untilPasses(async () =>
      expect(
        await (async () => {
          const lines = await routeLines(page).all();
          return lines.length === 1 && (await lines[0].getAttribute('d')) !== first;
        })(),
      ).toBe(true),
    );
    await app.close();
  });

  it('draws the own position as a dot with halos from zoom 16, and as a plain dot at zoom 15', async () => {
    const app = await mapTabOnPhone();
    const { page } = app;
    const dots = page.locator('page-map path.own-position');
    await dots.first().waitFor();
    // Four paths make up the position at zoom 16, the dot and its halos; one step out leaves a
    // single path.
    expect([await mapZoom(page), await dots.count()]).toEqual([16, 4]);
    await page.locator('page-map .leaflet-control-zoom-out').click();
    // The zoom is awaited before the dots are counted, so that the count belongs to zoom 15.
    await untilPasses(async () => expect(await mapZoom(page)).toBe(15));
    await untilPasses(async () => expect(await dots.count()).toBe(1));
    await app.close();
  });
});

describe('map set-up', () => {
  it('asks the phone for location services and keeps the saving control hidden; a browser does neither', async () => {
    const phone = await mapTabOnPhone({ geolocation: undefined });
    const calls = (await simulator.calls(phone.page))
      .filter((c) => c.facility === 'location')
      .map((c) => c.call);
    // arrayContaining accepts further calls and any order; only the presence of these three is
    // required.
    expect(calls).toEqual(
      expect.arrayContaining(['isLocationEnabled', 'canRequestAccuracy', 'requestHighAccuracy']),
    );
    expect(phone.console).toContain('log: Request successful');
    const control = phone.page.locator('page-map .leaflet-verticalcenter .save-tiles-control');
    // The count of 1 matters beside the false: a control missing from the page would also answer
    // false to isVisible.
    expect([await control.count(), await control.isVisible()]).toEqual([1, false]);
    await phone.close();

    const browser = await openVillage({ device: 'browser' });
    await villageLoaded(browser.page);
    await openMapTab(browser.page);
    expect((await simulator.calls(browser.page)).filter((c) => c.facility === 'location')).toEqual([]);
    expect(await browser.page.locator('page-map .save-tiles-control').count()).toBe(0);
    // Two controls do stand in this container, which shows that it is there and that the zero
    // above is not due to an absent holder.
    expect(await browser.page.locator('page-map .leaflet-verticalcenter .leaflet-control').count()).toBe(2);
    await browser.close();
  });

  it('tells the guest once that the position was refused, and the notice ends when the tab is left', async () => {
    const app = await mapTabOnPhone({ geolocation: undefined });
    const { page } = app;
    const toast = page.locator('ion-toast.map-geoloc-toast');
    await toast.waitFor({ state: 'visible' });
    // No permission was given: the notice says the position was refused, not that it failed.
    expect(await toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBe(
      "Position refusée : le plan s'affiche sans votre position.",
    );
    // Its own end would come with the role "timeout"; leaving the tab ends it before that.
    const ended = page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          document.addEventListener(
            'ionToastDidDismiss',
            (e) => resolve(String((e as CustomEvent<{ role?: string }>).detail.role)),
            { once: true },
          ),
        ),
    );
    // The promise above is not awaited before this click, because it settles only once the toast
    // is dismissed; awaiting it first would let the toast run to its own end.
    await page.locator('ion-tab-button[tab="news"]').click();
    expect(await ended).not.toBe('timeout');
    await toast.waitFor({ state: 'detached' });
    await app.close();
  });

  it('says at every tap on "J\'y vais" without a position why no route comes, and asks the router nothing', async () => {
    const app = await mapTabOnPhone({ geolocation: undefined });
    const { page } = app;
    const routed: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/route') routed.push(r.url());
    });
    // Notes every toast message from inside the page as it is about to show, so that a short-lived
    // notice is not missed between two looks from the test.
    await page.evaluate(() => {
      const w = window as { notices?: string[] };
      w.notices = [];
      document.addEventListener('ionToastWillPresent', (e) =>
        w.notices!.push(String((e.target as HTMLIonToastElement).message)),
      );
    });
    const notices = () => page.evaluate(() => (window as { notices?: string[] }).notices!);
    const needsPosition = 'Position inconnue : activez la géolocalisation pour obtenir un itinéraire.';
    // The list of notices is never emptied, so the expected number grows: 1 after the first tap, 2
    // after the second. Other notices, such as the one about the refused position, are filtered
    // out before counting.
    for (const count of [1, 2]) {
      await openPopup(page, 'poi_12');
      await page.locator('page-map #rfb_poi_12').click();
      await untilPasses(async () =>
        expect((await notices()).filter((n) => n === needsPosition)).toHaveLength(count),
      );
      // Closes the pop-up so that the next round opens it afresh from the marker.
      await page.locator('page-map #close_poi_12').click();
    }
    expect(routed).toEqual([]);
    expect(await routeLines(page).count()).toBe(0);
    await app.close();
  });
});

describe('map search', () => {
  it('lists groups and points by folded, lower-cased names, pitches only for a search text', async () => {
    const app = await mapTabOnPhone({ geolocation: undefined });
    const { page } = app;
    await page.locator('page-map .search-input').click();
    // An empty text lists the groups with their points but leaves the pitches out.
    const all = await search(page, '');
    expect(Object.keys(all)).not.toContain('emplacements');
    expect(all.piscine).toEqual(['Toboggan', 'Bassin couvert']);
    await shot(page, 'map-search');
    // The text matches the name of the group, so all its points are listed; "bassin" below matches
    // one point only, and its neighbour Toboggan is left out.
    expect(await search(page, 'pisc')).toEqual({ piscine: ['Toboggan', 'Bassin couvert'] });
    expect(await search(page, 'bassin')).toEqual({ piscine: ['Bassin couvert'] });
    // Only the pitches are compared here, as the same text may also match points in other groups.
    expect((await search(page, 'a1')).emplacements).toEqual([
      'A10',
      'A11',
      'A12',
      'A13',
      'A14',
      'A15',
      'A16',
      'A17',
      'A18',
      'A19',
    ]);
    // The capital É of "Snack Été" is not folded: neither spelling finds it.
    expect(await search(page, 'ete')).toEqual({});
    expect(await search(page, 'été')).toEqual({});
    expect(await search(page, 'snack')).toEqual({ restauration: ['Snack Été'] });
    expect(await search(page, 'straße')).toEqual({});
    await app.close();
  });

  it('hides the tab bar while searching or while the keyboard is up, and shows it again', async () => {
    const app = await mapTabOnPhone({ geolocation: undefined });
    const { page } = app;
    const bar = page.locator('page-village ion-tab-bar');
    // Reads the bottom margins set inline on two parts inside ion-content's shadow root, which a
    // query from the document does not reach. They are 70px while the tab bar shows and 0px while
    // the keyboard is up.
    const margins = () =>
      page.evaluate(() => {
        const root = document.querySelector('page-map ion-content')!.shadowRoot!;
        return ['#background-content', '.inner-scroll'].map(
          (s) => root.querySelector<HTMLElement>(s)!.style.marginBottom,
        );
      });
    await simulator.showKeyboard(page);
    // isVisible answers at once without waiting, so the bar and the margins must already have
    // changed when the simulator's call returns.
    expect([await bar.isVisible(), await margins()]).toEqual([false, ['0px', '0px']]);
    await simulator.hideKeyboard(page);
    expect([await bar.isVisible(), await margins()]).toEqual([true, ['70px', '70px']]);

    await page.locator('page-map .search-input').click();
    await page.locator('page-map .search-results').waitFor();
    // An open search takes the place of the map as well as of the tab bar, unlike the keyboard,
    // for which only the bar is checked.
    expect([await bar.isVisible(), await page.locator('page-map #map').isVisible()]).toEqual([false, false]);
    await page.locator('page-map #closeButtonMap').click();
    await page.locator('page-map .search-results').waitFor({ state: 'detached' });
    expect([await bar.isVisible(), await page.locator('page-map #map').isVisible()]).toEqual([true, true]);
    await app.close();
  });

  it('loads each icon and point picture once, however often the search is opened', async () => {
    const app = await mapTabOnPhone({ geolocation: undefined });
    const { page } = app;
    const cached = () =>
      page.$$eval('page-map .map-image-cache cached-img', (all) => all.map((e) => e.getAttribute('src')));
    // Each icon and picture once; the pictures come one by one, when the page is quiet.
    const addresses = () =>
      page.evaluate(() => {
        const map = document.querySelector('page-map') as unknown as {
          POI_cache: string[];
          infosImgCache: string[];
        };
        // Counts distinct addresses over both lists: an icon used by several points counts once,
        // and empty entries are dropped.
        return new Set([...map.POI_cache, ...map.infosImgCache].filter((a) => !!a)).size;
      });
    const all = await addresses();
    expect(all).toBeGreaterThan(0);
    // The pictures are added over time, so the number is polled until it equals the number of
    // addresses. Only then is the list a fair base for the comparison after the loop.
    await untilPasses(async () => expect(await (await cached()).length).toBe(all));
    const first = await cached();
    expect(new Set(first).size).toBe(first.length);
    for (let i = 0; i < 3; i++) {
      await page.locator('page-map .search-toggle').click();
      await page.locator('page-map .search-results').waitFor();
      await page.locator('page-map #closeButtonMap').click();
      await page.locator('page-map .search-results').waitFor({ state: 'detached' });
    }
    // The same addresses in the same order after three openings: nothing was added, removed or put
    // in again.
    expect([await cached(), await addresses()]).toEqual([first, all]);
    await app.close();
  });

  it('keeps the magnifier closed on a page first entered offline, while the field still opens the panel', async () => {
    const app = await openVillage({ device: 'android' }, (page) => storeSet(page, `map_${VILLAGE.id}`, true));
    const { page } = app;
    await villageLoaded(page);
    // The connection goes only after the village has loaded and before the map tab is entered for
    // the first time, as the case is about a page first entered offline.
    await simulator.setConnection(page, 'none');
    await openMapTab(page);
    await page.locator('page-map .search-toggle').click();
    expect(await page.locator('page-map .search-results').count()).toBe(0);
    await page.locator('page-map .search-input').click();
    await page.locator('page-map .search-results').waitFor();
    await app.close();
  });
});

describe('a point asked for by the details tab', () => {
  it('opens on the first entry and is shown alone on the next one, after which the key is cleared', async () => {
    const app = await openVillage({ device: 'android' }, (page) => storeSet(page, `map_${VILLAGE.id}`, true));
    const { page } = app;
    await villageLoaded(page);
    await page.locator('page-details .promoted-poi').first().click();
    await page.locator('page-map .leaflet-popup #close_poi_11').waitFor();
    expect(await mapZoom(page)).toBe(18);
    // The first entry opens the point but leaves the request in the store, as JSON text. It is the
    // next entry that uses it up.
    expect((await storeDump(page)).to_visit_poi).toBe(
      JSON.stringify({ latitude: 44.212876, longitude: -1.297812, identifier: 'poi_11' }),
    );
    // On this first entry the other points stay visible around the one asked for.
    expect((await markerState(page)).shown).toEqual(POINTS);

    await page.locator('ion-tab-button[tab="details"]').click();
    // Waits until the map page has really been left, so that the next click counts as a new entry.
    await page.locator('page-map').waitFor({ state: 'hidden' });
    await page.locator('ion-tab-button[tab="map"]').click();
    await untilPasses(async () => expect((await markerState(page)).shown).toEqual(['poi_11']));
    await page.locator('page-map .leaflet-popup #close_poi_11').waitFor();
    // The store keeps null as no value at all.
    expect([await mapZoom(page), (await storeDump(page)).to_visit_poi ?? null]).toEqual([18, null]);
    // The pop-up opened again over the one already open still has working buttons.
    await page.locator('page-map #lfb_poi_11').click();
    await page.locator('page-service').waitFor({ state: 'visible' });
    await app.close();
  });
});

describe('a point asked for after another one', () => {
  // Rounds to six decimals, about a tenth of a metre, which matches the coordinates listed below
  // and absorbs the small errors of Leaflet's pixel arithmetic.
  const mapCentre = (page: Page) =>
    page.evaluate(() => {
      const { map } = document.querySelector('page-map') as unknown as {
        map: { getCenter(): { lat: number; lng: number }; getZoom(): number };
      };
      const { lat, lng } = map.getCenter();
      return { latitude: Number(lat.toFixed(6)), longitude: Number(lng.toFixed(6)), zoom: map.getZoom() };
    });

  it('ends at zoom 18 on the new point every time, though the map first centres on the pending one', async () => {
    const app = await openVillage({ device: 'android' }, (page) => storeSet(page, `map_${VILLAGE.id}`, true));
    const { page } = app;
    await villageLoaded(page);
    const promoted = page.locator('page-details .promoted-poi');
    // This first request creates the map page and leaves poi_11 pending, the state in which the
    // loop starts.
    await promoted.first().click();
    await page.locator('page-map .leaflet-popup #close_poi_11').waitFor();

    // The village's promoted points, in the order of the details tab; the first one stays pending.
    const asked = [
      { identifier: 'poi_12', latitude: 44.214676, longitude: -1.298112 },
      { identifier: 'poi_13', latitude: 44.212476, longitude: -1.299312 },
      { identifier: 'poi_12', latitude: 44.214676, longitude: -1.298112 },
    ];
    for (const point of asked) {
      await page.locator('ion-tab-button[tab="details"]').click();
      await page.locator('page-map').waitFor({ state: 'hidden' });
      // Index 0 is poi_11, asked for above; poi_12 is at index 1 and poi_13 at index 2.
      await promoted.nth(point.identifier === 'poi_12' ? 1 : 2).click();
      await page.locator(`page-map .leaflet-popup #close_${point.identifier}`).waitFor();
      // The pop-up may be open while the map is still centred elsewhere, so centre and zoom are
      // polled together until they settle on the new point.
      await untilPasses(async () =>
        expect(await mapCentre(page)).toEqual({
          latitude: point.latitude,
          longitude: point.longitude,
          zoom: 18,
        }),
      );
      expect((await markerState(page)).shown).toEqual([point.identifier]);
    }
    await app.close();
  });
});

describe('offline map', () => {
  const tileKeys = async (page: Page) =>
    Object.keys(await storeDump(page)).filter((k) => k.startsWith('tile_'));

  it('saves the tiles on the first online visit and draws the map from them offline', async () => {
    const app = await openVillage({ device: 'android' });
    const { page, context } = app;
    // No map_1 key was written for this guest, so the details tab downloads the map. Waiting for
    // its message first proves that the download took place before the village showed.
    await page.locator('page-details .loading-page', { hasText: 'Téléchargement de la carte...' }).waitFor();
    await villageLoaded(page);
    const saved = await tileKeys(page);
    // A phone-sized view at zoom 15 to 18, tiles named one level deeper on this high-density screen.
    const levels = new Set(saved.map((k) => k.split('_')[1]));
    expect([...levels].sort()).toEqual(['16', '17', '18', '19']);
    // Only a lower bound, since the exact number of tiles depends on the size of the view.
    expect(saved.length).toBeGreaterThan(100);
    expect((await storeDump(page))[`map_${VILLAGE.id}`]).toBe(true);

    // Without a network the app cannot get its token, so it starts on the home page's stored list.
    await context.setOffline(true);
    // Tile requests are made to fail here too, so a tile that loads below can only come from what
    // the phone has stored.
    await context.route('**/tiles/**', (route) => route.abort());
    await app.relaunch();
    const offline = app.page;
    await offline.locator('page-home .home-search').click();
    await offline.locator('page-home .home-village', { hasText: "Les Dunes d'Argent" }).click();
    await villageLoaded(offline);
    await openMapTab(offline);
    await offline.locator('page-map .leaflet-tile-loaded').first().waitFor();
    const sources = await offline.$$eval('page-map .leaflet-tile', (tiles) =>
      tiles.map((t) => t.getAttribute('src') ?? ''),
    );
    expect(sources.length).toBeGreaterThan(0);
    // every is true for an empty list, hence the length check before it. A tile without a src
    // becomes an empty text and fails, so all the tiles found must be drawn from a blob made in
    // the page.
    expect(sources.every((s) => s.startsWith('blob:'))).toBe(true);
    await shot(offline, 'map-offline');
    await app.close();
  });

  it('lets the guest in at the 15-second mark when saving fails, marking the download run', async () => {
    const app = await openApp({ device: 'android' });
    // Set before the first launch, so that not a single tile can be saved at any point of this
    // test.
    await app.context.route('**/tiles/**', (route) => route.fulfill({ status: 500, body: 'down' }));
    await app.launch();
    await storeSet(app.page, 'last_visited', VILLAGE.id);
    // The wait starts before the relaunch and is awaited after it, as a response that came in
    // between would otherwise be missed. This is why the test does its own launches instead of
    // using openVillage.
    const firstFailure = app.context.waitForEvent('response', {
      predicate: (r) => r.url().includes('/tiles/') && r.status() === 500,
      timeout: 30_000,
    });
    await app.relaunch();
    await firstFailure;
    const loading = app.page.locator('page-details .loading-page', {
      hasText: 'Téléchargement de la carte...',
    });
    // The moment a failed save could end the wait: the app has heard of the failure.
    await until(() => app.console.some((line) => line.includes('map download error')), {
      timeout: 10_000,
      what: 'the failed save reported',
    });
    // Read only after the app has logged the failure, so it shows that a failed save does not end
    // the wait by itself.
    expect(await loading.isVisible()).toBe(true);
    // The default 30 seconds leave room for the 15-second bound at which the app lets the guest
    // in.
    await villageLoaded(app.page);
    const dump = await storeDump(app.page);
    // No tile came, but the download was run: later visits fetch only the tiles still missing.
    expect([dump[`map_${VILLAGE.id}`], Object.keys(dump).some((k) => k.startsWith('tile_'))]).toEqual([
      true,
      false,
    ]);
    await app.close();
  });
});
