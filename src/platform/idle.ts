/**
 * Work for the page's idle time, on every web view. WebKit (the iPhone's web view) has no
 * `requestIdleCallback`: calling it there throws, so the app reaches idle time only through here, and
 * the linter refuses the bare globals everywhere else.
 *
 * Where the web view has it, these are `requestIdleCallback` and `cancelIdleCallback` themselves.
 * Elsewhere a short timer stands in: a timer that fires on time found the page with nothing queued, which
 * is taken as an idle period of up to `SLICE_MS`; a late one found the page busy and waits once more,
 * until the caller's `timeout` has passed.
 */

/** What the work is told of its idle period, as `IdleDeadline` tells it. */
export interface IdlePeriod {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

export interface IdleOptions {
  /** The longest the work waits for an idle period, in ms; without it, it waits as long as it takes. */
  timeout?: number;
}

/**
 * Never 0, so that 0 can stand for "nothing scheduled". The web view's own handles are positive, the
 * stand-in's negative, so that a handle is always cancelled the way it was made.
 */
export type IdleHandle = number;

/** The longest idle period a browser grants at once. */
const SLICE_MS = 50;
/** How often the stand-in looks whether the page is idle: one frame. */
const LOOK_MS = 16;
/** How late a timer may fire and still count as having found the page idle. */
const LATE_MS = 8;

// The stand-in's timers, taken when the module loads: like the web view's own idle callbacks, it keeps
// to the real clock when a test fakes the timers afterwards.
const later = globalThis.setTimeout.bind(globalThis);
const cancelLater = globalThis.clearTimeout.bind(globalThis);

/** The stand-in's current timer for each of its handles. */
const timers = new Map<IdleHandle, ReturnType<typeof later>>();
let lastHandle = 0;

const native = (): boolean => typeof requestIdleCallback === 'function';

/** Runs `work` in the page's next idle period, or once `options.timeout` ms have passed without one. */
export function requestIdle(work: (period: IdlePeriod) => void, options: IdleOptions = {}): IdleHandle {
  if (native()) return requestIdleCallback(work, options);
  const handle = -++lastHandle;
  const since = performance.now();
  const look = () => {
    const due = performance.now() + LOOK_MS;
    const timer = later(() => {
      const now = performance.now();
      const idle = now - due <= LATE_MS;
      const timedOut = options.timeout !== undefined && now - since >= options.timeout;
      if (!idle && !timedOut) return look();
      timers.delete(handle);
      work({
        didTimeout: !idle,
        timeRemaining: () => (idle ? Math.max(0, SLICE_MS - (performance.now() - now)) : 0),
      });
    }, LOOK_MS);
    timers.set(handle, timer);
  };
  look();
  return handle;
}

/** Cancels work that `requestIdle` scheduled and that has not run yet; any other handle is ignored. */
export function cancelIdle(handle: IdleHandle): void {
  if (handle > 0) return cancelIdleCallback(handle);
  cancelLater(timers.get(handle));
  timers.delete(handle);
}

/** Resolves in the page's next idle period, or after `timeout` ms without one. */
export function nextIdle(timeout?: number): Promise<void> {
  return new Promise((resolve) => requestIdle(() => resolve(), { timeout }));
}
