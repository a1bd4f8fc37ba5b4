import { tabContainerOf } from '../../kit/tabs';
import type { Keyboard } from '../../platform/types';

/** The tab bar's height, which the content layers keep clear of while it shows. */
export const TAB_BAR_MARGIN = 70;

/**
 * The room at the bottom of the map tab: the village's tab bar takes it, except while the keyboard or
 * the search needs it. The page's two content layers (the fixed one and the scrolling one) keep clear of
 * the bar while it shows, over any other style.
 */
export class TabBarRoom {
  /** The village tab bar, once the view has loaded. */
  tabBar: HTMLElement | null = null;
  fixedContent: HTMLElement | null = null;
  scrollContent: HTMLElement | null = null;

  constructor(private readonly page: HTMLElement & { readonly updateComplete: Promise<boolean> }) {}

  /**
   * Once the view has loaded: finds the bar and the layers, and hands the room to the keyboard while it
   * shows. Answers what stops following the keyboard.
   */
  attach(keyboard: Keyboard): () => void {
    this.tabBar = tabContainerOf(this.page)?.tabBar ?? null;
    void this.findContentLayers();
    const stops = [keyboard.onShow(() => this.hideBar()), keyboard.onHide(() => this.showBar())];
    return () => stops.forEach((stop) => stop());
  }

  /** The tab bar is hidden; the layers reach the bottom. */
  hideBar(): void {
    tabContainerOf(this.page)?.showTabBar(false);
    this.setMargin(0);
  }

  /** The tab bar shows again; the layers end above it. */
  showBar(): void {
    tabContainerOf(this.page)?.showTabBar(true);
    this.setMargin(TAB_BAR_MARGIN);
  }

  /** The tab is about to be left: the bar shows again, provided it was found. */
  leave(): void {
    if (this.tabBar) this.showBar();
  }

  /** Whether the bar takes its room now. */
  get barShown(): boolean {
    return tabContainerOf(this.page)?.tabBarShown ?? false;
  }

  private async findContentLayers(): Promise<void> {
    await this.page.updateComplete;
    const content = this.page.querySelector('ion-content');
    if (!content) return;
    [this.fixedContent, this.scrollContent] = await Promise.all([
      content.getBackgroundElement(),
      content.getScrollElement(),
    ]);
    // The layers start as the tab bar is now: shown, unless the keyboard came up first.
    this.setMargin(tabContainerOf(this.page)?.tabBarShown === false ? 0 : TAB_BAR_MARGIN);
  }

  private setMargin(px: number): void {
    for (const layer of [this.fixedContent, this.scrollContent])
      layer?.style.setProperty('margin-bottom', `${px}px`, 'important');
  }
}
