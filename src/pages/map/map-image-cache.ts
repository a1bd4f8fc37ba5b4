import { html, LitElement } from 'lit';
import type { ImageLoadReport } from '../../platform/cached-img';
import { cancelIdle, requestIdle, type IdlePeriod } from '../../platform/idle';

/** Idle time a period must still have for one more picture to start. */
const QUIET_MS = 20;
/** The longest a picture waits for a quiet period, so that the caching always ends. */
export const WAIT_MS = 5_000;
/**
 * The longest the next picture waits once one had to start at its limit: a slow phone may find no quiet
 * period for minutes (its timers all come late), and a full wait per picture would keep a village's
 * pictures for offline use only long after the guest has left the map.
 */
export const PACE_MS = 250;
/** How long after a key of the guest's the pictures wait. */
const HOLD_MS = 1_000;

/** Each address once: the same picture twice would be loaded, and its address stored, twice. */
const distinct = (addresses: readonly string[]) => [...new Set(addresses.filter((a) => !!a))];

/**
 * The map page's never displayed area that loads pictures through the image cache, so that they show
 * again offline: the category icons at once (the markers need them, and they are few), each reporting
 * where it was shown from (`iconload`); the points' pictures one per quiet moment of the page, since a
 * big village has hundreds of them and storing them must not hold up the guest's taps and keys (on a
 * page that has no quiet moment, as on a slow phone, at a steady pace instead). The
 * pictures are only kept, not shown: no copy is read back or decoded for this never displayed area.
 */
export class MapImageCache extends LitElement {
  static override properties = {
    icons: { attribute: false },
    images: { attribute: false },
    started: { state: true },
  };

  declare icons: readonly string[];
  declare images: readonly string[];
  /** How many of the distinct pictures have been started. */
  declare started: number;

  private idle = 0;
  /** The last picture started at its limit, with no quiet period found: the next ones are paced. */
  private unquiet = false;
  /** Until when no picture starts (`performance.now()` time), while the guest is typing. */
  private heldUntil = 0;
  private timer = 0;

  constructor() {
    super();
    this.icons = [];
    this.images = [];
    this.started = 0;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    cancelIdle(this.idle);
    this.idle = 0;
    clearTimeout(this.timer);
    this.timer = 0;
  }

  /**
   * Keeps the next picture from starting for a while: a picture's start, download and storing run
   * between the guest's keys otherwise, and a key that comes meanwhile waits for them.
   */
  hold(ms = HOLD_MS): void {
    this.heldUntil = Math.max(this.heldUntil, performance.now() + ms);
  }

  protected override updated(): void {
    if (this.idle || this.timer || this.started >= distinct(this.images).length) return;
    this.schedule();
  }

  private schedule(): void {
    const held = this.heldUntil - performance.now();
    if (held > 0) {
      this.timer = window.setTimeout(() => {
        this.timer = 0;
        this.schedule();
      }, held);
      return;
    }
    const timeout = this.unquiet ? PACE_MS : WAIT_MS;
    const next = (period: IdlePeriod) => {
      this.idle = 0;
      if (performance.now() < this.heldUntil) this.schedule();
      else if (period.didTimeout || period.timeRemaining() >= QUIET_MS) {
        this.unquiet = period.didTimeout;
        this.started++;
      } else this.idle = requestIdle(next, { timeout });
    };
    this.idle = requestIdle(next, { timeout });
  }

  private iconLoaded(e: CustomEvent<ImageLoadReport>): void {
    e.stopPropagation();
    this.dispatchEvent(new CustomEvent('iconload', { detail: e.detail }));
  }

  override render() {
    return html`${distinct(this.icons).map(
      (src) =>
        html`<cached-img
          src=${src}
          @imgload=${(e: CustomEvent<ImageLoadReport>) => this.iconLoaded(e)}
        ></cached-img>`,
    )}${distinct(this.images)
      .slice(0, this.started)
      .map((src) => html`<cached-img keep-only src=${src}></cached-img>`)}`;
  }
}

customElements.define('map-image-cache', MapImageCache);

declare global {
  interface HTMLElementTagNameMap {
    'map-image-cache': MapImageCache;
  }
}
