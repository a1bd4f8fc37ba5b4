import { html, LitElement } from 'lit';
import type { ImageLoadReport } from '../../platform/cached-img';

/** Idle time a period must still have for one more picture to start. */
const QUIET_MS = 20;
/**
 * The longest a picture waits for a quiet period, or for the icons (an icon that never loads never
 * reports), so that the caching always ends.
 */
const WAIT_MS = 5_000;
/** How long after a key of the guest's the pictures wait. */
const HOLD_MS = 1_000;

/** Each address once: the same picture twice would be loaded, and its address stored, twice. */
const distinct = (addresses: readonly string[]) => [...new Set(addresses.filter((a) => !!a))];

/**
 * The map page's never displayed area that loads pictures through the image cache, so that they show
 * again offline: the category icons at once (the markers need them, and they are few), each reporting
 * where it was shown from (`iconload`); the points' pictures once every icon has loaded, one per quiet
 * moment of the page, since a big village has hundreds of them and storing them must hold up neither
 * the markers' first showing nor the guest's taps and keys.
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
  /** Until when no picture starts (`performance.now()` time), while the guest is typing. */
  private heldUntil = 0;
  private timer = 0;
  /** The icons that have reported their load, and until when the pictures wait for the others. */
  private readonly iconsIn = new Set<string>();
  private iconsAwaitedUntil = 0;

  constructor() {
    super();
    this.icons = [];
    this.images = [];
    this.started = 0;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.iconsAwaitedUntil = performance.now() + WAIT_MS;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    cancelIdleCallback(this.idle);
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

  /** How long no picture may start: while the guest types, and while icons are still coming. */
  private heldFor(): number {
    const now = performance.now();
    const iconsComing = distinct(this.icons).some((icon) => !this.iconsIn.has(icon));
    return Math.max(this.heldUntil - now, iconsComing ? this.iconsAwaitedUntil - now : 0);
  }

  private schedule(): void {
    const held = this.heldFor();
    if (held > 0) {
      this.timer = window.setTimeout(() => {
        this.timer = 0;
        this.schedule();
      }, held);
      return;
    }
    const next = (deadline: IdleDeadline) => {
      this.idle = 0;
      if (this.heldFor() > 0) this.schedule();
      else if (deadline.didTimeout || deadline.timeRemaining() >= QUIET_MS) this.started++;
      else this.idle = requestIdleCallback(next, { timeout: WAIT_MS });
    };
    this.idle = requestIdleCallback(next, { timeout: WAIT_MS });
  }

  private iconLoaded(e: CustomEvent<ImageLoadReport>): void {
    e.stopPropagation();
    this.iconsIn.add(e.detail.requested);
    // The last icon in: the pictures waiting for it start now rather than when the wait runs out.
    if (this.timer && this.heldFor() <= 0) {
      clearTimeout(this.timer);
      this.timer = 0;
      this.schedule();
    }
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
      .map((src) => html`<cached-img src=${src}></cached-img>`)}`;
  }
}

customElements.define('map-image-cache', MapImageCache);

declare global {
  interface HTMLElementTagNameMap {
    'map-image-cache': MapImageCache;
  }
}
