/** What a tab page may ask of the village tab container it sits in. */
export interface TabContainer extends HTMLElement {
  /** Selects a tab by its place, counted from 0. */
  selectTab(index: number): Promise<void>;
  /** The container's tab bar. */
  readonly tabBar: HTMLElement | null;
}

export function tabContainerOf(el: Element): TabContainer | null {
  return el.closest('page-village') as TabContainer | null;
}
