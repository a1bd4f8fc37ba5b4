/**
 * Rounds of syncs. On some occasions (the app's return, the network's) every page that shows backend
 * data syncs it again, each on its own and several of them the same lists one after another: the
 * details tab the village and then its points, the map its points and pitches. Within a round, a list
 * already synced, or being synced, is not fetched again: a later ask joins the first. Outside a round,
 * every ask fetches.
 *
 * A round lasts as long as the work that opened it: whoever opens one ends it once every sync it
 * started is done, however slow the phone or the network, so that a page whose chain of syncs comes
 * late still joins the others' fetches. The round's longest life is only a guard against work that
 * never ends (a store that stopped answering): past it, no sync joins one made that long ago.
 *
 * Kept apart from the provider, and importing nothing, so that what opens a round costs the first
 * screen nothing.
 */

let round = 0;
let open = false;
let roundEnds = -Infinity;
/** Counts the times the backend was said to have changed (see `endSyncRound`). */
let changes = 0;

/**
 * Opens a round, ending any round still open; answers the function that ends it (and only it: a later
 * round stays open). `longestMs` bounds its life when its end never comes.
 */
export function beginSyncRound(longestMs: number): () => void {
  const opened = ++round;
  open = true;
  roundEnds = Date.now() + longestMs;
  return () => {
    if (round === opened) open = false;
  };
}

/**
 * Ends the round open now, if any: what comes next says the backend has changed since (a notification
 * of a news item), so no sync made earlier stands for the next one, not even one still under way.
 */
export function endSyncRound(): void {
  open = false;
  changes++;
}

/** How many times the backend was said to have changed: a sync asked since then is a new one. */
export function backendChanges(): number {
  return changes;
}

/** The round open now, or undefined. */
export function currentSyncRound(): number | undefined {
  return open && Date.now() < roundEnds ? round : undefined;
}
