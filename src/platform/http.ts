/** HTTP with JSON bodies and picture data; fetch in the browser and in the phone shell alike. */

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly url: string,
  ) {
    super(`HTTP ${status} ${statusText}`.trim());
    this.name = 'HttpError';
  }
}

export class TimeoutError extends Error {
  constructor(
    readonly url: string,
    ms: number,
  ) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Give up after this many milliseconds (0: never). */
  timeoutMs?: number;
}

async function request(url: string, init: RequestInit, opts: RequestOptions): Promise<Response> {
  const controller = new AbortController();
  const timeout = opts.timeoutMs ?? 0;
  const timer = timeout > 0 ? setTimeout(() => controller.abort(), timeout) : undefined;
  try {
    return await fetch(url, { ...init, headers: opts.headers, signal: controller.signal });
  } catch (error) {
    if (controller.signal.aborted) throw new TimeoutError(url, timeout);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function bodyWithin<T>(response: Response, read: () => Promise<T>, url: string, opts: RequestOptions) {
  // The timeout covers the body too: a server may send headers and then stall.
  const timeout = opts.timeoutMs ?? 0;
  if (timeout <= 0) return read();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void response.body?.cancel().catch(() => {});
      reject(new TimeoutError(url, timeout));
    }, timeout);
  });
  try {
    return await Promise.race([read(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** GET answering the parsed JSON body; any status but 2xx, or a body that is not JSON, fails. */
export async function getJson<T = unknown>(url: string, opts: RequestOptions = {}): Promise<T> {
  const response = await request(url, { method: 'GET' }, opts);
  if (!response.ok) throw new HttpError(response.status, response.statusText, url);
  return bodyWithin(response, () => response.json() as Promise<T>, url, opts);
}

/**
 * POST with a JSON body; hands back the response, whose body the caller reads. The body has already
 * arrived within the time-out, so that read can never wait on a server that sent its headers and then
 * stalled: such an answer fails here, as a silent server does.
 */
export async function postJson(url: string, body: unknown, opts: RequestOptions = {}): Promise<Response> {
  const headers = { 'Content-Type': 'application/json', ...opts.headers };
  const response = await request(url, { method: 'POST', body: JSON.stringify(body) }, { ...opts, headers });
  if (!response.ok) throw new HttpError(response.status, response.statusText, url);
  const received = await bodyWithin(response, () => response.arrayBuffer(), url, opts);
  // A Response refuses a body for the statuses that carry none.
  const empty = response.status === 204 || response.status === 205;
  return new Response(empty ? null : received, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** GET answering the raw picture data with the response status, whatever the status is. */
export async function getBlob(
  url: string,
  opts: RequestOptions = {},
): Promise<{ status: number; statusText: string; body: Blob | null }> {
  const response = await request(url, { method: 'GET' }, opts);
  if (response.status !== 200) {
    void response.body?.cancel().catch(() => {});
    return { status: response.status, statusText: response.statusText, body: null };
  }
  const body = await bodyWithin(response, () => response.blob(), url, opts);
  return { status: response.status, statusText: response.statusText, body };
}
