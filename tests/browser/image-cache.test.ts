import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import localforage from 'localforage';
import { setPictureTransport, type BlobAnswer, type PictureTransport } from '../../src/platform/http';
import {
  clearImageCache,
  configureImageCache,
  getPicture,
  imageCacheSettings,
  STALL_MS,
} from '../../src/platform/image-cache';
import { isPicture } from '../../src/platform/picture-check';
import { setPictureHosts } from '../../src/platform/picture-hosts';
import { until } from '../support/until';
import { TimeoutError } from '../../src/platform/http';

const HOST = 'http://127.0.0.1:9/media/';
const PORTAL_PAGE =
  '<!doctype html><html><head><title>Wi-Fi du camping</title></head><body><form>Connexion</form></body></html>';

/** Keys whose writes the device refuses, as a full or failing disk does. */
const refused = new Set<string>();

// The cache opens its own store when first used: every write goes through this wrapper from then on.
beforeAll(() => {
  setPictureHosts('http://127.0.0.1:9/');
  // Taken before the spy is installed; calling localforage.createInstance inside the mock would
  // call the mock again without end.
  const create = localforage.createInstance.bind(localforage);
  vi.spyOn(localforage, 'createInstance').mockImplementation((options) => {
    const real = create(options);
    // Reads and other members pass through unchanged; only setItem is replaced. The spy stays in
    // place for the tests, so the stores made by rawStore are wrapped too, and a refused key is
    // refused there as well.
    return new Proxy(real, {
      get(target, prop, receiver) {
        if (prop !== 'setItem') return Reflect.get(target, prop, receiver);
        return (key: string, value: unknown) =>
          refused.has(key)
            ? Promise.reject(new DOMException('write refused', 'UnknownError'))
            : target.setItem(key, value);
      },
    });
  });
});

/**
 * Draws a filled square and encodes it for real, so the bytes decode as a picture. The size
 * argument lets a test tell two pictures apart or get one long enough to cut.
 */
async function png(size = 8): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  canvas.getContext('2d')!.fillRect(0, 0, size, size);
  return new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
}

const answer = (body: Blob): BlobAnswer => ({ status: 200, statusText: 'OK', body });
/**
 * The name and store name are the ones the cache uses, so this instance sees the same stored data
 * and lets a test look past the cache's own logic.
 */
const rawStore = () => localforage.createInstance({ name: 'imageCache', storeName: 'pictures' });

/** What an earlier visit kept, `ageMs` old. */
async function keptEarlier(url: string, picture: Blob, ageMs: number) {
  const cache = rawStore();
  await cache.setItem(url, picture);
  // Writes the whole index anew, leaving this picture as its single entry. The time is set back by
  // ageMs: 0 gives a fresh copy, maxCacheAge + 1000 one that is a second too old.
  await cache.setItem('__index__', { [url]: { size: picture.size, time: Date.now() - ageMs } });
}

/**
 * An address in the table is answered by its function. Any other gives a promise that stays
 * pending until the signal aborts, and then rejects with the abort reason.
 */
function transport(answers: Record<string, () => Promise<BlobAnswer>>): PictureTransport {
  return (url, opts) =>
    answers[url]?.() ??
    new Promise<BlobAnswer>((_, reject) => {
      // A host that never answers: only the caller's signal ends the wait.
      opts.signal?.addEventListener('abort', () => reject(opts.signal!.reason), { once: true });
    });
}

afterAll(() => setPictureHosts('', []));

// The settings and the transport live in the cache modules, so a short time limit or a table of
// answers would otherwise carry over into the next test.
afterEach(async () => {
  setPictureTransport(undefined);
  refused.clear();
  configureImageCache({ concurrency: 5, timeoutMs: undefined });
  await clearImageCache();
});

describe('pictures checked before they are kept', () => {
  it.each([
    ['a portal’s login page', async () => new Blob([PORTAL_PAGE], { type: 'text/html; charset=utf-8' })],
    ['a portal’s page typed as a picture', async () => new Blob([PORTAL_PAGE], { type: 'image/png' })],
    ['picture bytes typed as a page', async () => new Blob([await png()], { type: 'text/html' })],
    [
      'a picture cut off after its header',
      async () => new Blob([(await png(64)).slice(0, 40)], { type: 'image/png' }),
    ],
    ['an empty body', async () => new Blob([], { type: 'image/png' })],
  ])('%s is refused, never kept, and never replaces the kept copy', async (_, bad) => {
    // The cases separate declared type from content: a page typed as a picture and a picture typed
    // as a page are both refused, and so is a body whose header is intact but whose data ends
    // after 40 bytes.
    const body = await bad();
    expect(await isPicture(body)).toBe(false);

    // No copy yet: nothing shows and nothing is kept.
    setPictureTransport(transport({ [`${HOST}new.png`]: async () => answer(body) }));
    expect(await getPicture(`${HOST}new.png`)).toBeNull();
    expect(await rawStore().getItem(`${HOST}new.png`)).toBeNull();

    // A good copy past its age: the bad answer leaves it in place, and it still shows.
    const good = await png();
    // Starts the second half from an empty cache, so old.png is the one picture it can fall back
    // on.
    await clearImageCache();
    await keptEarlier(`${HOST}old.png`, good, imageCacheSettings.maxCacheAge + 1000);
    setPictureTransport(transport({ [`${HOST}old.png`]: async () => answer(body) }));
    const shown = await getPicture(`${HOST}old.png`);
    // The size shows that the old copy came back, not the bad answer; the store is then read
    // directly to show that the copy was not overwritten either.
    expect(shown?.size).toBe(good.size);
    expect(await isPicture(shown)).toBe(true);
    const kept = await rawStore().getItem<Blob>(`${HOST}old.png`);
    expect(await isPicture(kept)).toBe(true);
  });

  it('takes a real picture, and treats a page kept by an earlier version as no copy at all', async () => {
    const good = await png();
    expect(await isPicture(good)).toBe(true);
    expect(
      await isPicture(new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' })),
    ).toBe(true);
    // An age of 0 makes the entry fresh, so it is replaced because of its content and not because
    // it is too old.
    await keptEarlier(`${HOST}a.png`, new Blob([PORTAL_PAGE], { type: 'text/html' }), 0);
    setPictureTransport(transport({ [`${HOST}a.png`]: async () => answer(good) }));
    expect((await getPicture(`${HOST}a.png`))?.size).toBe(good.size);
    expect(await isPicture(await rawStore().getItem<Blob>(`${HOST}a.png`))).toBe(true);
  });
});

describe('the index of kept pictures', () => {
  it('enters a picture only once its write has landed', async () => {
    // Two sizes, so that the blobs and their index entries differ.
    const [a, b] = [await png(8), await png(16)];
    setPictureTransport(
      transport({ [`${HOST}a.png`]: async () => answer(a), [`${HOST}b.png`]: async () => answer(b) }),
    );
    refused.add(`${HOST}a.png`);
    // Shown this time, but the device did not keep it.
    expect((await getPicture(`${HOST}a.png`))?.size).toBe(a.size);
    refused.clear();
    // A second picture whose write succeeds puts an entry in the index; reading it afterwards
    // shows that b.png is there while a.png, whose write failed, is not.
    await getPicture(`${HOST}b.png`);
    const index = await rawStore().getItem<Record<string, { size: number }>>('__index__');
    // An entry without data would count against the size cap and make room go for nothing.
    expect(Object.keys(index ?? {})).toEqual([`${HOST}b.png`]);
  });
});

describe('downloads that stall', () => {
  it('give their slot back at the time limit, so the other pictures still come', async () => {
    // 300 ms keeps the test short; the five slots match the five hanging downloads below.
    configureImageCache({ concurrency: 5, timeoutMs: 300 });
    const good = await png();
    const answers: Record<string, () => Promise<BlobAnswer>> = {};
    for (let i = 0; i < 10; i++) answers[`${HOST}good-${i}.png`] = async () => answer(good);
    const seen: AbortSignal[] = [];
    const base = transport(answers);
    // Records the signal of each download before passing the call on. Five hanging and ten good
    // addresses make the 15 signals expected below.
    setPictureTransport((url, opts) => {
      if (opts.signal) seen.push(opts.signal);
      return base(url, opts);
    });
    // Five hanging answers take every slot first.
    const hanging = [0, 1, 2, 3, 4].map((i) => getPicture(`${HOST}hang-${i}.png`));
    const others = Object.keys(answers).map((url) => getPicture(url));
    // The ten good pictures are asked for when all five slots are taken, so this wait can end only
    // if the stalled downloads give their slots back.
    const results = await Promise.all(others);
    expect(results.every((r) => r?.size === good.size)).toBe(true);
    // A stalled download ends as null and does not reject, so a caller simply has no picture to
    // show.
    expect(await Promise.all(hanging)).toEqual([null, null, null, null, null]);
    // Every download had its own signal, and the stalled ones were aborted.
    expect(seen.length).toBe(15);
    await until(() => seen.filter((s) => s.aborted).length >= 5, { what: 'stalled downloads aborted' });
  });

  /** Every download the transport was asked for, in order, with its signal. */
  const recording = (base: PictureTransport, streams: boolean) => {
    const asked: { url: string; signal?: AbortSignal }[] = [];
    const recorded = Object.assign(
      (url: string, opts: Parameters<PictureTransport>[1]) => {
        asked.push({ url, signal: opts.signal });
        return base(url, opts);
      },
      { streams },
    );
    setPictureTransport(recorded);
    return asked;
  };
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a stalled download gives its slot back long before its time limit, and the picture asked for last goes first', async () => {
    configureImageCache({ concurrency: 5, timeoutMs: 60_000 });
    const good = await png();
    // The hanging host, until it comes back with nothing: every download it holds then ends.
    let back = false;
    const held: (() => void)[] = [];
    const gone = (): BlobAnswer => ({ status: 404, statusText: 'Not Found', body: null });
    const base = transport({ [`${HOST}good.png`]: async () => answer(good) });
    const asked = recording((url, opts) => {
      if (!url.includes('/hang-')) return base(url, opts);
      if (back) return Promise.resolve(gone());
      return new Promise<BlobAnswer>((resolve, reject) => {
        held.push(() => resolve(gone()));
        opts.signal?.addEventListener('abort', () => reject(opts.signal!.reason), { once: true });
      });
    }, true);
    // Fifteen pictures of a screen left behind hang; then the guest opens a page with one that answers.
    const hanging = Array.from({ length: 15 }, (_, i) => getPicture(`${HOST}hang-${i}.png`));
    await until(() => asked.length === 5);
    await nextTask();
    const shown = getPicture(`${HOST}good.png`);
    expect((await shown)?.size).toBe(good.size);
    // It took the first slot given back, before any other picture still waiting.
    expect(asked.map((a) => a.url).indexOf(`${HOST}good.png`)).toBe(5);
    // The web view's downloads that stalled were given up at the stall, not at their time limit.
    const reasons = asked.slice(0, 5).map((a) => a.signal!.reason as unknown);
    expect(reasons.every((r) => r instanceof TimeoutError && r.message.includes(`${STALL_MS} ms`))).toBe(
      true,
    );
    // The host comes back with nothing: what still waits ends, and leaves the next test its slots.
    back = true;
    for (const end of held.splice(0)) end();
    expect(await Promise.all(hanging)).toEqual(hanging.map(() => null));
  });

  it('a native download that tells nothing until done gives its slot back at the stall, and still counts when it comes', async () => {
    configureImageCache({ concurrency: 1, timeoutMs: 60_000 });
    const good = await png();
    let late!: () => void;
    const slow = new Promise<BlobAnswer>((resolve) => (late = () => resolve(answer(good))));
    const asked = recording(
      transport({ [`${HOST}slow.png`]: () => slow, [`${HOST}good.png`]: async () => answer(good) }),
      false,
    );
    const first = getPicture(`${HOST}slow.png`);
    await until(() => asked.length === 1);
    await nextTask();
    expect((await getPicture(`${HOST}good.png`))?.size).toBe(good.size);
    // The native call cannot be given up: it goes on, and its picture is taken when it comes.
    expect(asked[0].signal!.aborted).toBe(false);
    late();
    expect((await first)?.size).toBe(good.size);
  });

  it('a download given up at a stall for another picture is asked for again once that one is in, and kept', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      configureImageCache({ concurrency: 1, timeoutMs: 60_000 });
      const good = await png();
      // A slow network: the first answer pauses past the stall, the next one comes.
      let slowAsks = 0;
      const base = transport({ [`${HOST}good.png`]: async () => answer(good) });
      const asked = recording((url, opts) => {
        if (!url.endsWith('/slow.png')) return base(url, opts);
        if (++slowAsks > 1) return Promise.resolve(answer(good));
        return new Promise<BlobAnswer>((_, reject) =>
          opts.signal?.addEventListener('abort', () => reject(opts.signal!.reason), { once: true }),
        );
      }, true);
      const slow = getPicture(`${HOST}slow.png`);
      await until(() => asked.length === 1);
      const other = getPicture(`${HOST}good.png`);
      await vi.advanceTimersByTimeAsync(STALL_MS);
      expect((await other)?.size).toBe(good.size);
      expect((await slow)?.size).toBe(good.size);
      expect(asked.map((a) => a.url.slice(HOST.length))).toEqual(['slow.png', 'good.png', 'slow.png']);
      expect(await getPicture(`${HOST}slow.png`)).not.toBeNull();
      expect(asked).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a slow answer that nothing else waits for is given its time, past the stall', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      configureImageCache({ concurrency: 5, timeoutMs: 60_000 });
      const good = await png();
      let answerNow!: () => void;
      const late = new Promise<BlobAnswer>((resolve) => (answerNow = () => resolve(answer(good))));
      const asked = recording(transport({ [`${HOST}slow.png`]: () => late }), true);
      const shown = getPicture(`${HOST}slow.png`);
      await until(() => asked.length === 1);
      await vi.advanceTimersByTimeAsync(STALL_MS * 3);
      expect(asked[0].signal!.aborted).toBe(false);
      answerNow();
      expect((await shown)?.size).toBe(good.size);
    } finally {
      vi.useRealTimers();
    }
  });
});
