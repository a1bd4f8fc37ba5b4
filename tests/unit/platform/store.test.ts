import { describe, expect, it, vi } from 'vitest';
import localforage from 'localforage';
import { createStore, memoryBackend, type StoreBackend } from '../../../src/platform/store';
import { isQuotaError } from '../../../src/platform/storage-room';
import { quotaBackend } from '../../support/quota-backend';

/** A backend whose writes land only when the test says so. */
function slowBackend() {
  const inner = memoryBackend();
  const gates: (() => void)[] = [];
  const backend: StoreBackend = {
    ...inner,
    // Overrides only the write; reads and removals still go straight to inner. A write waits on a
    // promise whose resolver is parked in gates.
    setItem: async (key, value) => {
      await new Promise<void>((r) => gates.push(r));
      return inner.setItem(key, value);
    },
  };
  // splice empties the list while opening the gates, so a write that arrives later waits for
  // another release. inner shows what has really landed.
  return { backend, inner, release: () => gates.splice(0).forEach((g) => g()) };
}

describe('key-value store', () => {
  it('answers a read issued after a write with the written value while the write is in flight', async () => {
    const { backend, inner, release } = slowBackend();
    const store = createStore(backend);
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    // Deliberately not awaited: it cannot finish before release is called.
    const write = store.set('tile', blob);
    expect(inner.data.has('tile')).toBe(false);
    const read = await store.get<Blob>('tile');
    // The same object, although the backend does not have it yet, so the answer comes from the
    // pending write.
    expect(read).toBe(blob);
    release();
    await write;
    expect(await store.get('tile')).toBeInstanceOf(Blob);
  });

  it('answers null for a removal in flight and for a key never written', async () => {
    const store = createStore(memoryBackend());
    await store.set('k', 'v');
    const removal = store.remove('k');
    expect(await store.get('k')).toBeNull();
    await removal;
    expect(await store.get('never')).toBeNull();
  });

  it('keeps texts, booleans, null and plain objects through localforage', async () => {
    const store = createStore(localforage as unknown as StoreBackend);
    const cases: [string, unknown][] = [
      ['text', 'FR'],
      ['flag', true],
      ['empty', null],
      ['object', { id: 3, data: { title: 'é' } }],
    ];
    for (const [key, value] of cases) await store.set(key, value as never);
    for (const [key, value] of cases) expect(await store.get(key)).toEqual(value);
  });

  it('runs overlapping updates of one key one after the other, losing nothing', async () => {
    const { backend, release } = slowBackend();
    const store = createStore(backend);
    // Twenty updates start at once. If two of them read the same list, the later write would drop
    // the number added by the other.
    const appendAll = Array.from({ length: 20 }, (_, i) =>
      store.update<number[]>('list', (list) => [...(list ?? []), i]),
    );
    // One release would not do, because queued updates reach the backend only after earlier ones;
    // the timer keeps opening gates as they appear.
    const timer = setInterval(release, 1);
    const results = await Promise.all(appendAll);
    // An update resolves to an object whose written promise settles separately, so the timer must
    // run until these are done too.
    await Promise.all(results.map((r) => r.written));
    clearInterval(timer);
    expect(await store.get('list')).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('leaves the key alone when the change answers undefined, and goes on after a failing change', async () => {
    const store = createStore(memoryBackend());
    await store.set('k', 'before');
    await expect(
      store.update('k', () => {
        // The error must reach the caller without blocking the queue of this key, as the later
        // updates show.
        throw new Error('bad answer');
      }),
    ).rejects.toThrow('bad answer');
    await store.update('k', () => undefined);
    expect(await store.get('k')).toBe('before');
    await store.update<string>('k', (v) => v + '+after');
    expect(await store.get('k')).toBe('before+after');
  });
});

describe('key-value store when the device is full', () => {
  const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  it('asks the room maker for room and tries the write again while it frees some', async () => {
    const { backend, limits } = quotaBackend(100);
    await backend.setItem('tile_1', 'x'.repeat(40));
    const store = createStore(backend);
    const asked: string[] = [];
    // Receives the key of the refused write. True means that something was freed and a retry is
    // worthwhile; false ends the attempts.
    store.setRoomMaker(async (key) => {
      asked.push(key);
      if (!backend.data.has('tile_1')) return false;
      await backend.removeItem('tile_1');
      return true;
    });
    await store.set('village', 'v'.repeat(30));
    expect([asked, [...backend.data.keys()]]).toEqual([['village'], ['village']]);
    // Nothing left to give up: the write fails as the backend said, and the value is not kept.
    limits.quota = 10;
    // tile_1 is already gone, so the room maker answers false at once.
    await expect(store.set('village_poi', 'p'.repeat(30))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(await store.get('village_poi')).toBeNull();
  });

  it('asks once for writes refused together, and never for other failures', async () => {
    const inner = memoryBackend();
    let room = false;
    const backend: StoreBackend = {
      ...inner,
      setItem: async (key, value) => {
        if (key === 'broken') throw new Error('disk error');
        if (!room) throw full();
        return inner.setItem(key, value);
      },
    };
    const store = createStore(backend);
    // The assignment both makes room and yields true, the answer that leads to a retry.
    const maker = vi.fn(async () => (room = true));
    store.setRoomMaker(maker);
    // The three writes are refused while room is still false, and a single call to the room maker
    // must serve them all.
    await Promise.all([store.set('last_loaded', 3), store.set('last_visited', 3), store.set('map_3', true)]);
    expect(maker).toHaveBeenCalledTimes(1);
    await expect(store.set('broken', 1)).rejects.toThrow('disk error');
    expect(maker).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['QuotaExceededError', { name: 'QuotaExceededError' }, true],
    ['the legacy code 22', { name: 'Error', code: 22 }, true],
    ['a reason wrapped in an event target', { target: null, error: { name: 'QuotaExceededError' } }, true],
    ['a reason given as cause', new Error('write failed', { cause: full() }), true],
    ['another DOMException', new DOMException('gone', 'InvalidStateError'), false],
    ['no error', undefined, false],
  ])('tells a lack of room from %s: %s', (_, error, expected) => {
    // A lack of room is recognised by name or legacy code, also when the reason sits one level
    // down in error or cause; undefined must not throw.
    expect(isQuotaError(error)).toBe(expected);
  });
});

describe('two tabs over one database', () => {
  /** Two tabs' stores over one shared backend, each telling the other through the named channel. */
  function twoTabs(name: string) {
    const shared = memoryBackend();
    return {
      shared,
      mine: createStore(shared, { sharedAs: name }),
      other: createStore(shared, { sharedAs: name }),
    };
  }

  it("hears this store's writes at once and another tab's once they have landed", async () => {
    const { mine, other } = twoTabs('store-test-writes');
    const heard: (string | null)[] = [];
    const stop = mine.watch((key) => heard.push(key));
    const write = mine.set('village', '[]');
    expect(heard).toEqual(['village']);
    await write;

    let landed!: (key: string | null) => void;
    const told = new Promise<string | null>((resolve) => (landed = resolve));
    const stopOther = other.watch((key) => key === 'village_news' && landed(key));
    await mine.set('village_news', '[1]');
    // What the other tab reads once told is the written value.
    expect(await told).toBe('village_news');
    expect(await other.get('village_news')).toBe('[1]');
    stop();
    stopOther();
  });

  it('tells of a removal and of a clearing (every key)', async () => {
    const { mine, other } = twoTabs('store-test-removals');
    await mine.set('a', 'x');
    const heard: (string | null)[] = [];
    const both = new Promise<void>((resolve) =>
      other.watch((key) => {
        heard.push(key);
        if (heard.length === 2) resolve();
      }),
    );
    await mine.remove('a');
    await mine.clear();
    await both;
    expect(heard).toEqual(['a', null]);
  });

  it('says whether it can hear other tabs: always for a backend of its own', () => {
    expect(createStore(memoryBackend()).hearsOtherTabs).toBe(true);
    expect(createStore(memoryBackend(), { sharedAs: 'store-test-flag' }).hearsOtherTabs).toBe(
      typeof BroadcastChannel !== 'undefined',
    );
  });
});
