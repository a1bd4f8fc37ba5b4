import { afterEach, describe, expect, it } from 'vitest';
import { cancelIdle, requestIdle, type IdlePeriod } from '../../../src/platform/idle';
import { until } from '../../support/until';

// Node, like WebKit, has no requestIdleCallback: these run the helper's stand-in.

/** Keeps the thread busy in tasks of `ms`, one after another, until stopped. */
function busyPage(ms = 40): () => void {
  let on = true;
  const task = () => {
    if (!on) return;
    const end = performance.now() + ms;
    while (performance.now() < end);
    setTimeout(task, 0);
  };
  setTimeout(task, 0);
  return () => (on = false);
}

let stopBusy = () => {};
afterEach(() => stopBusy());

describe('idle time where the web view has no idle callbacks', () => {
  it('runs the work in a period with time left on a quiet page', async () => {
    let period: IdlePeriod | undefined;
    let left = 0;
    requestIdle(
      (p) => {
        period = p;
        left = p.timeRemaining();
      },
      { timeout: 5_000 },
    );
    await until(() => period, { what: 'the idle work' });
    expect(period!.didTimeout).toBe(false);
    expect(left).toBeGreaterThan(20);
  });

  it('holds the work while the page is busy, until its time limit', async () => {
    stopBusy = busyPage();
    const asked = performance.now();
    let ran: { at: number; didTimeout: boolean; left: number } | undefined;
    requestIdle((p) => (ran = { at: performance.now(), didTimeout: p.didTimeout, left: p.timeRemaining() }), {
      timeout: 150,
    });
    await until(() => ran, { what: 'the idle work' });
    expect(ran!.at - asked).toBeGreaterThanOrEqual(150);
    expect(ran).toMatchObject({ didTimeout: true, left: 0 });
  });

  it('without a time limit, holds the work until the page is quiet again', async () => {
    stopBusy = busyPage();
    let ran: IdlePeriod | undefined;
    let at = 0;
    requestIdle((p) => {
      ran = p;
      at = performance.now();
    });
    // Work with a time limit, asked for later, runs at its limit: the work without one is still held.
    await new Promise<void>((resolve) => requestIdle(() => resolve(), { timeout: 300 }));
    expect(ran).toBeUndefined();
    stopBusy();
    const stoppedAt = performance.now();
    await until(() => ran, { what: 'the idle work' });
    expect(at).toBeGreaterThanOrEqual(stoppedAt);
    expect(ran!.didTimeout).toBe(false);
  });

  it('cancels work that has not run, and only that work', async () => {
    const ran: string[] = [];
    const first = requestIdle(() => ran.push('cancelled'));
    requestIdle(() => ran.push('kept'));
    cancelIdle(first);
    cancelIdle(0);
    await until(() => ran.length, { what: 'the work not cancelled' });
    // A later idle period: the cancelled work, asked for first, would have run by now.
    await new Promise<void>((resolve) => requestIdle(() => resolve()));
    expect(ran).toEqual(['kept']);
  });
});
