/**
 * The one reader of token answers, for start-up and renewal alike. Nothing of an answer is ever put in
 * a message or a log: a parser's error may quote the text it choked on, which could be part of a token.
 */

/**
 * The characters of a bearer token (letters, digits, "-._~+/", then "=" padding), within a bound far
 * above any real token and far below what a request header may carry.
 */
export const TOKEN_MAX_LENGTH = 4096;
const BEARER_TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

export function isBearerToken(token: unknown): token is string {
  return typeof token === 'string' && token.length <= TOKEN_MAX_LENGTH && BEARER_TOKEN.test(token);
}

/** An `Authorization` value the app can send: "Bearer " and a token that passes the check. */
export function isBearerAuthorization(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('Bearer ') && isBearerToken(value.slice(7));
}

/**
 * Why a token answer gave no token. `answered` tells a JSON answer without a usable token (the backend
 * did answer) from a body that could not be read or is no JSON at all.
 */
export class TokenAnswerError extends Error {
  constructor(
    message: string,
    readonly answered: boolean,
  ) {
    super(message);
    this.name = 'TokenAnswerError';
  }
}

/** The access token of a token answer; fails with a TokenAnswerError when it holds none usable. */
export async function acceptTokenAnswer(response: Response): Promise<string> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    throw new TokenAnswerError('token answer is not JSON', false);
  }
  const token = (body as { access_token?: unknown } | null)?.access_token;
  if (token === undefined || token === null || token === '')
    throw new TokenAnswerError('token answer without access_token', true);
  if (!isBearerToken(token)) throw new TokenAnswerError('token answer with an unusable access_token', true);
  return token;
}
