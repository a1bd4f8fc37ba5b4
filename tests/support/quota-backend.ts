import { memoryBackend, type StoreBackend, type StoreOptions } from '../../src/platform/store';

/** Bytes a value takes in the store, roughly as IndexedDB counts it: a text at two bytes a character. */
export function sizeOf(value: unknown): number {
  if (value instanceof Blob) return value.size;
  if (isPictureText(value)) return 2 * (value.data.length + value.type.length);
  if (typeof value === 'string') return value.length * 2;
  return JSON.stringify(value ?? null).length * 2;
}

interface PictureAsText {
  __local_forage_encoded_blob: true;
  data: string;
  type: string;
}

const isPictureText = (value: unknown): value is PictureAsText =>
  !!value && typeof value === 'object' && (value as PictureAsText).__local_forage_encoded_blob === true;

/** A picture as localforage keeps it where IndexedDB refuses Blobs: its base64 bytes and its type. */
async function asText(picture: Blob): Promise<PictureAsText> {
  const data = Buffer.from(await picture.arrayBuffer()).toString('base64');
  return { __local_forage_encoded_blob: true, data, type: picture.type };
}

const fromText = (value: unknown): unknown =>
  isPictureText(value) ? new Blob([Buffer.from(value.data, 'base64')], { type: value.type }) : value;

/**
 * An in-memory store backend with a quota: a write that would take it over fails as IndexedDB's does,
 * with a QuotaExceededError. `usage` and `quota` answer like `navigator.storage.estimate()`. With
 * `picturesAsText`, it keeps pictures as localforage does where IndexedDB refuses Blobs (WebKit's private
 * windows and automation sessions); `options` tells the store so.
 */
export function quotaBackend(quota: number, { picturesAsText = false } = {}) {
  const inner = memoryBackend();
  const used = () => [...inner.data.values()].reduce<number>((sum, v) => sum + sizeOf(v), 0);
  const limits = { quota };
  const backend: StoreBackend & { data: Map<string, unknown>; refused: string[] } = {
    ...inner,
    refused: [],
    getItem: async <T>(key: string) => fromText(await inner.getItem(key)) as T | null,
    setItem: async (key, given) => {
      const value = picturesAsText && given instanceof Blob ? await asText(given) : given;
      const before = inner.data.has(key) ? sizeOf(inner.data.get(key)) : 0;
      if (used() - before + sizeOf(value) > limits.quota) {
        backend.refused.push(key);
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      await inner.setItem(key, value);
      return given;
    },
  };
  const options: StoreOptions = { picturesAsText: async () => picturesAsText };
  return {
    backend,
    options,
    limits,
    estimate: async () => ({ usage: used(), quota: limits.quota }),
    used,
  };
}
