/*
 * Runs the demo backend and the static site inside the test process and speaks to them over HTTP,
 * while using the server object for faults, seeds, tokens and the request log. Most tests share
 * one server with its control endpoints on. After each test its faults and seed are put back, but
 * tokens and log entries stay, so checks on those look at the newest entries, count from a
 * starting value or empty the log first. Tests that need other options, or that close the server,
 * start one of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import {
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
  type Endpoint,
  type FaultMode,
} from '../../../server/demo-server';
import { DOTENV_PATH, parseDotenv } from '../../../server/env';
import { crc32 } from '../../../server/png';
import { decodePolyline, distanceM, encodePolyline } from '../../../server/route';
import { loadDefaultSeed } from '../../../server/seed';
import { startStaticServer } from '../../../server/static-server';
import { until } from '../../support/until';

const CLIENT_ID = '7_' + 'k3'.repeat(25);
const CLIENT_SECRET = 's9'.repeat(25);
const ROUTER_KEY = 'router-key-for-tests';
const GOOD_BODY = { grant_type: 'client_credentials', client_id: CLIENT_ID, client_secret: CLIENT_SECRET };

/**
 * The paths have no leading slash because they are appended to a server address that ends in one.
 */
const READS = [
  { endpoint: 'villages', path: 'api/village' },
  { endpoint: 'village', path: 'api/village/1' },
  { endpoint: 'service', path: 'api/village/1/service' },
  { endpoint: 'poi', path: 'api/village/1/poi' },
  { endpoint: 'news', path: 'api/village/1/news' },
  { endpoint: 'pitch', path: 'api/village/1/pitch' },
] as const;

const CREDENTIALS = { clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, routerKey: ROUTER_KEY };

let server: DemoServer;

/** A server of its own for one test, closed whatever happens. */
async function withServer<T>(opts: DemoServerOptions, run: (s: DemoServer) => Promise<T>): Promise<T> {
  // `opts` is spread last so a test can replace the credentials. An explicit undefined replaces
  // them too, which the settings test uses to make the server look elsewhere.
  const s = await startDemoServer({ ...CREDENTIALS, ...opts });
  try {
    // The `await` matters: with a bare `return` the `finally` block would close the server while
    // the test's requests were still running.
    return await run(s);
  } finally {
    await s.close();
  }
}

async function postToken(s: DemoServer, body: unknown, raw = false) {
  // With `raw` the string is sent untouched, which is how a body that is not JSON gets through;
  // the content type claims JSON either way.
  return fetch(s.url + 'oauth/v2/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ? (body as string) : JSON.stringify(body),
  });
}

async function tokenFor(s: DemoServer): Promise<string> {
  // The status is not checked: a refused request has no `access_token`, and the caller would get
  // undefined.
  const res = await postToken(s, GOOD_BODY);
  return ((await res.json()) as { access_token: string }).access_token;
}

async function read(path: string, token?: string, headers: Record<string, string> = {}) {
  // Headers passed in are spread after the token and override it. Without a token no Authorization
  // header is sent, rather than an empty one.
  return fetch(server.url + path, {
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
  });
}

/**
 * Only 'requests' without a body is a GET. Everything else is a POST, including 'reset', which
 * carries no body.
 */
const control = (what: string, body?: unknown) =>
  fetch(server.url + '__control/' + what, {
    method: body === undefined && what === 'requests' ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });

beforeAll(async () => {
  server = await startDemoServer({
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    routerKey: ROUTER_KEY,
    control: true,
  });
});

afterAll(() => server.close());

afterEach(() => {
  // Done after each test, so one that fails halfway leaves no fault or seed behind for the next.
  // Tokens stay valid, which lets a block fetch one token for all its tests.
  server.clearFaults();
  server.setSeed(loadDefaultSeed());
});

describe('token request', () => {
  it('issues a random url-safe bearer token for the right client', async () => {
    const res = await postToken(server, GOOD_BODY);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toEqual({
      access_token: expect.any(String),
      expires_in: 3600,
      token_type: 'bearer',
      scope: null,
    });
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const second = await tokenFor(server);
    expect(second).not.toBe(body.access_token);
    // Earlier tests have left tokens on this server, so only the last two are compared; their
    // order is the order of issue.
    expect(server.issuedTokens().slice(-2)).toEqual([body.access_token, second]);
  });

  it.each([
    ['wrong grant', { ...GOOD_BODY, grant_type: 'password' }],
    ['wrong client id', { ...GOOD_BODY, client_id: '7_' + 'x'.repeat(50) }],
    ['wrong secret', { ...GOOD_BODY, client_secret: CLIENT_SECRET.slice(0, -1) + 'X' }],
    ['secret of another length', { ...GOOD_BODY, client_secret: CLIENT_SECRET + 'a' }],
    ['missing secret', { grant_type: 'client_credentials', client_id: CLIENT_ID }],
    ['id as a number', { ...GOOD_BODY, client_id: 7 }],
    ['an array', [GOOD_BODY]],
    ['not JSON', 'grant_type=client_credentials'],
    ['empty body', ''],
  ])('refuses %s with invalid_client', async (_, body) => {
    // The count is taken first, because a refusal must not leave a token on record either.
    const before = server.issuedTokens().length;
    // String cases go out raw, the others as JSON. All of them expect the same status and body, so
    // the answer does not tell which field was wrong.
    const res = await postToken(server, body, typeof body === 'string');
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'invalid_client' });
    expect(server.issuedTokens()).toHaveLength(before);
  });

  it('answers expires_in from the configured lifetime, and a lapsed token is refused', () =>
    withServer({ tokenTtlSeconds: 0 }, async (s) => {
      // A lifetime of 0 makes the token lapse at once, so no clock has to be faked. The request
      // itself still succeeds; only the use of the token is refused.
      const body = await (await postToken(s, GOOD_BODY)).json();
      expect(body.expires_in).toBe(0);
      const auth = { headers: { Authorization: `Bearer ${body.access_token}` } };
      expect((await fetch(s.url + 'api/village', auth)).status).toBe(401);
    }));

  it('refuses tokens once they are expired on purpose', () =>
    withServer({}, async (s) => {
      const auth = { headers: { Authorization: `Bearer ${await tokenFor(s)}` } };
      // This first read proves that the token worked, so the 401 after `expireTokens` can only
      // come from the expiry.
      expect((await fetch(s.url + 'api/village', auth)).status).toBe(200);
      s.expireTokens();
      expect((await fetch(s.url + 'api/village', auth)).status).toBe(401);
    }));
});

describe('the six reads', () => {
  let token: string;
  // One token serves the whole block. The tests replace the seed and set faults in between, and
  // neither makes it invalid.
  beforeAll(async () => {
    token = await tokenFor(server);
  });

  describe.each(READS)('$path', ({ path }) => {
    it.each([
      ['no Authorization header', {}],
      ['an unknown token', { Authorization: 'Bearer ' + 'A'.repeat(43) }],
      ['the token without "Bearer"', 'raw'],
      ['another scheme', 'basic'],
      ['an empty bearer', { Authorization: 'Bearer ' }],
    ])('answers 401 invalid_token for %s', async (_, how) => {
      // The table is built while tests are being collected, before `beforeAll` has fetched a
      // token. Cases that need it therefore carry a marker, 'raw' or 'basic', which is turned into
      // a header here.
      const headers =
        how === 'raw'
          ? { Authorization: token }
          : how === 'basic'
            ? { Authorization: `Basic ${token}` }
            : (how as Record<string, string>);
      // The token argument stays undefined, so `read` adds no header and the request carries just
      // what the case describes.
      const res = await read(path, undefined, headers);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'invalid_token' });
    });

    it('answers 200 JSON with a valid token', async () => {
      const res = await read(path, token);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      // Rejects if the body is not JSON, whatever the content type says.
      await res.json();
    });
  });

  it('accepts the scheme in any case', async () => {
    expect((await read('api/village', undefined, { Authorization: `bearer ${token}` })).status).toBe(200);
  });

  it('cuts list elements and details from the same seed village', async () => {
    const list = await (await read('api/village', token)).json();
    const detail = await (await read('api/village/1', token)).json();
    expect(list).toHaveLength(7);
    for (const village of list) {
      // Both sides are sorted, so key order is free but the set is exact: a field too many, such
      // as the pictures in a list element, fails as a missing one does.
      expect(Object.keys(village).sort()).toEqual(
        [
          'address',
          'created_at',
          'id',
          'is_active',
          'latitude',
          'longitude',
          'name',
          'village_i18n',
          'zone_village',
        ].sort(),
      );
      expect(typeof village.id).toBe('number');
      expect(village.zone_village.zone_village_i18n[0]).toEqual({ locale: 'fr', name: expect.any(String) });
    }
    expect(Object.keys(detail).sort()).toEqual(
      [
        'address',
        'created_at',
        'id',
        'latitude',
        'longitude',
        'name',
        'village_i18n',
        'village_image',
      ].sort(),
    );
    // The list has nine keys and the detail eight. Without `zone_village` and `is_active` on one
    // side and `village_image` on the other, the same seven remain and must hold equal values.
    // This relies on village 1 being first in the list.
    const { zone_village: _z, is_active: _a, ...shared } = list[0];
    const { village_image: _i, ...detailShared } = detail;
    expect(detailShared).toEqual(shared);
  });

  it('writes its own address into picture addresses', async () => {
    const detail = await (await read('api/village/1', token)).json();
    const poi = await (await read('api/village/1/poi', token)).json();
    const addresses = [
      ...detail.village_image.map((i: { image: string }) => i.image),
      poi[0].category_poi.icon,
    ];
    for (const address of addresses) expect(address.startsWith(server.url + 'media/')).toBe(true);
    // A '{base}' left in the text would mean that an address went out without the server's own
    // address filled in.
    expect(JSON.stringify([detail, poi])).not.toContain('{base}');
  });

  // Ids are decoded and then compared as text: '%31' becomes '1' and is found, while '01' is not
  // read as the number 1 and gets 404. Errors are JSON as well, so a client can parse them like
  // other answers.
  it.each([
    ['a percent-encoded id', 'api/village/%31', 200],
    ['an encoded id with content', 'api/village/%32/service', 200],
    ['an unknown village', 'api/village/99', 404],
    ['content of an unknown village', 'api/village/99/news', 404],
    ['an id written differently', 'api/village/01', 404],
    ['broken percent-encoding', 'api/village/%E0%A4%A', 404],
    ['an unknown kind', 'api/village/1/menu', 404],
    ['an unknown path', 'api/villages', 404],
  ])('answers %s with %i', async (_, path, status) => {
    const res = await read(path, token);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('answers the content of the village asked for, and an empty list where it has none', async () => {
    const seed = loadDefaultSeed();
    const ids = async (path: string) =>
      ((await (await read(path, token)).json()) as { id: number }[]).map((r) => r.id);
    expect(await ids('api/village/2/poi')).toEqual((seed.poi!['2'] as { id: number }[]).map((r) => r.id));
    // Village 7 exists but has no services, so the answer is an empty list; an unknown village
    // such as 99 gets 404 instead.
    expect(await ids('api/village/7/service')).toEqual([]);
  });

  it('serves what setSeed gave it', async () => {
    // A sparse village: the list must leave out the pictures and must not add null for fields the
    // seed lacks. The seed has no pitches at all, not even for another village, and that still
    // reads as an empty list.
    server.setSeed({
      villages: [{ id: 42, name: 'Test', is_active: true, village_image: [] }],
      news: { 42: [{ id: 5 }] },
    });
    const list = await (await read('api/village', token)).json();
    expect(list).toEqual([{ id: 42, name: 'Test', is_active: true }]);
    expect(await (await read('api/village/42/news', token)).json()).toEqual([{ id: 5 }]);
    expect(await (await read('api/village/42/pitch', token)).json()).toEqual([]);
  });
});

describe('seed data', () => {
  const seed = loadDefaultSeed();
  // Joins one kind's records over all villages; a kind that is absent from the seed counts as
  // empty.
  const content = (kind: 'services' | 'poi' | 'news' | 'pitches') =>
    Object.values(seed[kind] ?? {}).flat() as Record<string, any>[];
  const active = seed.villages.filter((v) => v.is_active);

  it('has seven villages in three zones, one inactive, one without an English zone name', () => {
    expect(seed.villages.map((v) => v.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(seed.villages.filter((v) => !v.is_active)).toHaveLength(1);
    const zones = new Set(seed.villages.map((v) => (v.zone_village as { id: number }).id));
    expect(zones.size).toBe(3);
    // Looked for among active villages only, so that the missing English name also turns up where
    // inactive villages are filtered out.
    const noEnglish = active.filter(
      (v) =>
        !(v.zone_village as { zone_village_i18n: { locale: string }[] }).zone_village_i18n.some(
          (e) => e.locale === 'en',
        ),
    );
    expect(noEnglish.length).toBeGreaterThan(0);
    expect(seed.villages.some((v) => v.name!.startsWith('É'))).toBe(true);
  });

  it('gives village 1 precise coordinates and three pictures with the primary one last', () => {
    const v1 = seed.villages[0];
    // Counts the decimals in the printed number: 44.2134 splits into '44' and '2134', which gives
    // 4. A whole number has no second part and would fail with an error.
    for (const n of [v1.latitude!, v1.longitude!])
      expect(String(n).split('.')[1].length).toBeGreaterThanOrEqual(4);
    expect((v1.village_image as { is_primary: boolean }[]).map((i) => i.is_primary)).toEqual([
      false,
      false,
      true,
    ]);
    // The seed must contain four picture cases: null, an empty list, the primary picture first and
    // the primary picture last. Code that takes the first picture, or expects a list, meets a
    // counterexample here.
    const shapes = seed.villages.map((v) => v.village_image);
    expect(shapes).toContainEqual(null);
    expect(shapes).toContainEqual([]);
    expect(
      shapes.some((s) => Array.isArray(s) && s.map((i) => i.is_primary).join() === 'true,false,false'),
    ).toBe(true);
  });

  it('keeps content ids unique per kind, with a point of interest and a pitch sharing id 12 in village 1', () => {
    for (const kind of ['services', 'poi', 'news', 'pitches'] as const) {
      const ids = content(kind).map((r) => r.id);
      expect(new Set(ids).size).toBe(ids.length);
    }
    // An id is unique within its kind only. With 12 used for a point and a pitch in the same
    // village, a lookup by id alone would mix them up.
    expect(seed.poi!['1'].some((p: any) => p.id === 12)).toBe(true);
    expect(seed.pitches!['1'].some((p: any) => p.id === 12)).toBe(true);
  });

  it('holds the points used in examples and 2-3 promoted points per village', () => {
    const names = (seed.poi!['1'] as any[]).map((p) => [
      p.category_poi.category_poi_i18n[0].title,
      p.poi_i18n[0].name,
    ]);
    expect(names).toEqual(
      expect.arrayContaining([
        ['Piscine', 'Toboggan'],
        ['Piscine', 'Bassin couvert'],
        ['Restauration', 'Snack Été'],
      ]),
    );
    for (const v of active) {
      // Inactive points do not count even when promoted, so hiding one in the seed can push a
      // village below the minimum of two.
      const promoted = (seed.poi![String(v.id)] as any[]).filter((p) => p.promote && p.is_active);
      expect(promoted.length, `village ${v.id}`).toBeGreaterThanOrEqual(2);
      expect(promoted.length, `village ${v.id}`).toBeLessThanOrEqual(3);
    }
    expect(content('poi').some((p) => p.image === '')).toBe(true);
    expect(content('poi').some((p) => !p.is_active)).toBe(true);
    const refs = (seed.pitches!['1'] as any[]).map((p) => p.reference);
    expect(refs).toEqual(expect.arrayContaining(['A12', 'B07']));
  });

  it('has current, expired, inactive and French-only news', () => {
    const news = content('news');
    expect(news.some((n) => n.date_stop === null)).toBe(true);
    // An open end can be written as null or by leaving the key out. `in` tells the two apart, and
    // the seed has to contain both.
    expect(news.some((n) => !('date_stop' in n))).toBe(true);
    expect(news.some((n) => String(n.date_stop).startsWith('2099'))).toBe(true);
    // Each active village needs expired news of its own. `String` turns null and undefined into
    // words that do not start with a year, so open-ended news neither matches nor throws.
    for (const v of active)
      expect((seed.news![String(v.id)] as any[]).some((n) => String(n.date_stop).startsWith('2020'))).toBe(
        true,
      );
    expect(news.some((n) => !n.is_active)).toBe(true);
    expect(news.some((n) => n.news_i18n.length === 1 && n.news_i18n[0].locale === 'fr')).toBe(true);
    expect(news.some((n) => n.image === '')).toBe(true);
    expect(content('services').some((s) => !s.service_i18n.some((e: any) => e.locale === 'en'))).toBe(true);
  });
});

/** A GET with a `Host` of its own, which fetch would not send. */
function getWithHost(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The connection goes to the address in `url`, while the header names another host. The
    // promise settles as soon as the headers arrive, since only the status is of interest.
    const req = httpRequest(url, { headers: { Host: host } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('CORS and Host', () => {
  const APP = 'http://app.test';
  const FOREIGN = 'https://foreign.example';

  it.each([
    ['a read without token (401)', 'api/village'],
    ['an unknown path (404)', 'nowhere'],
    ['a picture', 'media/icons/pool.png'],
  ])("shares %s with the app's origins only", async (_, path) =>
    withServer({ appOrigins: [APP] }, async (s) => {
      // Asks once more with the given origin and returns the header, or null when the server does
      // not share the answer.
      const allowed = async (origin: string) =>
        (await fetch(s.url + path, { headers: { Origin: origin } })).headers.get(
          'access-control-allow-origin',
        );
      const res = await fetch(s.url + path, { headers: { Origin: APP } });
      expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
      expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
      // The answer differs by Origin, so a cache has to keep one copy per origin; without this
      // header one page could be given the answer meant for another.
      expect(res.headers.get('vary')).toBe('Origin');
      // The server's own origin is allowed although `appOrigins` does not list it, so pages it
      // serves itself can read its answers.
      expect([await allowed(APP), await allowed(FOREIGN), await allowed(new URL(s.url).origin)]).toEqual([
        APP,
        null,
        new URL(s.url).origin,
      ]);
      // Origins can be added while the server runs; the next request already sees the change.
      s.allowOrigin(FOREIGN);
      expect(await allowed(FOREIGN)).toBe(FOREIGN);
    }),
  );

  it('by default shares with the development server and the phone shells, and tiles with every page', async () => {
    const allowed = async (path: string, origin: string) =>
      (await read(path, undefined, { Origin: origin })).headers.get('access-control-allow-origin');
    expect(await allowed('api/village', 'http://localhost:5173')).toBe('http://localhost:5173');
    expect(await allowed('api/village', 'capacitor://localhost')).toBe('capacitor://localhost');
    expect(await allowed('api/village', 'https://localhost')).toBe('https://localhost');
    expect(await allowed('api/village', FOREIGN)).toBeNull();
    // Tiles answer '*' instead of repeating the origin, so even the page refused one line earlier
    // may read them.
    expect(await allowed('tiles/a/3/1/2.png', FOREIGN)).toBe('*');
  });

  it('answers preflights with 204 on every path, faulty endpoints included, allowing only the app', () =>
    withServer({ appOrigins: [APP] }, async (s) => {
      // Set before the preflights and on one of the paths they ask for, so a preflight that
      // triggered the fault would show up as a 500.
      s.setFault('token', '500');
      for (const path of ['oauth/v2/token', 'api/village/1/poi', 'anything']) {
        for (const origin of [APP, FOREIGN]) {
          const res = await fetch(s.url + path, {
            method: 'OPTIONS',
            headers: { Origin: origin, 'Access-Control-Request-Headers': 'authorization' },
          });
          expect(res.status).toBe(204);
          // A foreign origin also gets 204, but without the allow header; it is the browser that
          // then holds back the real request.
          expect(res.headers.get('access-control-allow-origin')).toBe(origin === APP ? APP : null);
        }
      }
      // The preflight did not use up the fault.
      expect((await postToken(s, GOOD_BODY)).status).toBe(500);
    }));

  it('answers only requests that name it in their Host, as the backend and as the static site', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'host-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const site = await startStaticServer({ dir });
    try {
      for (const s of [server, site]) {
        const { port } = s;
        // No token is sent, so the backend answers 401 where the site answers 200. That is why the
        // accepted hosts are checked only for not being 421.
        const url = `${s.url}${s === server ? 'api/village' : 'index.html'}`;
        const asked = async (host: string) => getWithHost(url, host);
        expect(await asked(`127.0.0.1:${port}`)).not.toBe(421);
        expect(await asked(`localhost:${port}`)).not.toBe(421);
        expect(await asked(`rebound.example:${port}`)).toBe(421);
        // The right name with the wrong port is refused as well: name and port have to match
        // together.
        expect(await asked(`127.0.0.1:${port + 1}`)).toBe(421);
      }
    } finally {
      // Only the site belongs to this test; the shared backend has to stay up for the tests that
      // follow.
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('fault modes', () => {
  let token: string;
  beforeAll(async () => {
    token = await tokenFor(server);
  });

  // The 'html' mode keeps status 200, so a client that looks at the status alone would take the
  // page for data.
  it.each<[FaultMode, number, RegExp]>([
    ['500', 500, /^application\/json/],
    ['html', 200, /^text\/html/],
    ['404', 404, /^application\/json/],
  ])('%s answers status %i', async (mode, status, type) => {
    server.setFault('villages', mode);
    const res = await read('api/village', token);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(type);
    const text = await res.text();
    if (mode === '500') expect(JSON.parse(text)).toEqual({ error: 'server' });
    if (mode === 'html') expect(() => JSON.parse(text)).toThrow();
  });

  it('truncated cuts the normal body in half under a JSON type', async () => {
    // The complete body is fetched before the fault is set, to have something to compare the cut
    // one with.
    const full = await (await read('api/village/1/poi', token)).text();
    server.setFault('poi', 'truncated');
    const res = await read('api/village/1/poi', token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const text = await res.text();
    expect(text).toBe(full.slice(0, text.length));
    // Half is counted in bytes, not characters, as accented letters take two bytes in UTF-8. It is
    // rounded down: a body of 1,001 bytes is cut to 500.
    expect(Buffer.byteLength(text)).toBe(Math.floor(Buffer.byteLength(full) / 2));
    expect(() => JSON.parse(text)).toThrow();
  });

  // The answers are valid JSON with status 200, so neither the status nor the parser gives the
  // fault away. Lists come back with useless elements, a single village as an array instead of an
  // object.
  it.each<[Endpoint, string, unknown]>([
    ['villages', 'api/village', [1, 'x', null, { foo: 1 }, { id: { nested: true }, name: 42 }]],
    ['service', 'api/village/1/service', [1, 'x', null, { foo: 1 }, { id: { nested: true }, name: 42 }]],
    ['village', 'api/village/1', expect.any(Array)],
  ])('wrong-shape on %s answers the wrong JSON', async (endpoint, path, shape) => {
    server.setFault(endpoint, 'wrong-shape');
    const res = await read(path, token);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(shape);
  });

  it('wrong-shape on the token request answers no access_token', async () => {
    server.setFault('token', 'wrong-shape');
    const res = await postToken(server, GOOD_BODY);
    expect(await res.json()).toEqual({ token: 'x' });
  });

  it('wrong-shape on a picture answers bytes that are no PNG', async () => {
    server.setFault('tiles', 'wrong-shape');
    const res = await read('tiles/a/1/0/0.png');
    expect(res.headers.get('content-type')).toBe('image/png');
    // Latin-1 maps each byte to one character, so the first byte, 0x89, can be compared; UTF-8
    // decoding would replace it.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 4)
        .toString('latin1'),
    ).not.toBe('\x89PNG');
  });

  it('applies a fault to its endpoint only', async () => {
    server.setFault('news', '500');
    expect((await read('api/village/1/news', token)).status).toBe(500);
    expect((await read('api/village/1/pitch', token)).status).toBe(200);
    expect((await read('api/village/1', token)).status).toBe(200);
  });

  it('counts down `times`, then answers normally', async () => {
    server.setFault('village', '500', { times: 2 });
    const statuses = [];
    // The requests run one after another, because the count goes down per request and the order of
    // the statuses is what is tested.
    for (let i = 0; i < 3; i++) statuses.push((await read('api/village/1', token)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('goes back to normal with null and with clearFaults', async () => {
    server.setFault('pitch', '404');
    server.setFault('pitch', null);
    expect((await read('api/village/1/pitch', token)).status).toBe(200);
    server.setFault('pitch', '404');
    server.setFault('poi', '404');
    server.clearFaults();
    expect((await read('api/village/1/pitch', token)).status).toBe(200);
    expect((await read('api/village/1/poi', token)).status).toBe(200);
  });

  it('replaces the answer whatever the token, so a client sees the fault first', async () => {
    server.setFault('villages', '500');
    // Without a token this read would normally be a 401. The 500 shows that the fault is applied
    // before the token is looked at.
    expect((await read('api/village')).status).toBe(500);
  });

  it('keeps a hanging request open until close() ends it', async () => {
    // Started by hand rather than through `withServer`, because closing the server is the very
    // step under test.
    const s = await startDemoServer(CREDENTIALS);
    s.setFault('route', 'hang');
    let outcome = 'open';
    // Not awaited, since it would not settle yet. Both outcomes are handled here, so the broken
    // connection does not surface as an unhandled rejection.
    const pending = fetch(s.url + 'route?point=1,1&point=2,2&key=' + ROUTER_KEY).then(
      (res) => (outcome = `answered ${res.status}`),
      () => (outcome = 'ended'),
    );
    // Waits for the request to appear in the log. Without this, `outcome` could still be 'open'
    // merely because the request had not arrived.
    await until(() => s.requests.some((r) => r.path === '/route'));
    // The server goes on answering others while that one waits.
    expect((await fetch(s.url + 'tiles/a/0/0/0.png')).status).toBe(200);
    expect(outcome).toBe('open');
    await s.close();
    // The client learns of the broken connection a little after `close()` returns, so `outcome` is
    // read only once the request has settled.
    await pending;
    expect(outcome).toBe('ended');
  });
});

describe('control endpoints', () => {
  it('sets and counts faults, records requests, replaces and resets the seed', async () => {
    const token = await tokenFor(server);
    // `times: 1` uses the fault up on the first read, so the second must already be normal.
    expect((await control('fault', { endpoint: 'pitch', mode: '500', times: 1 })).status).toBe(200);
    expect((await read('api/village/1/pitch', token)).status).toBe(500);
    expect((await read('api/village/1/pitch', token)).status).toBe(200);

    expect((await control('seed', { villages: [{ id: 9, name: 'Only', is_active: true }] })).status).toBe(
      200,
    );
    expect((await (await read('api/village', token)).json()).map((v: { id: number }) => v.id)).toEqual([9]);

    // Leaves both a fault and a replaced seed in place, so the single reset that follows has to
    // undo the two together.
    await control('fault', { endpoint: 'villages', mode: 'html' });
    expect((await control('reset')).status).toBe(200);
    const list = await read('api/village', token);
    expect(list.status).toBe(200);
    expect(await list.json()).toHaveLength(7);

    const log = await (await control('requests')).json();
    // The reset emptied the log too, so only the read made after it is listed. Calls to the
    // control endpoints are not recorded, or this request itself would be in there.
    expect(log.map((r: { path: string }) => r.path)).toEqual(['/api/village']);
  });

  it('serves heavy icons that still decode, and slow tiles, until a reset', async () => {
    const icon = 'media/icons/pool.png';
    // The icon as normally drawn, kept for comparison with the padded one and with the one after
    // the reset.
    const drawn = Buffer.from(await (await read(icon)).arrayBuffer());
    expect((await control('conditions', { iconBytes: 400 * 1024, tileDelayMs: 150 })).status).toBe(200);
    const heavy = Buffer.from(await (await read(icon)).arrayBuffer());
    expect(heavy.length).toBe(400 * 1024);
    // Same signature and header, same image data, the end chunk last: a decoder skips the padding.
    expect(heavy.subarray(0, 33)).toEqual(drawn.subarray(0, 33));
    // The 33 bytes at the front are the signature (8) and the header chunk (4 length, 4 type, 13
    // data, 4 CRC). The 12 at the end are a chunk without data: length, type and CRC.
    expect(heavy.subarray(-12)).toEqual(drawn.subarray(-12));
    // What lies between header and end chunk must appear as one unbroken run, so the padding may
    // stand before or after the image data but not inside it.
    expect(heavy.includes(drawn.subarray(33, -12))).toBe(true);
    // Only category icons grow.
    expect((await (await read('media/village-1-1.png')).arrayBuffer()).byteLength).toBeLessThan(400 * 1024);
    const start = performance.now();
    expect((await read('tiles/a/3/1/1.png')).status).toBe(200);
    // The delay is 150 ms; the 10 ms of slack allow for timers that fire slightly early by this
    // clock.
    expect(performance.now() - start).toBeGreaterThanOrEqual(140);

    await control('reset');
    expect(Buffer.from(await (await read(icon)).arrayBuffer())).toEqual(drawn);
  });

  it.each([
    ['an unknown endpoint', 'fault', { endpoint: 'weather', mode: '500' }],
    ['an unknown mode', 'fault', { endpoint: 'poi', mode: 'slow' }],
    ['a negative tile delay', 'conditions', { tileDelayMs: -1 }],
    ['an icon size that is not a number', 'conditions', { iconBytes: 'big' }],
    ['a seed without villages', 'seed', { poi: {} }],
  ])('refuses %s with 400', async (_, what, body) => {
    expect((await control(what, body)).status).toBe(400);
  });

  it('does not exist unless enabled', () =>
    withServer({}, async (s) => {
      const fault = { method: 'POST', body: JSON.stringify({ endpoint: 'villages', mode: '500' }) };
      // With the option left out the address answers like an unknown path, with 404. The last
      // request shows that the server itself is running normally.
      expect((await fetch(s.url + '__control/fault', fault)).status).toBe(404);
      expect((await fetch(s.url + '__control/requests')).status).toBe(404);
      expect((await fetch(s.url + 'api/village')).status).toBe(401);
    }));
});

describe('request log', () => {
  it('records method, path, every query value and the Authorization header, preflights included', async () => {
    // Empties the server's own array in place, as the comparison below expects exactly the three
    // requests that follow.
    server.requests.length = 0;
    await fetch(server.url + 'api/village/1/poi', { method: 'OPTIONS' });
    // The server does not know this token and refuses it, yet the header is logged as it was sent.
    await read('api/village/1/poi', 'tok-123');
    await fetch(server.url + 'route?point=1,2&point=3,4&key=k&profile=car');
    // The time is taken out because it changes with each run. Query values are lists even when a
    // name occurs once, so the two `point` values both survive, in the order sent.
    expect(server.requests.map(({ time: _t, ...r }) => r)).toEqual([
      { method: 'OPTIONS', path: '/api/village/1/poi', query: {}, authorization: null },
      { method: 'GET', path: '/api/village/1/poi', query: {}, authorization: 'Bearer tok-123' },
      {
        method: 'GET',
        path: '/route',
        query: { point: ['1,2', '3,4'], key: ['k'], profile: ['car'] },
        authorization: null,
      },
    ]);
    const times = server.requests.map((r) => r.time);
    // Sorts a copy, as `sort` changes its array. Equal times are fine: the order may stand still
    // but not go backwards.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});

/** Signature, chunk CRCs, IHDR and the inflated size of the pixel rows. */
function readPng(png: Buffer) {
  // The file must open with the fixed eight-byte PNG signature; the chunks start right after it,
  // at offset 8.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; data: Buffer }[] = [];
  // Walks the chunks: 4 bytes of length, 4 of type, the data, 4 of CRC. The length counts the data
  // alone, so each step is 12 more; a chunk with 13 bytes of data moves `at` by 25.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers type and data but not the length. `crc32` gives the value before the final
    // inversion, which is done here. `>>> 0` makes the result unsigned, as `^` yields a signed
    // number that would not equal what `readUInt32BE` reads.
    expect((crc32(png.subarray(at + 4, at + 8 + length)) ^ 0xffffffff) >>> 0, `${type} CRC`).toBe(
      png.readUInt32BE(at + 8 + length),
    );
    chunks.push({ type, data });
    at += 12 + length;
  }
  expect(chunks[0].type).toBe('IHDR');
  expect(chunks.at(-1)!.type).toBe('IEND');
  const ihdr = chunks[0].data;
  // Header layout: width in bytes 0 to 3, height in 4 to 7, the colour type in byte 9.
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const colourType = ihdr[9];
  // The image data is one compressed stream that may be spread over several IDAT chunks, so they
  // are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // Covers RGB (2), palette (3) and RGBA (6) at 8 bits per sample. For another colour type the
  // lookup gives undefined, and the size check below fails.
  const bytesPerPixel = { 2: 3, 3: 1, 6: 4 }[colourType as 2 | 3 | 6];
  // Each row starts with one filter byte. An RGB tile of 256 by 256 has rows of 256 * 3 + 1 = 769
  // bytes, 196,864 in total.
  expect(raw.length).toBe((width * bytesPerPixel + 1) * height);
  return { width, height, colourType, raw };
}

describe('tiles', () => {
  it('answers 256x256 PNGs that differ from their neighbours', async () => {
    const fetchTile = async (s: string, z: number, x: number, y: number) => {
      const res = await read(`tiles/${s}/${z}/${x}/${y}.png`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      return Buffer.from(await res.arrayBuffer());
    };
    const tile = await fetchTile('a', 16, 32300, 23400);
    const { width, height } = readPng(tile);
    expect([width, height]).toEqual([256, 256]);
    // The letter before the zoom level only varies the address: the same position gives identical
    // bytes under 'a' and 'b', while one step in x or y gives another picture.
    expect(await fetchTile('b', 16, 32300, 23400)).toEqual(tile);
    expect(await fetchTile('a', 16, 32301, 23400)).not.toEqual(tile);
    expect(await fetchTile('a', 16, 32300, 23401)).not.toEqual(tile);
  });

  // Zoom 3 has 2^3 = 8 columns, numbered 0 to 7, so x = 8 is just outside. The other cases are a
  // zoom level that is not served, a missing part, a negative number and a letter.
  it.each([
    'tiles/a/3/8/0.png',
    'tiles/a/23/0/0.png',
    'tiles/a/3/1.png',
    'tiles/a/3/-1/0.png',
    'tiles/a/x/1/0.png',
  ])('answers 404 for %s', async (path) => {
    expect((await read(path)).status).toBe(404);
  });

  it('answers the 404 fault for tiles', async () => {
    server.setFault('tiles', '404', { times: 1 });
    expect((await read('tiles/a/1/0/0.png')).status).toBe(404);
    expect((await read('tiles/a/1/0/0.png')).status).toBe(200);
  });
});

describe('pictures', () => {
  it.each([
    ['a village photo', 'village-1-3.png', 640, 400],
    ['a point photo', 'poi-11.png', 640, 400],
    ['a news picture', 'news-1.png', 640, 400],
    ['a category icon', 'icons/pool.png', 64, 64],
  ])('serves %s as a cacheable PNG', async (_, name, width, height) => {
    const res = await read('media/' + name);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    // `readPng` also verifies the structure and the checksums, so a picture of the right size with
    // damaged chunks fails too.
    const png = readPng(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([width, height]);
  });

  it('draws different pictures for different names', async () => {
    const bytes = async (name: string) => Buffer.from(await (await read('media/' + name)).arrayBuffer());
    expect(await bytes('village-1-1.png')).not.toEqual(await bytes('village-1-2.png'));
    expect(await bytes('icons/pool.png')).not.toEqual(await bytes('icons/food.png'));
  });

  it('answers 404 for a name the seed does not use', async () => {
    // The first name has the form of a real picture, but pictures are answered only for names the
    // current seed uses, not drawn for whatever is asked.
    expect((await read('media/village-99-1.png')).status).toBe(404);
    expect((await read('media/icons/nothing.png')).status).toBe(404);
  });
});

describe('route stand-in', () => {
  // Points are written latitude first here, as the `point` parameter expects them.
  const from = [44.2134, -1.2986] as const;
  const to = [44.2535, -1.1921] as const;
  const routeUrl = (params: string) => server.url + 'route?' + params;
  const query = `point=${from.join(',')}&point=${to.join(',')}&key=${ROUTER_KEY}`;

  it.each(['profile=car', 'vehicle=car&optimize=true'])('answers a path with %s', async (extra) => {
    const res = await fetch(routeUrl(`${query}&${extra}&locale=fr&instructions=true`));
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({ hints: {}, info: { copyrights: [] } });
    const path = body.paths[0];
    expect(path).toMatchObject({ transfers: 0, points_encoded: true });
    const points = decodePolyline(path.points);
    // More than two points means that the path is not just a straight line between its ends.
    expect(points.length).toBeGreaterThan(2);
    // Encoding rounds to five decimals, about 1.1 m, so the ends are compared by distance with 5 m
    // allowed.
    expect(distanceM(points[0], from)).toBeLessThan(5);
    expect(distanceM(points.at(-1)!, to)).toBeLessThan(5);
    // A path cannot be shorter than the direct line between its ends, which gives a lower bound
    // without fixing the route's shape.
    expect(path.distance).toBeGreaterThanOrEqual(distanceM(from, to));
    expect(path.time).toBeGreaterThan(0);
    // The box puts longitude first, the reverse of the decoded points, so the order of the names
    // in this line matters.
    const [minLng, minLat, maxLng, maxLat] = path.bbox;
    for (const [lat, lng] of points) {
      expect(lat).toBeGreaterThanOrEqual(minLat);
      expect(lat).toBeLessThanOrEqual(maxLat);
      expect(lng).toBeGreaterThanOrEqual(minLng);
      expect(lng).toBeLessThanOrEqual(maxLng);
    }
    // Exact equality works here because both points have four decimals and the encoding keeps
    // five.
    expect(decodePolyline(path.snapped_waypoints)).toEqual([from, to]);
    // The last instruction covers no stretch of road: its interval starts and ends at the final
    // index, [9, 9] for a path of ten points.
    expect(path.instructions.at(-1)).toMatchObject({
      sign: 4,
      interval: [points.length - 1, points.length - 1],
    });
    for (const instruction of path.instructions)
      expect(instruction).toEqual(
        expect.objectContaining({
          distance: expect.any(Number),
          sign: expect.any(Number),
          text: expect.any(String),
        }),
      );
  });

  it('answers coordinates instead of an encoded line when asked', async () => {
    const body = await (await fetch(routeUrl(`${query}&points_encoded=false`))).json();
    const coordinates = body.paths[0].points.coordinates;
    // Plain coordinates come longitude first, so the pair is swapped compared with `from`.
    expect(coordinates[0]).toEqual([from[1], from[0]]);
    expect(coordinates.at(-1)).toEqual([to[1], to[0]]);
  });

  it('passes through every waypoint of a longer route', async () => {
    const via = [44.23, -1.25] as const;
    // An array inside a template string is joined by commas, so `from` becomes '44.2134,-1.2986'
    // without an explicit `join`.
    const body = await (
      await fetch(routeUrl(`point=${from}&point=${via}&point=${to}&key=${ROUTER_KEY}`))
    ).json();
    const points = decodePolyline(body.paths[0].points);
    expect(points.some((p) => distanceM(p, via) < 5)).toBe(true);
  });

  // The 401 cases have two readable points and the 400 cases the right key, so each request has a
  // single reason to be refused.
  it.each([
    ['a wrong key', `point=1,2&point=3,4&key=nope`, 401, { message: 'Wrong credentials' }],
    ['no key', `point=1,2&point=3,4`, 401, { message: 'Wrong credentials' }],
    ['one point', `point=1,2&key=${ROUTER_KEY}`, 400, { message: expect.stringContaining('2 points') }],
    ['an unreadable point', `point=1,2&point=north&key=${ROUTER_KEY}`, 400, { message: expect.any(String) }],
  ])('refuses %s', async (_, params, status, body) => {
    const res = await fetch(routeUrl(params));
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(body);
  });

  it('encodes polylines as the reference example does', () => {
    const points = [
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ] as const;
    // After the first point only differences are stored: the second latitude goes in as 40.7 -
    // 38.5 = 2.2, written '_ulL'. A wrong sign or rounding would therefore shift the points that
    // follow as well.
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
  });
});

describe('maps stand-in', () => {
  it('shows the destination it was given', async () => {
    const res = await read('maps?q=loc:43.5,-1.25&navigate=yes');
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // The page shows the coordinates without the 'loc:' prefix they had in the query.
    expect(await res.text()).toContain('Route to 43.5,-1.25');
  });
});

describe('listening address', () => {
  it.each(['0.0.0.0', '192.168.1.10', '::', 'example.com', '10.0.0.1'])(
    'refuses to listen on %s',
    async (host) => {
      // Private network addresses are refused like public ones; only the machine itself may
      // connect. Both servers reject the start, so there is nothing to close afterwards.
      await expect(
        startDemoServer({ host, clientId: 'a', clientSecret: 'b', routerKey: 'c' }),
      ).rejects.toThrow(/loopback/);
      await expect(startStaticServer({ dir: '.', host })).rejects.toThrow(/loopback/);
    },
  );

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:'],
    ['localhost', 'http://127.0.0.1:'],
  ])('listens on %s', (host, prefix) =>
    withServer({ host }, async (s) => {
      expect(s.url).toBe(`${prefix}${s.port}/`);
      expect((await fetch(s.url + 'tiles/a/0/0/0.png')).status).toBe(200);
    }),
  );
});

describe('settings', () => {
  it.each([
    ['plain', 'A=1', { A: '1' }],
    ['comments and blanks', '# note\n\nB=2 # trailing\n', { B: '2' }],
    ['quotes keep spaces and #', 'C="x # y"\nD=\'z\'', { C: 'x # y', D: 'z' }],
    ['export prefix and CRLF', 'export E=5\r\nF=6', { E: '5', F: '6' }],
    ['an = inside the value', 'G=a=b', { G: 'a=b' }],
  ])('parses .env text: %s', (_, text, expected) => {
    // A '#' starts a comment outside quotes but is kept inside them. Only the first '=' separates
    // name and value, so 'G=a=b' gives 'a=b'.
    expect(parseDotenv(text)).toEqual(expected);
  });

  it('takes credentials from the environment before .env', async () => {
    const names = ['VILLAGE_CLIENT_ID', 'VILLAGE_CLIENT_SECRET'] as const;
    // The real environment is changed below, so the present values are kept, with undefined for a
    // variable that is not set.
    const saved = names.map((name) => process.env[name]);
    // This reads the .env file on disk, which must exist and name both credentials. If it is
    // missing, the test stops here, before the environment has been touched.
    const fromFile = parseDotenv(readFileSync(DOTENV_PATH, 'utf8'));
    // Credentials left out, so they come from the settings.
    const tokenStatus = (id: string | undefined, secret: string | undefined) =>
      withServer({ clientId: undefined, clientSecret: undefined }, async (s) => {
        const body = { grant_type: 'client_credentials', client_id: id, client_secret: secret };
        return (await postToken(s, body)).status;
      });
    try {
      process.env.VILLAGE_CLIENT_ID = CLIENT_ID;
      process.env.VILLAGE_CLIENT_SECRET = CLIENT_SECRET;
      expect(await tokenStatus(CLIENT_ID, CLIENT_SECRET)).toBe(200);
      // Deleted rather than set to undefined, because `process.env` would store the text
      // 'undefined' and the variable would still count as set.
      for (const name of names) delete process.env[name];
      expect(await tokenStatus(fromFile.VILLAGE_CLIENT_ID, fromFile.VILLAGE_CLIENT_SECRET)).toBe(200);
      // The pair accepted a moment ago is now refused, so the server really took the values from
      // the file and did not remember the environment.
      expect(await tokenStatus(CLIENT_ID, CLIENT_SECRET)).toBe(400);
    } finally {
      names.forEach((name, i) => {
        // Variables that were not set before are removed again, for the same reason as above; the
        // others get their old value back.
        if (saved[i] === undefined) delete process.env[name];
        else process.env[name] = saved[i];
      });
    }
  });
});

describe('static site', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'village-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'main.js'), 'export {};');
    writeFileSync(join(dir, 'assets', 'style.css'), 'body{}');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dir, 'logo.svg'), '<svg/>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Columns are path, status, type and body, where undefined skips the body check. A path without
  // a file extension, such as 'village/3/news', gets index.html so the app can route it; a missing
  // file with one gets a plain 404.
  const cases = [
    ['', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['main.js', 200, 'text/javascript', 'export {};'],
    ['assets/style.css', 200, 'text/css', 'body{}'],
    ['manifest.webmanifest', 200, 'application/manifest+json', '{}'],
    ['logo.svg', 200, 'image/svg+xml', '<svg/>'],
    ['village/3/news', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['missing.js', 404, 'text/plain', undefined],
    ['..%2F..%2Fetc%2Fpasswd', 404, 'text/plain', undefined],
  ] as const;

  it('serves files with their types, index.html for unknown pages, 404 for missing assets', async () => {
    const site = await startStaticServer({ dir });
    try {
      for (const [path, status, type, text] of cases) {
        const res = await fetch(site.url + path);
        expect(res.status, path).toBe(status);
        // Compared by containment, so a charset may follow the type.
        expect(res.headers.get('content-type'), path).toContain(type);
        // Expected for errors too: a browser has to ask again each time, so a rebuilt file, or one
        // that was missing before, shows up at once.
        expect(res.headers.get('cache-control')).toBe('no-cache');
        if (text !== undefined) expect(await res.text()).toBe(text);
      }
    } finally {
      await site.close();
    }
  });

  it('is also served by the demo backend under /app/', () =>
    withServer({ staticDir: dir }, async (s) => {
      expect(await (await fetch(s.url + 'app/main.js')).text()).toBe('export {};');
      expect(await (await fetch(s.url + 'app/some/page')).text()).toContain('<title>app</title>');
      // The redirect is not followed, or `fetch` would return the page behind it and hide the 301.
      const bare = await fetch(s.url + 'app', { redirect: 'manual' });
      expect(bare.status).toBe(301);
      // The slash at the end matters: relative addresses in the page resolve against /app/,
      // whereas from /app the browser would look for main.js at the root.
      expect(bare.headers.get('location')).toBe('/app/');
    }));
});
