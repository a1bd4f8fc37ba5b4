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
 */
import { platform } from '../platform';

export const RETURN_SYNC_AFTER_MS = 5 * 60_000;

export type ReturnReason = 'resume' | 'online';

const listeners = new Set<(reason: ReturnReason) => void>();
let detach: (() => void) | undefined;
let lastSync = Date.now();

const offline = () => {
  const type = platform().network.connectionType();
  return type === 'none' || !platform().network.webViewOnline();
};

function fire(reason: ReturnReason): void {
  lastSync = Date.now();
  for (const listener of [...listeners]) {
    try {
      listener(reason);
    } catch (error) {
      console.error('return sync error', error);
    }
  }
}

function attach(): () => void {
  const p = platform();
  let wasOffline = offline();
  const removeResume = p.appState.onResume(() => {
    if (Date.now() - lastSync >= RETURN_SYNC_AFTER_MS && !offline()) fire('resume');
  });
  const removeNetwork = p.network.onChange(() => {
    const now = offline();
    if (wasOffline && !now) fire('online');
    wasOffline = now;
  });
  return () => {
    removeResume();
    removeNetwork();
  };
}

/** Calls `listener` on each return worth a sync; the answer removes it. */
export function onReturn(listener: (reason: ReturnReason) => void): () => void {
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

/** Counts the while from now (tests; a launch counts from the module's load). */
export function resetReturnClock(at = Date.now()): void {
  lastSync = at;
}
