/**
 * Whether Ionic has been started: its overlays take their look from the config that the start sets,
 * and the shell starts Ionic only once the first screen has been painted.
 */
let markStarted!: () => void;

/** Resolves once the shell has started Ionic. */
export const ionicStarted: Promise<void> = new Promise((resolve) => (markStarted = resolve));

/** Called by the shell once Ionic's config is set. */
export function ionicHasStarted(): void {
  markStarted();
}
