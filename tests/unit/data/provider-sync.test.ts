/**
 * What a sync writes: nothing when the merge changes nothing, records the backend stops carrying kept
 * but hidden, lists of an earlier stored shape read and rewritten, one request for syncs asked for at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { keys } from '../../../src/data/keys';
import { KINDS } from '../../../src/data/kinds';
import { createStore, memoryBackend } from '../../../src/platform/store';
import { VillageProvider } from '../../../src/data/village-provider';
import { beginSyncRound, endSyncRound } from '../../../src/data/sync-rounds';
import type { Seed } from '../../../server/seed';
import { providerFixture } from './fixture';
import { withBackend } from './support';

const ctx = withBackend(1500);
/**
 * A null list comes out as undefined, so a read that answered nothing fails the comparison instead
 * of throwing.
 */
const ids = (list: { id: unknown }[] | null | undefined) => list?.map((r) => r.id);
/**
 * Reads the raw text, so it also sees the withdrawn records that the provider's reads hide. A
 * missing key gives null.
 */
const stored = async (key: string) =>
  JSON.parse((await ctx.store.get<string>(key)) ?? 'null') as { id: number; withdrawn?: true }[];
/**
 * The read groups points by category, so the ids come in group order. Of village 1's stored points
 * 10 to 17, number 14 does not show even when nothing is withdrawn.
 */
const shownPoi = async (p: VillageProvider, id: number) =>
  ids(Object.values((await p.getVillagePoi(id))!).flat());
const listed = async (p: VillageProvider) => ids(Object.values((await p.getListVillages())!).flat());

/** Serves `change(fixture)` while `work` runs. */
async function serving(change: (seed: Seed) => void, work: () => Promise<unknown>) {
  // The change is made in place and undone by calling providerFixture again, so this relies on
  // that call building a new seed each time.
  const seed = providerFixture();
  change(seed);
  ctx.server.setSeed(seed);
  try {
    // Has to be awaited here: otherwise the finally block would put the usual seed back while the
    // sync was still reading.
    await work();
  } finally {
    ctx.server.setSeed(providerFixture());
  }
}
/**
 * Takes the ids first and returns the change that serving expects. It touches village 1 alone:
 * dropPoi(11, 15) leaves 10, 12, 13, 14, 16 and 17.
 */
const dropPoi =
  (...drop: number[]) =>
  (seed: Seed) => {
    seed.poi!['1'] = seed.poi!['1'].filter((p) => !drop.includes((p as { id: number }).id));
  };

describe('writes only what changed', () => {
  it('a sync whose merge changes nothing writes nothing; the detail sync still writes its stamp', async () => {
    // The test makes its own backend because it counts writes beneath the store, where a skipped
    // write can be told from a repeated one.
    const backend = memoryBackend();
    const store = createStore(backend);
    const provider = new VillageProvider({
      settings: { apiUrl: ctx.server.url },
      store,
      platform: ctx.platform,
    });
    // A borrowed token lets these syncs go out without a token request of their own.
    provider.bearerToken = (await ctx.signedIn()).bearerToken;
    provider.locale = 'fr';
    const all = () =>
      Promise.all([
        provider.loadVillagesData(),
        provider.loadVillageServices(1),
        provider.loadVillagePoi(1),
        provider.loadVillageNews(1),
        provider.loadPitches(1),
      ]);
    await all();
    // Placed after the first pass, which fills the store, so just the writes of the second pass
    // are counted.
    const set = vi.spyOn(backend, 'setItem');
    await all();
    expect(set).not.toHaveBeenCalled();
    await provider.loadVillageDetail(1);
    // Answering undefined means no change, so this update must add no write. One write of the
    // village list is expected from the two calls together, and it is the stamp.
    await store.update(keys.village, () => undefined);
    expect(set.mock.calls.map(([key]) => key)).toEqual([keys.village]);
    // Order and records stay as they were.
    expect(ids(JSON.parse((await store.get<string>(keys.village_poi))!))).toEqual([
      10, 11, 12, 13, 14, 15, 16, 17,
    ]);
  });

  it('syncs of one list and village asked for together send one request and all complete', async () => {
    const provider = await ctx.signedIn();
    // Emptied in place to drop the sign-in requests, so the counts below start from zero.
    ctx.server.requests.length = 0;
    // The number 1 and the text "1" name the same village and must share a request. Four calls
    // come down to two: one for the detail, one for the points.
    await Promise.all([
      provider.loadVillageDetail(1),
      provider.loadVillageDetail('1'),
      provider.loadVillagePoi(1),
      provider.loadVillagePoi(1),
    ]);
    expect(ctx.server.requests.map((r) => r.path).sort()).toEqual(['/api/village/1', '/api/village/1/poi']);
    // Another village, or the same one later, is a sync of its own.
    await Promise.all([provider.loadVillagePoi(1), provider.loadVillagePoi(2)]);
    // Two more on top of the earlier two. The sync of village 1 that has already finished is not
    // joined, because no round is open here.
    expect(ctx.server.requests).toHaveLength(4);
    expect(await shownPoi(provider, 2)).toEqual([20, 21, 22, 23, 24]);
  });
});

describe('a round of syncs', () => {
  it('fetches each list once however many pages sync it one after another, and anew after a failure or the round', async () => {
    const provider = await ctx.signedIn();
    const poiReads = () => ctx.server.requests.filter((r) => r.path === '/api/village/1/poi').length;
    ctx.server.requests.length = 0;
    // The round is state of the module, not of the provider, so the finally block has to close it
    // or it would carry over into later tests. Sixty seconds is far longer than the test needs, so
    // the round does not run out midway.
    beginSyncRound(60_000);
    try {
      await provider.loadVillagePoi(1);
      // The first sync has finished by now. Within a round a finished sync still counts, unlike
      // outside one, and the id's type makes no difference.
      await provider.loadVillagePoi('1');
      expect(poiReads()).toBe(1);
      // Another list, or another village's, is a sync of its own.
      await Promise.all([provider.loadPitches(1), provider.loadVillagePoi(2)]);
      expect(ctx.server.requests).toHaveLength(3);

      // The fault strikes once. The first load gets the 500 and still resolves; since a failed
      // sync does not count for the round, the second load fetches again, making two requests.
      ctx.server.setFault('news', '500', { times: 1 });
      await provider.loadVillageNews(1);
      await provider.loadVillageNews(1);
      expect(ctx.server.requests.filter((r) => r.path === '/api/village/1/news')).toHaveLength(2);
      expect(ids(await provider.getListNews(1))).toEqual([1, 2, 3, 4, 5]);

      // Opening a round while another is open starts afresh: the points fetched earlier no longer
      // count, and the number of reads goes from 1 to 2.
      beginSyncRound(60_000);
      await provider.loadVillagePoi(1);
      expect(poiReads()).toBe(2);
      // A round ended early (a notification says the backend changed) joins nothing more.
      endSyncRound();
      await provider.loadVillagePoi(1);
      expect(poiReads()).toBe(3);
    } finally {
      beginSyncRound(0);
    }
    // With no round open, two loads one after the other are two requests, taking the count from 3
    // to 5.
    await provider.loadVillagePoi(1);
    await provider.loadVillagePoi(1);
    expect(poiReads()).toBe(5);
  });

  it('lasts until its opener ends it, and an earlier round’s end leaves a later round open', async () => {
    const provider = await ctx.signedIn();
    const poiReads = () => ctx.server.requests.filter((r) => r.path === '/api/village/1/poi').length;
    ctx.server.requests.length = 0;
    // The returned function ends this particular round, in contrast to endSyncRound, which takes
    // no account of who opened it.
    const endFirst = beginSyncRound(60_000);
    try {
      await provider.loadVillagePoi(1);
      const endSecond = beginSyncRound(60_000);
      await provider.loadVillagePoi(1);
      // The second round is open by now and has its own fetch, so this late end must leave it
      // alone. The next load joins that round and the count stays at 2; after endSecond it rises
      // to 3.
      endFirst();
      await provider.loadVillagePoi(1);
      expect(poiReads()).toBe(2);
      endSecond();
      await provider.loadVillagePoi(1);
      expect(poiReads()).toBe(3);
    } finally {
      beginSyncRound(0);
    }
  });

  // The last column is the number of requests expected in all: 1 when the later loads join the
  // sync under way, 2 when one more has to follow it.
  it.each([
    ['a round joins a sync asked before it and still under way', 'round', null, 1],
    ['a round fetches once more, after it, when that sync fails', 'round', 'hang', 2],
    ['a change of the backend fetches once more after the sync under way', 'change', null, 2],
  ] as const)('%s, never two at once', async (_, occasion, fault, expected) => {
    const provider = await ctx.signedIn();
    const poiReads = () => ctx.server.requests.filter((r) => r.path === '/api/village/1/poi').length;
    ctx.server.requests.length = 0;
    // Sent before the network came back, or before a notification said the backend changed; a hung
    // one ends at its time limit.
    if (fault) ctx.server.setFault('poi', fault, { times: 1 });
    // Left unawaited so that it is still under way when the round opens or the change is told.
    const before = provider.loadVillagePoi(1);
    // No round is open in the second case. Ending one must still mark the running sync as too old
    // to join.
    if (occasion === 'round') beginSyncRound(60_000);
    else endSyncRound();
    try {
      // Two loads, so that a needed second fetch is also seen to be shared: separate ones would
      // make three requests.
      const after = [provider.loadVillagePoi(1), provider.loadVillagePoi(1)];
      await before;
      // The first sync has just settled, by answer or by time limit, and the follow-up has not
      // been sent before that. A count of 2 here would mean both had run side by side.
      expect(poiReads()).toBe(1);
      await Promise.all(after);
      expect(poiReads()).toBe(expected);
      expect(await shownPoi(provider, 1)).toEqual([10, 11, 12, 13, 15, 16, 17]);
    } finally {
      beginSyncRound(0);
    }
  });
});

describe('records the backend no longer carries', () => {
  it('are kept but shown nowhere after a complete answer, and shown again when an answer brings them back', async () => {
    const provider = await ctx.signedIn();
    await Promise.all([provider.loadVillagePoi(1), provider.loadVillagePoi(3)]);
    await serving(dropPoi(11, 15), () => provider.loadVillagePoi(1));
    expect(await shownPoi(provider, 1)).toEqual([10, 12, 13, 16, 17]);
    const list = await stored(keys.village_poi);
    // Records 11 and 15 keep their places in the list and gain a flag. Nothing is removed or
    // moved, so the ids match those from before the answer.
    expect(ids(list)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 25, 26]);
    expect(list.filter((r) => r.withdrawn).map((r) => r.id)).toEqual([11, 15]);
    // Another village's records are not this answer's to withdraw.
    expect(await shownPoi(provider, 3)).toEqual([25, 26]);

    await provider.loadVillagePoi(1);
    expect(await shownPoi(provider, 1)).toEqual([10, 11, 12, 13, 15, 16, 17]);
    // The flag is taken off the record, not set to false, so the key itself must be gone.
    expect((await stored(keys.village_poi)).some((r) => 'withdrawn' in r)).toBe(false);
  });

  it.each([
    ['a failed answer', '500'],
    ['a cut-off answer', 'truncated'],
    ['an answer that is no list', 'html'],
  ] as const)('are not withdrawn by %s', async (_, fault) => {
    const provider = await ctx.signedIn();
    await provider.loadVillagePoi(1);
    const before = await ctx.store.get(keys.village_poi);
    ctx.server.setFault('poi', fault, { times: 1 });
    // The points 11 and 15 really are missing from the backend here, so a broken answer taken for
    // a complete one would show up as their withdrawal.
    await serving(dropPoi(11, 15), () => provider.loadVillagePoi(1));
    expect(await shownPoi(provider, 1)).toEqual([10, 11, 12, 13, 15, 16, 17]);
    // Compares the stored text itself, so even rewriting the same records in another form would
    // fail.
    expect(await ctx.store.get(keys.village_poi)).toBe(before);
  });

  it('a village the chain no longer lists stays stored and reachable, but out of the list', async () => {
    const provider = await ctx.signedIn();
    await provider.loadVillagesData();
    await provider.loadVillageDetail(2);
    // Village 2 is dropped from the list while its detail stays stored, so the two reads below can
    // disagree: getVillage finds it, getListVillages leaves it out.
    await serving(
      (seed) => (seed.villages = seed.villages.filter((v) => v.id !== 2)),
      () => provider.loadVillagesData(),
    );
    expect(await listed(provider)).toEqual([1, 3, 4, 5, 6]);
    expect(await provider.getVillage(2)).toMatchObject({ id: 2, name: 'Le Clos des Mouettes' });
    // The detail sync does not decide what the chain lists; the next list does.
    await provider.loadVillageDetail(2);
    expect(await listed(provider)).toEqual([1, 3, 4, 5, 6]);
    await provider.loadVillagesData();
    expect(await listed(provider)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('an empty village list withdraws nothing: a chain has villages', async () => {
    const provider = await ctx.signedIn();
    await provider.loadVillagesData();
    // The answer is a well-formed list that happens to be empty, so it is not the failure handling
    // that protects the villages.
    await serving(
      (seed) => (seed.villages = []),
      () => provider.loadVillagesData(),
    );
    expect(await listed(provider)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('a store already holding more than a village may have', () => {
  it('is read within the bound, and the next sync brings it back within it', async () => {
    const provider = await ctx.signedIn();
    const news = (id: number, village_id: number) => ({ id, village_id, is_active: true });
    const many = KINDS.news.bound * 5;
    // Written straight to the store, past the merge that would have cut it down. Ids from 10,000
    // up keep clear of the backend's own, and village 2's two records stand last, where a bound
    // applied to the whole list would lose them.
    await ctx.store.set(
      keys.village_news,
      JSON.stringify([
        ...Array.from({ length: many }, (_, i) => news(10_000 + i, 1)),
        news(90, 2),
        news(91, 2),
      ]),
    );
    await ctx.store.set(
      keys.village,
      JSON.stringify(
        Array.from({ length: KINDS.village.bound * 2 }, (_, i) => ({ id: 1000 + i, is_active: true })),
      ),
    );

    expect(await provider.getListNews(1)).toHaveLength(KINDS.news.bound);
    expect(ids(await provider.getListNews(2))).toEqual([90, 91]);
    expect(Object.values((await provider.getListVillages())!).flat()).toHaveLength(KINDS.village.bound);

    await provider.loadVillageNews(1);
    const list = await stored(keys.village_news);
    // Counts withdrawn records too, so the bound holds for what is stored and not just for what is
    // shown.
    const own = list.filter((r) => (r as { village_id?: number }).village_id === 1);
    expect(own).toHaveLength(KINDS.news.bound);
    // What goes is what the backend no longer carries, the oldest first.
    const carried = providerFixture().news!['1'].length;
    // The carried records take their places first and the newest of the old ones fill the rest.
    // With a bound of 100 and 5 carried, 500 old records shrink to the last 95, so the first id
    // left is 10,405.
    expect(own[0].id).toBe(10_000 + many - (KINDS.news.bound - carried));
    // The old records that survived are withdrawn by this answer, so they take up room in the
    // store but do not show.
    expect(ids(await provider.getListNews(1))).toEqual([1, 2, 3, 4, 5]);
    expect(ids(await provider.getListNews(2))).toEqual([90, 91]);
  });
});

describe('lists stored in an earlier shape', () => {
  it('a list stored as an array reads as that list and is written back as text by its next sync', async () => {
    const backend = memoryBackend();
    const store = createStore(backend);
    const provider = new VillageProvider({
      settings: { apiUrl: ctx.server.url, requestTimeoutMs: 1500 },
      store,
      platform: ctx.platform,
    });
    provider.bearerToken = (await ctx.signedIn()).bearerToken;
    provider.locale = 'fr';
    // Another village's record, as an earlier version kept it.
    const other = { id: 90, village_id: 9, latitude: 1, longitude: 2, reference: 'Z9', is_active: true };
    // Goes to the backend directly and as an array, since writing through the store as the
    // provider does would leave text.
    await backend.setItem(keys.village_pitch, [other]);
    expect(await provider.getPitches(9)).toEqual([
      { id: 90, latitude: 1, longitude: 2, title: 'Z9', isPitch: true },
    ]);
    // A sync of village 1 rewrites the list shared by all villages, so village 9's record has to
    // pass through the change of form unharmed and keep its place in front.
    await provider.loadPitches(1);
    const text = await store.get(keys.village_pitch);
    expect(typeof text).toBe('string');
    expect(ids(JSON.parse(text as string))).toEqual([90, 1, 2, 3, 4]);
    expect(ids(await provider.getPitches(9))).toEqual([90]);
    expect(ctx.logs).toEqual([]);
  });
});
