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

type ContentSeed = 'services' | 'poi' | 'news' | 'pitches';

/**
 * Each list: where the fixture holds it (village 1's, or the chain's for villages), and a field value
 * that no reading can take, so that an element carrying it names its record but is unread.
 */
const LISTS: Record<Kind, { seed: 'villages' | ContentSeed; unreadable: Element }> = {
  village: { seed: 'villages', unreadable: { latitude: 'N 44°12′' } },
  service: { seed: 'services', unreadable: { service_i18n: 'Accueil' } },
  poi: { seed: 'poi', unreadable: { category_poi: [] } },
  news: { seed: 'news', unreadable: { is_active: 'oui' } },
  pitch: { seed: 'pitches', unreadable: { latitude: {} } },
};

const served = (seed: Seed, kind: Kind) => {
  const at = LISTS[kind].seed;
  return (at === 'villages' ? seed.villages : seed[at]!['1']) as Element[];
};
const serve = (seed: Seed, kind: Kind, list: unknown[]) => {
  const at = LISTS[kind].seed;
  if (at === 'villages') seed.villages = list as Seed['villages'];
  else seed[at]!['1'] = list;
};
const sync = (p: VillageProvider, kind: Kind) =>
  kind === 'village' ? p.loadVillagesData() : p.loadContent(kind, 1);
const endpoint = (kind: Kind) => (kind === 'village' ? 'villages' : kind);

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
  it.each(ANSWERS)('%s', async (_, change, withdraws, logged) => {
    const provider = await ctx.signedIn();
    await sync(provider, kind);
    const before = await storedList(kind);
    const [gone, unread] = served(providerFixture(), kind);

    const seed = providerFixture();
    const answer = change(served(seed, kind), kind);
    // A fault cuts off or refuses the answer of the rest, without `gone`.
    if (typeof answer === 'string') ctx.server.setFault(endpoint(kind), answer, { times: 1 });
    serve(seed, kind, typeof answer === 'string' ? without(served(seed, kind)) : answer);
    ctx.server.setSeed(seed);
    try {
      await sync(provider, kind);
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
