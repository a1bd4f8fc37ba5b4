/**
 * What an answer withdraws, for every list: a whole answer withdraws the stored records it no longer
 * carries, whatever junk it also carries; an element that names a record but cannot be read keeps that
 * record as stored; an answer that is empty (for villages), junk from end to end, cut at its bound, too
 * heavy, cut off or failed withdraws nothing.
 */
import { describe, expect, it } from 'vitest';
import { KINDS, type Kind } from '../../../src/data/kinds';
import { ANSWER_MAX_BYTES } from '../../../src/data/backend-client';
import type { VillageProvider } from '../../../src/data/village-provider';
import type { FaultMode } from '../../../server/demo-server';
import type { Seed } from '../../../server/seed';
import { providerFixture } from './fixture';
import { withBackend } from './support';

const ctx = withBackend(5000);

type Element = Record<string, unknown>;
interface StoredRecord {
  id: unknown;
  village_id?: unknown;
  withdrawn?: true;
}

/** Each list as the fixture serves it for village 1 (the chain's for villages), and how to sync it. */
const LISTS: Record<
  Kind,
  {
    get: (seed: Seed) => Element[];
    set: (seed: Seed, list: unknown[]) => void;
    sync: (p: VillageProvider) => Promise<void>;
    /** A field value that no reading can take, so that the element names its record but is unread. */
    unreadable: Element;
    endpoint: 'villages' | 'service' | 'poi' | 'news' | 'pitch';
  }
> = {
  village: {
    get: (seed) => seed.villages as Element[],
    set: (seed, list) => (seed.villages = list as Seed['villages']),
    sync: (p) => p.loadVillagesData(),
    unreadable: { latitude: 'N 44°12′' },
    endpoint: 'villages',
  },
  service: {
    get: (seed) => seed.services!['1'] as Element[],
    set: (seed, list) => (seed.services!['1'] = list),
    sync: (p) => p.loadVillageServices(1),
    unreadable: { service_i18n: 'Accueil' },
    endpoint: 'service',
  },
  poi: {
    get: (seed) => seed.poi!['1'] as Element[],
    set: (seed, list) => (seed.poi!['1'] = list),
    sync: (p) => p.loadVillagePoi(1),
    unreadable: { category_poi: [] },
    endpoint: 'poi',
  },
  news: {
    get: (seed) => seed.news!['1'] as Element[],
    set: (seed, list) => (seed.news!['1'] = list),
    sync: (p) => p.loadVillageNews(1),
    unreadable: { is_active: 'oui' },
    endpoint: 'news',
  },
  pitch: {
    get: (seed) => seed.pitches!['1'] as Element[],
    set: (seed, list) => (seed.pitches!['1'] = list),
    sync: (p) => p.loadPitches(1),
    unreadable: { latitude: {} },
    endpoint: 'pitch',
  },
};

/** Elements that name no record the backend could have: none of them may hold a withdrawal back. */
const JUNK: unknown[] = [
  null,
  7,
  'x',
  [],
  {},
  { id: 0, is_active: true },
  { id: '', is_active: true },
  { id: '000' },
  { id: -3, is_active: true },
  { id: 1.5, is_active: true },
  { id: Number.MAX_SAFE_INTEGER + 1 },
  { id: 'A12' },
  { id: '-4' },
  { id: true },
];

/**
 * Each answer as a change of the served list, where `gone` is the first element (left out of the
 * answer) and `unread` the second (sent unreadable); and which records it withdraws: `gone`, all of
 * the village's records, or none.
 */
type Answer = [
  name: string,
  change: (list: Element[], kind: Kind) => unknown[] | FaultMode,
  withdraws: (kind: Kind) => 'gone' | 'all' | 'none',
  /** What the sync says of it, where that tells why nothing was withdrawn. */
  logged?: string,
];
const without = (list: Element[]) => list.slice(1);
const ANSWERS: Answer[] = [
  ['the rest, and junk', (list) => [...JUNK.slice(0, 7), ...without(list), ...JUNK.slice(7)], () => 'gone'],
  [
    'the rest, one of them unreadable',
    (list, kind) => [
      ...without(list).map((e, i) => (i === 0 ? { ...e, ...LISTS[kind].unreadable } : e)),
      ...JUNK,
    ],
    () => 'gone',
  ],
  ['nothing', () => [], (kind) => (kind === 'village' ? 'none' : 'all')],
  ['nothing but junk', () => JUNK, () => 'none'],
  [
    'the rest, then more new records than the kind may have',
    (list, kind) => [
      ...without(list),
      ...Array.from({ length: KINDS[kind].bound }, (_, i) => ({ id: 100_000 + i, is_active: true })),
    ],
    () => 'none',
    'read the first',
  ],
  [
    'the rest, heavier than any answer may be',
    (list) => [...without(list), { id: 99_999, padding: 'x'.repeat(ANSWER_MAX_BYTES) }],
    () => 'none',
    'TooLargeError',
  ],
  ['the rest, cut off halfway', () => 'truncated', () => 'none'],
  ['the rest, after a server error', () => '500', () => 'none'],
];

const storedList = async (kind: Kind) =>
  JSON.parse((await ctx.store.get<string>(KINDS[kind].key)) ?? '[]') as StoredRecord[];
const ofVillage1 = (kind: Kind, list: StoredRecord[]) =>
  kind === 'village' ? list : list.filter((r) => String(r.village_id) === '1');

describe.each(Object.keys(LISTS) as Kind[])('the %s list answering', (kind) => {
  const list = LISTS[kind];

  it.each(ANSWERS)('%s', async (_, change, withdraws, logged) => {
    const provider = await ctx.signedIn();
    await list.sync(provider);
    const before = await storedList(kind);
    const [gone, unread] = list.get(providerFixture());

    const seed = providerFixture();
    const answer = change(list.get(seed), kind);
    if (typeof answer === 'string') ctx.server.setFault(list.endpoint, answer, { times: 1 });
    else list.set(seed, answer);
    // The fault cuts off or refuses the answer the change leaves out: the rest, without `gone`.
    if (typeof answer === 'string') list.set(seed, without(list.get(seed)));
    ctx.server.setSeed(seed);
    try {
      await list.sync(provider);
    } finally {
      ctx.server.setSeed(providerFixture());
    }

    if (logged) expect(ctx.logs.some((line) => line.includes(logged))).toBe(true);
    const after = await storedList(kind);
    const withdrawn = ofVillage1(kind, after)
      .filter((r) => r.withdrawn)
      .map((r) => r.id);
    const expected = {
      gone: [gone.id],
      all: ofVillage1(kind, before).map((r) => r.id),
      none: [],
    }[withdraws(kind)];
    expect(withdrawn).toEqual(expected);
    // Another village's records are never this answer's to withdraw.
    if (kind !== 'village')
      expect(after.filter((r) => String(r.village_id) !== '1')).toEqual(
        before.filter((r) => String(r.village_id) !== '1'),
      );
    // Junk is never stored, and an unread element's record stays as it was stored.
    expect(after.every((r) => typeof r.id === 'number' && r.id > 0 && Number.isSafeInteger(r.id))).toBe(true);
    if (withdraws(kind) !== 'all')
      expect(after.find((r) => r.id === unread.id)).toEqual(before.find((r) => r.id === unread.id));
  });
});

describe('a record withdrawn', () => {
  it('comes back, and only it, when the next answer carries it again among junk', async () => {
    const provider = await ctx.signedIn();
    await provider.loadVillageNews(1);
    const seed = providerFixture();
    const [first, ...rest] = seed.news!['1'];
    seed.news!['1'] = [...rest, null];
    ctx.server.setSeed(seed);
    await provider.loadVillageNews(1);
    expect((await provider.getListNews(1))?.map((n) => n.id)).not.toContain((first as Element).id);
    seed.news!['1'] = [{ id: -1 }, first, ...rest];
    ctx.server.setSeed(seed);
    await provider.loadVillageNews(1);
    ctx.server.setSeed(providerFixture());
    expect((await storedList('news')).some((r) => r.withdrawn)).toBe(false);
  });
});
