/*
 * Runs the picture element and the cache functions beneath it in a browser, from three starting
 * points: a copy already on the device, a transport that supplies a picture, and one that only
 * notes which addresses it is asked for. The allowed hosts are set once for the whole file, while
 * the last two groups put in their own transport and take it out again. Elements and cache are
 * cleared after each test, so a picture shown in one is not already known in the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import localforage from 'localforage';
import { defineCachedImg, type CachedImg, type ImageLoadReport } from '../../src/platform/cached-img';
import { clearImageCache, displayUrl, getPicture, preloadImage } from '../../src/platform/image-cache';
import { setPictureTransport, type PictureTransport } from '../../src/platform/http';
import { setPictureHosts } from '../../src/platform/picture-hosts';
import { until } from '../support/until';

/**
 * Has the scheme, host and port given to setPictureHosts below, so the host rule lets it through.
 */
const PICTURE = 'http://127.0.0.1:9/media/news-1-beach.png';

/** A small picture kept by an earlier online visit; the host itself never answers. */
async function keepPicture(): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 8;
  canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
  const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!)));
  const cache = localforage.createInstance({ name: 'imageCache', storeName: 'pictures' });
  await cache.setItem(PICTURE, png);
  // Written in the cache's own layout: the picture under its address, and its size and time in the
  // index beside it.
  await cache.setItem('__index__', { [PICTURE]: { size: png.size, time: Date.now() } });
}

beforeAll(() => setPictureHosts('http://127.0.0.1:9/', ['https://media.village.test']));
afterAll(() => setPictureHosts('', []));

async function mount(src = PICTURE): Promise<{ el: CachedImg; loaded: Promise<ImageLoadReport> }> {
  const el = document.createElement('cached-img') as CachedImg;
  el.src = src;
  // Listening starts before the element joins the page, so a picture that is ready at once cannot
  // report unheard.
  const loaded = new Promise<ImageLoadReport>((resolve) =>
    el.addEventListener('imgload', (e) => resolve((e as CustomEvent<ImageLoadReport>).detail), {
      once: true,
    }),
  );
  document.body.append(el);
  await el.updateComplete;
  // The promise travels inside an object: returned by itself it would be awaited with the
  // function, and the caller could not look at the first frame while the picture is still loading.
  return { el, loaded };
}

describe('cached picture', () => {
  defineCachedImg();
  afterEach(async () => {
    document.querySelectorAll('cached-img').forEach((el) => el.remove());
    await clearImageCache();
  });

  it('spins while the device copy is read, and shows a picture already shown in this run at once', async () => {
    await keepPicture();
    const first = await mount();
    // Read straight after the first render, before the report is awaited: this is the only moment
    // the spinner can be seen.
    expect([!!first.el.querySelector('ion-spinner'), !!first.el.querySelector('img')]).toEqual([true, false]);
    const report = await first.loaded;
    expect(report.shown.startsWith('data:image/png')).toBe(true);
    expect(first.el.querySelector('ion-spinner')).toBeNull();

    // Another list opened later in the run, showing the same picture: its first frame has it, no spinner.
    const second = await mount();
    expect(second.el.querySelector('ion-spinner')).toBeNull();
    expect(second.el.querySelector('img')?.getAttribute('src')).toBe(report.shown);
    expect(await second.loaded).toEqual(report);
  });
});

describe('a picture only kept', () => {
  defineCachedImg();
  // Counts downloads over the whole group and is not set back between tests, so another test here
  // must count from where it stands.
  let asked = 0;
  beforeAll(() =>
    setPictureTransport(async () => {
      asked++;
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 8;
      const body = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      return { status: 200, statusText: 'OK', body };
    }),
  );
  afterAll(() => setPictureTransport(undefined));
  afterEach(async () => {
    document.querySelectorAll('cached-img').forEach((el) => el.remove());
    await clearImageCache();
  });

  it('comes into the cache without being shown, and is not read again in the same run', async () => {
    const el = document.createElement('cached-img') as CachedImg;
    // Set before the address and before the element joins the page, so it never starts out as a
    // picture to show.
    el.toggleAttribute('keep-only', true);
    el.src = PICTURE;
    document.body.append(el);
    const kept = localforage.createInstance({ name: 'imageCache', storeName: 'pictures' });
    await until(async () => (await kept.getItem(PICTURE)) !== null);
    expect([asked, el.querySelector('img'), el.querySelector('ion-spinner')]).toEqual([1, null, null]);
    // Checked once in this run: its entry stands for it, without a read or a download.
    await kept.removeItem(PICTURE);
    // With the stored copy gone, a fresh look at the device would find nothing and lead to a
    // download, taking the count from 1 to 2. It stays at 1.
    await preloadImage(PICTURE);
    expect(asked).toBe(1);
  });
});

describe('the picture-host rule', () => {
  defineCachedImg();
  const asked: string[] = [];
  // Stands in for the phone shell's native HTTP, which no content security policy sees.
  const nativeTransport: PictureTransport = async (url) => {
    asked.push(url);
    return { status: 404, statusText: 'Not Found', body: null };
  };
  beforeAll(() => setPictureTransport(nativeTransport));
  afterAll(() => setPictureTransport(undefined));
  afterEach(async () => {
    // Emptied in place, because the transport keeps adding to this same array.
    asked.length = 0;
    document.querySelectorAll('cached-img').forEach((el) => el.remove());
    await clearImageCache();
  });

  it.each([
    ['another host', 'https://foreign.example/media/village-1.png'],
    ['the backend host on another port', 'http://127.0.0.1:10/media/poi-10.png'],
    ['the backend host over another scheme', 'https://127.0.0.1:9/media/icons/pool.png'],
    ['a picture host over another scheme', 'http://media.village.test/news-1.png'],
    ['a look-alike host', 'https://media.village.test.foreign.example/news-1.png'],
  ])('asks nothing of %s, and shows no picture and no spinner', async (_name, address) => {
    await preloadImage(address);
    // Each way in has to refuse by itself: preloading, reading, the display address and, below,
    // the element. Port 10 against the allowed 9 is enough for a refusal, as is a host name that
    // merely begins with an allowed one.
    expect([await getPicture(address), await displayUrl(address)]).toEqual([null, '']);
    const { el } = await mount(address);
    await until(() => el.failed);
    // The failure is flagged before the element has necessarily drawn again, so the check for a
    // leftover spinner waits for that render.
    await el.updateComplete;
    expect([el.querySelector('img'), el.querySelector('ion-spinner')]).toEqual([null, null]);
    expect(asked).toEqual([]);
  });

  it.each([
    ['the backend', 'http://127.0.0.1:9/media/village-1.png'],
    ['a picture host', 'https://media.village.test/news-1.png'],
  ])('asks %s', async (_name, address) => {
    await preloadImage(address);
    // The transport's 404 does not matter here: what counts is one request, with the address
    // unchanged.
    expect(asked).toEqual([address]);
  });
});
