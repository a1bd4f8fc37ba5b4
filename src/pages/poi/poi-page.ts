import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { PageElement } from '../../kit/base-page';
import { backButton } from '../../kit/back-button';
import { sanitizeHtml } from '../../kit/sanitize';
import { TranslateController, t } from '../../kit/translate';
import type { PoiEntry } from '../../data/records';
import { defineCachedImg } from '../../platform/cached-img';
import './poi-page.css';

defineCachedImg();

/** What the service page reads of the map point it was opened with. */
export interface ServiceData {
  image?: string | null;
  poi_i18n?: PoiEntry | null;
  [option: string]: unknown;
}

/**
 * One point of interest (a service of the village) in full. It reads nothing from the store or the
 * backend: all it shows came with the map point's options, so it works offline.
 */
export class PoiPage extends PageElement {
  service: ServiceData | undefined;
  private built = false;

  constructor() {
    super();
    new TranslateController(this);
  }

  override connectedCallback() {
    super.connectedCallback();
    if (this.built) return;
    this.built = true;
    this.service = this.navParams;
  }

  override render() {
    const service = this.service;
    const entry = service?.poi_i18n;
    return html`<ion-header id="pageService" class="ion-no-border">
        <ion-toolbar> ${backButton(() => this.back())} </ion-toolbar>
      </ion-header>
      <ion-content id="serviceContent" class="serviceBackground">
        ${
          service?.image
            ? html`<cached-img
                class="img-header"
                src=${service.image}
                alt=${t('a11y.service_picture')}
              ></cached-img>`
            : nothing
        }
        <div class="service-body">
          <div class="titleDetails">${service && entry ? html`<h1>${entry.name ?? ''}</h1>` : nothing}</div>
          <hr class="service-separator" />
          <div class="descDetails rich-text">${unsafeHTML(sanitizeHtml(entry?.description))}</div>
        </div>
      </ion-content>`;
  }
}

customElements.define('page-service', PoiPage);
