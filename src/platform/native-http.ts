/**
 * Picture downloads through the phone shell's native HTTP client: the request leaves the web view, so
 * the picture host needs no CORS headers. The shell's configuration keeps the plugin loaded without
 * patching the web view's fetch, which backend requests keep using (with their abort signals).
 */
import { CapacitorHttp } from '@capacitor/core';
import { TimeoutError, type BlobAnswer, type PictureTransport } from './http';

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** The native layer hands binary bodies over the bridge as base64 text. */
export function bodyAsBlob(data: unknown, type: string): Blob | null {
  if (data instanceof Blob) return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data))
    return new Blob([data as ArrayBuffer], { type });
  if (typeof data !== 'string') return null;
  const text = atob(data.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

const STATUS_TEXTS: Record<number, string> = { 200: 'OK', 404: 'Not Found', 500: 'Internal Server Error' };

export const nativePicture: PictureTransport = async (url, opts) => {
  const timeout = opts.timeoutMs ?? 0;
  const call = CapacitorHttp.get({
    url,
    headers: opts.headers,
    responseType: 'blob',
    ...(timeout > 0 ? { connectTimeout: timeout, readTimeout: timeout } : {}),
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The native call cannot be aborted; past the bound (or the caller's abort) its answer is not waited for.
  const expired =
    timeout > 0
      ? new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new TimeoutError(url, timeout)), timeout);
        })
      : undefined;
  const aborted = opts.signal
    ? new Promise<never>((_, reject) => {
        const signal = opts.signal!;
        if (signal.aborted) reject(signal.reason);
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      })
    : undefined;
  try {
    const response = await Promise.race([call, ...(expired ? [expired] : []), ...(aborted ? [aborted] : [])]);
    const statusText = STATUS_TEXTS[response.status] ?? '';
    if (response.status !== 200) return { status: response.status, statusText, body: null } as BlobAnswer;
    const type = headerValue(response.headers, 'content-type') ?? 'application/octet-stream';
    return { status: response.status, statusText, body: bodyAsBlob(response.data, type) };
  } finally {
    clearTimeout(timer);
  }
};
