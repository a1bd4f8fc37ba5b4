import { LitElement, html, nothing } from 'lit';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import {
  REFUSED_PICTURE,
  displayUrl,
  imageCacheSettings,
  knownDisplayUrl,
  lastingAddress,
  preloadImage,
} from './image-cache';

export interface ImageLoadReport {
  /** The address the element was asked to show. */
  requested: string;
  /**
   * Where it shows the picture from, in a form that still shows it in a later launch without network:
   * the device copy as a data: address, or, for a picture too large for one, the requested address,
   * which the image cache resolves to its device copy (`displayUrl`).
   */
  shown: string;
}

/**
 * `<cached-img src="…" alt="…">`: shows a remote picture from the device's image cache, with a spinner
 * while it loads. Fires `imgload` (bubbling) with an {@link ImageLoadReport} once the picture shows.
 *
 * With `keep-only`, it only brings the picture into the image cache, for a later display (offline too),
 * and shows nothing: no picture is read back, turned into an address or decoded.
 */
export class CachedImg extends LitElement {
  static override properties = {
    src: { type: String },
    alt: { type: String },
    keepOnly: { type: Boolean, attribute: 'keep-only' },
    shown: { state: true },
    failed: { state: true },
  };

  declare src: string | null;
  declare alt: string;
  declare keepOnly: boolean;
  declare shown: string | null;
  declare failed: boolean;
  private resolving = 0;
  private instant = false;

  constructor() {
    super();
    this.src = null;
    this.alt = '';
    this.keepOnly = false;
    this.shown = null;
    this.failed = false;
  }

  protected override createRenderRoot() {
    return this;
  }

  protected override willUpdate(changed: Map<string, unknown>) {
    if (!changed.has('src')) return;
    if (this.keepOnly) void preloadImage(this.src);
    else void this.resolve();
  }

  private async resolve() {
    const ticket = ++this.resolving;
    const requested = this.src;
    this.failed = false;
    // A picture already shown in this run shows in the first frame, without a spinner: a list of dozens
    // of pictures would otherwise build and drop a spinner for each one.
    const known = requested ? knownDisplayUrl(requested) : undefined;
    // A picture off the picture hosts shows as none, without a spinner.
    if (known === REFUSED_PICTURE) {
      this.failed = true;
      this.shown = null;
      return;
    }
    this.instant = known !== undefined;
    this.shown = known ?? null;
    if (!requested || known !== undefined) return;
    const shown = await displayUrl(requested).catch(() => requested);
    if (ticket !== this.resolving) return;
    if (shown === REFUSED_PICTURE) this.failed = true;
    else this.shown = shown;
  }

  private onLoad() {
    if (!this.src || !this.shown) return;
    const detail: ImageLoadReport = { requested: this.src, shown: lastingAddress(this.src, this.shown) };
    this.dispatchEvent(new CustomEvent('imgload', { detail, bubbles: true, composed: true }));
  }

  private onError() {
    this.failed = true;
  }

  override render() {
    if (this.keepOnly) return nothing;
    const loading = !!this.src && !this.failed && !this.instant && (!this.shown || !this.complete);
    // No text between the two parts: the element sits inside running text, whose words it must not change.
    return html`${loading && imageCacheSettings.spinner ? html`<ion-spinner class="cached-img-spinner" aria-hidden="true"></ion-spinner>` : nothing}${
      this.shown
        ? html`<img
            src=${this.shown}
            alt=${this.alt}
            @load=${() => {
              this.complete = true;
              this.requestUpdate();
              this.onLoad();
            }}
            @error=${this.onError}
          />`
        : nothing
    }`;
  }

  private complete = false;

  protected override updated(changed: Map<string, unknown>) {
    if (changed.has('shown')) this.complete = false;
  }
}

export function defineCachedImg(): void {
  defineSpinner();
  if (!customElements.get('cached-img')) customElements.define('cached-img', CachedImg);
}
