import { afterEach, describe, expect, it } from 'vitest';
import { until, untilPasses } from '../support/until';
import { nextIdle } from '../../src/platform/idle';
import '../../src/pages/map/map-image-cache';

afterEach(() => document.querySelectorAll('map-image-cache').forEach((e) => e.remove()));

describe('map image cache', () => {
  it('starts no picture while held by the guest typing, and starts them all once the typing stops', async () => {
    const cache = document.createElement('map-image-cache');
    cache.images = ['a.png', 'b.png', 'a.png'];
    const pictures = () => [...cache.querySelectorAll('cached-img')].map((e) => e.getAttribute('src'));
    const started: number[] = [];
    new MutationObserver((records) => {
      if (records.some((r) => [...r.addedNodes].some((n) => n.nodeName === 'CACHED-IMG')))
        started.push(performance.now());
    }).observe(cache, { childList: true });
    cache.hold(300);
    const heldUntil = performance.now() + 300;
    document.body.append(cache);
    await cache.updateComplete;
    // WebKit's clock moves by whole milliseconds: the later key comes once it has moved.
    await until(() => performance.now() + 300 > heldUntil);
    // Held again before it ends, as by a later key: the wait counts from that key.
    cache.hold(300);
    const heldAgainUntil = performance.now() + 300;
    expect(heldAgainUntil).toBeGreaterThan(heldUntil);

    await untilPasses(() => expect(pictures()).toEqual(['a.png', 'b.png']), { timeout: 15_000 });
    expect(started.length).toBeGreaterThan(0);
    expect(Math.min(...started)).toBeGreaterThanOrEqual(heldAgainUntil - 1);
  });

  it('leaving the map stops the pictures still waiting for idle time', async () => {
    const cache = document.createElement('map-image-cache');
    cache.images = Array.from({ length: 50 }, (_, i) => `p${i}.png`);
    document.body.append(cache);
    await untilPasses(() => expect(cache.started).toBeGreaterThan(0));
    cache.remove();
    const left = cache.started;
    // Idle periods in which the next pictures would have started.
    for (let i = 0; i < 5; i++) await nextIdle();
    expect(cache.started).toBe(left);
    expect(left).toBeLessThan(50);
  });
});
