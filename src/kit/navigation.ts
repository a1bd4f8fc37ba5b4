/**
 * Navigation operations over Ionic's stacks, by page name. Parameters travel as one `navParams` object on
 * the page element, so a data item's own fields (id, title…) never land on the element itself.
 */
import type { NavOptions } from '@ionic/core/components';

export type NavParams = Record<string, any>;

/** Every page by the name navigation knows it by; the shell's page registry has one entry for each. */
export type PageName =
  | 'HomePage'
  | 'VillagePage'
  | 'DetailsPage'
  | 'MapPage'
  | 'NewsPage'
  | 'NewsDetailsPage'
  | 'PoiPage'
  | 'TermsPage'
  | 'SettingsPage';

/** Loads a page's code (once) and answers its element tag. */
export type PageLoader = (name: PageName) => Promise<string>;

let pageLoader: PageLoader | undefined;

/** The shell hands over its page registry's loader at start, before any page is opened. */
export function setPageLoader(loader: PageLoader): void {
  pageLoader = loader;
}

/** Loads the page's code (once) through the shell's registry and answers its element tag. */
export function loadPage(name: PageName): Promise<string> {
  if (!pageLoader) return Promise.reject(new Error('page loader not set'));
  return pageLoader(name);
}

let rootNavElement: HTMLIonNavElement | undefined;
const rootNavWaiters: ((nav: HTMLIonNavElement) => void)[] = [];

/** The shell names its root stack once the stack shows its first page. */
export function setRootNav(nav: HTMLIonNavElement): void {
  rootNavElement = nav;
  for (const waiter of rootNavWaiters.splice(0)) waiter(nav);
}

/**
 * The root stack, once it shows its first page: the first screen is painted before the stack is drawn,
 * so a tap there may come before it.
 */
export function whenRootNav(): Promise<HTMLIonNavElement> {
  if (rootNavElement) return Promise.resolve(rootNavElement);
  return new Promise((resolve) => rootNavWaiters.push(resolve));
}

export function rootNav(): HTMLIonNavElement {
  if (!rootNavElement) throw new Error('root navigation stack not ready');
  return rootNavElement;
}

/** Forward, animated: how the app returns to the home page. */
export const FORWARD: NavOptions = { animated: true, direction: 'forward' };

export async function pushPage(
  nav: HTMLIonNavElement,
  name: PageName,
  params: NavParams = {},
  opts?: NavOptions,
) {
  const tag = await loadPage(name);
  return nav.push(tag, { navParams: params }, opts);
}

export async function popPage(nav: HTMLIonNavElement, opts?: NavOptions) {
  return nav.pop(opts);
}

/** Replaces the whole stack by one page. */
export async function setRootPage(
  nav: HTMLIonNavElement,
  name: PageName,
  params: NavParams = {},
  opts?: NavOptions,
) {
  const tag = await loadPage(name);
  return nav.setRoot(tag, { navParams: params }, opts);
}

export async function popToRoot(nav: HTMLIonNavElement, opts?: NavOptions) {
  return nav.popToRoot(opts);
}

/** The page element shown on top of a stack. */
export async function activePage(nav: HTMLIonNavElement): Promise<HTMLElement | undefined> {
  const view = await nav.getActive();
  return (view?.element as HTMLElement | undefined) ?? undefined;
}
