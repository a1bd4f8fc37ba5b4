/**
 * The one way tests wait for something to become true, in every layer (Node, Chromium, and the Node
 * side of the end-to-end runs): ask again every few milliseconds until the check holds, and fail with
 * what was awaited, and its last answer, once the time is up. A check may be asynchronous; one that
 * throws counts as not yet true.
 */
// Taken before any test can swap in fake timers, so waiting never moves (or waits on) a faked clock.
const pause = globalThis.setTimeout.bind(globalThis);
const now = Date.now.bind(Date);

export interface UntilOptions {
  /** How long to wait before failing, in milliseconds. */
  timeout?: number;
  /** What is awaited, for the failure message. */
  what?: string;
  /** Pause between two checks, in milliseconds. */
  every?: number;
}

export async function until(check: () => unknown, options: UntilOptions | number = {}): Promise<void> {
  const {
    timeout = 5000,
    what = 'condition',
    every = 20,
  } = typeof options === 'number' ? { timeout: options } : options;
  const end = now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      last = await check();
      if (last) return;
    } catch (error) {
      last = error;
    }
    if (now() > end) {
      // An assertion's own failure says best what was wrong.
      if (last instanceof Error) {
        last.message = `${what} not met within ${timeout} ms: ${last.message}`;
        throw last;
      }
      throw new Error(`${what} not met within ${timeout} ms (last answer: ${String(last)})`);
    }
    await new Promise((resolve) => pause(resolve, every));
  }
}

/** Polls `read` until it answers a value that `accept` takes, and answers that value. */
export async function untilValue<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  options: UntilOptions | number = {},
): Promise<T> {
  let value: T | undefined;
  await until(async () => accept((value = await read())), options);
  return value as T;
}

/** Polls an assertion until it passes, and fails with its last failure once the time is up. */
export function untilPasses(assertion: () => unknown, options: UntilOptions | number = {}): Promise<void> {
  return until(async () => {
    await assertion();
    return true;
  }, options);
}
