/**
 * The provider's token session: which backend is in use, the bearer token held for it, and the one
 * token request and the one renewal in flight at any time. The reads ask it for their `Authorization`
 * value and for a new token when refused; the token answers are read by `acceptTokenAnswer` (token.ts).
 */
import type { TokenRequestBody } from './backend-client';
import { acceptTokenAnswer, TokenAnswerError } from './token';

export type Environment = 'dev' | 'prod';

/** One backend: its base URL (ending in "/") and the body of its token request. */
export interface ConfigEntry {
  url: string;
  body: TokenRequestBody;
}

/** Sends the token request of the backend in use. */
export type TokenSender = (body: TokenRequestBody) => Promise<Response>;

export class TokenSession {
  /** "Bearer " and the access token of the backend in use. */
  bearerToken: string | undefined;
  private inUse: Environment = 'prod';
  /** The token request in flight, shared by everyone who needs its answer. */
  private tokenRequest: Promise<Response> | undefined;
  /**
   * From a token request until its answer has been taken: reads wait for it rather than go without a
   * token (or with the one being replaced), be refused and go again.
   */
  private tokenUnderWay: Promise<void> | undefined;
  /** The backend each token answer handed out came from: a token is only ever sent to its own. */
  private readonly tokenSource = new WeakMap<Response, Environment>();
  /** The token renewal in flight, shared by every read refused meanwhile. */
  private renewal: Promise<void> | undefined;

  constructor(
    readonly config: Record<Environment, ConfigEntry>,
    private readonly send: TokenSender,
  ) {}

  get environment(): Environment {
    return this.inUse;
  }

  /**
   * Switching backends switches the token with them: the token of the old one, held or on its way, is
   * never sent to the new one. The next read gets its own.
   */
  set environment(environment: Environment) {
    if (environment === this.inUse) return;
    this.inUse = environment;
    this.bearerToken = undefined;
    this.tokenRequest = undefined;
    this.tokenUnderWay = undefined;
    this.renewal = undefined;
  }

  /**
   * Sends the token request; the caller reads `access_token` from the answered response. A request
   * already in flight is joined rather than sent again, so there is never more than one at a time.
   */
  request(): Promise<Response> {
    if (!this.tokenRequest) {
      const environment = this.inUse;
      const request = this.send(this.config[environment].body);
      this.tokenRequest = request;
      const done = () => {
        if (this.tokenRequest === request) this.tokenRequest = undefined;
      };
      request.then(done, done);
      request.then(
        (response) => this.tokenSource.set(response, environment),
        () => {},
      );
      // The session takes the answer's token itself as soon as it is in, so that the reads waiting for
      // it go at once, whoever asked for the token and whenever they read the answer.
      const underWay = request.then(
        (response) => this.accept(this.copy(response)).catch(() => {}),
        () => {
          // Without a token the reads go as they are and fail at the backend.
        },
      );
      this.tokenUnderWay = underWay;
      void underWay.then(() => {
        if (this.tokenUnderWay === underWay) this.tokenUnderWay = undefined;
      });
    }
    // Every caller reads its own copy of the body.
    return this.tokenRequest.then((response) => this.copy(response));
  }

  /** A copy of a token answer, remembered as coming from the same backend. */
  private copy(response: Response): Response {
    const copy = response.clone();
    const source = this.tokenSource.get(response);
    if (source) this.tokenSource.set(copy, source);
    return copy;
  }

  /**
   * Takes the token of a token answer, at start-up and on renewal alike; see `acceptTokenAnswer`. A
   * token without the characters of a bearer token, or too long to be one, counts as none; so does the
   * token of a backend that is no longer the one in use.
   */
  async accept(response: Response): Promise<void> {
    const source = this.tokenSource.get(response);
    try {
      const token = await acceptTokenAnswer(response);
      if (source !== undefined && source !== this.inUse)
        throw new TokenAnswerError('token answer from another backend than the one in use', false);
      this.bearerToken = 'Bearer ' + token;
    } catch (error) {
      if (source === undefined || source === this.inUse) this.bearerToken = undefined;
      throw error;
    }
  }

  /** The `Authorization` value of a read about to go: once the token under way, if any, is in. */
  async authorization(): Promise<string | undefined> {
    const underWay = this.tokenUnderWay;
    if (underWay) await underWay;
    return this.bearerToken;
  }

  /**
   * Replaces the token a read was refused with. Reads refused at the same time share one renewal; a
   * read refused with a token that has been replaced since just goes again with the new one.
   */
  renew(used: string | undefined): Promise<void> {
    if (this.bearerToken !== used) return Promise.resolve();
    if (!this.renewal) {
      const renewal = (async () => this.accept(await this.request()))();
      this.renewal = renewal;
      const done = () => {
        if (this.renewal === renewal) this.renewal = undefined;
      };
      renewal.then(done, done);
    }
    return this.renewal;
  }
}
