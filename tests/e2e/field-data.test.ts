/**
 * Answers as the field sends them, end to end: lists with one unusable element among loosely typed
 * ones, answers that leave fields out, a token answer whose body stalls, tokens that expire. Every
 * screen must still reach its loaded state, online and in an offline relaunch, with nothing that was
 * stored lost.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MISTYPED_INDEX } from '../../server/field-faults';
import { loadDefaultSeed } from '../../server/seed';
import { apiUrl, backend, closeBrowser, shot, simulator, storeDump, storeSet, type App } from './support';
import {
  Findings,
  GUEST,
  VILLAGE,
  resumeVillage,
  readUntil,
  settledDump,
  textOf,
  villageLoaded,
} from './evidence-support';
import { untilPasses } from '../support/until';
import { LIST_KEYS } from '../../src/data/kinds';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

const LIST_ENDPOINTS = ['villages', 'village', 'service', 'poi', 'news', 'pitch'] as const;
const TOKEN_PATH = '/oauth/v2/token';

async function faultEveryRead(mode: string | null) {
  for (const endpoint of LIST_ENDPOINTS) await backend.fault(endpoint, mode);
}

async function expireTokens() {
  const r = await fetch(`${apiUrl()}__control/expire-tokens`, { method: 'POST' });
  if (!r.ok) throw new Error(`expire-tokens: ${r.status}`);
}

const issuedTokens = async () => (await (await fetch(`${apiUrl()}__control/tokens`)).json()) as string[];

type SeedElement = { id: number; is_active?: boolean; date_stop?: string | null };
const seed = loadDefaultSeed();
const content = (kind: 'services' | 'poi' | 'news' | 'pitches') =>
  seed[kind]![String(VILLAGE.id)] as SeedElement[];
const sentUsable = <T>(list: T[]) => list.filter((_, i) => i !== MISTYPED_INDEX);
const activeIds = (list: SeedElement[]) => list.filter((e) => e.is_active).map((e) => e.id);
const current = (list: SeedElement[]) =>
  list.filter((e) => e.is_active && (!e.date_stop || Date.parse(e.date_stop) > Date.now()));

/** The marker identifiers the map places for these points and pitches, sorted as the page lists them. */
const markersFor = (poi: SeedElement[], pitches: SeedElement[]) =>
  [...activeIds(poi).map((id) => `poi_${id}`), ...activeIds(pitches).map((id) => `pitch_${id}`)].sort();

/** Every marker the map made, shown or hidden (a hidden pitch's marker has no element on the page). */
const markerIds = (page: Page) =>
  page.evaluate(() => {
    const map = document.querySelector('page-map') as unknown as { markers?: object } | null;
    return Object.keys(map?.markers ?? {}).sort();
  });

interface Shown {
  details?: { name: string; address: string; subtitle: string; slides: number; services: number };
  markers?: string[];
  news?: number;
  home?: string[];
}

interface Expected {
  details: NonNullable<Shown['details']>;
  markers: string[];
  news: number;
  home: string[];
}

async function homeList(page: Page): Promise<string[]> {
  await page.locator('page-home .home-search').click();
  await page.locator('page-home .home-village').first().waitFor({ timeout: 10_000 });
  return page.locator('page-home .home-village-name').allTextContents();
}

/**
 * Takes the village's three tabs each to its loaded state and back to the home page (which clears
 * `last_visited`), recording what each showed. Starts on the home page unless the village was resumed.
 */
async function walkVillage(
  app: App,
  findings: Findings,
  label: string,
  resumed: boolean,
  expected: Expected,
) {
  const { page } = app;
  const shown: Shown = {};
  const check = (screen: string, work: () => Promise<void>) => findings.check(`${label} ${screen}`, work);
  const errorsBefore = app.console.length;
  if (!resumed)
    await check('home page', async () => {
      await homeList(page);
      await page.locator(`page-home .home-village[data-id="${VILLAGE.id}"]`).click();
    });
  await check('details tab', async () => {
    await villageLoaded(page);
    const details = page.locator('page-details');
    await details.locator('.village-details').waitFor({ timeout: 5_000 });
    shown.details = await readUntil(
      async () => ({
        name: await textOf(details.locator('.village-name')),
        address: await textOf(details.locator('.village-address')),
        subtitle: await textOf(details.locator('.village-subtitle')),
        slides: await details.locator('.village-picture-slider cached-img').count(),
        services: await details.locator('.service-card').count(),
      }),
      expected.details,
    );
    // The shot waits for the push from the home page to end.
    await page.waitForFunction(() => {
      const home = document.querySelector('page-home');
      return !home || home.classList.contains('ion-page-hidden');
    });
    await shot(page, `field-${label.replace(/\W+/g, '-')}-details`);
  });
  await check('map tab', async () => {
    await page.locator('ion-tab-button[tab="map"]').click();
    await page.locator('page-map .search-container').waitFor({ timeout: 20_000 });
    await page
      .locator('page-map .leaflet-marker-icon[data-identifier]')
      .first()
      .waitFor({ state: 'attached', timeout: 20_000 });
    shown.markers = await readUntil(() => markerIds(page), expected.markers);
    await shot(page, `field-${label.replace(/\W+/g, '-')}-map`);
  });
  await check('news tab', async () => {
    await page.locator('ion-tab-button[tab="news"]').click();
    await page.locator('page-news .news-row').first().waitFor({ timeout: 15_000 });
    shown.news = await readUntil(() => page.locator('page-news .news-row').count(), expected.news);
  });
  await check('home page', async () => {
    await page.locator('ion-tab-button[tab="details"]').click();
    await page.locator('page-details .home-button').click();
    await page.locator('page-village').waitFor({ state: 'detached', timeout: 10_000 });
    shown.home = await homeList(page);
  });
  for (const line of app.console.slice(errorsBefore).filter((l) => l.startsWith('pageerror')))
    findings.failures.push(`${label} ${line}`);
  for (const [screen, value] of Object.entries(expected))
    if (JSON.stringify(shown[screen as keyof Shown]) !== JSON.stringify(value))
      findings.failures.push(
        `${label} ${screen} shows ${JSON.stringify(shown[screen as keyof Shown]) ?? 'nothing'}, expected ${JSON.stringify(value)}`,
      );
  return shown;
}

/** Goes offline and relaunches; start-up then has no token and stays home, from which the guest opens the village. */
async function offlineRelaunch(app: App) {
  await app.context.setOffline(true);
  await app.relaunch();
}

const listIds = (dump: Record<string, unknown>, key: string) =>
  (JSON.parse((dump[key] as string | undefined) ?? '[]') as { id: unknown }[]).map((r) => r.id);

/** The five lists, with the detail sync's stamp (the one value a successful sync may change) blanked. */
const lists = (dump: Record<string, unknown>) =>
  Object.fromEntries(
    LIST_KEYS.map((key) => [
      key,
      JSON.parse(String(dump[key] ?? 'null').replace(/"last_update":"[^"]*"/g, '"last_update":"T"')),
    ]),
  );

type SeedVillage = {
  id: number;
  name: string;
  is_active?: boolean;
  zone_village: { zone_village_i18n: { locale: string; name: string }[] };
};
const seedVillages = seed.villages as unknown as SeedVillage[];
const seedVillageIds = seedVillages.map((v) => v.id);

/**
 * The home page's list for villages stored in this order: the active ones, grouped by their zone's
 * French name, groups in order of first occurrence.
 */
function homeOrder(storedIds: number[]): string[] {
  const groups = new Map<string, string[]>();
  for (const id of storedIds) {
    const village = seedVillages.find((v) => v.id === id)!;
    if (!village.is_active) continue;
    const zone = village.zone_village.zone_village_i18n.find((e) => e.locale === 'fr')!.name;
    groups.set(zone, [...(groups.get(zone) ?? []), village.name]);
  }
  return [...groups.values()].flat();
}

/** What the demo village shows when every answer is whole. */
const WHOLE: Expected = {
  details: {
    name: VILLAGE.name,
    address: String(seed.villages[0].address),
    subtitle: String((seed.villages[0].village_i18n as { locale: string; subtitle: string }[])[0].subtitle),
    slides: (seed.villages[0].village_image as unknown[]).length,
    services: activeIds(content('services')).length,
  },
  markers: markersFor(content('poi'), content('pitches')),
  news: current(content('news')).length,
  home: [],
};

/** A phone that has the village's map saved, so that no tile download holds the details tab. */
const phone = (stored: Record<string, unknown> = {}) =>
  resumeVillage({ device: 'android', geolocation: GUEST }, { [`map_${VILLAGE.id}`]: true, ...stored });

/** Launches online with every answer whole and waits until the store holds every list of the village. */
async function wholeVisit(app: App, findings: Findings, label: string, home = homeOrder(seedVillageIds)) {
  await storeSet(app.page, 'last_visited', VILLAGE.id);
  await app.relaunch();
  await walkVillage(app, findings, label, true, { ...WHOLE, home });
  return settledDump(app.page);
}

describe('one unusable element among loosely typed ones in every list', () => {
  it(
    'stores every other element, on a fresh install and over a full store, and every screen loads online and offline',
    { timeout: 300_000 },
    async () => {
      const findings = new Findings();
      const sent = sentUsable(seedVillageIds);
      const expected: Expected = {
        details: { ...WHOLE.details, services: activeIds(sentUsable(content('services'))).length },
        markers: markersFor(sentUsable(content('poi')), sentUsable(content('pitches'))),
        news: current(sentUsable(content('news'))).length,
        home: homeOrder(sent),
      };
      // A fresh install, every answer of its first launches as the field sends it.
      await faultEveryRead('mistyped-element');
      const app = await phone();
      await walkVillage(app, findings, 'fresh install online', true, expected);
      const dump = await settledDump(app.page);
      const seedIds = (list: { id: number }[]) => sentUsable(list).map((e) => e.id);
      expect([
        listIds(dump, 'village'),
        listIds(dump, 'village_service'),
        listIds(dump, 'village_poi'),
        listIds(dump, 'village_news'),
        listIds(dump, 'village_pitch'),
      ]).toEqual([
        seedIds(seed.villages),
        seedIds(content('services')),
        seedIds(content('poi')),
        seedIds(content('news')),
        seedIds(content('pitches')),
      ]);
      // Coordinates sent as text are stored as the numbers they are.
      const village = (JSON.parse(dump.village as string) as { id: number; latitude: unknown }[])[0];
      expect(village).toMatchObject({ id: VILLAGE.id, latitude: VILLAGE.latitude });

      await offlineRelaunch(app);
      await walkVillage(app, findings, 'fresh install offline', false, expected);
      await app.context.setOffline(false);

      // The same answers over a store that holds every element: the unusable element's stored copy
      // stays as it was, and nothing else changes.
      await faultEveryRead(null);
      // The village the first answers left out now comes last: list order is the order of first arrival.
      const arrival = [...sentUsable(seedVillageIds), seedVillageIds[MISTYPED_INDEX]];
      const whole = await wholeVisit(app, findings, 'whole answers', homeOrder(arrival));
      await faultEveryRead('mistyped-element');
      await storeSet(app.page, 'last_visited', VILLAGE.id);
      await app.relaunch();
      await walkVillage(app, findings, 'full store online', true, { ...WHOLE, home: homeOrder(arrival) });
      expect(lists(await settledDump(app.page))).toEqual(lists(whole));
      await app.close();
      expect(findings.failures).toEqual([]);
    },
  );
});

describe('answers that leave fields out', () => {
  it(
    'a fresh install without texts opens the village with its name, address and pictures and places every point',
    { timeout: 240_000 },
    async () => {
      const findings = new Findings();
      await faultEveryRead('omit:village_i18n,service_i18n,poi_i18n,news_i18n');
      const app = await phone();
      const expected: Expected = {
        // Services without a text in the language are not listed; a village without texts has no subtitle.
        details: { ...WHOLE.details, subtitle: '', services: 0 },
        markers: WHOLE.markers,
        news: WHOLE.news,
        home: homeOrder(seedVillageIds),
      };
      await walkVillage(app, findings, 'no texts online', true, expected);
      await offlineRelaunch(app);
      await walkVillage(app, findings, 'no texts offline', false, expected);
      await app.close();
      expect(findings.failures).toEqual([]);
    },
  );

  it(
    'answers with nothing but ids lose nothing stored: every screen shows what it showed, online and offline',
    { timeout: 240_000 },
    async () => {
      const findings = new Findings();
      const app = await phone();
      const whole = await wholeVisit(app, findings, 'whole answers');
      await faultEveryRead('omit-named');
      await storeSet(app.page, 'last_visited', VILLAGE.id);
      await app.relaunch();
      const expected = { ...WHOLE, home: homeOrder(seedVillageIds) };
      await walkVillage(app, findings, 'ids only online', true, expected);
      expect(lists(await settledDump(app.page))).toEqual(lists(whole));
      await offlineRelaunch(app);
      await walkVillage(app, findings, 'ids only offline', false, expected);
      await app.close();
      expect(findings.failures).toEqual([]);
    },
  );
});

describe('the access token', () => {
  const tokenRequests = async () =>
    (await backend.requests()).filter((r) => r.path === TOKEN_PATH && r.method === 'POST');

  it(
    'a token answer whose body stalls sends start-up along its failure path; the reads then get their own token',
    { timeout: 120_000 },
    async () => {
      const findings = new Findings();
      const app = await phone();
      await readUntil(async () => typeof (await storeDump(app.page)).village, 'string');
      await backend.fault('token', 'stall-body', 1);
      await storeSet(app.page, 'last_visited', VILLAGE.id);
      const before = (await tokenRequests()).length;
      await app.relaunch();
      const { page } = app;
      // The failure path ends with the status bar's default style; no resume, no notification handler.
      await untilPasses(
        async () =>
          expect(
            (await simulator.calls(page)).some(
              (c) => c.facility === 'statusBar' && c.call === 'styleDefault',
            ),
          ).toBe(true),
        {
          timeout: 20_000,
        },
      );
      const calls = (await simulator.calls(page))
        .filter((c) => c.facility === 'push' && c.call !== 'requestPermission')
        .map((c) => c.call);
      expect(calls).toEqual(['init', 'onForeground']);
      expect(await page.locator('page-village').count()).toBe(0);
      expect(app.console.some((l) => /token error.*TimeoutError|token error.*timed out/i.test(l))).toBe(true);

      // The background list sync that the failure path starts, and then the village the guest opens from
      // the home page: their reads, refused without a token, share one new token and go again, so the
      // village is fetched fresh.
      const walkStart = new Date().toISOString();
      await walkVillage(app, findings, 'after a stalled token', false, {
        ...WHOLE,
        home: homeOrder(seedVillageIds),
      });
      // The stalled request of start-up and one renewal.
      expect((await tokenRequests()).length - before).toBe(2);
      // The details tab shows the stored village at once: the fresh one's stamp lands once its answer is in.
      const stamp = (
        JSON.parse((await settledDump(page)).village as string) as { id: number; last_update: string }[]
      ).find((v) => v.id === VILLAGE.id)?.last_update;
      expect((stamp ?? '') >= walkStart).toBe(true);
      const tokens = await issuedTokens();
      for (const line of app.console) for (const token of tokens) expect(line).not.toContain(token);
      await app.close();
      expect(findings.failures).toEqual([]);
    },
  );

  it(
    'a read refused for an expired token gets a new token once and succeeds',
    { timeout: 120_000 },
    async () => {
      const findings = new Findings();
      // The first visit's relaunch resumes the village.
      const app = await phone();
      const { page } = app;
      await villageLoaded(page);
      // Every read of the village's loading has been answered once each of its lists is stored.
      const stored = async () => {
        const dump = await storeDump(page);
        return LIST_KEYS.every((key) => typeof dump[key] === 'string');
      };
      expect(await readUntil(stored, true, 20_000)).toBe(true);
      await settledDump(page);
      await backend.reset();
      await expireTokens();
      const newsPath = `/api/village/${VILLAGE.id}/news`;
      await page.locator('ion-tab-button[tab="news"]').click();
      await findings.check('news after expiry', async () => {
        await page.locator('page-news .news-row').first().waitFor({ timeout: 15_000 });
        const rows = await readUntil(() => page.locator('page-news .news-row').count(), WHOLE.news);
        return rows === WHOLE.news ? null : `${rows} news rows`;
      });
      // The rows show from the store at once: the refused read and its second go come behind them.
      const newsReads = async () =>
        (await backend.requests()).filter((r) => r.method !== 'OPTIONS' && r.path === newsPath).length;
      expect(await readUntil(newsReads, 2, 15_000)).toBe(2);
      await settledDump(page);
      const requests = (await backend.requests()).filter((r) => r.method !== 'OPTIONS');
      const news = requests.filter((r) => r.path === newsPath);
      expect(requests.filter((r) => r.path === TOKEN_PATH)).toHaveLength(1);
      expect(news).toHaveLength(2);
      const tokens = await issuedTokens();
      expect(news.map((r) => r.authorization)).toEqual([
        `Bearer ${tokens.at(-2)}`,
        `Bearer ${tokens.at(-1)}`,
      ]);
      // The store holds the news of the answered read; no token shows in the console.
      expect(listIds(await storeDump(page), 'village_news')).toEqual(content('news').map((e) => e.id));
      for (const line of app.console) for (const token of tokens) expect(line).not.toContain(token);
      await app.close();
      expect(findings.failures).toEqual([]);
    },
  );
});
