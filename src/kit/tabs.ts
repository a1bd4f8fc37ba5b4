/** What a tab page may ask of the village tab container it sits in. */
export interface TabContainer extends HTMLElement {
  /** Selects a tab by its name ("details", "map", "news"): the tabs' order is the bar's business. */
  selectTab(tab: string): Promise<void>;
  /**
   * The news items left for a details tab before this tab page was made (`newsHandOffMark`): its
   * details tab takes only one left since, for the tab page that a notification makes for it.
   */
  readonly newsMark: number;
  /**
   * Shows or hides the tab bar. It starts hidden: the details tab shows it once the village has loaded,
   * so the other tabs cannot be reached before; the map tab hides it while the keyboard or its search
   * needs the room.
   */
  showTabBar(shown: boolean): void;
  /** Whether the tab bar takes its room at the bottom of the screen. */
  readonly tabBarShown: boolean;
  /** The tab bar itself, for what must sit against it (a toast above it). */
  readonly tabBar: HTMLElement | null;
}

export function tabContainerOf(el: Element): TabContainer | null {
  return el.closest('page-village') as TabContainer | null;
}
