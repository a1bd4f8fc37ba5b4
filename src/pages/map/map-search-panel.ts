import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { Groups } from '../../data/records';
import { PITCH_GROUP_KEYS, type CategoryIcons, type PointView } from './map-points';

/** Rows drawn at once after a change of the results: more than a phone's panel shows. */
const FIRST_ROWS = 24;
/** Rows added per frame while the end of the list is within reach of the view. */
const SLICE_ROWS = 24;
/** How far below the view the list is kept drawn ahead, in screen heights. */
const AHEAD_SCREENS = 1;

/**
 * The map search's result list, in the map's place while the search is open: a section per group of
 * the results (a pitch group only when a search text is set), with a row per point. A tap on a row
 * sends `point-chosen` with the point's view.
 *
 * However many points match, a keystroke draws only the first rows, which fill the panel; the rest are
 * drawn in slices, a frame at a time, while the end of the list is less than a screen below the view, so
 * that a keystroke never waits behind rows nobody has scrolled to. While rows are still to come, the list
 * ends with an empty `.search-more` element.
 */
export class MapSearchPanel extends LitElement {
  static override properties = {
    loaded: { type: Boolean },
    hasFilter: { type: Boolean },
    filteredPoi: { attribute: false },
    filteredPoiKeys: { attribute: false },
    categoryIcons: { attribute: false },
    rowLimit: { state: true },
  };

  declare loaded: boolean;
  declare hasFilter: boolean;
  declare filteredPoi: Groups<PointView>;
  declare filteredPoiKeys: string[];
  declare categoryIcons: CategoryIcons;
  declare rowLimit: number;

  /**
   * The header icon of each group with a recorded icon, made once, when the panel first shows: a group
   * that comes into the results with a keystroke shows its icon already loaded, instead of a new one
   * that looks its picture up behind a spinner. Icons of groups not in the results wait, still loading,
   * in a never displayed area of the panel.
   */
  private readonly icons = new Map<string, HTMLElement>();
  private complete = true;
  private frame = 0;
  private observer: IntersectionObserver | undefined;

  constructor() {
    super();
    this.loaded = false;
    this.hasFilter = false;
    this.filteredPoi = Object.create(null);
    this.filteredPoiKeys = [];
    this.categoryIcons = new Map();
    this.rowLimit = FIRST_ROWS;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    cancelAnimationFrame(this.frame);
    this.observer?.disconnect();
    this.observer = undefined;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('filteredPoi') || changed.has('filteredPoiKeys') || changed.has('hasFilter'))
      this.rowLimit = FIRST_ROWS;
  }

  protected override updated(): void {
    const sentinel = this.querySelector<HTMLElement>('.search-more');
    if (sentinel) void this.watch(sentinel);
  }

  /**
   * Draws more once the end of the list comes within reach of the view of the scrolling area the panel
   * sits in (or, while that is not known, of the window). Observing again after each slice gets a first
   * report at once, so slices follow each other while the end stays within reach.
   */
  private async watch(sentinel: HTMLElement): Promise<void> {
    if (!this.observer) {
      const content = this.closest('ion-content');
      const root = content ? await content.getScrollElement().catch(() => null) : null;
      if (!this.isConnected) return;
      this.observer ??= new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) this.drawMore();
        },
        { root, rootMargin: `0px 0px ${AHEAD_SCREENS * 100}% 0px` },
      );
    }
    if (!sentinel.isConnected) return;
    this.observer.disconnect();
    this.observer.observe(sentinel);
  }

  private drawMore(): void {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      if (!this.complete) this.rowLimit += SLICE_ROWS;
    });
  }

  private iconOf(key: string, src: string, isPitchGroup: boolean): HTMLElement {
    let icon = this.icons.get(key);
    if (!icon) {
      icon = document.createElement('cached-img');
      icon.setAttribute('alt', '');
      this.icons.set(key, icon);
    }
    icon.className = isPitchGroup ? 'poi-category-image pitch-image' : 'poi-category-image';
    if (icon.getAttribute('src') !== src) icon.setAttribute('src', src);
    return icon;
  }

  private choose(view: PointView): void {
    this.dispatchEvent(new CustomEvent('point-chosen', { detail: view, bubbles: true, composed: true }));
  }

  override render() {
    if (!this.loaded) return html`<ion-spinner class="poi-spinner"></ion-spinner>`;
    let budget = this.rowLimit;
    const sections: { key: string; isPitchGroup: boolean; shown: PointView[] }[] = [];
    for (const key of this.filteredPoiKeys) {
      const isPitchGroup = PITCH_GROUP_KEYS.includes(key);
      if (!this.hasFilter && isPitchGroup) continue;
      if (budget <= 0) {
        budget = -1;
        break;
      }
      const views = this.filteredPoi[key] ?? [];
      const shown = views.length > budget ? views.slice(0, budget) : views;
      budget -= shown.length;
      if (shown.length < views.length) budget = -1;
      sections.push({ key, isPitchGroup, shown });
    }
    this.complete = budget >= 0;
    const shownKeys = new Set<string>();
    for (const { key } of sections) if (this.categoryIcons.get(key)) shownKeys.add(key);
    const waiting = [...this.categoryIcons]
      .filter(([key, icon]) => !shownKeys.has(key) && icon)
      .map(([key, icon]) => this.iconOf(key, icon!, PITCH_GROUP_KEYS.includes(key)));
    // A group keeps its section from one keystroke to the next, so its icon is not loaded again.
    return html`${repeat(
        sections,
        (section) => section.key,
        ({ key, isPitchGroup, shown }) => {
          const icon = this.categoryIcons.get(key);
          return html`<section class="search-section">
            <div class="zone-name">
              <span class="dot">${icon ? this.iconOf(key, icon, isPitchGroup) : nothing}</span>
              <span class="zone-title">${key}</span>
            </div>
            ${shown.map(
              (view) =>
                html`<button type="button" class="poi-village" @click=${() => this.choose(view)}>
                  ${view.title}
                </button>`,
            )}
          </section>`;
        },
      )}${this.complete ? nothing : html`<div class="search-more" aria-hidden="true"></div>`}
      <div class="search-icons" hidden>${waiting}</div>`;
  }
}
customElements.define('map-search-panel', MapSearchPanel);

declare global {
  interface HTMLElementTagNameMap {
    'map-search-panel': MapSearchPanel;
  }
}
