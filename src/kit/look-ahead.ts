/**
 * How many rows of a long list a page draws: those that fill the view and a look-ahead below it, then
 * more, a slice per frame, while the list's end (an empty marker element after its last drawn row) is
 * within the look-ahead of the view as the guest scrolls. Rows drawn stay drawn. Row heights are
 * measured, never assumed: larger text makes taller rows, and fewer of them fill the view.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';

export interface LookAheadOptions {
  /** How far below the view the list is kept drawn, in view heights. */
  aheadScreens: number;
  /** Rows added per frame while the end is within reach. */
  sliceRows: number;
  /** A row's height until one has been measured: on the short side, so a first draw fills the view. */
  rowPxGuess: number;
  /** The height of the area the rows show in, once it is laid out; 0 (or none) takes the window's. */
  viewPx?: () => number;
}

export class LookAhead implements ReactiveController {
  /** Rows to draw. */
  limit: number;
  private rowPx = 0;
  private observer: IntersectionObserver | undefined;
  private frame = 0;
  private watched: Element | null = null;
  private root: Element | null = null;

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly options: LookAheadOptions,
  ) {
    this.limit = this.rowsToFill();
    host.addController(this);
  }

  hostDisconnected(): void {
    cancelAnimationFrame(this.frame);
    this.observer?.disconnect();
    this.observer = undefined;
    this.watched = null;
    this.follow(null);
  }

  /**
   * Keeps the scrolling area's view at hand (how far it is scrolled, how tall it is), so that a new
   * list is sized without reading the layout in the middle of a keystroke.
   */
  private follow(scroller: Element | null): void {
    if (scroller === this.followed) return;
    this.followed?.removeEventListener('scroll', this.onScroll);
    this.sizeWatch?.disconnect();
    this.sizeWatch = undefined;
    this.followed = scroller;
    this.viewTop = 0;
    this.viewHeight = 0;
    if (!scroller) return;
    this.viewTop = scroller.scrollTop;
    this.viewHeight = scroller.clientHeight;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.sizeWatch = new ResizeObserver(() => (this.viewHeight = scroller.clientHeight));
    this.sizeWatch.observe(scroller);
  }

  private followed: Element | null = null;
  private sizeWatch: ResizeObserver | undefined;
  private viewTop = 0;
  private viewHeight = 0;
  private readonly onScroll = () => {
    if (this.followed) this.viewTop = this.followed.scrollTop;
  };

  /** A new list: at least the rows that fill the view and its look-ahead, and those drawn already. */
  listChanged(): void {
    this.limit = Math.max(this.limit, this.rowsToFill());
  }

  /**
   * Another list in the same place (a search's new results): the rows that fill the view, as far as
   * it is scrolled, and its look-ahead, and no more, so that a keystroke draws only what shows.
   */
  reset(): void {
    this.limit = this.rowsToFill(this.viewTop);
  }

  /**
   * After each draw: the drawn rows' height, measured once, and the list's end watched inside the
   * scrolling area `root` (null: the window).
   */
  drawn(firstRow: HTMLElement | null, end: HTMLElement | null, root: Element | null): void {
    if (!this.rowPx && firstRow) {
      const height = firstRow.getBoundingClientRect().height;
      if (height > 0) {
        this.rowPx = height;
        this.listChanged();
      }
    }
    this.follow(root);
    if (end === this.watched && root === this.root) return;
    this.observer?.disconnect();
    if (root !== this.root) this.observer = undefined;
    this.root = root;
    this.watched = end;
    if (!end) return;
    this.observer ??= new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) this.more();
      },
      { root, rootMargin: `0px 0px ${this.options.aheadScreens * 100}% 0px` },
    );
    this.observer.observe(end);
  }

  private more(): void {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      this.limit += this.options.sliceRows;
      // The same end marker is watched again after the draw: a first report comes at once, so slices
      // follow each other while it stays within reach.
      this.watched = null;
      this.host.requestUpdate();
    });
  }

  private rowsToFill(scrolledPx = 0): number {
    const height = this.viewHeight || this.options.viewPx?.() || window.innerHeight;
    const view = scrolledPx + height * (1 + this.options.aheadScreens);
    return Math.ceil(view / (this.rowPx || this.options.rowPxGuess)) + 1;
  }
}
