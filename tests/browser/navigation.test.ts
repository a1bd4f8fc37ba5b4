/*
 * Drives the navigation stack and the village page's tabs, and checks which lifecycle moments each
 * page is told and in what order. Pages announce a moment with a page-lifecycle event that reaches
 * the document, where record() appends it to the shared list moments as 'tag:moment'. Cases empty
 * that list before the step they examine, then wait for the last moment they expect. The provider
 * is mocked so that pages open without data, and each case starts with a new root stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageElement, type LifecycleMoment } from '../../src/kit/base-page';
import { PAGES, loadPage, pageNameOfTag } from '../../src/shell/pages';
import {
  popPage,
  popToRoot,
  pushPage,
  setRootPage,
  activePage,
  type PageName,
} from '../../src/kit/navigation';
import { setPlatform } from '../../src/platform';
import { createSimulatedPlatform } from '../../src/platform/simulated';
import { mountRootNav } from './support';
import { until } from '../support/until';

/**
 * Kept apart from the generic answers so that cases can see which identifier was asked for.
 */
const getVillageDetails = vi.fn();
// The pages load nothing here: every provider read answers null, and the device counts as offline.
vi.mock('../../src/data/village-provider', () => {
  const provider = new Proxy(
    {},
    {
      // vi.mock is hoisted above the declarations, so the factory may run before getVillageDetails
      // exists. Naming it inside the trap puts off the access until a page reads the property.
      get: (_, key) =>
        key === 'getVillageDetails'
          ? getVillageDetails
          : key === 'isConnected'
            ? () => false
            : async () => null,
    },
  );
  // Callers get the same proxy at each call, as the real module also exports a function.
  return { villageProvider: () => provider };
});

const moments: string[] = [];
const record = (e: Event) => {
  // The target is the page that sent the event, not the document listening, so
  // 'page-home:willEnter' names its sender.
  const page = (e.target as HTMLElement).tagName.toLowerCase();
  moments.push(`${page}:${(e as CustomEvent<{ moment: LifecycleMoment }>).detail.moment}`);
};

let nav: HTMLIonNavElement;

beforeEach(async () => {
  setPlatform(createSimulatedPlatform('android'));
  // Emptied in place, since record() and the cases share this one array.
  moments.length = 0;
  nav = mountRootNav();
  document.addEventListener('page-lifecycle', record);
});

// A listener left behind would sit on the document through the next case.
afterEach(() => document.removeEventListener('page-lifecycle', record));

describe('page registry', () => {
  it('registers the nine pages with their segments, low priority and empty history', () => {
    // Compared as a whole, so adding, dropping or renaming a page has to be matched here.
    const segments = Object.fromEntries(Object.entries(PAGES).map(([name, p]) => [name, p.segment]));
    expect(segments).toEqual({
      HomePage: 'home',
      VillagePage: 'village',
      DetailsPage: 'details',
      MapPage: 'map',
      NewsPage: 'news',
      NewsDetailsPage: 'news-details',
      PoiPage: 'poi',
      TermsPage: 'terms',
      SettingsPage: 'settings',
    });
    for (const p of Object.values(PAGES)) expect([p.priority, p.defaultHistory]).toEqual(['low', []]);
    // The tag does not follow the page's name in this case, so neither can be derived from the
    // other.
    expect(PAGES.PoiPage.tag).toBe('page-service');
  });

  it('loads a page on first use and maps its tag back to its name', async () => {
    const name: PageName = 'TermsPage';
    expect(await loadPage(name)).toBe('page-terms');
    // An element's tagName is in upper case in an HTML document, so the lookup has to accept that
    // form.
    expect(pageNameOfTag('PAGE-TERMS')).toBe('TermsPage');
  });
});

// Page animations are off in the browser tests; the moments are followed here through real transitions.
const ANIMATED = { animated: true };

describe('root stack', () => {
  it('pushes with parameters, pops, replaces the root and pops to the root, delivering each moment once', async () => {
    await setRootPage(nav, 'HomePage');
    await pushPage(nav, 'TermsPage', { locale: 'en' }, ANIMATED);
    const terms = (await activePage(nav)) as PageElement;
    expect(terms.tagName).toBe('PAGE-TERMS');
    expect(terms.navParams).toEqual({ locale: 'en' });
    expect(terms.id).toBe('');
    await popPage(nav, ANIMATED);
    expect((await activePage(nav))?.tagName).toBe('PAGE-HOME');
    // The full list, so a moment delivered twice would show. In both directions the leaving page
    // hears willLeave first and didLeave last, with the whole entry of the other page in between.
    expect(moments).toEqual([
      'page-home:willEnter',
      'page-home:didEnter',
      'page-home:willLeave',
      'page-terms:willEnter',
      'page-terms:didEnter',
      'page-home:didLeave',
      'page-terms:willLeave',
      'page-home:willEnter',
      'page-home:didEnter',
      'page-terms:didLeave',
    ]);
    await pushPage(nav, 'TermsPage', { locale: 'fr' }, ANIMATED);
    await pushPage(nav, 'SettingsPage', {}, ANIMATED);
    // Two pages lie above the root here, so this removes more than a plain pop would.
    await popToRoot(nav, ANIMATED);
    expect(await nav.getLength()).toBe(1);
    // Replacing the root must not leave the old one beneath, even when animated like a push.
    await setRootPage(nav, 'SettingsPage', {}, { animated: true, direction: 'forward' });
    expect(await nav.getLength()).toBe(1);
    expect((await activePage(nav))?.tagName).toBe('PAGE-SETTINGS');
  });

  it('drops repeated moments and fills in a skipped will-moment', async () => {
    // Overrides each hook to log its name; 'load' stands for viewDidLoad, which is expected once,
    // before the rest.
    class Probe extends PageElement {
      seen: string[] = [];
      protected override willEnter() {
        this.seen.push('willEnter');
      }
      protected override didEnter() {
        this.seen.push('didEnter');
      }
      protected override willLeave() {
        this.seen.push('willLeave');
      }
      protected override didLeave() {
        this.seen.push('didLeave');
      }
      protected override viewDidLoad() {
        this.seen.push('load');
      }
    }
    customElements.define('probe-page', Probe);
    const p = document.createElement('probe-page') as Probe;
    document.body.append(p);
    // The first didEnter has no willEnter before it, so both are told. The next two events repeat
    // what the page already knows and are dropped. The didLeave likewise brings its willLeave
    // along, and the late ionViewWillLeave is dropped.
    for (const e of [
      'ionViewDidEnter',
      'ionViewWillEnter',
      'ionViewDidEnter',
      'ionViewDidLeave',
      'ionViewWillLeave',
    ])
      p.dispatchEvent(new CustomEvent(e));
    // After a complete leave a new round may begin, so this willEnter is no repeat.
    p.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(p.seen).toEqual(['load', 'willEnter', 'didEnter', 'willLeave', 'didLeave', 'willEnter']);
  });
});

describe('village tab container', () => {
  it('creates each tab root on first selection and forwards the enter and leave moments on switches', async () => {
    await setRootPage(nav, 'VillagePage', { villageId: '12' });
    await until(() => !!document.querySelector('page-details'));
    expect(document.querySelector('page-map')).toBeNull();
    expect(document.querySelector('page-news')).toBeNull();
    const details = document.querySelector('page-details') as PageElement;
    expect(details.navParams).toEqual({ villageId: '12' });
    // The identifier stays the string it was passed as; it is not turned into a number.
    expect(getVillageDetails).toHaveBeenCalledWith('12');
    await until(() => moments.includes('page-details:didEnter'));

    const village = document.querySelector('page-village') as HTMLElement & {
      selectTab(tab: string): Promise<void>;
    };
    moments.length = 0;
    await village.selectTab('map');
    // Both ends are awaited, because one page's enter and the other's leave need not finish
    // together.
    await until(() => moments.includes('page-map:didEnter') && moments.includes('page-details:didLeave'));
    const map = document.querySelector('page-map') as PageElement;
    expect(map.navParams).toEqual({ villageId: '12' });
    expect(moments.filter((m) => m.startsWith('page-map'))).toEqual([
      'page-map:willEnter',
      'page-map:didEnter',
    ]);
    expect(moments.filter((m) => m.startsWith('page-details'))).toEqual([
      'page-details:willLeave',
      'page-details:didLeave',
    ]);

    moments.length = 0;
    await village.selectTab('details');
    await until(() => moments.includes('page-details:didEnter') && moments.includes('page-map:didLeave'));
    // Coming back reuses the element made on the first selection, so the tab keeps its state.
    expect(document.querySelectorAll('page-details')).toHaveLength(1);
    // Sorted on both sides: which page is told first is left open, but each moment must occur
    // exactly once.
    expect(moments.sort()).toEqual(
      ['page-details:didEnter', 'page-details:willEnter', 'page-map:didLeave', 'page-map:willLeave'].sort(),
    );
    expect(document.querySelector('page-news')).toBeNull();
  });

  it('a quick second switch cancels the first tab’s delayed enter, and the container’s end cancels the last', async () => {
    await setRootPage(nav, 'VillagePage', { villageId: '12' });
    await until(() => moments.includes('page-details:didEnter'));
    const village = document.querySelector('page-village') as HTMLElement & {
      selectTab(tab: string): Promise<void>;
    };
    // Each tab's root is made first (its own stack enters it when it is made).
    for (const [tab, page] of [
      ['map', 'page-map'],
      ['news', 'page-news'],
      ['details', 'page-details'],
    ] as const) {
      // Emptied for each tab, so the wait below is met by this switch and not by an earlier one.
      moments.length = 0;
      await village.selectTab(tab);
      await until(() => moments.includes(`${page}:didEnter`));
    }
    moments.length = 0;
    // The map tab is left before its frames come: its enter must never arrive after its leave.
    await village.selectTab('map');
    await village.selectTab('news');
    await until(() => moments.includes('page-news:didEnter'));
    // Two nested frames, so that work put off to the next frame has run before the moments are
    // read.
    const frames = () =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    await frames();
    const map = moments.filter((m) => m.startsWith('page-map'));
    // The map may be told it will enter, but its last word must be the leave.
    expect(map.at(-1)).toBe('page-map:didLeave');
    expect(map).not.toContain('page-map:didEnter');

    // The container ends between a switch and its frames: no enter is handed on after its end.
    const told: string[] = [];
    // Replaces the container's hand-over to its tabs with a log, so calls are seen even when the
    // page concerned is already gone.
    const tell = vi
      .spyOn(village as unknown as { tell(tab: string, moment: string): Promise<void> }, 'tell')
      .mockImplementation(async (tab, moment) => void told.push(`${tab}:${moment}`));
    // Frames come late, and each one asked for is known until it has run or been cancelled.
    const asked = new Set<number>();
    // Each frame becomes a 200 ms timer whose number doubles as the frame's handle. A frame asked
    // for from within run joins the set at once, so a chain of frames keeps the set filled until
    // its last link.
    const slow = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => {
      const id = window.setTimeout(() => {
        asked.delete(id);
        run(performance.now());
      }, 200);
      asked.add(id);
      return id;
    });
    // Has to clear the timer as well as forget it, or a cancelled frame would still run.
    const cancel = vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
      asked.delete(id);
      clearTimeout(id);
    });
    try {
      await village.selectTab('details');
      await setRootPage(nav, 'HomePage');
      await until(() => !village.isConnected);
      // Only what is told after the container has left the page matters, so earlier entries are
      // dropped.
      told.length = 0;
      // Every frame asked for since the switch has run or been cancelled: an enter handed on from one
      // of them would be told by now.
      await until(() => asked.size === 0, { what: 'the frames asked for' });
      expect(told.filter((m) => m.endsWith('didEnter'))).toEqual([]);
    } finally {
      // Put back even when an expectation fails, since page transitions in later cases need real
      // frames.
      slow.mockRestore();
      cancel.mockRestore();
      tell.mockRestore();
    }
  });

  it('roots each tab on the page its row names, and no page at all for a name that is no tab', async () => {
    await setRootPage(nav, 'VillagePage', { villageId: '12' });
    const village = (await activePage(nav)) as HTMLElement & { rootOf(tab: string): PageName | undefined };
    // The match is exact: 'DETAILS' and the empty name are no tabs, and they yield undefined
    // instead of a default page.
    const tabs = ['details', 'map', 'news', 'shop', 'DETAILS', ''];
    expect(tabs.map((tab) => village.rootOf(tab))).toEqual([
      'DetailsPage',
      'MapPage',
      'NewsPage',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('without a village identifier makes the home page the only page of the root stack', async () => {
    await setRootPage(nav, 'HomePage');
    await pushPage(nav, 'VillagePage', {});
    // Polled, because the village page itself moves the stack back to home, which may end after
    // the push has resolved.
    await until(
      async () => (await nav.getLength()) === 1 && (await activePage(nav))?.tagName === 'PAGE-HOME',
    );
    // The redirect must come without asking for a village whose identifier is undefined.
    expect(getVillageDetails).not.toHaveBeenCalledWith(undefined);
  });
});
