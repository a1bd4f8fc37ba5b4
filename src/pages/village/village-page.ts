import { html } from 'lit';
import { PageElement, type LifecycleMoment } from '../../kit/base-page';
import {
  FORWARD,
  activePage,
  loadPage,
  popToRoot,
  rootNav,
  setRootPage,
  type NavParams,
  type PageName,
} from '../../kit/navigation';
import { newsHandOffMark } from '../../kit/hand-offs';
import { TranslateController, t } from '../../kit/translate';
import { villageProvider } from '../../data/village-provider';
import { platform } from '../../platform';
import './village-page.css';

/** One tab: its name, the root page of its stack, its label's text key, its icon's name and picture. */
export interface TabRow {
  tab: string;
  root: PageName;
  titleKey: string;
  icon: string;
  picture: string;
}

/** The tabs, in their order on the bar; a tab is its row here plus its root page. */
export const TABS: readonly TabRow[] = [
  {
    tab: 'details',
    root: 'DetailsPage',
    titleKey: 'tabs.village',
    icon: 'custom-village-tab',
    picture: 'assets/imgs/tabs/village-tab.png',
  },
  {
    tab: 'map',
    root: 'MapPage',
    titleKey: 'tabs.map',
    icon: 'custom-map-tab',
    picture: 'assets/imgs/tabs/map-tab.png',
  },
  {
    tab: 'news',
    root: 'NewsPage',
    titleKey: 'tabs.news',
    icon: 'custom-news-tab',
    picture: 'assets/imgs/tabs/news-tab.png',
  },
];

const MOMENT_EVENTS: Record<LifecycleMoment, string> = {
  willEnter: 'ionViewWillEnter',
  didEnter: 'ionViewDidEnter',
  willLeave: 'ionViewWillLeave',
  didLeave: 'ionViewDidLeave',
};

/**
 * The icon's picture as its tab's mask, by its absolute address: a relative one in a custom property
 * could be read against the stylesheet that uses it rather than against the app.
 */
const iconStyle = (picture: string) => `--tab-icon: url("${new URL(picture, document.baseURI).href}")`;

const isMissing = (id: unknown) => id === undefined || id === null || id === '' || id === 0 || id === '0';

/**
 * One village's tab container: a tab for each row of `TABS`, each with its own navigation stack whose
 * root page is created the first time the tab is selected. Ionic's tabs fire no page events on a switch, so this page hands
 * the enter and leave moments to the top page of each tab's stack itself. Its tab bar is hidden from
 * its first frame until the details tab has loaded the village.
 */
export class VillagePage extends PageElement {
  villageId: unknown;
  rootParams: NavParams = {};
  readonly rootPage: PageName = 'HomePage';
  /** The root pages of the three tabs, as their rows name them. */
  readonly detailsRoot: PageName = this.rootOf('details')!;
  readonly mapRoot: PageName = this.rootOf('map')!;
  readonly newsRoot: PageName = this.rootOf('news')!;

  /** The news items left before this tab page was made: an item left since is for this page. */
  readonly newsMark = newsHandOffMark();

  private readonly navs = new Map<string, HTMLIonNavElement>();
  private readonly rooted = new Set<string>();
  private currentTab = 'details';
  private selfEntered = false;
  private tabBarShownValue = false;
  /** The pending frame of a tab's delayed enter, 0 when none. */
  private shownFrame = 0;

  constructor() {
    super();
    new TranslateController(this);
    // The village screens extend under the status bar; it stays so after the guest has gone back home.
    void platform()
      .statusBar.setOverlaysWebView(true)
      .catch((error: unknown) => console.error('status bar error', error));
  }

  protected override paramsArrived(params: NavParams) {
    this.villageId = params.villageId;
    this.rootParams = { villageId: this.villageId };
    for (const { tab } of TABS) {
      const nav = document.createElement('ion-nav');
      nav.setAttribute('aria-label', tab);
      this.navs.set(tab, nav);
    }
    if (this.getVillageInfos()) void this.ensureRoot('details');
  }

  /** Starts the village's refresh; without an identifier sends the guest home and answers false. */
  private getVillageInfos(): boolean {
    if (isMissing(this.villageId)) {
      const root = rootNav();
      void setRootPage(root, this.rootPage, {}, FORWARD).then(() => popToRoot(root));
      return false;
    }
    villageProvider().getVillageDetails(this.villageId as string | number);
    return true;
  }

  /** The root page of a tab's stack; undefined for a name that is no tab of this container. */
  rootOf(tab: string): PageName | undefined {
    return TABS.find((row) => row.tab === tab)?.root;
  }

  private async ensureRoot(tab: string) {
    const name = this.rootOf(tab);
    const nav = this.navs.get(tab);
    // A container without a village shows no tab: it is on its way out.
    if (!name || !nav || this.rooted.has(tab) || isMissing(this.villageId)) return;
    this.rooted.add(tab);
    const tag = await loadPage(name);
    nav.rootParams = { navParams: { ...this.rootParams } };
    nav.root = tag;
  }

  /** Selects a tab by its name; a name that is no tab of this container selects nothing. */
  async selectTab(tab: string): Promise<void> {
    if (this.rootOf(tab)) await this.tabsElement?.select(tab);
  }

  /** The tab bar is the container's alone to show or hide; tab pages ask for it here. */
  showTabBar(shown: boolean): void {
    this.tabBarShownValue = shown;
    this.tabBar?.style.setProperty('display', shown ? 'flex' : 'none');
  }

  /** The selected tab's stack, where a back press takes the top page off. */
  get activeStack(): HTMLIonNavElement | undefined {
    return this.rooted.has(this.currentTab) ? this.navs.get(this.currentTab) : undefined;
  }

  get tabBarShown(): boolean {
    return this.tabBarShownValue;
  }

  get tabBar(): HTMLIonTabBarElement | null {
    return this.querySelector('ion-tab-bar');
  }

  private get tabsElement(): HTMLIonTabsElement | null {
    return this.querySelector('ion-tabs');
  }

  private async tell(tab: string, moment: LifecycleMoment) {
    const nav = this.navs.get(tab);
    if (!nav || !this.rooted.has(tab)) return;
    const page = await activePage(nav).catch(() => undefined);
    page?.dispatchEvent(new CustomEvent(MOMENT_EVENTS[moment], { bubbles: false }));
  }

  private onTabsWillChange(e: CustomEvent<{ tab: string }>) {
    if (e.target !== this.tabsElement) return;
    const next = e.detail.tab;
    const previous = this.currentTab;
    if (next === previous) return;
    void this.tell(previous, 'willLeave');
    void this.ensureRoot(next).then(() => this.tell(next, 'willEnter'));
  }

  private onTabsDidChange(e: CustomEvent<{ tab: string }>) {
    if (e.target !== this.tabsElement) return;
    const next = e.detail.tab;
    const previous = this.currentTab;
    if (next === previous) return;
    this.currentTab = next;
    void this.tell(previous, 'didLeave');
    // The tab is still hidden when the event fires; the page measures itself once it shows. A later
    // switch, or the container's end, cancels the frames still pending: their enter would be stale.
    this.cancelShownFrames();
    this.shownFrame = requestAnimationFrame(() => {
      this.shownFrame = requestAnimationFrame(() => {
        this.shownFrame = 0;
        void this.tell(next, 'didEnter');
      });
    });
  }

  protected override willEnter() {
    if (this.selfEntered) void this.tell(this.currentTab, 'willEnter');
  }
  protected override didEnter() {
    if (this.selfEntered) void this.tell(this.currentTab, 'didEnter');
    this.selfEntered = true;
  }
  protected override willLeave() {
    void this.tell(this.currentTab, 'willLeave');
  }
  protected override didLeave() {
    void this.tell(this.currentTab, 'didLeave');
  }

  private cancelShownFrames() {
    cancelAnimationFrame(this.shownFrame);
    this.shownFrame = 0;
  }

  protected override pageEnded() {
    this.cancelShownFrames();
  }

  protected override firstUpdated() {
    // A tab page may have asked before the bar was drawn.
    this.showTabBar(this.tabBarShownValue);
  }

  override render() {
    return html`<ion-tabs
      @ionTabsWillChange=${this.onTabsWillChange}
      @ionTabsDidChange=${this.onTabsDidChange}
    >
      ${TABS.map(({ tab }) => html`<ion-tab tab=${tab} .component=${this.navs.get(tab)}></ion-tab>`)}
      <ion-tab-bar slot="bottom" style="display: none">
        ${TABS.map(
          ({ tab, titleKey, icon, picture }) =>
            // An address makes the button's own link focusable, so the keyboard and switch access reach
            // the tab; the button takes the press itself and never follows it.
            html`<ion-tab-button tab=${tab} href="#">
              <span class="tab-icon ${icon}" style=${iconStyle(picture)} aria-hidden="true"></span>
              <ion-label>${t(titleKey)}</ion-label>
            </ion-tab-button>`,
        )}
      </ion-tab-bar>
    </ion-tabs>`;
  }
}

customElements.define('page-village', VillagePage);
