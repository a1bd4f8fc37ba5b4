/*
 * Checks when `onReturn` calls its listeners: on a resume after a long enough absence, and on the
 * network's return with a minimum spacing between syncs. The simulated device supplies the events,
 * and `seen` collects the reasons passed to a listener registered afresh for each test. The clock
 * of the last sync is shared, so it is reset before every test, and some tests set it by hand to
 * choose how long ago that sync was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  onReturn,
  ONLINE_SYNC_SPACING_MS,
  resetReturnClock,
  RETURN_SYNC_AFTER_MS,
} from '../../src/kit/on-return';
import { currentSyncRound } from '../../src/data/sync-rounds';
import { setPlatform } from '../../src/platform';
import { createSimulatedPlatform } from '../../src/platform/simulated';
import { until } from '../support/until';

let seen: string[];
let remove: () => void;

beforeEach(() => {
  setPlatform(createSimulatedPlatform('android'));
  resetReturnClock();
  seen = [];
  remove = onReturn((reason) => seen.push(reason));
});

afterEach(() => {
  remove();
  vi.useRealTimers();
});

describe('syncs on the app’s return', () => {
  it('after the while only, on the shell’s resume event or the page becoming visible', () => {
    // Puts the last sync one minute short of the limit, so this resume comes too early. Further
    // down it is one millisecond past the limit, and the resume counts.
    resetReturnClock(Date.now() - RETURN_SYNC_AFTER_MS + 60_000);
    window.deviceSimulator!.resume();
    expect(seen).toEqual([]);

    resetReturnClock(Date.now() - RETURN_SYNC_AFTER_MS - 1);
    window.deviceSimulator!.resume();
    expect(seen).toEqual(['resume']);
    // The sync just made counts: a second return at once asks nothing.
    document.dispatchEvent(new Event('visibilitychange'));
    window.deviceSimulator!.resume();
    expect(seen).toEqual(['resume']);
  });

  it('at once when the network comes back, and not while it is gone', () => {
    window.deviceSimulator!.setConnection('none');
    // A last sync at time 0 is long overdue, so the missing network is the one thing that holds
    // this resume back.
    resetReturnClock(0);
    window.deviceSimulator!.resume();
    expect(seen).toEqual([]);
    window.deviceSimulator!.setConnection('cellular');
    expect(seen).toEqual(['online']);
    // Going from cellular to wifi is no return, since the network was never gone in between.
    window.deviceSimulator!.setConnection('wifi');
    expect(seen).toEqual(['online']);
  });

  it('makes one round of syncs that lasts until every listener’s work is done, however long it takes', async () => {
    let finishSlow = () => {};
    const slow = new Promise<void>((done) => (finishSlow = done));
    const quick = Promise.resolve();
    const removeSlow = onReturn(() => slow);
    const removeQuick = onReturn(() => quick);
    try {
      window.deviceSimulator!.setConnection('none');
      window.deviceSimulator!.setConnection('wifi');
      // Read straight after the event with no wait, so the round must exist as soon as the
      // listeners have been called.
      const round = currentSyncRound();
      expect(round).toBeDefined();
      // Once the quick work and what follows it have run, only the slow work holds the round.
      await quick;
      // A timer runs after the promise callbacks already queued, so a round that ended with the
      // quick work would be gone by now.
      await new Promise((next) => setTimeout(next, 0));
      expect(currentSyncRound()).toBe(round);
      finishSlow();
      await until(() => currentSyncRound() === undefined, { what: 'the round’s end' });
    } finally {
      removeSlow();
      removeQuick();
    }
  });

  it('stops calling a listener that was removed', () => {
    remove();
    window.deviceSimulator!.setConnection('none');
    window.deviceSimulator!.setConnection('wifi');
    expect(seen).toEqual([]);
    // Teardown calls `remove` as well; the empty function keeps the listener from being removed
    // twice.
    remove = () => {};
  });
});

describe('a network that flaps', () => {
  // One flip takes `apartMs`: half of it without network, half with. It needs the fake timers, as
  // it moves their clock.
  const flips = (count: number, apartMs: number) => {
    for (let i = 0; i < count; i++) {
      window.deviceSimulator!.setConnection('none');
      vi.advanceTimersByTime(apartMs / 2);
      window.deviceSimulator!.setConnection('wifi');
      vi.advanceTimersByTime(apartMs / 2);
    }
  };

  it('syncs at its first return, then once more at the end of the spacing for every return within it', () => {
    // `Date` is faked together with the timers so that elapsed time and due timers agree.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Thirty flips of 150 ms make 4500 ms. The first return, at 75 ms, syncs at once, and the
    // other 29 fall within the spacing and are joined into one later sync.
    flips(30, 150);
    expect(seen).toEqual(['online']);
    vi.advanceTimersByTime(ONLINE_SYNC_SPACING_MS);
    expect(seen).toEqual(['online', 'online']);
    // Quiet since: the next return syncs at once.
    vi.advanceTimersByTime(ONLINE_SYNC_SPACING_MS);
    flips(1, 150);
    expect(seen).toEqual(['online', 'online', 'online']);
  });

  it('a joined return goes only if the network is still there at the end of the spacing', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The return at 75 ms syncs at once and the one at 225 ms waits for the end of the spacing.
    // The network goes before that, so the waiting sync is dropped.
    flips(2, 150);
    window.deviceSimulator!.setConnection('none');
    vi.advanceTimersByTime(ONLINE_SYNC_SPACING_MS);
    expect(seen).toEqual(['online']);
    window.deviceSimulator!.setConnection('wifi');
    expect(seen).toEqual(['online', 'online']);
  });
});
