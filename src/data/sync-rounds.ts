/**
 * Rounds of syncs. On some occasions (the app's return, the network's) every page that shows backend
 * data syncs it again, each on its own and several of them the same lists one after another: the
 * details tab the village and then its points, the map its points and pitches. Within a round, a list
 * already synced, or being synced, is not fetched again: a later ask joins the first. Outside a round,
 * every ask fetches.
 *
 * Kept apart from the provider, and importing nothing, so that what opens a round costs the first
 * screen nothing.
 */

let round = 0;
let roundEnds = -Infinity;

/** Opens a round of `ms` from now, ending any round still open. */
export function beginSyncRound(ms: number): void {
  round++;
  roundEnds = Date.now() + ms;
}

/**
 * Ends the round open now, if any: what comes next says the backend has changed since (a notification
 * of a news item), so no sync made earlier stands for the next one.
 */
export function endSyncRound(): void {
  roundEnds = -Infinity;
}

/** The round open now, or undefined. */
export function currentSyncRound(): number | undefined {
  return Date.now() < roundEnds ? round : undefined;
}
