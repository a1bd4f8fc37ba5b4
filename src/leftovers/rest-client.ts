import { HttpError } from '../platform/http';
import { settings } from '../settings';

/** The placeholder host is a build setting (`restUrl`), which no real service answers. */
export const REST_BASE_URL = `${settings.restUrl}/api/v1`;

export type QueryParams = Record<string, string | number | boolean>;

export interface RestOptions {
  headers?: Record<string, string>;
  params?: QueryParams;
  /** Give up after this many milliseconds (0: never); the app's request timeout by default. */
  timeoutMs?: number;
}

/** A generic JSON client over one base address: every call goes to base + "/" + endpoint. */
export class RestClient {
  constructor(readonly url: string = REST_BASE_URL) {}

  /** Query parameters given here replace any in the options, one parameter per key. */
  get<T = unknown>(endpoint: string, params?: QueryParams, options: RestOptions = {}): Promise<T> {
    return this.send<T>('GET', endpoint, undefined, params ? { ...options, params } : options);
  }

  post<T = unknown>(endpoint: string, body: unknown, options?: RestOptions): Promise<T> {
    return this.send<T>('POST', endpoint, body, options);
  }

  put<T = unknown>(endpoint: string, body: unknown, options?: RestOptions): Promise<T> {
    return this.send<T>('PUT', endpoint, body, options);
  }

  patch<T = unknown>(endpoint: string, body: unknown, options?: RestOptions): Promise<T> {
    return this.send<T>('PATCH', endpoint, body, options);
  }

  delete<T = unknown>(endpoint: string, options?: RestOptions): Promise<T> {
    return this.send<T>('DELETE', endpoint, undefined, options);
  }

  private async send<T>(
    method: string,
    endpoint: string,
    body: unknown,
    options: RestOptions = {},
  ): Promise<T> {
    const address = new URL(`${this.url}/${endpoint}`);
    for (const [key, value] of Object.entries(options.params ?? {}))
      address.searchParams.set(key, String(value));
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    let payload: BodyInit | undefined;
    if (body !== undefined) {
      if (isRawBody(body)) payload = body;
      else {
        payload = JSON.stringify(body);
        headers['Content-Type'] ??= 'application/json';
      }
    }
    const timeoutMs = options.timeoutMs ?? settings.requestTimeoutMs;
    const response = await fetch(address, {
      method,
      headers,
      body: payload,
      signal: timeoutMs > 0 ? AbortSignal.timeout(timeoutMs) : undefined,
    });
    if (!response.ok) {
      void response.body?.cancel().catch(() => {});
      throw new HttpError(response.status, response.statusText, address.href);
    }
    // An empty answer (204, or a DELETE with no body) reads as null rather than failing to parse.
    const text = await response.text();
    return (text ? JSON.parse(text) : null) as T;
  }
}

function isRawBody(body: unknown): body is BodyInit {
  return (
    typeof body === 'string' ||
    body instanceof FormData ||
    body instanceof URLSearchParams ||
    body instanceof Blob ||
    body instanceof ArrayBuffer
  );
}
