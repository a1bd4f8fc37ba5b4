import { memoryBackend, type StoreBackend } from '../../src/platform/store';

/** Bytes a value takes in the store, roughly as IndexedDB counts it: a text at two bytes a character. */
export function sizeOf(value: unknown): number {
  if (value instanceof Blob) return value.size;
  if (typeof value === 'string') return value.length * 2;
  return JSON.stringify(value ?? null).length * 2;
}

/**
 * An in-memory store backend with a quota: a write that would take it over fails as IndexedDB's does,
 * with a QuotaExceededError. `usage` and `quota` answer like `navigator.storage.estimate()`.
 */
export function quotaBackend(quota: number) {
  const inner = memoryBackend();
  const used = () => [...inner.data.values()].reduce<number>((sum, v) => sum + sizeOf(v), 0);
  const limits = { quota };
  const backend: StoreBackend & { data: Map<string, unknown>; refused: string[] } = {
    ...inner,
    refused: [],
    setItem: async (key, value) => {
      const before = inner.data.has(key) ? sizeOf(inner.data.get(key)) : 0;
      if (used() - before + sizeOf(value) > limits.quota) {
        backend.refused.push(key);
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return inner.setItem(key, value);
    },
  };
  return {
    backend,
    limits,
    estimate: async () => ({ usage: used(), quota: limits.quota }),
    used,
  };
}
