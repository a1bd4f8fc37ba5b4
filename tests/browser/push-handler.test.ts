/*
 * Checks how `NotificationTaps` turns a tapped notification into a stored `open_news` item and a
 * change of the root page. Everything it waits for is held by the test: the root stack, the news
 * answer for each village and the end of each root change. A test can therefore fix the order in
 * which these arrive, and check what has or has not happened at each point. `launch` builds the
 * object under test, and `roots` records the root changes it asks for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewsView } from '../../src/data/records';
import { until } from '../support/until';
import { setVillageProvider, type VillageProvider } from '../../src/data/village-provider';
import { NotificationTaps } from '../../src/shell/push-handler';
import { setPlatform } from '../../src/platform';
import { createSimulatedPlatform } from '../../src/platform/simulated';
import { createStore, memoryBackend, setAppStore, type KeyValueStore } from '../../src/platform/store';

/** Every root change asked for, in order; each one ends when the test lets it. */
const roots = {
  asked: [] as { params: unknown; end: () => void }[],
};

/**
 * Carries just the fields these tests compare, with the village as a string; the cast covers the
 * rest of the type.
 */
const item = (village: string, id: number) => ({ id, village_id: village, data: {} }) as unknown as NewsView;

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}
const deferred = (): Deferred => {
  let resolve!: () => void;
  // The promise runs its function at once, so `resolve` is already set when the object is
  // returned.
  return { promise: new Promise<void>((r) => (resolve = r)), resolve };
};

let store: KeyValueStore;

/**
 * A fresh launch's taps, with a provider whose news answer for each village comes when the test lets
 * it, a store of its own, and no root stack until the test makes it.
 */
async function launch(news: Record<string, NewsView[]>) {
  const answers = new Map<string, Deferred>();
  const answer = (village: unknown) => {
    // Keys are strings, so a tap for village 4 and one for "4" share one answer.
    const key = String(village);
    // Made on first use from either side. A test may release an answer before the provider is
    // asked for it, and the sync then passes straight through.
    if (!answers.has(key)) answers.set(key, deferred());
    return answers.get(key)!;
  };
  const asked: unknown[] = [];
  setVillageProvider({
    loadVillageNews: async (village: unknown) => {
      // Logged before the wait, so a test can see that the news was asked for while the answer is
      // still held.
      asked.push(String(village));
      await answer(village).promise;
    },
    getListNews: async (village: unknown) => news[String(village)] ?? [],
  } as unknown as VillageProvider);
  const stack = deferred();
  const nav = document.createElement('ion-nav');
  const taps = new NotificationTaps(
    () => stack.promise.then(() => nav),
    (shown, villageId) => {
      expect(shown).toBe(nav);
      // The root change stays pending until the test calls `end`, which leaves room to act while
      // it is under way.
      return new Promise<void>((end) => roots.asked.push({ params: { villageId }, end }));
    },
  );
  return {
    open: (data: Record<string, unknown>) => taps.open(data),
    resumeUnlessNotified: (resume: () => Promise<unknown>) => taps.resumeUnlessNotified(resume),
    /** The root stack comes into being. */
    rootStackMade: () => stack.resolve(),
    answerNews: (village: string) => answer(village).resolve(),
    newsAsked: asked,
    openNews: () => store.get('open_news'),
  };
}

beforeEach(async () => {
  // Emptied in place, because the object is shared by all the tests here.
  roots.asked.length = 0;
  setPlatform(createSimulatedPlatform('android'));
  store = createStore(memoryBackend());
  setAppStore(store);
});

describe('a notification tap', () => {
  it('that comes before the root stack exists waits for it, and ends on its village with its item', async () => {
    const app = await launch({ 4: [item('4', 16)] });
    const done = app.open({ village_id: '4', news_id: 16 });
    app.answerNews('4');
    // The item is stored without waiting for the root stack; just the root change has to wait for
    // it.
    await until(async () => (await app.openNews()) !== null, { what: 'item left' });
    expect(roots.asked).toEqual([]);
    app.rootStackMade();
    await until(() => roots.asked.length === 1, { what: 'root asked' });
    expect(roots.asked[0].params).toEqual({ villageId: '4' });
    roots.asked[0].end();
    await done;
    expect(await app.openNews()).toEqual(item('4', 16));
  });

  // The first case gives the same village and item with the types swapped, 4 for "4" and "16" for
  // 16. It must still count as the same tap, so the village's news is asked for once.
  it.each<[string, { village_id: unknown; news_id: unknown }, string[], NewsView]>([
    ['the item being opened joins it', { village_id: 4, news_id: '16' }, ['4'], item('4', 16)],
    ['another item takes over', { village_id: '2', news_id: 7 }, ['4', '2'], item('2', 7)],
  ])('a second tap for %s: one root change, for the item tapped last', async (_, second, asked, opened) => {
    const app = await launch({ 4: [item('4', 16)], 2: [item('2', 7)] });
    app.rootStackMade();
    const first = app.open({ village_id: '4', news_id: 16 });
    // The second tap has to come while the first one is waiting for its news, otherwise there
    // would be nothing to join or take over.
    await until(() => app.newsAsked.length === 1);
    const again = app.open(second);
    // The later answer first, then the earlier one: neither order lets the first tap's root change in.
    app.answerNews(String(second.village_id));
    app.answerNews('4');
    await until(() => roots.asked.length === 1, { what: 'root asked' });
    roots.asked[0].end();
    // Both promises must settle, including that of a tap which made no root change of its own.
    await Promise.all([first, again]);
    expect(app.newsAsked).toEqual(asked);
    expect(roots.asked.map((r) => r.params)).toEqual([{ villageId: String(second.village_id) }]);
    expect(await app.openNews()).toEqual(opened);
  });
});

describe('the resume of the last visit beside a tap that launched the app', () => {
  it('is left out once the tap has found its item', async () => {
    const app = await launch({ 4: [item('4', 16)] });
    app.rootStackMade();
    const tap = app.open({ village_id: '4', news_id: 16 });
    app.answerNews('4');
    await until(() => roots.asked.length === 1, { what: 'root asked' });
    const resumed = vi.fn(async () => {});
    // Asked for while the tap's root change is still open; it must be left out for good and not
    // merely put off until that ends.
    const resume = app.resumeUnlessNotified(resumed);
    roots.asked[0].end();
    await Promise.all([tap, resume]);
    expect(resumed).not.toHaveBeenCalled();
  });

  it('under way when the tap finds its item, ends before the tap leaves its item and changes the root', async () => {
    const app = await launch({ 4: [item('4', 16)] });
    app.rootStackMade();
    const resumeEnd = deferred();
    // Started before the tap, and held open by `resumeEnd`, so the tap finds its item while the
    // resume is running.
    const resume = app.resumeUnlessNotified(() => resumeEnd.promise);
    const tap = app.open({ village_id: '4', news_id: 16 });
    app.answerNews('4');
    await until(() => app.newsAsked.length === 1);
    // The tab page the resume makes must not find the item: it is left only once that page is made.
    expect([roots.asked.length, await app.openNews()]).toEqual([0, null]);
    resumeEnd.resolve();
    await until(() => roots.asked.length === 1, { what: 'root asked' });
    // By the time the root change is asked for, the item is already stored, so the page that it
    // makes can find it.
    expect(await app.openNews()).toEqual(item('4', 16));
    roots.asked[0].end();
    await Promise.all([tap, resume]);
  });
});
