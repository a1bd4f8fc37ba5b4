/**
 * HTTP with JSON bodies and picture data. Backend requests use the web view's fetch everywhere; pictures
 * and tiles go through the platform's picture transport, which in the phone shell is the native HTTP
 * client, so that a picture host without CORS headers still gives pictures that can be kept.
 */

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

/** An answer whose body is heavier than the request allows; what came of it is thrown away. */
export class TooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`Answer larger than ${maxBytes} bytes`);
    this.name = 'TooLargeError';
  }
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Give up after this many milliseconds (0: never). */
  timeoutMs?: number;
  /** Gives up when it aborts, body included; the request fails with the signal's reason. */
  signal?: AbortSignal;
  /** Fails with TooLargeError as soon as the body proves longer than this (JSON and POST answers). */
  maxBytes?: number;
  /**
   * Called as the answer comes in: once its headers are in, then at each piece of a picture's body, so
   * that a caller can tell a stalled download from a slow one. A transport that gets its answer whole
   * (the phone shell's native HTTP) never calls it.
   */
  onProgress?: () => void;
}

/** A response, and when the request's time limit ends (the body must have arrived by then). */
interface Answer {
  response: Response;
  deadline: number;
}

async function request(url: string, init: RequestInit, opts: RequestOptions): Promise<Answer> {
  const controller = new AbortController();
  const timeout = opts.timeoutMs ?? 0;
  const deadline = timeout > 0 ? performance.now() + timeout : Infinity;
  const timer = timeout > 0 ? setTimeout(() => controller.abort(), timeout) : undefined;
  // Left in place after the headers: the caller's signal also ends a body read that stalls.
  opts.signal?.addEventListener('abort', () => controller.abort(), { once: true });
  if (opts.signal?.aborted) controller.abort();
  try {
    const response = await fetch(url, { ...init, headers: opts.headers, signal: controller.signal });
    opts.onProgress?.();
    return { response, deadline };
  } catch (error) {
    if (opts.signal?.aborted) throw opts.signal.reason;
    if (controller.signal.aborted) throw new TimeoutError(url, timeout);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function bodyWithin<T>(
  { response, deadline }: Answer,
  read: (stop: AbortSignal) => Promise<T>,
  url: string,
  opts: RequestOptions,
) {
  // The time limit covers the body too (a server may send headers and then stall): what is left of it
  // once the headers are in, not a new one.
  const timeout = opts.timeoutMs ?? 0;
  const stop = new AbortController();
  if (timeout <= 0) return read(stop.signal);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => {
        stop.abort();
        // A body being read by `read` is locked: that read cancels it itself.
        if (!response.bodyUsed) void response.body?.cancel().catch(() => {});
        reject(new TimeoutError(url, timeout));
      },
      Math.max(0, deadline - performance.now()),
    );
  });
  try {
    return await Promise.race([read(stop.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body's bytes, failing with TooLargeError once they pass `maxBytes`: the body is read as it
 * streams in and given up at that point, so a huge answer is neither held whole nor parsed. An
 * announced length above the bound fails before a byte is read.
 */
async function boundedBytes(
  response: Response,
  maxBytes: number | undefined,
  url: string,
  stop: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  if (maxBytes === undefined) return new Uint8Array(await response.arrayBuffer());
  const announced = Number(response.headers.get('content-length') ?? NaN);
  const tooLarge = () => new TooLargeError(url, maxBytes);
  if (announced > maxBytes) {
    void response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  const reader = response.body?.getReader();
  if (!reader) {
    // No stream to read from (some web views): the bound still holds for what is parsed.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > maxBytes) throw tooLarge();
    return whole;
  }
  const cancel = () => void reader.cancel().catch(() => {});
  stop.addEventListener('abort', cancel, { once: true });
  try {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        cancel();
        throw tooLarge();
      }
      chunks.push(value as Uint8Array<ArrayBuffer>);
    }
    if (chunks.length === 1) return chunks[0];
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  } finally {
    stop.removeEventListener('abort', cancel);
  }
}

/** GET answering the parsed JSON body; any status but 2xx, or a body that is not JSON, fails. */
export async function getJson<T = unknown>(url: string, opts: RequestOptions = {}): Promise<T> {
  const answer = await request(url, { method: 'GET' }, opts);
  const { response } = answer;
  if (!response.ok) throw new HttpError(response.status, response.statusText, url);
  return bodyWithin(
    answer,
    async (stop) => {
      if (opts.maxBytes === undefined) return response.json() as Promise<T>;
      const bytes = await boundedBytes(response, opts.maxBytes, url, stop);
      return JSON.parse(new TextDecoder().decode(bytes)) as T;
    },
    url,
    opts,
  );
}

/**
 * POST with a JSON body; hands back the response, whose body the caller reads. The body has already
 * arrived within the time-out, so that read can never wait on a server that sent its headers and then
 * stalled: such an answer fails here, as a silent server does.
 */
export async function postJson(url: string, body: unknown, opts: RequestOptions = {}): Promise<Response> {
  const headers = { 'Content-Type': 'application/json', ...opts.headers };
  const answer = await request(url, { method: 'POST', body: JSON.stringify(body) }, { ...opts, headers });
  const { response } = answer;
  if (!response.ok) throw new HttpError(response.status, response.statusText, url);
  const received = await bodyWithin(
    answer,
    (stop) => boundedBytes(response, opts.maxBytes, url, stop),
    url,
    opts,
  );
  // A Response refuses a body for the statuses that carry none.
  const empty = response.status === 204 || response.status === 205;
  return new Response(empty ? null : received, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

export interface BlobAnswer {
  status: number;
  statusText: string;
  body: Blob | null;
}

/** Downloads one picture; the answer carries any status, the body only with status 200. */
export interface PictureTransport {
  (url: string, opts: RequestOptions): Promise<BlobAnswer>;
  /** Whether it reports the answer's progress (`onProgress`) and lets go of the download when aborted. */
  readonly streams?: boolean;
}

/** The body as a picture's data, reporting each piece of it as it comes. */
async function pictureBody(response: Response, stop: AbortSignal, onProgress: () => void): Promise<Blob> {
  const reader = response.body?.getReader();
  if (!reader) return response.blob();
  const cancel = () => void reader.cancel().catch(() => {});
  stop.addEventListener('abort', cancel, { once: true });
  try {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value as Uint8Array<ArrayBuffer>);
      onProgress();
    }
    return new Blob(chunks, { type: response.headers.get('content-type') ?? '' });
  } finally {
    stop.removeEventListener('abort', cancel);
  }
}

/** The web view's own download: the picture host must send CORS headers. */
export const fetchPicture: PictureTransport = Object.assign(
  async (url: string, opts: RequestOptions): Promise<BlobAnswer> => {
    const answer = await request(url, { method: 'GET', mode: 'cors', credentials: 'omit' }, opts);
    const { response } = answer;
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      return { status: response.status, statusText: response.statusText, body: null };
    }
    const onProgress = opts.onProgress;
    const body = await bodyWithin(
      answer,
      (stop) => (onProgress ? pictureBody(response, stop, onProgress) : response.blob()),
      url,
      opts,
    );
    return { status: response.status, statusText: response.statusText, body };
  },
  { streams: true },
);

let pictureTransport: PictureTransport = fetchPicture;

/** The platform layer chooses the transport once it knows where the app runs. */
export function setPictureTransport(transport: PictureTransport | undefined): void {
  pictureTransport = transport ?? fetchPicture;
}

/** GET answering the raw picture data with the response status, whatever the status is. */
export function getBlob(url: string, opts: RequestOptions = {}): Promise<BlobAnswer> {
  return pictureTransport(url, opts);
}

/** Whether the picture transport in use reports progress and lets go of an aborted download. */
export function pictureTransportStreams(): boolean {
  return pictureTransport.streams === true;
}
