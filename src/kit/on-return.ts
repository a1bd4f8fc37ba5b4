/**
 * When what the app shows is worth asking the backend for again: the app has come back to the foreground
 * after a while, or the network has come back. Pages and start-up register what they sync; each call
 * answers the function that removes it.
 *
 * The while is five minutes. A guest takes the phone out many times an hour, for a glance at the map or
 * the news; a village's news and services change a few times a day. Syncing on every glance would cost
 * a big village's lists (several hundred kilobytes, on campsite Wi-Fi) each time for nothing, while a
 * guest back from the pool or the beach, gone far longer than five minutes, sees the day's changes as the
 * app comes up. A network that comes back syncs at once: what failed while it was gone is fetched then.
 *
 * A network that flaps (campsite Wi-Fi at the edge of its reach, a phone between two antennas) comes
 * back many times a minute; each return would fetch every list of the open village again, while the
 * first return's syncs are still under way. Returns are therefore spaced: after one, the next comes no
 * sooner than `ONLINE_SYNC_SPACING_MS` later, and every return within that time is joined into that
 * one, which goes only if the network is still there.
 */
import { platform } from '../platform';
import { beginSyncRound } from '../data/sync-rounds';

export const RETURN_SYNC_AFTER_MS = 5 * 60_000;

/** The least time between two syncs on the network's return. */
export const ONLINE_SYNC_SPACING_MS = 10_000;

/**
 * The syncs of one return make one round, which ends once every listener's work is done: pages that
 * sync the same list one after another within it fetch it once (see sync-rounds.ts), however slow the
 * phone, and the next return fetches anew. This is only the round's longest life, for work that never
 * ends: longer than a page's chain of syncs takes at their requests' time limit.
 */
export const RETURN_ROUND_LONGEST_MS = 2 * 60_000;

export type ReturnReason = 'resume' | 'online';

/** Answers the work the return started (a page's syncs), if it wants the round to last until it is done. */
export type ReturnListener = (reason: ReturnReason) => unknown;

const listeners = new Set<ReturnListener>();
let detach: (() => void) | undefined;
let lastSync = Date.now();
/** When the network's return last fired; none yet at launch, so the first return syncs at once. */
let lastOnline = -Infinity;
/** The return that joins those within the spacing, due at its end. */
let spaced: ReturnType<typeof setTimeout> | undefined;

const offline = () => {
  const type = platform().network.connectionType();
  return type === 'none' || !platform().network.webViewOnline();
};

function fire(reason: ReturnReason): void {
  lastSync = Date.now();
  const endRound = beginSyncRound(RETURN_ROUND_LONGEST_MS);
  const work: unknown[] = [];
  for (const listener of [...listeners]) {
    try {
      work.push(listener(reason));
    } catch (error) {
      console.error('return sync error', error);
    }
  }
  void Promise.allSettled(work).then((ends) => {
    for (const end of ends) if (end.status === 'rejected') console.error('return sync error', end.reason);
    endRound();
  });
}

/** The network is back: sync now, or at the end of the spacing when the last return was too recent. */
function networkBack(): void {
  if (spaced !== undefined) return;
  const wait = lastOnline + ONLINE_SYNC_SPACING_MS - Date.now();
  if (wait <= 0) {
    lastOnline = Date.now();
    fire('online');
    return;
  }
  spaced = setTimeout(() => {
    spaced = undefined;
    if (offline()) return;
    lastOnline = Date.now();
    fire('online');
  }, wait);
}

function attach(): () => void {
  const p = platform();
  let wasOffline = offline();
  const removeResume = p.appState.onResume(() => {
    if (Date.now() - lastSync >= RETURN_SYNC_AFTER_MS && !offline()) fire('resume');
  });
  const removeNetwork = p.network.onChange(() => {
    const now = offline();
    if (wasOffline && !now) networkBack();
    wasOffline = now;
  });
  return () => {
    removeResume();
    removeNetwork();
    clearTimeout(spaced);
    spaced = undefined;
  };
}

/** Calls `listener` on each return worth a sync; the answer removes it. */
export function onReturn(listener: ReturnListener): () => void {
  listeners.add(listener);
  detach ??= attach();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      detach?.();
      detach = undefined;
    }
  };
}

/**
 * Counts the while from now (tests; a launch counts from the module's load), and forgets the last
 * network return, as at launch.
 */
export function resetReturnClock(at = Date.now()): void {
  lastSync = at;
  lastOnline = -Infinity;
  clearTimeout(spaced);
  spaced = undefined;
}
