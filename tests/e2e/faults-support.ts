/**
 * The faults run of one backend request: a phone that knows the village loads every page under each
 * fault and bad answer of that request in turn, and must show what the store holds and keep every
 * record. Its test files (faults.test.ts, faults-start-up.test.ts) split the requests between them so
 * that they run side by side.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { appQuiet, backend, nextFrame, storeSet, type App } from './support';
import {
  FAULT_MODES,
  readUntil,
  Findings,
  GUEST,
  VILLAGE,
  resumeVillage,
  settledDump,
  textOf,
  villageLoaded,
  withFault,
  type FaultMode,
  type ReadEndpoint,
} from './evidence-support';
import { LIST_KEYS } from '../../src/data/kinds';

type Request = Awaited<ReturnType<typeof backend.requests>>[number];

/**
 * The backend's token request and its six reads, with the pages whose online loads send them and the
 * request that shows the fault was met.
 */
export const ENDPOINTS: { endpoint: ReadEndpoint; sentBy: string; path: string }[] = [
  { endpoint: 'token', sentBy: 'start-up', path: '/oauth/v2/token' },
  { endpoint: 'villages', sentBy: 'start-up', path: '/api/village' },
  { endpoint: 'village', sentBy: 'details tab, map tab', path: `/api/village/${VILLAGE.id}` },
  { endpoint: 'service', sentBy: 'details tab', path: `/api/village/${VILLAGE.id}/service` },
  { endpoint: 'poi', sentBy: 'details tab, map tab', path: `/api/village/${VILLAGE.id}/poi` },
  { endpoint: 'news', sentBy: 'details tab, news tab', path: `/api/village/${VILLAGE.id}/news` },
  { endpoint: 'pitch', sentBy: 'details tab, map tab', path: `/api/village/${VILLAGE.id}/pitch` },
];

/**
 * Start-up resumes the village visited last only once it holds a token answer: a token fault other than
 * an answer without a token leaves the guest on the home page, from which they open the village.
 */
const resumes = (endpoint: ReadEndpoint, mode: FaultMode) => endpoint !== 'token' || mode === 'wrong-shape';

const markerIds = (page: Page) =>
  page.$$eval('page-map .leaflet-marker-icon[data-identifier]', (all) =>
    all.map((m) => (m as HTMLElement).dataset.identifier!).sort(),
  );

async function homeList(page: Page): Promise<string[]> {
  await page.locator('page-home .home-search').click();
  await page.locator('page-home .home-village').first().waitFor({ timeout: 10_000 });
  return page.locator('page-home .home-village-name').allTextContents();
}

/**
 * What `read` answers once it shows `expected`, or what it last answered when it never does within the
 * bound. Without an expectation (the first visit, which makes them), a stored village shows at once and
 * takes the answers in place: the screen is read once every answer is in and stored, and a frame has
 * been drawn since.
 */
async function shownAs<T>(
  page: Page,
  read: () => Promise<T>,
  expected: T | undefined,
  timeout = 10_000,
): Promise<T> {
  if (expected === undefined) {
    await appQuiet(page);
    await nextFrame(page);
    return read();
  }
  return readUntil(read, expected, timeout);
}

type Shown = Record<string, unknown>;

/**
 * Walks the pages of the village, each to its loaded state, and answers what each showed (compared
 * with `expected`, when given, once it had time to show it). Ends on the home page, reached through the
 * details tab's home button, which clears `last_visited`.
 */
async function loadEveryPage(
  app: App,
  findings: Findings,
  label: string,
  resumed: boolean,
  expected?: Shown,
) {
  const { page } = app;
  const shown: Shown = {};
  const check = (screen: string, work: () => Promise<string | null | void>) =>
    findings.check(`${label} ${screen}`, work);
  if (!resumed)
    await check('home page', async () => {
      await homeList(page);
      await page.locator(`page-home .home-village[data-id="${VILLAGE.id}"]`).click();
    });
  await check('details tab', async () => {
    await villageLoaded(page);
    const details = page.locator('page-details');
    shown.details = await shownAs(
      page,
      async () => ({
        name: await textOf(details.locator('.village-name')),
        pictures: await details.locator('.village-picture-slider cached-img').count(),
        promoted: await details.locator('.promoted-poi').count(),
        services: await details.locator('.service-name').allTextContents(),
      }),
      expected?.details,
    );
  });
  await check('map tab', async () => {
    await page.locator('ion-tab-button[tab="map"]').click();
    await page.locator('page-map .search-container').waitFor({ timeout: 20_000 });
    await page
      .locator('page-map .leaflet-marker-icon[data-identifier]')
      .first()
      .waitFor({ state: 'attached' });
    shown.map = await shownAs(page, () => markerIds(page), expected?.map);
  });
  await check('news tab', async () => {
    await page.locator('ion-tab-button[tab="news"]').click();
    await page.locator('page-news .news-row').first().waitFor({ timeout: 15_000 });
    shown.news = await shownAs(
      page,
      () => page.locator('page-news .news-title').allTextContents(),
      expected?.news,
    );
  });
  await check('home page', async () => {
    await page.locator('ion-tab-button[tab="details"]').click();
    await page.locator('page-details .home-button').click();
    await page.locator('page-village').waitFor({ state: 'detached', timeout: 10_000 });
    shown.home = await homeList(page);
  });
  return shown;
}

type Dump = Record<string, unknown>;

/**
 * What a run changed in the store that it had no right to: lost keys, lost or altered records, new
 * records or keys. Legitimate changes are left out: the tiles and the cached icon addresses are only
 * checked to be still there, `last_visited` is the home button's, and the opened village's `last_update`
 * is the stamp of a detail sync, when that sync could succeed.
 */
function storeDamage(before: Dump, after: Dump, detailSynced: boolean): string[] {
  const damage: string[] = [];
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  for (const key of Object.keys(before)) {
    if (key === 'last_visited') continue;
    if (!(key in after)) {
      damage.push(`${key} lost`);
      continue;
    }
    if (key.startsWith('tile_')) continue;
    if (/^https?:/.test(key)) {
      if (typeof after[key] !== 'string' || !after[key]) damage.push(`icon address ${key} emptied`);
      continue;
    }
    if (!(LIST_KEYS as readonly string[]).includes(key)) {
      if (!same(before[key], after[key]))
        damage.push(`${key}: ${JSON.stringify(before[key])} → ${JSON.stringify(after[key])}`);
      continue;
    }
    let was: { id: unknown }[];
    let now: { id: unknown }[];
    try {
      was = JSON.parse(before[key] as string);
      now = JSON.parse(after[key] as string);
    } catch {
      damage.push(`${key} no longer parses`);
      continue;
    }
    const stamp = (r: { id: unknown }) =>
      key === 'village' && detailSynced && String(r.id) === String(VILLAGE.id)
        ? { ...r, last_update: '(synced)' }
        : r;
    const byId = new Map(now.map((r) => [String(r.id), r]));
    for (const record of was) {
      const kept = byId.get(String(record.id));
      if (!kept) damage.push(`${key}: record ${String(record.id)} lost`);
      else if (!same(stamp(record), stamp(kept)))
        damage.push(`${key}: record ${String(record.id)} altered to ${JSON.stringify(kept).slice(0, 300)}`);
    }
    const known = new Set(was.map((r) => String(r.id)));
    const added = now.filter((r) => !known.has(String(r?.id)));
    if (added.length) damage.push(`${key}: records added ${JSON.stringify(added).slice(0, 300)}`);
  }
  for (const key of Object.keys(after))
    if (!(key in before) && !key.startsWith('tile_'))
      damage.push(`new key ${key}: ${JSON.stringify(after[key]).slice(0, 200)}`);
  return damage;
}

/** Every page under each fault of `endpoint` (whose requests go to `path`), against the first visit's. */
export async function faultsOf({ endpoint, path }: { endpoint: ReadEndpoint; path: string }): Promise<void> {
  const sent = (r: Request) => r.path === path && r.method !== 'OPTIONS';
  const findings = new Findings();
  // A phone that knows the village from a first online visit: every list and icon address stored.
  const app = await resumeVillage({ device: 'android', geolocation: GUEST }, { [`map_${VILLAGE.id}`]: true });
  const expected = await loadEveryPage(app, findings, 'first visit', true);
  expect(findings.failures).toEqual([]);

  for (const mode of FAULT_MODES) {
    const label = `${endpoint} ${mode}:`;
    await storeSet(app.page, 'last_visited', VILLAGE.id);
    const before = await settledDump(app.page);
    const sentBefore = (await backend.requests()).filter(sent).length;
    const consoleBefore = app.console.length;
    // The store is read once the run under the fault is over, the fault still on: a read that
    // waited for a token may succeed once the fault is lifted, and would be the next run's.
    const { shown, after } = await withFault(endpoint, mode, async () => {
      await app.relaunch();
      const shown = await loadEveryPage(app, findings, label, resumes(endpoint, mode), expected);
      return { shown, after: await settledDump(app.page) };
    });
    // A bad answer is the app's to handle: none may escape as an uncaught error.
    for (const line of app.console.slice(consoleBefore).filter((l) => l.startsWith('pageerror')))
      findings.failures.push(`${label} ${line}`);
    if ((await backend.requests()).filter(sent).length === sentBefore)
      findings.failures.push(`${label} the app never sent the request`);
    for (const screen of Object.keys(expected))
      if (JSON.stringify(shown[screen]) !== JSON.stringify(expected[screen]))
        findings.failures.push(
          `${label} ${screen} shows ${JSON.stringify(shown[screen]) ?? 'nothing'}, the store holds ${JSON.stringify(expected[screen])}`,
        );
    const detailSynced = endpoint !== 'village' && endpoint !== 'token';
    for (const damage of storeDamage(before, after, detailSynced))
      findings.failures.push(`${label} ${damage}`);
  }
  await app.close();
  expect(findings.failures).toEqual([]);
}
