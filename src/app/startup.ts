import type { AppRoot } from './app-root';

/** Start-up sequence of the app; runs once per launch, from the root component's construction. */
export function startUp(_root: AppRoot): void {}
