/**
 * The browser build registers its offline cache worker (sw.js, beside the start page), so that after
 * one visit it starts again without network. The phone shell serves the app from its own files and
 * needs none; the development server has no worker to register.
 *
 * A new build reaches the guest by the second launch after it is deployed: every launch asks the server
 * for the worker's own file past the HTTP cache, a changed one installs beside the old worker while
 * that launch runs the old build whole, and it takes over once the old build's pages have closed.
 */
import { insideShell } from '../platform';

export const CACHE_WORKER_FILE = 'sw.js';

export function registerCacheWorker(win: Window = window): void {
  if (!import.meta.env.PROD || insideShell(win) || !('serviceWorker' in win.navigator)) return;
  const register = () =>
    win.navigator.serviceWorker
      .register(CACHE_WORKER_FILE, { updateViaCache: 'none' })
      // A returning launch asks for a new build at once rather than when the browser next looks.
      .then((registration) => (registration?.active ? registration.update() : undefined))
      .catch((error: unknown) => console.warn('cache worker registration failed', error));
  // After the first screen's own loads, so that the worker's install never competes with them.
  if (win.document.readyState === 'complete') void register();
  else win.addEventListener('load', () => void register(), { once: true });
}
