import { readFileSync } from 'node:fs';

/** A village as the seed holds it: everything the list and the detail answers are cut from. */
export interface SeedVillage {
  id: number;
  name?: string;
  latitude?: number;
  longitude?: number;
  address?: string;
  zone_village?: unknown;
  village_i18n?: unknown;
  village_image?: unknown;
  is_active?: boolean;
  [field: string]: unknown;
}

/** Per-village content lists, keyed by the village id's decimal text. Elements are served as written. */
export type ContentByVillage = Record<string, unknown[]>;

export interface Seed {
  villages: SeedVillage[];
  services?: ContentByVillage;
  poi?: ContentByVillage;
  news?: ContentByVillage;
  pitches?: ContentByVillage;
}

export const SEED_PATH = new URL('./seed.json', import.meta.url);

/** A fresh copy each call, so a test that edits its seed leaves the next server's data alone. */
export function loadDefaultSeed(): Seed {
  return JSON.parse(readFileSync(SEED_PATH, 'utf8')) as Seed;
}

/** Picture addresses are written "{base}media/…" so the seed works whatever port the server gets. */
export function withBase<T>(value: T, base: string): T {
  if (typeof value === 'string') return value.split('{base}').join(base) as T;
  if (Array.isArray(value)) return value.map((item) => withBase(item, base)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = withBase(item, base);
    return out as T;
  }
  return value;
}

/** The media names ("village-1-1.png", "icons/pool.png") that the seed refers to. */
export function mediaNames(seed: unknown): Set<string> {
  const names = new Set<string>();
  const walk = (value: unknown) => {
    if (typeof value === 'string') {
      for (const match of value.matchAll(/\{base\}media\/([^\s"'<>?#]+)/g)) names.add(match[1]);
    } else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(seed);
  return names;
}
