import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { Groups, PointView } from '../../../data/records';
import { t } from '../../../kit/translate';
import { PITCH_GROUP_KEYS, type CategoryIcons } from './point-search';
import './map-search.css';

/** Rows added per frame while the end of the list is within reach of the view. */
const SLICE_ROWS = 24;
/**
 * How far below the view the list is kept drawn ahead, in screen heights: half a screen is more than a
 * fling scrolls in the frame that draws the next slice, and each row drawn ahead costs every keystroke.
 */
const AHEAD_SCREENS = 0.5;
/**
 * Heights assumed until the panel has measured its own (a row, and what a section adds to its rows):
 * on the short side, so that a first draw on them still fills the view and its look-ahead.
 */
const ROW_PX_GUESS = 36;
const SECTION_PX_GUESS = 40;
const TOP_PX_GUESS = 80;
/** Rows drawn past the look-ahead's end, so that the end marker starts out of the observer's reach. */
const SPARE_ROWS = 2;

/** What the panel has measured of its rows: the same for every panel, so measured once per launch. */
const measured = { row: 0, section: 0, top: 0 };

/**
 * The map search's result list, in the map's place while the search is open: a section per group of
 * the results (a pitch group only when a search text is set), with a row per point. A tap on a row
 * sends `point-chosen` with the point's view.
 *
 * However many points match, a keystroke draws, in its own frame, the rows that fill the view and half
 * a screen below it, and no more: a keystroke never waits behind rows nobody has scrolled to, and never
 * draws a short list first that grows a frame later. Further rows are drawn in slices, a frame at a
 * time, while the end of the list is less than half a screen below the view, as the guest scrolls. While
 * rows are still to come, the list ends with an empty `.search-more` element.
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
  /** The scrolling area the panel sits in, once known, and its view as last seen. */
  private scroller: HTMLElement | null = null;
  private viewTop = 0;
  private viewHeight = 0;
  private readonly onScroll = () => {
    if (this.scroller) this.viewTop = this.scroller.scrollTop;
  };
  private sizeWatch: ResizeObserver | undefined;

  constructor() {
    super();
    this.loaded = false;
    this.hasFilter = false;
    this.filteredPoi = Object.create(null);
    this.filteredPoiKeys = [];
    this.categoryIcons = new Map();
    this.rowLimit = SLICE_ROWS;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    cancelAnimationFrame(this.frame);
    this.observer?.disconnect();
    this.observer = undefined;
    this.unfollowView();
  }

  private unfollowView(): void {
    this.sizeWatch?.disconnect();
    this.sizeWatch = undefined;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = null;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (!this.scroller) {
      // Found at once when the page's content area is drawn already, so that a first list fits it too.
      const scroller = this.closest('ion-content')?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
      if (scroller) this.followView(scroller);
    }
    if (changed.has('filteredPoi') || changed.has('filteredPoiKeys') || changed.has('hasFilter'))
      this.rowLimit = this.rowsToFill();
  }

  /** Rows the listed sections need to reach the look-ahead below the bottom of the view, and a few more. */
  private rowsToFill(): number {
    const row = measured.row || ROW_PX_GUESS;
    const section = measured.section || SECTION_PX_GUESS;
    const view = this.viewHeight || window.innerHeight;
    const reach = this.viewTop + view * (1 + AHEAD_SCREENS) - (measured.top || TOP_PX_GUESS);
    let height = 0;
    let rows = 0;
    for (const key of this.listedKeys()) {
      if (height >= reach) break;
      height += section;
      const count = this.filteredPoi[key]?.length ?? 0;
      const fit = Math.min(count, Math.max(0, Math.ceil((reach - height) / row)));
      height += fit * row;
      rows += fit;
    }
    return rows + SPARE_ROWS;
  }

  /** The groups listed: the pitch group only while a search text is set. */
  private listedKeys(): string[] {
    return this.hasFilter
      ? this.filteredPoiKeys
      : this.filteredPoiKeys.filter((key) => !PITCH_GROUP_KEYS.includes(key));
  }

  protected override updated(): void {
    if (!measured.row) this.measure();
    const sentinel = this.querySelector<HTMLElement>('.search-more');
    if (sentinel || !this.scroller) void this.watch(sentinel);
  }

  /**
   * Reads the height of a one-line row (the shortest drawn), what a section adds to its rows, and where
   * the first section starts: once, from the first list with a section of two rows or more, as they are
   * the same for every list.
   */
  private measure(): void {
    let row = Infinity;
    let section = 0;
    for (const box of this.querySelectorAll<HTMLElement>('.search-section')) {
      const rows = box.querySelectorAll<HTMLElement>('.poi-village');
      if (rows.length < 2) continue;
      let sum = 0;
      for (const r of rows) {
        const height = r.getBoundingClientRect().height;
        sum += height;
        row = Math.min(row, height);
      }
      const margin = parseFloat(getComputedStyle(box).marginBottom) || 0;
      section ||= Math.max(0, box.getBoundingClientRect().height + margin - sum);
    }
    if (!section || !Number.isFinite(row) || row <= 0) return;
    const first = this.querySelector('.search-section')!.getBoundingClientRect().top;
    measured.row = row;
    measured.section = section;
    measured.top = Math.max(0, first - this.getBoundingClientRect().top);
  }

  /**
   * Draws more once the end of the list comes within reach of the view of the scrolling area the panel
   * sits in (or, while that is not known, of the window). Observing again after each slice gets a first
   * report at once, so slices follow each other while the end stays within reach.
   */
  private async watch(sentinel: HTMLElement | null): Promise<void> {
    if (!this.observer) {
      const content = this.closest('ion-content');
      const root = content ? await content.getScrollElement().catch(() => null) : null;
      if (!this.isConnected) return;
      if (root && root !== this.scroller) {
        this.unfollowView();
        this.followView(root);
      }
      this.observer ??= new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) this.drawMore();
        },
        { root, rootMargin: `0px 0px ${AHEAD_SCREENS * 100}% 0px` },
      );
    }
    if (!sentinel?.isConnected) return;
    this.observer.disconnect();
    this.observer.observe(sentinel);
  }

  /**
   * Keeps the view of the scrolling area at hand (its padding box, which the observer's reach is taken
   * from), so that a keystroke reads no layout to size its list.
   */
  private followView(scroller: HTMLElement): void {
    this.scroller = scroller;
    this.viewTop = scroller.scrollTop;
    this.viewHeight = scroller.clientHeight;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.sizeWatch = new ResizeObserver(() => (this.viewHeight = scroller.clientHeight));
    this.sizeWatch.observe(scroller);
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
    if (!this.loaded)
      return html`<ion-spinner class="poi-spinner" aria-hidden="true"></ion-spinner>${this.status(
          t('village.loading'),
          true,
        )}`;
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
      ${this.status(sections.length === 0 ? t('map.no_match') : '')}
      <div class="search-icons" hidden>${waiting}</div>`;
  }

  /**
   * What the panel says when it has no row to show, in a live region that the panel keeps, so that a
   * screen reader hears it change; `unseen` for what the screen already shows another way (a spinner).
   */
  private status(text: string, unseen = false) {
    return html`<p class="search-status ${unseen ? 'visually-hidden' : ''}" role="status">${text}</p>`;
  }
}
customElements.define('map-search-panel', MapSearchPanel);

declare global {
  interface HTMLElementTagNameMap {
    'map-search-panel': MapSearchPanel;
  }
}
