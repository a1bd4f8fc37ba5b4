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
import { TranslateController, t } from '../../kit/translate';
import { villageProvider } from '../../data/village-provider';
import { platform } from '../../platform';
import './village-page.css';

interface TabDef {
  tab: string;
  titleKey: string;
  icon: string;
}

const TABS: TabDef[] = [
  { tab: 'details', titleKey: 'tabs.village', icon: 'custom-village-tab' },
  { tab: 'map', titleKey: 'tabs.map', icon: 'custom-map-tab' },
  { tab: 'news', titleKey: 'tabs.news', icon: 'custom-news-tab' },
];

const MOMENT_EVENTS: Record<LifecycleMoment, string> = {
  willEnter: 'ionViewWillEnter',
  didEnter: 'ionViewDidEnter',
  willLeave: 'ionViewWillLeave',
  didLeave: 'ionViewDidLeave',
};

const isMissing = (id: unknown) => id === undefined || id === null || id === '' || id === 0 || id === '0';

/**
 * One village's tab container: three tabs, each with its own navigation stack whose root page is created
 * the first time the tab is selected. Ionic's tabs fire no page events on a switch, so this page hands
 * the enter and leave moments to the top page of each tab's stack itself. Its tab bar is hidden from
 * its first frame until the details tab has loaded the village.
 */
export class VillagePage extends PageElement {
  villageId: unknown;
  rootParams: NavParams = {};
  readonly detailsRoot: PageName = 'DetailsPage';
  readonly mapRoot: PageName = 'MapPage';
  readonly newsRoot: PageName = 'NewsPage';
  readonly rootPage: PageName = 'HomePage';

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

  override connectedCallback() {
    super.connectedCallback();
    // Parameters arrive after construction, before the page is attached.
    if (this.navs.size) return;
    this.villageId = this.navParams?.villageId;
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

  private rootOf(tab: string): PageName {
    return tab === 'details' ? this.detailsRoot : tab === 'map' ? this.mapRoot : this.newsRoot;
  }

  private async ensureRoot(tab: string) {
    // A container without a village shows no tab: it is on its way out.
    if (this.rooted.has(tab) || isMissing(this.villageId)) return;
    this.rooted.add(tab);
    const nav = this.navs.get(tab)!;
    const name = this.rootOf(tab);
    const tag = await loadPage(name);
    nav.rootParams = { navParams: { ...this.rootParams } };
    nav.root = tag;
  }

  /** Selects a tab by its place, counted from 0. */
  async selectTab(index: number): Promise<void> {
    const tab = TABS[index]?.tab;
    if (tab) await this.tabsElement?.select(tab);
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
          ({ tab, titleKey, icon }) =>
            html`<ion-tab-button tab=${tab}>
              <span class="tab-icon ${icon}" aria-hidden="true"></span>
              <ion-label>${t(titleKey)}</ion-label>
            </ion-tab-button>`,
        )}
      </ion-tab-bar>
    </ion-tabs>`;
  }
}

customElements.define('page-village', VillagePage);
