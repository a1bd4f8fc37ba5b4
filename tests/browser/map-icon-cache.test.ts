import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import localforage from 'localforage';
import { clearImageCache, displayUrl, lastingAddress } from '../../src/platform/image-cache';
import { MapIcon } from '../../src/map/map-icon';
import { setPictureHosts } from '../../src/platform/picture-hosts';

beforeAll(() => setPictureHosts('http://127.0.0.1:9/'));
afterAll(() => setPictureHosts('', []));
import { untilPasses } from '../support/until';

/** Data that does not compress, as pictures do not. */
function noise(bytes: number): Blob {
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(data.subarray(i, Math.min(bytes, i + 65536)));
  return new Blob([data], { type: 'image/png' });
}

describe('a large category icon kept by the image cache', () => {
  const ICON = 'http://127.0.0.1:9/media/icons/pool.png';

  afterEach(() => clearImageCache());

  /** What the cache holds after an online visit: the picture under its address, fresh. */
  async function keep(url: string, picture: Blob) {
    const cache = localforage.createInstance({ name: 'imageCache', storeName: 'pictures' });
    await cache.setItem(url, picture);
    await cache.setItem('__index__', { [url]: { size: picture.size, time: Date.now() } });
  }

  it('is kept under its own address, which outlives the page, and shows on the map without network', async () => {
    const picture = await new Promise<Blob>((resolve) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 25;
      canvas.getContext('2d')!.fillRect(0, 0, 25, 25);
      canvas.toBlob((png) => resolve(new Blob([png!, noise(400 * 1024)], { type: 'image/png' })));
    });
    await keep(ICON, picture);
    // Too large for a data: address: the page shows an object address, which dies with the page.
    const shown = await displayUrl(ICON);
    expect(shown.startsWith('blob:')).toBe(true);
    expect(lastingAddress(ICON, shown)).toBe(ICON);
    expect(lastingAddress(ICON, 'data:image/png;base64,AAAA')).toBe('data:image/png;base64,AAAA');

    // A later launch: the host does not answer, and the marker falls back on the kept copy.
    await clearImageCache();
    await keep(ICON, picture);
    const icon = new MapIcon({
      iconUrl: ICON,
      latitude: 0,
      longitude: 0,
      title: 'pool',
      iconSize: [25, 25],
      identifier: 'poi_1',
      isPitch: false,
    });
    const img = icon.createIcon() as HTMLImageElement;
    document.body.append(img);
    try {
      await untilPasses(async () =>
        expect(img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0).toBe(true),
      );
    } finally {
      img.remove();
    }
  });
});
