/**
 * What one press of the system's back button does, wherever the guest is:
 * 1. an open alert (or another Ionic overlay) closes;
 * 2. otherwise a pop-up of the page on top closes (pages register their own, below);
 * 3. otherwise the top page of the active stack goes (a news item back to its list, a service page back
 *    to the map, the terms back to home);
 * 4. at the root of a village's tabs, the guest goes home;
 * 5. on the home page itself the press is the system's: the app is left.
 */
import { activePage } from './navigation';

export type BackOutcome = 'handled' | 'leave';

/** The home page, and what the app does to go there (the shell clears the resumed village too). */
export interface BackActions {
  /** The home page's element tag. */
  readonly homeTag: string;
  goHome(): Promise<unknown>;
}

const isHome = (page: HTMLElement | undefined, actions: BackActions) =>
  !!page && page.tagName.toLowerCase() === actions.homeTag;

/** A closer answers whether it closed something, and so used up the press. */
type Closer = () => boolean;
const closers = new Map<Element, Set<Closer>>();

/** A page's own things that a back press closes first (a map pop-up); answers the function that stops it. */
export function closeOnBack(page: Element, close: Closer): () => void {
  let set = closers.get(page);
  if (!set) closers.set(page, (set = new Set()));
  set.add(close);
  return () => {
    set.delete(close);
    if (!set.size) closers.delete(page);
  };
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading';

interface Overlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay shown on top, if any: Ionic keeps a closed one hidden until it is removed. */
function topOverlay(): Overlay | undefined {
  const shown = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  return shown.at(-1);
}

/** The stack a guest is moving in: inside a village, its selected tab's; elsewhere the root stack. */
export interface TabStacks {
  readonly activeStack: HTMLIonNavElement | undefined;
}

async function pageOnTop(
  root: HTMLIonNavElement,
): Promise<{ page?: HTMLElement; stack?: HTMLIonNavElement }> {
  const rootPage = await activePage(root);
  const stack = (rootPage as Partial<TabStacks> | undefined)?.activeStack;
  return { page: stack ? ((await activePage(stack)) ?? rootPage) : rootPage, stack };
}

/** Runs one back press against the root stack; answers whether the app used it or the system may leave. */
export async function goBack(root: HTMLIonNavElement, actions: BackActions): Promise<BackOutcome> {
  const overlay = topOverlay();
  if (overlay) {
    // An overlay that the guest must answer stays; the press is used up all the same.
    if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
    return 'handled';
  }
  const { page, stack } = await pageOnTop(root);
  for (const close of page ? [...(closers.get(page) ?? [])].reverse() : []) if (close()) return 'handled';
  if (stack && (await stack.canGoBack())) {
    await stack.pop();
    return 'handled';
  }
  if (await root.canGoBack()) {
    await root.pop();
    return 'handled';
  }
  const rootPage = await activePage(root);
  if (rootPage && !isHome(rootPage, actions)) {
    await actions.goHome();
    return 'handled';
  }
  return 'leave';
}

/** Whether a press now would stay in the app: anywhere but on the bare home page. */
export async function backStaysInApp(root: HTMLIonNavElement, actions: BackActions): Promise<boolean> {
  if (topOverlay()) return true;
  const { page, stack } = await pageOnTop(root);
  if (page && closers.has(page)) return true;
  if (stack || (await root.canGoBack())) return true;
  const rootPage = await activePage(root);
  return !!rootPage && !isHome(rootPage, actions);
}
