import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { PageElement } from '../../kit/base-page';
import { backButton } from '../../kit/back-button';
import { sanitizeHtml } from '../../kit/sanitize';
import { TranslateController, t } from '../../kit/translate';
import type { NewsView } from '../../data/records';
import { defineCachedImg } from '../../platform/cached-img';
import './news-details-page.css';

defineCachedImg();

/** One news item in full. Everything it shows came with the record it was opened with. */
export class NewsDetailsPage extends PageElement {
  /** The record the page was opened with; it is the whole of the navigation data. */
  news: Partial<NewsView> = {};
  private built = false;

  constructor() {
    super();
    new TranslateController(this);
  }

  override connectedCallback() {
    super.connectedCallback();
    if (this.built) return;
    this.built = true;
    this.news = this.navParams ?? {};
  }

  override render() {
    const { image, data } = this.news;
    return html`<ion-header class="news-details-header ion-no-border">
        <ion-toolbar> ${backButton(() => this.back())} </ion-toolbar>
      </ion-header>
      <ion-content class="news-details-content">
        ${
          image
            ? html`<cached-img class="img-header" src=${image} alt=${t('a11y.news_picture')}></cached-img>`
            : nothing
        }
        <article class="news-details-body">
          ${data ? html`<h1 class="news-details-title">${data.title ?? ''}</h1>` : nothing}
          <hr class="news-details-separator" />
          ${data ? html`<div class="news-details-text rich-text">${unsafeHTML(sanitizeHtml(data.body))}</div>` : nothing}
        </article>
      </ion-content>`;
  }
}

customElements.define('page-news-details', NewsDetailsPage);
