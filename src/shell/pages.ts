import type { PageName } from '../kit/navigation';

/**
 * The page registry: every page by name, with its element tag, URL segment and lazy loader. Navigation
 * code uses the names; a page's code is loaded the first time it is needed.
 */
export interface PageEntry {
  tag: string;
  segment: string;
  priority: 'low';
  defaultHistory: string[];
  load: () => Promise<unknown>;
}

/** A screen after the first brings Ionic's components for those screens along with its own code. */
const afterFirstScreen = (load: () => Promise<unknown>) => () =>
  Promise.all([import('./page-components').then((c) => c.definePageComponents()), load()]);

export const PAGES = {
  HomePage: entry('page-home', 'home', () => import('../pages/home/home-page')),
  VillagePage: entry(
    'page-village',
    'village',
    afterFirstScreen(() => import('../pages/village/village-page')),
  ),
  DetailsPage: entry(
    'page-details',
    'details',
    afterFirstScreen(() => import('../pages/details/details-page')),
  ),
  MapPage: entry(
    'page-map',
    'map',
    afterFirstScreen(() => import('../pages/map/map-page')),
  ),
  NewsPage: entry(
    'page-news',
    'news',
    afterFirstScreen(() => import('../pages/news/news-page')),
  ),
  NewsDetailsPage: entry(
    'page-news-details',
    'news-details',
    afterFirstScreen(() => import('../pages/news-details/news-details-page')),
  ),
  PoiPage: entry(
    'page-service',
    'poi',
    afterFirstScreen(() => import('../pages/poi/poi-page')),
  ),
  TermsPage: entry(
    'page-terms',
    'terms',
    afterFirstScreen(() => import('../pages/terms/terms-page')),
  ),
  SettingsPage: entry(
    'page-settings',
    'settings',
    afterFirstScreen(() => import('../pages/settings/settings-page')),
  ),
} satisfies Record<PageName, PageEntry>;

function entry(tag: string, segment: string, load: () => Promise<unknown>): PageEntry {
  return { tag, segment, priority: 'low', defaultHistory: [], load };
}

/** Loads the page's code (once) and answers its element tag. */
export async function loadPage(name: PageName): Promise<string> {
  const page = PAGES[name];
  // A page already defined (the home page comes with the app's entry) needs no request.
  if (!customElements.get(page.tag)) await page.load();
  if (!customElements.get(page.tag)) throw new Error(`page ${name} did not define <${page.tag}>`);
  return page.tag;
}

export function pageNameOfTag(tag: string): PageName | undefined {
  const lower = tag.toLowerCase();
  return (Object.keys(PAGES) as PageName[]).find((n) => PAGES[n].tag === lower);
}
