import type { BackButton } from './types';

/** The entry the app keeps on top of the browser's history while a back press must stay in the app. */
const GUARD = 'village-back-guard';

/**
 * The browser's back button. While the app holds back presses, one history entry of its own sits on
 * top of the page's: a press takes that entry off (the page and its address stay) and is handed to the
 * app, which holds the next one again as it needs. A press that nothing holds is the browser's own.
 */
export function browserBackButton(win: Window = window): BackButton {
  const handlers = new Set<() => void>();
  let armed = win.history.state?.[GUARD] === true;
  win.addEventListener('popstate', (event: PopStateEvent) => {
    // Back to the entry under the guard: the press was meant for the app.
    if (!armed || event.state?.[GUARD] === true) return;
    armed = false;
    for (const handler of handlers) handler();
  });
  return {
    onBack(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    holdBack(held) {
      if (!held || armed) return;
      armed = true;
      win.history.pushState({ ...(win.history.state ?? {}), [GUARD]: true }, '');
    },
    async leave() {
      // The press that got here took the app's entry off: one more step leaves the page.
      win.history.back();
    },
  };
}
