/*
 * Runs a local HTTP server that stands in for a token-protected village data API, a router, a tile
 * host and a media host, with faults, delays and seed data that tests can change while it runs. A
 * request passes the host check, logging, CORS headers and body reading, then goes to the control
 * endpoints, the static folder or `resolve`. `resolve` pairs an endpoint with a lazy answer, so a
 * configured fault can replace, cut or hold back the normal reply before `send` writes it. Tokens,
 * faults, conditions, log and seed live in the closure of `startDemoServer`, shared by the HTTP
 * control endpoints and the returned object. The seed is applied after listening, because its
 * links need the actual port.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { setting } from './env';
import { appOrigins, assertLoopback, isOwnHost, listen, requestUrl, urlFor } from './net';
import { mediaPicture } from './pictures';
import { buildRoute, type LatLng } from './route';
import { loadDefaultSeed, mediaNames, withBase, type Seed } from './seed';
import { serveStatic } from './static-server';
import {
  fieldFaultReply,
  isFieldFaultMode,
  sendStalled,
  type FieldFaultMode,
  type StalledReply,
} from './field-faults';
import { isValidTile, tilePng } from './tiles';
import { changeConditions, mediaUnder, NORMAL_CONDITIONS, type FieldConditions } from './field-conditions';

export type { Seed, SeedVillage, ContentByVillage } from './seed';

export type FaultMode = '500' | 'html' | 'truncated' | 'hang' | 'wrong-shape' | '404' | FieldFaultMode;
export type Endpoint =
  'token' | 'villages' | 'village' | 'service' | 'poi' | 'news' | 'pitch' | 'tiles' | 'route' | 'media';

/**
 * Holds the plain modes only; `setFault` accepts the field modes through `isFieldFaultMode`
 * instead, so a mode missing here is not necessarily refused.
 */
export const FAULT_MODES: readonly FaultMode[] = ['500', 'html', 'truncated', 'hang', 'wrong-shape', '404'];
export const ENDPOINTS: readonly Endpoint[] = [
  'token',
  'villages',
  'village',
  'service',
  'poi',
  'news',
  'pitch',
  'tiles',
  'route',
  'media',
];

export interface RecordedRequest {
  method: string;
  path: string;
  /**
   * A repeated parameter keeps all its values in order: `?point=1,2&point=3,4` is recorded as `{
   * point: ['1,2', '3,4'] }`.
   */
  query: Record<string, string[]>;
  authorization: string | null;
  time: number;
}

export interface DemoServerOptions {
  /** 0 = a free port (default). */
  port?: number;
  /** Default 127.0.0.1; anything but a loopback address is refused. */
  host?: string;
  /** Default: server/seed.json. */
  seed?: Seed;
  /** Default: VILLAGE_CLIENT_ID / VILLAGE_CLIENT_SECRET from the environment, else from .env. */
  clientId?: string;
  clientSecret?: string;
  /** Default: VILLAGE_ROUTER_KEY from the environment, else from .env. */
  routerKey?: string;
  /** Default 3600. */
  tokenTtlSeconds?: number;
  /** Enables the /__control/ endpoints; for tests only. */
  control?: boolean;
  /** Also serve this folder (the built app) under /app/. */
  staticDir?: string;
  /** Delay before every answer. */
  latencyMs?: number;
  /** A slow tile host or heavy icons from the start (see field-conditions.ts). */
  conditions?: Partial<FieldConditions>;
  /**
   * The origins whose pages may read the answers (CORS), besides the server's own. Default: the app's
   * origins on this machine and in the phone shells (`appOrigins` of net.ts, from the environment).
   */
  appOrigins?: readonly string[];
}

export interface DemoServer {
  /** 'http://127.0.0.1:PORT/', ending in '/'. */
  url: string;
  port: number;
  /** Every request received, in order, preflights included (control requests are not recorded). */
  requests: RecordedRequest[];
  /** null = back to normal; `times` = only the next N requests of that endpoint. */
  setFault(endpoint: Endpoint, mode: FaultMode | null, opts?: { times?: number }): void;
  clearFaults(): void;
  setSeed(seed: Seed): void;
  /** The most recent tokens issued (up to a thousand), oldest first, expired ones included. */
  issuedTokens(): string[];
  /** The tokens that still open the reads: one whose lifetime has run out is forgotten when the next is issued. */
  liveTokenCount(): number;
  /** Makes every token issued so far expired, as if its lifetime had run out. */
  expireTokens(): void;
  /** Changes the field conditions (a slow tile host, heavy icons); a reset brings back the start's. */
  setConditions(change: Partial<FieldConditions>): void;
  /** Lets pages of one more origin read the answers: an app served from a port known only now. */
  allowOrigin(origin: string): void;
  /** Also ends hanging requests. */
  close(): Promise<void>;
}

/**
 * An answer as plain data, not yet written to a socket. This lets `faultReply` take a normal
 * answer and alter it before `send` computes its length.
 */
interface Reply {
  status: number;
  contentType: string;
  body: Buffer | string;
  headers?: Record<string, string>;
}

interface Fault {
  mode: FaultMode;
  /**
   * null means the fault stays until cleared; otherwise the number of requests it still applies
   * to, and the entry is removed when that reaches 0.
   */
  remaining: number | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * A body of exactly 8,388,608 bytes still passes, since `readBody` refuses only what exceeds this.
 */
const MAX_BODY_BYTES = 8 * 1024 * 1024;
/**
 * A long `npm start` session requests tiles by the thousand: the log keeps the most recent requests
 * up to about this many bytes, counted from what each record holds.
 */
const MAX_LOGGED_BYTES = 4 * 1024 * 1024;
/** Tokens alive at once; a client asking for more than this loses its oldest. */
const MAX_TOKENS = 10_000;
/** The most recent tokens issued, expired ones included, that tests look for where none may be. */
const MAX_LISTED_TOKENS = 1_000;

/** What a client built for these answers must survive: list elements of every wrong kind. */
const WRONG_LIST = [1, 'x', null, { foo: 1 }, { id: { nested: true }, name: 42 }];

/**
 * Answers are marked `no-store` unless the caller's own `Cache-Control` replaces it, which works
 * because `headers` is spread last.
 */
const json = (status: number, value: unknown, headers?: Record<string, string>): Reply => ({
  status,
  contentType: JSON_TYPE,
  body: JSON.stringify(value),
  headers: { 'Cache-Control': 'no-store', ...headers },
});

const png = (body: Buffer): Reply => ({
  status: 200,
  contentType: 'image/png',
  body,
  headers: { 'Cache-Control': 'max-age=3600' },
});

const html = (status: number, title: string, text: string): Reply => ({
  status,
  contentType: 'text/html; charset=utf-8',
  body: `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`,
});

function escapeHtml(text: string): string {
  // Numeric references need no table of names: `<` has code 60 and becomes `&#60;`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws on buffers of different length, so the lengths must be compared
  // first. They are byte lengths, which can differ from the string lengths for non-ASCII text.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A type of its own lets `handle` answer 413 for this case and pass other read errors on.
 */
class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Stop reading but keep the socket, so the client still gets its answer.
        req.removeAllListeners('data');
        // Without a data listener the stream has to be told to flow, or the rest of the upload
        // would stay unread. The later 'end' event calls `done` on a promise that has already
        // failed, which has no effect.
        req.resume();
        fail(new BodyTooLarge('body too large'));
      } else chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

/**
 * Success is a separate flag because `null` is a valid JSON body and could not be told from a
 * failure by value alone.
 */
function parseJson(body: Buffer): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body.toString('utf8')) };
  } catch {
    return { ok: false };
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function omit(value: unknown, fields: readonly string[]): unknown {
  // Anything that is not a plain record passes through unchanged, so odd elements in a seed list
  // reach the client as they are.
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (!fields.includes(key)) out[key] = item;
  return out;
}

/** GraphHopper's "lat,lng" point parameter. */
function parsePoint(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((p) => Number(p.trim()));
  // Both numbers must be finite and within the degree ranges: '48.1,11.5' gives [48.1, 11.5],
  // while '91,0' and 'a,b' give null.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return [lat, lng];
}

/**
 * Maps the last path segment to the seed's field name; `pitch` and `pitches`, for example, differ.
 * The keys must match the kinds listed in the path pattern of `resolve`.
 */
const CONTENT_KEYS = { service: 'services', poi: 'poi', news: 'news', pitch: 'pitches' } as const;

export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const host = assertLoopback(opts.host ?? '127.0.0.1');
  const clientId = opts.clientId ?? setting('VILLAGE_CLIENT_ID');
  const clientSecret = opts.clientSecret ?? setting('VILLAGE_CLIENT_SECRET');
  const routerKey = opts.routerKey ?? setting('VILLAGE_ROUTER_KEY');
  // An empty string counts as not set. These checks come before listening, so a failed start
  // leaves no open port behind.
  if (!clientId || !clientSecret)
    throw new Error('Demo backend: VILLAGE_CLIENT_ID and VILLAGE_CLIENT_SECRET are not set');
  if (!routerKey) throw new Error('Demo backend: VILLAGE_ROUTER_KEY is not set');
  const ttlMs = (opts.tokenTtlSeconds ?? 3600) * 1000;
  const latencyMs = opts.latencyMs ?? 0;

  // A private copy, so a caller that later edits its own seed object does not change what a reset
  // goes back to.
  const initialSeed = structuredClone(opts.seed ?? loadDefaultSeed());
  // Stays empty until the port is known; `applySeed` reads it at call time, so it must not run
  // before `base` is filled in.
  let base = '';
  let served: Seed = initialSeed;
  let media = new Set<string>();
  // Replaces the served data and the set of allowed media names together, from one copy of the
  // seed. Updating only one of them would leave media answers out of step with the data.
  const applySeed = (next: Seed) => {
    const seed = structuredClone(next);
    served = withBase(seed, base);
    media = mediaNames(seed);
  };

  // The returned object exposes this very array, so it has to be emptied and trimmed in place;
  // assigning a new one would leave callers holding a stale log.
  const requests: RecordedRequest[] = [];
  /** Bytes held by each record of `requests`, in the same order. */
  const requestBytes: number[] = [];
  let loggedBytes = 0;
  /** Token to expiry time, oldest first. */
  const tokens = new Map<string, number>();
  const issued: string[] = [];
  const faults = new Map<Endpoint, Fault>();
  const hanging = new Set<ServerResponse>();
  const initialConditions = changeConditions(NORMAL_CONDITIONS, opts.conditions ?? {});
  let conditions = initialConditions;
  // Waits still running, kept so that `close` can cancel them.
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  const setFault = (endpoint: Endpoint, mode: FaultMode | null, o: { times?: number } = {}) => {
    if (!ENDPOINTS.includes(endpoint)) throw new Error(`Unknown endpoint ${String(endpoint)}`);
    // Clearing needs a known endpoint but no valid mode: `times: 0` removes the fault whatever
    // mode comes with it.
    if (mode === null || (o.times !== undefined && o.times <= 0)) {
      faults.delete(endpoint);
      return;
    }
    if (!FAULT_MODES.includes(mode) && !isFieldFaultMode(mode))
      throw new Error(`Unknown fault mode ${String(mode)}`);
    faults.set(endpoint, { mode, remaining: o.times ?? null });
  };

  /** The fault for this request, if any; a counted fault is used up here. */
  const takeFault = (endpoint: Endpoint): FaultMode | null => {
    const fault = faults.get(endpoint);
    if (!fault) return null;
    // With `times: 2`, the first request lowers the count to 1 and the second to 0, which deletes
    // the entry but still gets the fault. The third is answered normally.
    if (fault.remaining !== null && --fault.remaining <= 0) faults.delete(endpoint);
    return fault.mode;
  };

  const authorised = (req: IncomingMessage): boolean => {
    // The scheme is matched in any letter case. A missing or malformed header yields no match and
    // so no expiry, which counts as not authorised.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    const expiry = match ? tokens.get(match[1]) : undefined;
    return expiry !== undefined && expiry > Date.now();
  };

  const issueToken = (body: Buffer): Reply => {
    const parsed = parseJson(body);
    const fields = parsed.ok && isRecord(parsed.value) ? parsed.value : null;
    if (
      !fields ||
      fields.grant_type !== 'client_credentials' ||
      !sameSecret(fields.client_id, clientId) ||
      !sameSecret(fields.client_secret, clientSecret)
    )
      return json(400, { error: 'invalid_client' });
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    // Expired tokens are dropped first, so they do not push out ones that still work. Deleting
    // from a Map while iterating over it is allowed.
    for (const [known, expiry] of tokens) if (expiry <= now) tokens.delete(known);
    // A Map iterates in insertion order, so this removes the oldest first. It stops at 9,999
    // entries, leaving room for the new token to make 10,000.
    for (const known of tokens.keys()) {
      if (tokens.size < MAX_TOKENS) break;
      tokens.delete(known);
    }
    tokens.set(token, now + ttlMs);
    issued.push(token);
    if (issued.length > MAX_LISTED_TOKENS) issued.splice(0, issued.length - MAX_LISTED_TOKENS);
    return json(200, { access_token: token, expires_in: ttlMs / 1000, token_type: 'bearer', scope: null });
  };

  // Ids are compared as text, so a numeric id 7 in the seed matches the path segment '7'. List
  // elements that are not records are skipped instead of breaking the lookup.
  const findVillage = (idText: string) => served.villages.find((v) => isRecord(v) && String(v.id) === idText);

  const route = (url: URL): Reply => {
    if (url.searchParams.get('key') !== routerKey) return json(401, { message: 'Wrong credentials' });
    const texts = url.searchParams.getAll('point');
    if (texts.length < 2)
      return json(400, {
        message: `At least 2 points have to be specified, but was:${texts.length}`,
        hints: [],
      });
    const points: LatLng[] = [];
    for (const text of texts) {
      const point = parsePoint(text);
      if (!point) return json(400, { message: `Cannot parse point '${text}'`, hints: [] });
      points.push(point);
    }
    // Only the exact text 'false' turns encoding off; a request without the parameter gets an
    // encoded line.
    const encoded = url.searchParams.get('points_encoded') !== 'false';
    return json(200, {
      hints: { 'visited_nodes.sum': 42, 'visited_nodes.average': 42 },
      info: { copyrights: [], took: 1 },
      paths: [buildRoute(points, encoded)],
    });
  };

  const mapsPage = (url: URL): Reply => {
    // Drops the prefix from a query such as 'loc:48.1,11.5', leaving '48.1,11.5' for the page
    // title.
    const target = (url.searchParams.get('q') ?? '').replace(/^loc:/, '');
    return html(
      200,
      `Route to ${target}`,
      'Stand-in for the outside maps service: navigation would start here.',
    );
  };

  // `answer` is a function so that side effects happen only when the normal answer is wanted: a
  // '500' fault on the token endpoint issues no token, whereas 'truncated' does issue one. A null
  // endpoint means no fault can apply.
  interface Resolved {
    endpoint: Endpoint | null;
    answer: () => Reply;
  }

  /** Maps a request to its endpoint (for faults) and its normal answer. */
  const resolve = (method: string, url: URL, req: IncomingMessage, body: Buffer): Resolved | null => {
    const path = url.pathname;
    const get = method === 'GET' || method === 'HEAD';
    if (method === 'POST' && path === '/oauth/v2/token')
      return { endpoint: 'token', answer: () => issueToken(body) };

    const api = /^\/api\/village(?:\/([^/]+)(?:\/(service|poi|news|pitch))?)?\/?$/.exec(path);
    if (get && api) {
      const [, idSegment, kind] = api as unknown as [
        string,
        string | undefined,
        keyof typeof CONTENT_KEYS | undefined,
      ];
      // '/api/village' has neither group and becomes 'villages', '/api/village/7' becomes
      // 'village', and '/api/village/7/news' becomes 'news'.
      const endpoint: Endpoint = idSegment === undefined ? 'villages' : (kind ?? 'village');
      return {
        endpoint,
        answer: () => {
          // Checked inside the answer, so a fault such as '500' shows up even without a valid
          // token, and expiry is judged after any latency has passed.
          if (!authorised(req)) return json(401, { error: 'invalid_token' });
          if (idSegment === undefined)
            return json(
              200,
              served.villages.map((v) => omit(v, ['village_image'])),
            );
          let idText: string;
          try {
            // Throws on a malformed escape such as '%zz'; caught here, it gives a 404 instead of
            // the general 500.
            idText = decodeURIComponent(idSegment);
          } catch {
            return json(404, { error: 'not_found' });
          }
          const village = findVillage(idText);
          if (!village) return json(404, { error: 'not_found', message: `No village ${idText}` });
          if (!kind) return json(200, omit(village, ['zone_village', 'is_active']));
          // A known village without entries of this kind gets an empty list, not a 404. For
          // village 7 and 'news' the lookup is `served.news['7']`.
          return json(200, served[CONTENT_KEYS[kind]]?.[String(village.id)] ?? []);
        },
      };
    }

    if (get && path.startsWith('/media/')) {
      return {
        endpoint: 'media',
        answer: () => {
          let name: string;
          try {
            name = decodeURIComponent(path.slice('/media/'.length));
          } catch {
            return json(404, { error: 'not_found' });
          }
          // A picture is made only for names found in the current seed, so replacing the seed also
          // changes which media exist.
          return media.has(name)
            ? png(mediaUnder(conditions, name, mediaPicture(name)))
            : json(404, { error: 'not_found' });
        },
      };
    }

    const tile = /^\/tiles\/[^/]+\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
    if (get && tile) {
      // '/tiles/a/3/4/2.png' gives z = 3, x = 4, y = 2. The pattern admits digits only, and
      // `isValidTile` then decides whether the tile exists.
      const [z, x, y] = tile.slice(1).map(Number);
      return {
        endpoint: 'tiles',
        answer: () => (isValidTile(z, x, y) ? png(tilePng(z, x, y)) : json(404, { error: 'not_found' })),
      };
    }
    // Malformed tile paths still count as the tiles endpoint, so tile faults and the tile delay
    // apply to them too.
    if (get && path.startsWith('/tiles/'))
      return { endpoint: 'tiles', answer: () => json(404, { error: 'not_found' }) };

    if (get && path === '/route') return { endpoint: 'route', answer: () => route(url) };
    if (get && path === '/maps') return { endpoint: null, answer: () => mapsPage(url) };
    return null;
  };

  const faultReply = (
    endpoint: Endpoint,
    mode: FaultMode,
    normal: () => Reply,
  ): Reply | StalledReply | 'hang' => {
    if (isFieldFaultMode(mode)) return fieldFaultReply(endpoint, mode, normal);
    switch (mode) {
      case '500':
        return json(500, { error: 'server' });
      case '404':
        return json(404, { error: 'not_found' });
      case 'html':
        // Sent with status 200 on purpose of the mode: a client that looks only at the status
        // would take this page for data.
        return html(200, 'Service Unavailable', 'The server is temporarily unable to service your request.');
      case 'hang':
        return 'hang';
      case 'truncated': {
        const reply = normal();
        const full = Buffer.from(reply.body);
        // Cuts by bytes, so 101 bytes become 50. `send` sets the length from the cut body, so the
        // transfer itself completes and only the content is broken.
        return { ...reply, status: 200, body: full.subarray(0, Math.floor(full.length / 2)) };
      }
      case 'wrong-shape':
        if (endpoint === 'token') return json(200, { token: 'x' });
        if (endpoint === 'route') return json(200, { hints: {}, paths: [{ distance: 'far', points: 42 }] });
        if (endpoint === 'tiles' || endpoint === 'media')
          // Right type, wrong bytes: the client has to cope with a picture that does not decode.
          return { status: 200, contentType: 'image/png', body: 'this is not a picture' };
        return json(200, WRONG_LIST);
    }
  };

  // Does not look at `opts.control` itself; `handle` calls it only when that option is set.
  const control = async (method: string, url: URL, body: Buffer): Promise<Reply> => {
    const what = url.pathname.slice('/__control/'.length);
    // Parsing waits until a command needs it, so 'reset' and 'expire-tokens' work with an empty
    // body. The error it throws becomes a 400 below.
    const parsed = () => {
      const result = parseJson(body);
      if (!result.ok) throw new Error('body is not JSON');
      return result.value;
    };
    try {
      if (method === 'GET' && what === 'requests') return json(200, requests);
      if (method === 'GET' && what === 'tokens') return json(200, issued);
      if (method === 'POST' && what === 'allow-origin') {
        const { origin } = parsed() as { origin?: unknown };
        if (typeof origin !== 'string') return json(400, { error: 'origin expected' });
        origins.add(origin);
        return json(200, { ok: true });
      }
      // Restores faults, log, conditions and seed. Issued tokens stay valid and added origins stay
      // allowed.
      if (method === 'POST' && what === 'reset') {
        faults.clear();
        clearLog();
        conditions = initialConditions;
        applySeed(initialSeed);
        return json(200, { ok: true });
      }
      if (method === 'POST' && what === 'fault') {
        const value = parsed();
        if (!isRecord(value)) throw new Error('expected {endpoint, mode, times?}');
        const times = value.times === undefined || value.times === null ? undefined : Number(value.times);
        // A missing `mode` is treated as null and therefore clears the endpoint's fault.
        setFault(value.endpoint as Endpoint, (value.mode ?? null) as FaultMode | null, { times });
        return json(200, { ok: true });
      }
      if (method === 'POST' && what === 'seed') {
        const value = parsed();
        // Only the presence of the list is checked, not its elements, so a test can load villages
        // of the wrong shape.
        if (!isRecord(value) || !Array.isArray(value.villages))
          throw new Error('a seed needs a villages list');
        applySeed(value as unknown as Seed);
        return json(200, { ok: true });
      }
      if (method === 'POST' && what === 'conditions') {
        conditions = changeConditions(conditions, parsed());
        return json(200, { ok: true, conditions });
      }
      if (method === 'POST' && what === 'expire-tokens') {
        expireTokens();
        return json(200, { ok: true });
      }
    } catch (error) {
      return json(400, { error: 'bad_request', message: (error as Error).message });
    }
    return json(404, { error: 'not_found' });
  };

  const expireTokens = () => {
    // Setting an existing key keeps its place in the Map, so the oldest-first order that
    // `issueToken` relies on survives. Expiry 0 lies before any current time.
    for (const token of tokens.keys()) tokens.set(token, 0);
  };

  // When `close` cancels the timer, this promise never settles, so the request waiting on it goes
  // no further.
  const delay = (ms: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        done();
      }, ms);
      timers.add(timer);
    });

  const send = (req: IncomingMessage, res: ServerResponse, reply: Reply) => {
    if (res.destroyed || res.headersSent) return;
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
    res.writeHead(reply.status, {
      ...reply.headers,
      'Content-Type': reply.contentType,
      'Content-Length': String(body.length),
    });
    // A HEAD request gets the same headers, including the length of the body it would have
    // received, but no body.
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const clearLog = () => {
    requests.length = 0;
    requestBytes.length = 0;
    loggedBytes = 0;
  };

  const log = (record: RecordedRequest) => {
    // An estimate: the characters of the record as JSON plus a flat 64.
    const bytes = 64 + JSON.stringify(record).length;
    requests.push(record);
    requestBytes.push(bytes);
    loggedBytes += bytes;
    let drop = 0;
    // Drops from the oldest end but always keeps the newest record, even if that alone exceeds the
    // limit. At 4,194,500 against a limit of 4,194,304, dropping a 300-byte record gives 4,194,200
    // and the loop stops. The arrays are then trimmed once, together.
    while (loggedBytes > MAX_LOGGED_BYTES && drop < requests.length - 1) loggedBytes -= requestBytes[drop++];
    if (drop > 0) {
      requests.splice(0, drop);
      requestBytes.splice(0, drop);
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // Comes before logging, so a request refused here leaves no record.
    if (!isOwnHost(req.headers.host, port)) return send(req, res, json(421, { error: 'unknown_host' }));
    const method = req.method ?? 'GET';
    const url = requestUrl(req.url);
    if (!url) return send(req, res, json(400, { error: 'bad_request' }));
    const isControl = url.pathname.startsWith('/__control/');
    if (!isControl) {
      const query: Record<string, string[]> = {};
      // `keys()` repeats a name for each occurrence; the Set makes `getAll` run once per name.
      for (const key of new Set(url.searchParams.keys())) query[key] = url.searchParams.getAll(key);
      log({
        method,
        path: url.pathname,
        query,
        authorization: req.headers.authorization ?? null,
        time: Date.now(),
      });
    }

    const origin = req.headers.origin;
    // Tiles are public, as on a tile host: shared with every page. The rest only with the app's pages.
    if (url.pathname.startsWith('/tiles/')) res.setHeader('Access-Control-Allow-Origin', '*');
    else if (origin && origins.has(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
    // The CORS header depends on who asks, so a cache must not reuse one origin's answer for
    // another. Headers set here are merged into the later `writeHead` call.
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');

    // Preflights end here, before latency and faults, so they never use up a counted fault meant
    // for the real request.
    if (method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }

    let body: Buffer = Buffer.alloc(0);
    if (method === 'POST') {
      try {
        body = await readBody(req);
      } catch (error) {
        if (error instanceof BodyTooLarge) return send(req, res, json(413, { error: 'too_large' }));
        throw error;
      }
    }
    // Control requests skip latency and faults, so a test can still steer a server that it has
    // made slow or broken.
    if (isControl)
      return send(
        req,
        res,
        opts.control ? await control(method, url, body) : json(404, { error: 'not_found' }),
      );

    if (latencyMs > 0) await delay(latencyMs);
    if (closed) return;

    if (opts.staticDir && (url.pathname === '/app' || url.pathname.startsWith('/app/'))) {
      if (url.pathname === '/app') {
        // The trailing slash makes relative links in the page resolve under '/app/' instead of the
        // root.
        res.writeHead(301, { Location: '/app/' + url.search, 'Content-Length': '0' });
        res.end();
        return;
      }
      // Keeps the leading slash: '/app/index.html' is passed on as '/index.html'.
      return serveStatic(opts.staticDir, url.pathname.slice('/app'.length), req, res);
    }

    const resolved = resolve(method, url, req, body);
    if (!resolved) return send(req, res, json(404, { error: 'not_found', path: url.pathname }));
    // Adds to the general latency: 100 ms there and 500 ms here make a tile wait about 600 ms.
    if (resolved.endpoint === 'tiles' && conditions.tileDelayMs > 0) {
      await delay(conditions.tileDelayMs);
      if (closed) return;
    }
    // Taken after the waits, so a counted fault goes to whichever request finishes waiting first,
    // not to the one that arrived first.
    const mode = resolved.endpoint ? takeFault(resolved.endpoint) : null;
    if (resolved.endpoint && mode) {
      const reply = faultReply(resolved.endpoint, mode, resolved.answer);
      if (reply === 'hang' || 'stall' in reply) {
        // The response is left open, so it is remembered for `close` to destroy. The listener
        // forgets it once the connection ends, which keeps the set from growing.
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        if (reply !== 'hang') sendStalled(res, reply.stall);
        return;
      }
      return send(req, res, reply);
    }
    send(req, res, resolved.answer());
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('demo backend:', (error as Error).message);
      // Once headers are out, the status can no longer change; breaking the connection shows the
      // client that the answer is incomplete.
      if (!res.headersSent && !res.destroyed) send(req, res, json(500, { error: 'server' }));
      else res.destroy();
    });
  });
  // With port 0 the system picks one, so the host check, the base URL and the own origin all have
  // to use this result and not the option.
  const port = await listen(server, host, opts.port ?? 0);
  base = urlFor(host, port);
  applySeed(initialSeed);
  const origins = new Set([
    ...(opts.appOrigins ??
      appOrigins({ VILLAGE_APP_ORIGINS: setting('VILLAGE_APP_ORIGINS'), APP_PORT: setting('APP_PORT') })),
    new URL(base).origin,
  ]);

  return {
    url: base,
    port,
    requests,
    setFault,
    clearFaults: () => faults.clear(),
    setSeed: applySeed,
    allowOrigin: (origin) => void origins.add(origin),
    // A copy, so callers cannot alter the list and do not see tokens added later.
    issuedTokens: () => [...issued],
    liveTokenCount: () => tokens.size,
    expireTokens,
    setConditions: (change) => {
      conditions = changeConditions(conditions, change);
    },
    close: () =>
      new Promise<void>((done) => {
        // Set first, so a request resuming during shutdown stops at its next check.
        closed = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        for (const res of hanging) res.destroy();
        hanging.clear();
        server.close(() => done());
        // `server.close` calls back only once all connections have ended; idle keep-alive
        // connections could hold that up, so they are cut here.
        server.closeAllConnections();
      }),
  };
}
