import { afterEach, describe, expect, it } from 'vitest';
import localforage from 'localforage';
import { defineCachedImg, type CachedImg, type ImageLoadReport } from '../../src/platform/cached-img';
import { clearImageCache } from '../../src/platform/image-cache';

const PICTURE = 'http://127.0.0.1:9/media/news-1-beach.png';

/** A small picture kept by an earlier online visit; the host itself never answers. */
async function keepPicture(): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 8;
  canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
  const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!)));
  const cache = localforage.createInstance({ name: 'imageCache', storeName: 'pictures' });
  await cache.setItem(PICTURE, png);
  await cache.setItem('__index__', { [PICTURE]: { size: png.size, time: Date.now() } });
}

async function mount(): Promise<{ el: CachedImg; loaded: Promise<ImageLoadReport> }> {
  const el = document.createElement('cached-img') as CachedImg;
  el.src = PICTURE;
  const loaded = new Promise<ImageLoadReport>((resolve) =>
    el.addEventListener('imgload', (e) => resolve((e as CustomEvent<ImageLoadReport>).detail), {
      once: true,
    }),
  );
  document.body.append(el);
  await el.updateComplete;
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
