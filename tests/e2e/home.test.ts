/*
 * Drives the built app in a real browser from its home page: first launch, village search,
 * language switch, terms page and offline refusals. Each test opens its own app, so its store
 * starts fresh, and then reads results from the page, from a dump of the app's store and from the
 * requests it sent. Small helpers carry the shared steps: waiting for start-up, opening the
 * search, reading the result list and closing alerts. Start-up has to finish before a test goes
 * offline or compares stored values, because the default language is written only then. The
 * backend is shared, so it is reset before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appOrigin,
  backend,
  closeBrowser,
  nextFrame,
  openApp,
  shot,
  storeDump,
  storeSet,
  type App,
} from './support';
import { untilPasses } from '../support/until';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

/** The app's own requests to the backend's API, as paths, in the order they were sent. */
function apiRequests(app: App): string[] {
  // The array is returned empty and fills up as requests go out, so this must be called before
  // launch or the first ones are not seen. Listening on the context and not on one page covers
  // pages opened later too.
  const paths: string[] = [];
  app.context.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) paths.push(path);
  });
  return paths;
}

/** Resolves once start-up has stored the default language: the token request has answered. */
const startedUp = (page: Page) =>
  untilPasses(async () => expect((await storeDump(page)).locale).toBeTruthy());

/**
 * Resolves when the search is open, which can be before the list is built. Callers that read the
 * results wait for the first zone as well.
 */
async function openSearch(page: Page) {
  await page.locator('page-home .home-search').click();
  await page.locator('page-home .home-top.in-search').waitFor();
}

/** What the result list shows: each zone heading with its villages' names, dimmed ones marked "(dim)". */
function results(page: Page) {
  // Reads the page once, without waiting, and gives an empty list when no zone is shown. A zone
  // with one dimmed village comes out as ['Montagne', ['Le Hameau des Écrins (dim)']].
  return page.$$eval('page-home .home-zone', (zones) =>
    zones.map((zone) => [
      zone.querySelector('.home-zone-name')!.textContent!.trim(),
      [...zone.querySelectorAll('.home-village')].map(
        (row) =>
          row.querySelector('.home-village-name')!.textContent!.trim() +
          (row.classList.contains('unavailable') ? ' (dim)' : ''),
      ),
    ]),
  );
}

/**
 * Order counts, both of the zones and of the villages in them, since the lists are compared with
 * toEqual. The search cases pick whole groups by position: 0 is the Atlantic group, 2 the
 * mountains.
 */
const ALL_VILLAGES_FR = [
  ['Côte Atlantique', ["Les Dunes d'Argent", 'Le Clos des Mouettes', 'Pointe de Kervélec']],
  ['Méditerranée', ['La Pinède Ensoleillée', 'Étang des Roseaux']],
  ['Montagne', ['Le Hameau des Écrins']],
];

async function search(page: Page, text: string) {
  await page.locator('page-home .home-search-field').fill(text);
}

/** The message of the alert on screen, after which the alert is dismissed. */
async function dismissAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor();
  // Refusals that come in pairs must show one after the other. If both were up together the count
  // would be 2 and this would fail.
  expect(await page.locator('ion-alert').count()).toBe(1);
  const message = (await alert.locator('.alert-message').textContent())!.trim();
  // Holds on to this very element. The next alert may open as soon as this one closes, so waiting
  // for no ion-alert at all could hang; waiting for this element to leave the document cannot
  // mistake one alert for the other.
  const shown = await alert.elementHandle();
  await alert.locator('button').click();
  await page.waitForFunction((el) => !el?.isConnected, shown);
  return message;
}

describe('home page, first launch online', () => {
  it('stores "FR", and the first opening of the search syncs the list and shows every village available', async () => {
    const app = await openApp({ device: 'android' });
    // Set up before the launch, so that the start-up sync is counted too.
    const requests = apiRequests(app);
    await app.launch();
    const { page } = app;
    await expect(page.locator('page-home .home-title').textContent()).resolves.toBe('Bienvenue !');
    await startedUp(page);
    expect((await storeDump(page)).locale).toBe('FR');
    // Start-up's own background sync has been sent; the search must sync once more before building.
    await untilPasses(async () => expect(requests.filter((p) => p === '/api/village').length).toBe(1));
    await shot(page, 'home-normal');

    await openSearch(page);
    await page.locator('page-home .home-zone').first().waitFor();
    // One request from start-up and one from opening the search. As the count is read once the
    // first zone is there, it also shows that the second sync was sent before the list appeared.
    expect(requests.filter((p) => p === '/api/village')).toHaveLength(2);
    expect(await results(page)).toEqual(ALL_VILLAGES_FR);
    await expect(page.locator('page-home .home-title').count()).resolves.toBe(0);
    await expect(page.locator('page-home .home-languages').count()).resolves.toBe(0);
    await shot(page, 'home-search');

    // The field has the focus once the search is open, and a tap on it keeps the search open.
    await page.waitForFunction(() => document.activeElement?.classList.contains('home-search-field'));
    await page.locator('page-home .home-search-field').click();
    await expect(page.locator('page-home .home-top.in-search').count()).resolves.toBe(1);
    await page.locator('page-home .home-search-toggle').click();
    await page.locator('page-home .home-title').waitFor();
    await app.close();
  });
});

describe('home page search', () => {
  // Queries against the demo village list, built in French.
  const cases: [string, string, (string | string[])[][]][] = [
    ['a zone name matches its whole group', 'atlan', [ALL_VILLAGES_FR[0]]],
    ['accents of the query fold before comparing', 'côte', [ALL_VILLAGES_FR[0]]],
    ['capitals of the query match', 'MONTAGNE', [ALL_VILLAGES_FR[2]]],
    [
      'an address match shows that village alone under its zone',
      'aigues',
      [['Méditerranée', ['Étang des Roseaux']]],
    ],
    ['a capital É matches the capital É of a name', 'Ét', [['Méditerranée', ['Étang des Roseaux']]]],
    ['a small é folds to e and misses the capital É', 'ét', [['Côte Atlantique', ['Le Clos des Mouettes']]]],
    ['blanks match only texts holding those blanks', '  ', []],
    ['the empty query shows everything', '', ALL_VILLAGES_FR],
  ];

  it('filters by zone, name and address', async () => {
    const app = await openApp({ device: 'android' });
    await app.launch();
    await startedUp(app.page);
    await openSearch(app.page);
    await app.page.locator('page-home .home-zone').first().waitFor();
    // All cases run in one open search, each fill replacing the query before it. The empty query
    // comes right after the one that matches nothing, so it also shows the full list returning. As
    // an example, 'ét' becomes 'et', which is found in 'Mouettes' but not in 'Étang'.
    for (const [what, query, expected] of cases) {
      await search(app.page, query);
      // Read once with no polling: the list has to be up to date as soon as the field has been
      // filled.
      expect(await results(app.page), what).toEqual(expected);
    }
    await app.close();
  });
});

describe('language buttons', () => {
  it('switch the texts at once, store "EN", dim the French flag, and hold after a relaunch', async () => {
    const app = await openApp({ device: 'android' });
    await app.launch();
    const { page } = app;
    await startedUp(page);
    // Gives a pair of label and dimmed flag for each button, in page order, so one comparison
    // covers both buttons and their sequence.
    const dimmed = () =>
      page.$$eval('page-home .home-language', (buttons) =>
        buttons.map((b) => [b.getAttribute('aria-label'), b.classList.contains('dimmed')]),
      );
    expect(await dimmed()).toEqual([
      ['Français', false],
      ['English', true],
    ]);

    await page.locator('page-home .home-language[data-lang="en"]').click();
    await untilPasses(async () =>
      expect(await page.locator('page-home .home-title').textContent()).toBe('Welcome !'),
    );
    await expect(page.locator('page-home .home-footer').textContent()).resolves.toContain(
      'Terms and conditions',
    );
    expect(await dimmed()).toEqual([
      ['Français', true],
      ['English', false],
    ]);
    // The texts change before the store is sure to be written. Waiting for 'EN' here keeps the
    // relaunch below from starting on the old value.
    await untilPasses(async () => expect((await storeDump(page)).locale).toBe('EN'));
    await shot(page, 'home-english');

    await app.relaunch();
    await app.page.locator('page-home .home-title', { hasText: 'Welcome !' }).waitFor();
    expect((await storeDump(app.page)).locale).toBe('EN');
    await openSearch(app.page);
    await app.page.locator('page-home .home-zone').first().waitFor();
    // Village 6's zone has no English name: it shows under its French one.
    expect((await results(app.page)).map(([zone]) => zone)).toEqual([
      'Atlantic Coast',
      'Mediterranean',
      'Montagne',
    ]);
    await app.close();
  });
});

describe('terms page', () => {
  it.each([
    ['fr', 'Conditions générales', 'terms_conditions_fr.html'],
    ['en', 'Terms and conditions', 'terms_conditions_en.html'],
  ])('opened in %s shows that document and closes back to the home page', async (lang, link, file) => {
    const app = await openApp({ device: 'browser' });
    await app.launch();
    const { page } = app;
    // French is already the language at first launch, so in the 'fr' case this tap must simply
    // leave it in place.
    await page.locator(`page-home .home-language[data-lang="${lang}"]`).click();
    await page.locator('page-home .home-footer', { hasText: link }).click();
    const frame = page.locator('page-terms iframe.terms-frame');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(`assets/pdf/${file}`);
    expect(await frame.evaluate((f) => (f as HTMLElement).offsetHeight)).toBe(450);
    // The iframe element exists before its document has loaded, hence the polling. The lang
    // attribute inside shows that the right document was really loaded, not just named in src.
    await untilPasses(async () =>
      expect(await page.frameLocator('page-terms iframe').locator('html').getAttribute('lang')).toBe(lang),
    );
    // A hidden page never becomes visible, which is what waitFor expects by default. 'attached'
    // only asks that the element with the hidden class is in the document.
    await page.locator('page-home.ion-page-hidden').waitFor({ state: 'attached' });
    if (lang === 'en') await shot(page, 'terms-en');
    await page.locator('page-terms .terms-close').click();
    // The terms page must be gone from the document, not merely hidden behind the home page.
    await page.waitForFunction(() => !document.querySelector('page-terms'));
    await expect(page.locator('page-home .home-footer').textContent()).resolves.toContain(link);
    await app.close();
  });
});

describe('home page offline, on the phone', () => {
  it('dims every village but the last loaded one, refuses them with two alerts, and opens that one', async () => {
    const app = await openApp({ device: 'android' });
    await app.launch();
    await startedUp(app.page);
    await openSearch(app.page);
    await app.page.locator('page-home .home-village[data-id="2"]').click();
    await app.page.locator('page-village').waitFor();
    // The tab page's detail sync stamps the village as fetched.
    await untilPasses(async () =>
      expect(
        await (async () => {
          // The store keeps the village list as a JSON string. Until the list is there, '[]'
          // stands in and the lookup ends in null, which fails the check and lets the wait go on.
          const list = JSON.parse(((await storeDump(app.page)).village as string) ?? '[]');
          return list.find((v: { id: number }) => v.id === 2)?.last_update ?? null;
        })(),
      ).toBeTruthy(),
    );
    const stored = await storeDump(app.page);
    expect([stored.last_visited, stored.last_loaded]).toEqual([2, 2]);

    // Cut only after the detail sync has stamped village 2. Going offline sooner would leave no
    // village that could be opened.
    await app.context.setOffline(true);
    await app.relaunch();
    const { page } = app;
    // No token offline, so no resume: the home page stays.
    await page.locator('page-home').waitFor();
    await openSearch(page);
    await page.locator('page-home .home-zone').first().waitFor();
    // Village 2, 'Le Clos des Mouettes', is the only one without '(dim)': it was loaded last and
    // its details are stored.
    expect(await results(page)).toEqual([
      ['Côte Atlantique', ["Les Dunes d'Argent (dim)", 'Le Clos des Mouettes', 'Pointe de Kervélec (dim)']],
      ['Méditerranée', ['La Pinède Ensoleillée (dim)', 'Étang des Roseaux (dim)']],
      ['Montagne', ['Le Hameau des Écrins (dim)']],
    ]);
    await shot(page, 'home-offline');

    await page.locator('page-home .home-village[data-id="5"]').click();
    expect(await dismissAlert(page)).toBe("Ce village est indisponible car il n'as pas été pré-chargé.");
    expect(await dismissAlert(page)).toBe("Aucune connexion internet n'as été trouvée.");
    // The refusal must not open the village behind the alerts either.
    expect(await page.locator('page-village').count()).toBe(0);

    await page.locator('page-home .home-village[data-id="2"]').click();
    await page.locator('page-village').waitFor();
    // toBe compares strictly, so the page must have been given the number 2 and not the string
    // '2'.
    expect(
      await page.$eval('page-village', (el) => (el as unknown as { villageId: unknown }).villageId),
    ).toBe(2);

    // The village loaded last but never fetched in detail cannot be opened either.
    await storeSet(page, 'last_loaded', 3);
    // Village 3 now counts as the last loaded one, yet its details were never fetched. The
    // relaunch makes the app read these changed values from its store.
    await storeSet(page, 'last_visited', null);
    await app.relaunch();
    await openSearch(app.page);
    // The selector carries a check of its own: the row is clicked only if it is not dimmed. The
    // refusal that follows thus comes from the absent details and not from the dimming.
    await app.page.locator('page-home .home-village[data-id="3"]:not(.unavailable)').click();
    expect(await dismissAlert(app.page)).toBe('Aucune donnée enregistrée pour ce village.');
    expect(await app.page.locator('page-village').count()).toBe(0);
    await app.close();
  });

  it('holds a refusal made before Ionic has started until it has, then shows it in Ionic’s look', async () => {
    const app = await openApp({ device: 'android' });
    await app.launch();
    await startedUp(app.page);
    await openSearch(app.page);
    await app.page.locator('page-home .home-zone').first().waitFor();
    await app.context.setOffline(true);
    let letIonicThrough!: () => void;
    // The executor runs at once, so letIonicThrough is assigned before this line ends. That is why
    // it can be declared with '!' and called later.
    const ionicHeld = new Promise<void>((resolve) => (letIonicThrough = resolve));
    // Holds the script that starts Ionic until the test releases it. fallback then hands the
    // request to the handlers registered earlier, which can serve the build while the context is
    // offline; continuing to the network would fail.
    await app.context.route(/\/assets\/ionic-start-[^/]*\.js$/, async (route) => {
      await ionicHeld;
      await route.fallback();
    });
    await app.page.close();
    // Routes belong to the context, so the held script applies to this new page as well. app.page
    // is reassigned so that whatever works through app finds the open page and not the closed one.
    const page = (app.page = await app.context.newPage());
    await page.goto(`${appOrigin()}/index.html?device=android`);
    await openSearch(page);
    await page.locator('page-home .home-village[data-id="5"].unavailable').click();
    // A frame passes first, so an alert that was not held back would have had the chance to appear
    // and be counted.
    await nextFrame(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    letIonicThrough();
    await page.locator('ion-alert .alert-message').waitFor();
    // The alert has the look of the app's mode, which only a started Ionic gives it.
    expect(await page.$eval('ion-alert', (el) => el.classList.contains('md'))).toBe(true);
    // Both messages must come through after the wait, in the usual order and one at a time, so
    // holding the refusal neither drops nor merges them.
    expect(await dismissAlert(page)).toBe("Ce village est indisponible car il n'as pas été pré-chargé.");
    expect(await dismissAlert(page)).toBe("Aucune connexion internet n'as été trouvée.");
    await app.close();
  });
});
