/*
 * Drives the simulated device through resume, visibility and connection changes and checks when
 * onReturn calls its listener and with which reason. The tests move the clock back with
 * resetReturnClock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onReturn, resetReturnClock, RETURN_SYNC_AFTER_MS } from '../../src/kit/on-return';
import { setPlatform } from '../../src/platform';
import { createSimulatedPlatform } from '../../src/platform/simulated';

let seen: string[];
let remove: () => void;

beforeEach(() => {
  setPlatform(createSimulatedPlatform('android'));
  seen = [];
  remove = onReturn((reason) => seen.push(reason));
});

afterEach(() => remove());

describe('syncs on the app’s return', () => {
  it('after the while only, on the shell’s resume event or the page becoming visible', () => {
    // One minute short of the period, so this resume asks for nothing; the next reset lies one
    // millisecond past it.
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
    // Clock 0 makes a sync long overdue, so only the missing network holds it back.
    resetReturnClock(0);
    window.deviceSimulator!.resume();
    expect(seen).toEqual([]);
    window.deviceSimulator!.setConnection('cellular');
    expect(seen).toEqual(['online']);
    // From cellular to wifi the network was never gone, so no second 'online' follows.
    window.deviceSimulator!.setConnection('wifi');
    expect(seen).toEqual(['online']);
  });

  it('stops calling a listener that was removed', () => {
    remove();
    window.deviceSimulator!.setConnection('none');
    window.deviceSimulator!.setConnection('wifi');
    expect(seen).toEqual([]);
    // Replaced because afterEach calls remove again.
    remove = () => {};
  });
});
