/*
 * Runs the village provider against a demo backend over HTTP: syncs fetch lists and merge them
 * into a store, and reads answer from that store. The shared ctx holds the server, store,
 * platform, provider and captured logs, and signedIn() gives a provider ready to sync. Tests bend
 * the answers with setFault or setSeed, then compare stored lists, recorded requests and log
 * lines. Overlap tests build their own store, to control when its reads and writes finish.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Endpoint, FaultMode } from '../../../server/demo-server';
import { MISTYPED_INDEX } from '../../../server/field-faults';
import { HttpError, TimeoutError } from '../../../src/platform/http';
import { createStore, memoryBackend, type StoreBackend } from '../../../src/platform/store';
import { keys } from '../../../src/data/keys';
import { VillageProvider } from '../../../src/data/village-provider';
import { LIST_KEYS, type StoredVillage } from '../../../src/data/kinds';
import { providerFixture } from './fixture';
import { withBackend } from './support';

// Alerts are Ionic elements, which need a page; here it is enough to see what would be shown.
vi.mock('../../../src/platform/alert', () => ({ showAlert: vi.fn(async () => {}) }));

const ctx = withBackend(400);

// Registered outside the describe blocks, so it covers the tests of all of them. It knows only
// tokens the server issued and the configured secret; a test that invents a token has to check its
// own logs.
afterEach(() => {
  // Whatever a test did, nothing it logged may carry a credential.
  const secrets = [...ctx.server.issuedTokens(), ctx.provider.config.prod.body.client_secret];
  for (const line of ctx.logs) for (const secret of secrets) expect(line).not.toContain(secret);
});

/**
 * Each list is stored as JSON text. A key that was never written comes back as null, because the
 * fallback is the text 'null'.
 */
const stored = async (key: string) => JSON.parse((await ctx.store.get<string>(key)) ?? 'null');
const ids = (list: { id: unknown }[] | null) => list?.map((r) => r.id);

describe('token request and backend reads', () => {
  it('posts the client credentials to the token address without an Authorization header', async () => {
    const response = await ctx.provider.getAccessToken();
    const body = (await response.json()) as { access_token?: string };
    expect(body.access_token).toBe(ctx.server.issuedTokens()[0]);
    // Matching an array also compares its length, so this proves that exactly one request was
    // made.
    expect(ctx.server.requests).toMatchObject([
      { method: 'POST', path: '/oauth/v2/token', authorization: null },
    ]);
    expect(ctx.provider.apiUrl).toBe(ctx.server.url + 'api/');
  });

  // The syncs log a failure and resolve; getAccessToken lets the HttpError through, so its caller
  // has to handle it.
  it('hands a refused token request to the caller', async () => {
    ctx.server.setFault('token', '500', { times: 1 });
    await expect(ctx.provider.getAccessToken()).rejects.toBeInstanceOf(HttpError);
  });

  it('sends exactly the Authorization header on each of the six reads, with the id as one segment', async () => {
    const provider = await ctx.signedIn();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await provider.loadVillagesData();
    // The slash, the space and the accented letter must all be escaped. An unescaped slash would
    // split the id into two path segments and ask for another resource.
    await provider.loadVillageDetail('1/2 é');
    // Awaiting each sync in turn fixes the order of the fetch calls, which the comparison below
    // relies on.
    for (const sync of ['loadVillageServices', 'loadVillagePoi', 'loadVillageNews', 'loadPitches'] as const)
      await provider[sync](3);
    const calls = fetchSpy.mock.calls.map(([url, init]) => [
      String(url).slice(ctx.server.url.length),
      init?.headers,
    ]);
    fetchSpy.mockRestore();
    const auth = { Authorization: provider.bearerToken };
    expect(calls).toEqual([
      ['api/village', auth],
      ['api/village/1%2F2%20%C3%A9', auth],
      ['api/village/3/service', auth],
      ['api/village/3/poi', auth],
      ['api/village/3/news', auth],
      ['api/village/3/pitch', auth],
    ]);
  });
});

describe('village syncs over HTTP', () => {
  it('lists active villages by zone and answers each village, pictures only after its detail sync', async () => {
    const provider = await ctx.signedIn();
    // Null means that no list was ever stored. A stored list with nothing to show answers an empty
    // object instead, as the test of a village known only from its detail expects.
    expect(await provider.getListVillages()).toBeNull();
    expect(await provider.getVillage(1)).toBeNull();

    await provider.loadVillagesData();
    const groups = await provider.getListVillages();
    expect(Object.entries(groups!).map(([zone, list]) => [zone, ids(list)])).toEqual([
      ['Côte Atlantique', [1, 2, 3]],
      ['Méditerranée', [4, 5]],
      ['Montagne', [6]],
    ]);
    // Village 7 is in no zone group above, yet a read by id finds it, and the id may be text
    // although the stored one is a number.
    expect(await provider.getVillage('7')).toMatchObject({ id: 7, images: null, last_update: null });

    const before = new Date().toISOString();
    await provider.loadVillageDetail('1');
    const after = new Date().toISOString();
    const view = await provider.getVillage(1);
    expect(view?.images).toHaveLength(3);
    // ISO strings in UTC have a fixed layout, so comparing them as text orders them by time.
    expect(view!.last_update! >= before && view!.last_update! <= after).toBe(true);
    expect(view?.description).toBe("Le village Les Dunes d'Argent.");

    // A list sync alone leaves images and last_update null, as village 7 showed. This second one
    // must therefore merge into the stored record: replacing it would lose the pictures and the
    // stamp of the detail sync.
    await provider.loadVillagesData();
    const again = (await stored(keys.village)) as StoredVillage[];
    expect(again[0]).toMatchObject({
      id: 1,
      images: view!.images,
      last_update: view!.last_update,
      is_active: true,
    });
    expect(again[0].zone).not.toBeNull();
  });

  it('files a zone named in French only under its French name in English', async () => {
    const provider = await ctx.signedIn();
    provider.locale = 'en';
    await provider.loadVillagesData();
    const groups = await provider.getListVillages();
    expect(Object.keys(groups!)).toEqual(['Atlantic Coast', 'Mediterranean', 'Montagne']);
    expect(groups!['Montagne'][0]).toMatchObject({ id: 6, zone: 'Montagne' });
  });

  it('answers a read in the language set while the read waited for the store', async () => {
    const provider = await ctx.signedIn();
    await provider.loadVillagesData();
    provider.locale = undefined;
    // As at a relaunch: the home page reads the list while the stored language is being applied.
    const reading = provider.getListVillages();
    // Nothing is awaited between the call and this assignment, so the read has run only as far as
    // its first await. A provider that picked its language before waiting for the store would
    // still use undefined here.
    provider.locale = 'en';
    expect(Object.keys((await reading)!)).toEqual(['Atlantic Coast', 'Mediterranean', 'Montagne']);
  });

  it('finds a village known only from its detail, but does not list it', async () => {
    const provider = await ctx.signedIn();
    await provider.loadVillageDetail(4);
    expect(await provider.getVillage(4)).toMatchObject({ id: 4, name: 'La Pinède Ensoleillée' });
    // The detail sync created the stored list, so the answer is an empty object and not null, even
    // though village 4 can be read by id.
    expect(await provider.getListVillages()).toEqual({});
  });

  it('keeps a village the backend stops sending, with its last values', async () => {
    const provider = await ctx.signedIn();
    await provider.loadVillagesData();
    const seed = providerFixture();
    // Every village still sent gets a "!" after its name, so the stored names tell which records
    // took the new answer. Village 2 is left out and must keep its old name and its place.
    seed.villages = seed.villages.filter((v) => v.id !== 2).map((v) => ({ ...v, name: `${v.name}!` }));
    ctx.server.setSeed(seed);
    try {
      await provider.loadVillagesData();
    } finally {
      ctx.server.setSeed(providerFixture());
    }
    const list = (await stored(keys.village)) as StoredVillage[];
    expect(list.map((v) => [v.id, v.name?.endsWith('!')])).toEqual([
      [1, true],
      [2, false],
      [3, true],
      [4, true],
      [5, true],
      [6, true],
      [7, true],
    ]);
  });
});

describe('content syncs over HTTP', () => {
  it('stores every kind for its village and answers the active records in the current language', async () => {
    const provider = await ctx.signedIn();
    // These four syncs write four different lists at the same time. The second argument may be
    // null, 0 or left out.
    await Promise.all([
      provider.loadVillageServices(1, null),
      provider.loadVillagePoi(1, 0),
      provider.loadVillageNews(1, 0),
      provider.loadPitches(1),
    ]);
    const services = await provider.getVillageServices(1);
    expect(services).toHaveLength(5);
    expect(services![0]).toMatchObject({ locale: 'fr', name: 'Accueil et horaires' });

    const poi = await provider.getVillagePoi('1');
    expect(Object.entries(poi!).map(([title, list]) => [title, ids(list)])).toEqual([
      ['Accueil', [10]],
      ['Piscine', [11, 12]],
      ['Restauration', [13]],
      ['Enfants', [15, 16, 17]],
    ]);
    expect(ids(await provider.getListNews(1))).toEqual([1, 2, 3, 4, 5]);
    const pitches = await provider.getPitches(1);
    expect(pitches).toHaveLength(3);
    expect(pitches![0]).toEqual({ id: 1, latitude: 44.211, longitude: -1.291, title: 'A10', isPitch: true });
    // Inactive records are stored all the same.
    expect(ids(await stored(keys.village_service))).toContain(6);
  });

  // One stored list per kind holds the records of all villages, so the sync of village 2 may touch
  // only its own records and must leave the five services of village 1 readable.
  it("keeps the first village's content when the second one syncs", async () => {
    const provider = await ctx.signedIn();
    await provider.loadVillageServices(1);
    await provider.loadVillageServices(2);
    expect(await provider.getVillageServices(1)).toHaveLength(5);
    expect(await provider.getVillageServices(2)).toHaveLength(4);
  });

  it('keeps a dropped service stored but answers it no more, nor an inactive one, and keeps stored news places', async () => {
    const provider = await ctx.signedIn();
    await provider.loadVillageServices(1);
    await provider.loadVillageNews(1);
    const seed = providerFixture();
    const services = seed.services!['1'] as { id: number; is_active: boolean }[];
    // Service 2 disappears from the answer and service 3 turns inactive. Of the five services
    // answered before, three remain, while the stored list still holds all six ids.
    seed.services!['1'] = services
      .filter((s) => s.id !== 2)
      .map((s) => (s.id === 3 ? { ...s, is_active: false } : s));
    // The answer is reversed with a new record in front. Stored records keep their places and the
    // new one goes to the end, so the read gives 1 to 5 and then 99.
    seed.news!['1'] = [{ id: 99, is_active: true }, ...seed.news!['1'].slice().reverse()];
    ctx.server.setSeed(seed);
    try {
      await provider.loadVillageServices(1);
      await provider.loadVillageNews(1);
    } finally {
      ctx.server.setSeed(providerFixture());
    }
    const answered = (await provider.getVillageServices(1))!.map((s) => s.name);
    expect(answered).toEqual(['Accueil et horaires', 'Laverie', 'Location de vélos']);
    expect(ids(await stored(keys.village_service))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(ids(await provider.getListNews(1))).toEqual([1, 2, 3, 4, 5, 99]);
  });
});

const dumpLists = async () =>
  Object.fromEntries(await Promise.all(LIST_KEYS.map(async (k) => [k, await stored(k)])));
/**
 * Starts all six syncs at once. The first two both write the village list, and they may finish in
 * either order, so the tests using this also depend on those writes being merged.
 */
const syncAll = (p: VillageProvider) =>
  Promise.all([
    p.loadVillagesData(),
    p.loadVillageDetail(1),
    p.loadVillageServices(1),
    p.loadVillagePoi(1),
    p.loadVillageNews(1),
    p.loadPitches(1),
  ]);
const CONTENT_ENDPOINTS = ['villages', 'village', 'service', 'poi', 'news', 'pitch'] as const;
/**
 * Bends the six content endpoints but not the token endpoint, so a renewal would still work. The
 * faults are cleared in finally, so work that throws doesn't leave them set.
 */
const withFaults = async (mode: FaultMode, work: () => Promise<unknown>) => {
  for (const endpoint of CONTENT_ENDPOINTS) ctx.server.setFault(endpoint, mode);
  try {
    await work();
  } finally {
    ctx.server.clearFaults();
  }
};
/** The stamp of the detail sync is the one value a successful sync may change. */
const unstamped = (lists: Record<string, unknown>) =>
  JSON.parse(JSON.stringify(lists).replace(/"last_update":"[^"]*"/g, '"last_update":"T"'));

describe('answers as the field sends them', () => {
  it('a fresh install stores every element but the unusable one of each list, numbers read from text', async () => {
    const provider = await ctx.signedIn();
    await withFaults('mistyped-element', () => syncAll(provider));
    const seed = providerFixture();
    const seedIds = (list: unknown[] | undefined) => (list as { id: number }[]).map((e) => e.id);
    // The expected ids are the seed's ids without the one at MISTYPED_INDEX, in the same order:
    // skipping an element must not move or drop its neighbours.
    const without = (list: number[]) => list.filter((_, i) => i !== MISTYPED_INDEX);
    const lists = await dumpLists();
    expect(ids(lists[keys.village])).toEqual(without(seedIds(seed.villages)));
    expect(ids(lists[keys.village_service])).toEqual(without(seedIds(seed.services!['1'])));
    expect(ids(lists[keys.village_poi])).toEqual(without(seedIds(seed.poi!['1'])));
    expect(ids(lists[keys.village_news])).toEqual(without(seedIds(seed.news!['1'])));
    expect(ids(lists[keys.village_pitch])).toEqual(without(seedIds(seed.pitches!['1'])));
    // Sent as text and as 0/1, stored as the numbers and flags they are.
    expect(lists[keys.village][0]).toMatchObject({ id: 1, latitude: 44.1, is_active: true });
    expect(lists[keys.village_poi][0]).toMatchObject({
      id: 10,
      latitude: expect.any(Number),
      promote: expect.any(Boolean),
    });
    // Six syncs give five lines, because the detail answer is a single village and not a list with
    // an element to skip.
    expect(ctx.logs.filter((l) => / skipped element 1 of /.test(l))).toHaveLength(5);
    expect((await provider.getVillage(1))?.images).toHaveLength(3);
  });

  it('a stored copy of the unusable element stays as it was, the others take the answer', async () => {
    const provider = await ctx.signedIn();
    await syncAll(provider);
    const before = await dumpLists();
    const seed = providerFixture();
    // Moves every latitude by 0.001, so 44.1 would become 44.101. A stored value then shows
    // whether it came from the first sync or the second.
    for (const list of [seed.villages, seed.poi!['1'], seed.pitches!['1']])
      for (const element of list as { name?: string; reference?: string; latitude?: number }[])
        element.latitude = (element.latitude ?? 0) + 0.001;
    ctx.server.setSeed(seed);
    try {
      await withFaults('mistyped-element', () => syncAll(provider));
    } finally {
      ctx.server.setSeed(providerFixture());
    }
    const after = await dumpLists();
    for (const key of [keys.village, keys.village_poi, keys.village_pitch]) {
      const [was, now] = [before[key], after[key]] as { id: number; latitude: number }[][];
      expect(ids(now)).toEqual(ids(was));
      // The same index can be used on both sides because the ids were just shown to be in the same
      // order. Only the record at MISTYPED_INDEX keeps its old latitude; the others are compared
      // with a tolerance, since adding 0.001 isn't exact in floating point.
      now.forEach((record, i) =>
        expect([key, record.id, record.latitude]).toEqual([
          key,
          was[i].id,
          i === MISTYPED_INDEX ? was[i].latitude : expect.closeTo(was[i].latitude + 0.001, 9),
        ]),
      );
    }
  });

  it('answers that leave every named field out lose nothing stored, and every read still answers', async () => {
    const provider = await ctx.signedIn();
    await syncAll(provider);
    const before = await dumpLists();
    await withFaults('omit-named', () => syncAll(provider));
    // A field left out of an answer means "not said", not "now null", so stored values survive.
    // The stamps are blanked on both sides because the detail sync still succeeded and renewed its
    // own.
    expect(unstamped(await dumpLists())).toEqual(unstamped(before));
    expect((await provider.getVillage(1))?.name).toBe("Les Dunes d'Argent");
  });

  it('a fresh install whose answers carry no texts opens the village and places the points', async () => {
    const provider = await ctx.signedIn();
    await withFaults('omit:village_i18n,poi_i18n,service_i18n,news_i18n', () => syncAll(provider));
    expect(await provider.getVillage(1)).toMatchObject({
      name: "Les Dunes d'Argent",
      address: expect.any(String),
      description: null,
      images: expect.arrayContaining([expect.objectContaining({ image: expect.any(String) })]),
    });
    const points = Object.values((await provider.getVillagePoi(1))!).flat();
    // The kinds differ when texts are missing: points are answered with a null title, services are
    // not answered at all, and news come with a null title and body. None of this counts as a
    // fault, so the log stays empty.
    expect(points).toHaveLength(7);
    expect(points.every((p) => typeof p.latitude === 'number' && p.title === null)).toBe(true);
    expect(await provider.getVillageServices(1)).toEqual([]);
    expect((await provider.getListNews(1))?.[0].data).toEqual({ title: null, body: null });
    expect(ctx.logs).toEqual([]);
  });

  it('a fresh install whose answers carry nothing but ids stores records of nulls that every read takes', async () => {
    const provider = await ctx.signedIn();
    await withFaults('omit-named', () => syncAll(provider));
    expect(await provider.getVillage(1)).toMatchObject({ id: 1, name: null, latitude: null, images: null });
    // With no stored values to fall back on, the fields become null. The list reads must then
    // answer an empty object or array, neither null nor an exception.
    expect(await provider.getListVillages()).toEqual({});
    expect(await provider.getVillagePoi(1)).toEqual({});
    expect(await provider.getPitches(1)).toEqual([]);
  });
});

type Sync = (p: VillageProvider) => Promise<void>;
/**
 * Each row pairs an endpoint with the sync that uses it and the start of the line that sync logs
 * when it fails. Later tests take their expected counts from the length of this table, so a new
 * sync belongs here too.
 */
const syncs: [Endpoint, Sync, string][] = [
  ['villages', (p) => p.loadVillagesData(), 'loadvillage error'],
  ['village', (p) => p.loadVillageDetail(1), 'loadvillagedetail error'],
  ['service', (p) => p.loadVillageServices(1), 'loadservice error'],
  ['poi', (p) => p.loadVillagePoi(1), 'loadpoi error'],
  ['news', (p) => p.loadVillageNews(1), 'loadnews error'],
  ['pitch', (p) => p.loadPitches(1), 'loadpitch error'],
];
const modes: FaultMode[] = ['500', '404', 'html', 'truncated', 'wrong-shape', 'hang'];

describe('failed requests leave the store as it was', () => {
  // Six endpoints times six modes give 36 cases. The hanging ones end only through the request
  // time-out.
  it.each(
    syncs.flatMap(([endpoint, sync, label]) => modes.map((mode) => [endpoint, mode, sync, label] as const)),
  )('%s answering %s', async (endpoint, mode, sync, label) => {
    const provider = await ctx.signedIn();
    await Promise.all(syncs.map(([, s]) => s(provider)));
    const snapshot = new Map<string, unknown>();
    for (const key of await ctx.store.keys()) snapshot.set(key, await ctx.store.get(key));
    // Six syncs fill five keys, since the list sync and the detail sync share the village list.
    expect(snapshot.size).toBe(5);
    ctx.logs.length = 0;

    ctx.server.setFault(endpoint, mode, { times: 1 });
    await sync(provider);

    // Compares the raw stored values, so even a rewrite that only changed the order of fields
    // would fail.
    for (const [key, value] of snapshot) expect(await ctx.store.get(key)).toBe(value);
    // A list of nothing but unusable elements is a list: each element is skipped and said so.
    const said =
      mode === 'wrong-shape' && endpoint !== 'village' ? label.replace(' error', ' skipped') : label;
    expect(ctx.logs.some((line) => line.startsWith(said))).toBe(true);
  });

  it.each([
    ['no token', (p: VillageProvider) => (p.bearerToken = undefined)],
    ['a token the backend never issued', (p: VillageProvider) => (p.bearerToken = 'Bearer forged')],
    ['an expired token', () => ctx.server.expireTokens()],
  ])('reads refused for %s share one new token and each goes once more', async (_, spoil) => {
    const provider = await ctx.signedIn();
    spoil(provider);
    ctx.server.requests.length = 0;
    await Promise.all(syncs.map(([, sync]) => sync(provider)));
    const tokenRequests = ctx.server.requests.filter((r) => r.path === '/oauth/v2/token');
    // All six reads are refused at about the same time. They must wait for one shared renewal; a
    // request for each would show up here as six.
    expect(tokenRequests).toHaveLength(1);
    expect(provider.bearerToken).toBe('Bearer ' + ctx.server.issuedTokens().at(-1));
    // Each read: refused once, then answered with the new token.
    const reads = ctx.server.requests.filter((r) => r.path.startsWith('/api/'));
    expect(reads).toHaveLength(2 * syncs.length);
    // Requests are recorded in order of arrival, and a repeat can't leave before the renewal is
    // done. The first six entries are thus the refused reads and the last six the repeats, which
    // must all carry the new token.
    expect(reads.slice(syncs.length).every((r) => r.authorization === provider.bearerToken)).toBe(true);
    expect(ctx.logs).toEqual([]);
    expect(await ctx.store.keys()).toHaveLength(5);
    expect(await provider.getPitches(1)).toHaveLength(3);
  });

  it('a read refused a second time fails as before, and so does one whose renewal fails', async () => {
    const provider = await ctx.signedIn();
    await provider.loadVillagePoi(1);
    const before = await ctx.store.get(keys.village_poi);
    // Two refusals cover the first read and its repeat. The recorded paths then show that there is
    // no third attempt and no second renewal.
    ctx.server.setFault('poi', 'unauthorized', { times: 2 });
    ctx.server.requests.length = 0;
    await provider.loadVillagePoi(1);
    expect(ctx.server.requests.map((r) => r.path)).toEqual([
      '/api/village/1/poi',
      '/oauth/v2/token',
      '/api/village/1/poi',
    ]);
    expect(ctx.logs).toEqual([expect.stringMatching(/^loadpoi error HttpError: HTTP 401/)]);
    expect(await ctx.store.get(keys.village_poi)).toBe(before);

    ctx.logs.length = 0;
    ctx.server.setFault('pitch', 'unauthorized', { times: 1 });
    ctx.server.setFault('token', '500', { times: 1 });
    await provider.loadPitches(1);
    // When the renewal fails, the read isn't repeated and reports its own 401, not the 500 of the
    // token request. Both failures are logged, the renewal first.
    expect(ctx.logs).toEqual([
      expect.stringMatching(/^token renewal error HttpError: HTTP 500/),
      expect.stringMatching(/^loadpitch error HttpError: HTTP 401/),
    ]);
    expect(await ctx.store.get(keys.village_pitch)).toBeNull();
  });

  it('a token answer without access_token: the read is refused, the renewal finds none either, the read fails', async () => {
    ctx.server.setFault('token', 'wrong-shape');
    const { access_token } = (await (await ctx.provider.getAccessToken()).json()) as {
      access_token?: string;
    };
    // The missing field makes this the text 'Bearer undefined'. It can be sent as a header, so the
    // first read goes out and is refused, and that refusal starts the renewal.
    ctx.provider.bearerToken = 'Bearer ' + access_token;
    await ctx.provider.loadVillagesData();
    expect(ctx.logs).toEqual([
      'token renewal error TokenAnswerError: token answer without access_token',
      expect.stringMatching(/^loadvillage error HttpError: HTTP 401/),
    ]);
    expect(await ctx.store.get(keys.village)).toBeNull();
  });

  it.each([
    ['a newline', 'Bearer abc\nX-Injected: 1'],
    ['a control character', 'Bearer abc\u0001def'],
    ['64 KB', 'Bearer ' + 'a'.repeat(65536)],
  ])('a token holding %s is never sent: the read renews it once, as for a refusal', async (_, token) => {
    const provider = await ctx.signedIn();
    provider.bearerToken = token;
    ctx.server.requests.length = 0;
    await provider.loadVillagesData();
    // The token request comes first: the read is held back until there is a token that can be
    // sent. A forged but well-formed token is sent and refused before it is renewed.
    expect(ctx.server.requests.map((r) => r.path)).toEqual(['/oauth/v2/token', '/api/village']);
    expect(provider.bearerToken).toBe('Bearer ' + ctx.server.issuedTokens().at(-1));
    expect(Object.keys((await provider.getListVillages())!)).toHaveLength(3);
    expect(ctx.logs).toEqual([]);
  });

  it('a token answer with an unusable token counts as no token; the reads renew it once the backend mends', async () => {
    const bad = new Response(JSON.stringify({ access_token: 'abc\r\ndef' }));
    // The token is checked when it is accepted, not when it is first used. The rejection leaves
    // bearerToken undefined, so the next read starts the usual renewal.
    await expect(ctx.provider.acceptToken(bad)).rejects.toMatchObject({
      name: 'TokenAnswerError',
      answered: true,
    });
    expect(ctx.provider.bearerToken).toBeUndefined();
    ctx.provider.locale = 'fr';
    await ctx.provider.loadVillagesData();
    expect(ctx.server.requests.map((r) => [r.path, r.authorization])).toEqual([
      ['/api/village', ''],
      ['/oauth/v2/token', null],
      ['/api/village', 'Bearer ' + ctx.server.issuedTokens().at(-1)],
    ]);
    expect(Object.keys((await ctx.provider.getListVillages())!)).toHaveLength(3);
    // The server never issued this token, so the check after each test doesn't know it. Both
    // halves are looked for, as a log could show the text around the line break separately.
    for (const line of ctx.logs) expect(line).not.toMatch(/abc|def/);
  });

  it('token answers whose body stalls fail within the request time-out, start-up and renewal alike', async () => {
    ctx.server.setFault('token', 'stall-body');
    const started = Date.now();
    // The rejection has to come from getAccessToken itself. If it resolved as soon as the headers
    // arrived, the caller would be left waiting on the body with no time limit.
    await expect(ctx.provider.getAccessToken()).rejects.toBeInstanceOf(TimeoutError);
    expect(Date.now() - started).toBeLessThan(2 * 400 + 1000);
    // A read refused meanwhile joins no endless wait either.
    await ctx.provider.loadPitches(1);
    expect(ctx.logs).toEqual([
      expect.stringMatching(/^token renewal error TimeoutError/),
      expect.stringMatching(/^loadpitch error HttpError: HTTP 401/),
    ]);
  });

  it('one token request at a time: a renewal joins the request already in flight', async () => {
    const first = ctx.provider.getAccessToken();
    const second = ctx.provider.getAccessToken();
    const [a, b] = await Promise.all([first, second]);
    // A response body can be read only once, so callers sharing one request each need a response
    // they can read. Both json() calls succeeding proves that.
    const tokens = [await a.json(), await b.json()] as { access_token: string }[];
    expect(tokens[0].access_token).toBe(tokens[1].access_token);
    expect(ctx.server.requests.filter((r) => r.path === '/oauth/v2/token')).toHaveLength(1);
  });

  it('no backend at all: syncs log and complete, reads answer the stored state', async () => {
    const provider = await ctx.signedIn();
    await provider.loadVillagesData();
    // Shares the store that was just filled but points to an address where no backend is expected,
    // and has no token. The reads below can therefore only answer from stored data.
    const offline = new VillageProvider({
      settings: { apiUrl: 'http://127.0.0.1:9/', requestTimeoutMs: 400 },
      store: ctx.store,
      platform: ctx.platform,
    });
    offline.locale = 'fr';
    for (const [, sync] of syncs) await sync(offline);
    // One line per sync also shows that a failed connection starts no token renewal, which would
    // log a line of its own.
    expect(ctx.logs).toHaveLength(syncs.length);
    expect(Object.keys((await offline.getListVillages())!)).toHaveLength(3);
  });
});

/**
 * A backend that answers reads in batches, every `intervalMs`: syncs whose answers arrive close
 * together all read the list before any of them writes, which is what loses updates without a queue.
 */
function batchedReads(intervalMs: number) {
  const inner = memoryBackend();
  let waiting: (() => void)[] = [];
  const timer = setInterval(() => {
    // The queue is swapped before anyone is released, so a read that starts as a result waits for
    // the next tick and doesn't join this batch.
    const now = waiting;
    waiting = [];
    now.forEach((go) => go());
  }, intervalMs);
  const backend: StoreBackend = {
    ...inner,
    getItem: async (key) => {
      await new Promise<void>((go) => waiting.push(go));
      return inner.getItem(key);
    },
  };
  // The caller must stop the timer, or it keeps running after the test. Once it is stopped, no
  // waiting read is ever answered, so stop comes after the last read.
  return { backend, stop: () => clearInterval(timer) };
}

describe('overlapping syncs', () => {
  // The callback starts the syncs and returns their promises without awaiting them, which is what
  // makes them overlap. The helper waits for them all before handing back the provider and its
  // store.
  const overlapping = async (fresh: (p: VillageProvider) => Promise<unknown>[]) => {
    const token = (await ctx.signedIn()).bearerToken;
    const { backend, stop } = batchedReads(50);
    // Stopping is left to the end of the test because the test goes on reading through this
    // backend after the helper returns. Stopping here would leave those reads waiting.
    onTestFinished(stop);
    const store = createStore(backend);
    const provider = new VillageProvider({
      settings: { apiUrl: ctx.server.url, requestTimeoutMs: 2000 },
      store,
      platform: ctx.platform,
    });
    provider.bearerToken = token;
    provider.locale = 'fr';
    await Promise.all(fresh(provider));
    return { provider, store };
  };

  // All three syncs change the same list. If each wrote back the copy it had read, the last one
  // would erase the pictures and stamps, or the listed villages, of the others.
  it("list and detail syncs of `village` keep each other's changes", async () => {
    const { provider } = await overlapping((p) => [
      p.loadVillageDetail(1),
      p.loadVillagesData(),
      p.loadVillageDetail(5),
    ]);
    for (const id of [1, 5]) {
      const view = await provider.getVillage(id);
      expect(view?.images).not.toBeNull();
      expect(view?.last_update).not.toBeNull();
    }
    expect(ids(Object.values((await provider.getListVillages())!).flat())).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('content syncs of several villages and kinds at once lose nothing', async () => {
    const villages = [1, 2, 3];
    // Nine syncs meet on two lists, and the services of each village are synced twice, so overlaps
    // occur both between villages and within one.
    const { provider } = await overlapping((p) =>
      villages.flatMap((id) => [p.loadVillageServices(id), p.loadVillagePoi(id), p.loadVillageServices(id)]),
    );
    for (const id of villages) {
      expect((await provider.getVillageServices(id))?.length).toBeGreaterThan(0);
      expect(Object.keys((await provider.getVillagePoi(id))!).length).toBeGreaterThan(0);
    }
  });

  it('a read right after a sync completes sees its write while the store is still writing', async () => {
    const inner = memoryBackend();
    const gates: (() => void)[] = [];
    const store = createStore({
      ...inner,
      setItem: async (key, value) => {
        // Holds each write until the test opens its gate, so the backend stays empty for as long
        // as the test needs.
        await new Promise<void>((r) => gates.push(r));
        return inner.setItem(key, value);
      },
    });
    const provider = new VillageProvider({
      settings: { apiUrl: ctx.server.url },
      store,
      platform: ctx.platform,
    });
    provider.bearerToken = (await ctx.signedIn()).bearerToken;
    provider.locale = 'fr';
    await provider.loadPitches(2);
    // The sync has completed although nothing has reached the backend. The five pitches read next
    // can thus only come from what the store holds for its pending write.
    expect(inner.data.size).toBe(0);
    expect(await provider.getPitches(2)).toHaveLength(5);
    gates.forEach((open) => open());
  });
});

describe('stores', () => {
  it("syncs and reads through the app's own store", async () => {
    const token = (await ctx.signedIn()).bearerToken;
    const { appStore } = await import('../../../src/platform/store');
    await appStore().clear();
    // No store is passed, so the provider falls back to the app's own. That store outlives this
    // provider, which is why it is cleared before and after.
    const provider = new VillageProvider({ settings: { apiUrl: ctx.server.url }, platform: ctx.platform });
    provider.bearerToken = token;
    provider.locale = 'fr';
    await provider.loadVillagePoi(2);
    expect(typeof (await appStore().get(keys.village_poi))).toBe('string');
    expect(ids(Object.values((await provider.getVillagePoi(2))!).flat())?.sort()).toEqual([
      20, 21, 22, 23, 24,
    ]);
    await appStore().clear();
  });

  it('answers null from a damaged list (points and pitches fail, for the map to show), never alerts, rebuilds on sync', async () => {
    const alert = await import('../../../src/platform/alert');
    const shown = vi.mocked(alert.showAlert);
    const provider = await ctx.signedIn();
    // The text breaks off in the middle of a record, so parsing it throws. Four of the reads turn
    // that into null, while pitches and points pass the SyntaxError on to their caller.
    for (const key of LIST_KEYS) await ctx.store.set(key, '[{"id": 1,');
    expect(await provider.getListVillages()).toBeNull();
    expect(await provider.getVillage(1)).toBeNull();
    expect(await provider.getVillageServices(1)).toBeNull();
    expect(await provider.getListNews(1)).toBeNull();
    await expect(provider.getPitches(1)).rejects.toThrow(SyntaxError);
    await expect(provider.getVillagePoi(1)).rejects.toThrow(SyntaxError);
    expect(shown).not.toHaveBeenCalled();

    // A sync must get past a stored list it can't parse and write a fresh one. The four groups are
    // the same as those village 1 gives on a store that was never damaged.
    await provider.loadVillagePoi(1);
    expect(Object.keys((await provider.getVillagePoi(1))!)).toHaveLength(4);
  });
});
