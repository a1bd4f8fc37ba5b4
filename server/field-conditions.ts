import { crc32 } from './png';

/**
 * Conditions of the field that the demo backend can be switched into beside its faults: a slow tile
 * host (every tile answered after a delay, as on a poor mobile connection) and heavy category icons (each
 * icon padded to a size, as a backend sends when its editors upload photos as icons).
 */
export interface FieldConditions {
  /** Delay before every tile answer, in ms (0: none). */
  tileDelayMs: number;
  /** Size every category icon is padded to, in bytes (null: as drawn). */
  iconBytes: number | null;
}

export const NORMAL_CONDITIONS: FieldConditions = { tileDelayMs: 0, iconBytes: null };

/** Largest icon the switch pads to: enough for any test, small enough to never starve the server. */
const MAX_ICON_BYTES = 16 * 1024 * 1024;

/**
 * The PNG grown to `bytes` by a private ancillary chunk ("paDd": ancillary, private, safe to copy) before
 * its end, so that it still decodes to the same picture. A picture already that large is left as it is.
 */
export function padPng(png: Buffer, bytes: number): Buffer {
  const CHUNK_OVERHEAD = 12;
  const extra = bytes - png.length - CHUNK_OVERHEAD;
  if (extra < 0) return png;
  const end = png.length - CHUNK_OVERHEAD; // the IEND chunk
  const pad = Buffer.alloc(CHUNK_OVERHEAD + extra);
  pad.writeUInt32BE(extra, 0);
  pad.write('paDd', 4, 'latin1');
  // Bytes that do not compress, as a photo's would not.
  for (let i = 0, seed = 0x9e3779b9; i < extra; i++) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    pad[8 + i] = seed >>> 24;
  }
  pad.writeUInt32BE((crc32(pad.subarray(4, 8 + extra)) ^ 0xffffffff) >>> 0, 8 + extra);
  return Buffer.concat([png.subarray(0, end), pad, png.subarray(end)]);
}

/** Applies a control request (`POST /__control/conditions`, body a part of FieldConditions). */
export function changeConditions(current: FieldConditions, body: unknown): FieldConditions {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new Error('expected {tileDelayMs?, iconBytes?}');
  const next = { ...current };
  const { tileDelayMs, iconBytes } = body as Record<string, unknown>;
  if (tileDelayMs !== undefined) {
    if (typeof tileDelayMs !== 'number' || !Number.isFinite(tileDelayMs) || tileDelayMs < 0)
      throw new Error('tileDelayMs must be a number of ms, 0 or more');
    next.tileDelayMs = tileDelayMs;
  }
  if (iconBytes !== undefined) {
    if (
      iconBytes !== null &&
      (typeof iconBytes !== 'number' ||
        !Number.isInteger(iconBytes) ||
        iconBytes < 0 ||
        iconBytes > MAX_ICON_BYTES)
    )
      throw new Error(`iconBytes must be null or a whole number of bytes up to ${MAX_ICON_BYTES}`);
    next.iconBytes = iconBytes;
  }
  return next;
}

/** The media body under the conditions: category icons (`icons/…`) padded when asked. */
export function mediaUnder(conditions: FieldConditions, name: string, png: Buffer): Buffer {
  return conditions.iconBytes !== null && name.startsWith('icons/') ? padPng(png, conditions.iconBytes) : png;
}
