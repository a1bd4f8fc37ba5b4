/**
 * The backend's token request and its six reads. Every read carries the bearer token in its one
 * `Authorization` header and is bounded by the request time-out, so a silent backend fails the read
 * instead of holding a page, and by `ANSWER_MAX_BYTES`, so that no answer is ever read, let alone
 * parsed, past what a phone can take. A read refused for its token asks for a new one and is sent once
 * more.
 */
import { getJson, HttpError, postJson } from '../platform/http';
import { KINDS, type ContentKind, type PathField } from './kinds';
import { isBearerAuthorization } from './token';
import type { VillageId } from './records';

/**
 * The most an answer may weigh. The biggest real answer (2,000 pitches of one village) is about 300 kB;
 * a list of this weight already takes seconds to parse and merge on a slow phone.
 */
export const ANSWER_MAX_BYTES = 8 * 1024 * 1024;

/** Body of the client-credentials grant. */
export interface TokenRequestBody {
  grant_type: 'client_credentials';
  client_id: string;
  client_secret: string;
}

/**
 * The token path, and the path segment of each kind's read where it differs from the kind's own
 * (kinds.ts); the provider names the ones its callers may change.
 */
export type BackendPaths = { tokenPath: string } & Partial<Record<PathField, string>>;

export interface BackendClientOptions {
  /** The backend's base URL, ending in "/". */
  baseUrl: string;
  /** The base URL followed by "api/". */
  apiUrl: string;
  paths: BackendPaths;
  timeoutMs: number;
  /**
   * Read at every request: the token may arrive after the client was built, and a read waits for the
   * token on its way.
   */
  authorization: () => Promise<string | undefined>;
  /**
   * Gets a new token after a read was refused with `used`; fails when none could be had. Without it a
   * refused read simply fails.
   */
  renewAuthorization?: (used: string | undefined) => Promise<void>;
}

export interface BackendClient {
  requestToken(body: TokenRequestBody): Promise<Response>;
  villages(): Promise<unknown>;
  village(id: VillageId): Promise<unknown>;
  content(id: VillageId, kind: ContentKind): Promise<unknown>;
}

/** A read whose `Authorization` value could not be sent at all. Names no part of the value. */
export class HeaderError extends Error {
  constructor() {
    super('Authorization header refused: not a bearer token');
    this.name = 'HeaderError';
  }
}

/** Refusals that a new token may cure: the token, or the header that carried it. */
const refusesToken = (error: unknown) =>
  error instanceof HeaderError ||
  (error instanceof HttpError && (error.status === 401 || error.status === 431 || error.status === 400));

/** An identifier becomes exactly one path segment, whatever characters a caller's text holds. */
const segment = (id: VillageId) => encodeURIComponent(String(id));

export function backendClient(options: BackendClientOptions): BackendClient {
  const { baseUrl, apiUrl, paths, timeoutMs, renewAuthorization } = options;
  const path = (kind: keyof typeof KINDS) => paths[KINDS[kind].path] ?? KINDS[kind].segment;
  const send = (path: string, authorization: string | undefined) =>
    getJson<unknown>(apiUrl + path, {
      headers: { Authorization: authorization ?? '' },
      timeoutMs,
      maxBytes: ANSWER_MAX_BYTES,
    });
  const read = async (path: string) => {
    const used = await options.authorization();
    try {
      // A value no request header can carry (a control character, a huge token) is refused before it
      // is sent, as the backend refuses a token it does not know.
      if (used !== undefined && !isBearerAuthorization(used)) throw new HeaderError();
      return await send(path, used);
    } catch (error) {
      // Tokens expire, and a launch without a network starts with none: one renewal and one more try,
      // after which a refusal is a failed read like any other.
      if (!refusesToken(error) || !renewAuthorization) throw error;
      try {
        await renewAuthorization(used);
      } catch (renewal) {
        console.error('token renewal error', renewal);
        throw error;
      }
      return send(path, await options.authorization());
    }
  };
  return {
    // The token endpoint is outside "api/" and takes no Authorization header.
    requestToken: (body) =>
      postJson(baseUrl + paths.tokenPath, body, { timeoutMs, maxBytes: ANSWER_MAX_BYTES }),
    villages: () => read(path('village')),
    village: (id) => read(`${path('village')}/${segment(id)}`),
    content: (id, kind) => read(`${path('village')}/${segment(id)}/${path(kind)}`),
  };
}
