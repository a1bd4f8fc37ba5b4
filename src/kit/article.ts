import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { defineCachedImg } from '../platform/cached-img';
import { backButton } from './back-button';
import { sanitizeHtml } from './sanitize';
import './article.css';

defineCachedImg();

/** What an article page shows, from the top: a picture band, a title, a rule and a rich text. */
export interface Article {
  /** The picture band's address; no band for an empty or missing one. */
  picture: string | null | undefined;
  /** What the picture shows, for screen readers. */
  pictureAlt: string;
  /** The title; no title at all when undefined. */
  title: string | null | undefined;
  /** Backend markup, sanitised here; no text block at all when undefined. */
  text: unknown;
  /** Back to the page below. */
  onBack: () => void;
}

/**
 * The page of one item in full (a service of the village, a news item): a header with only the back
 * arrow, then the item. Everything it shows came with the item it was opened with.
 */
export function renderArticle({ picture, pictureAlt, title, text, onBack }: Article) {
  return html`<ion-header class="article-header ion-no-border">
      <ion-toolbar> ${backButton(onBack)} </ion-toolbar>
    </ion-header>
    <ion-content class="article-content">
      ${picture ? html`<cached-img class="article-picture" src=${picture} alt=${pictureAlt}></cached-img>` : nothing}
      <article class="article-body">
        ${title === undefined ? nothing : html`<h1 class="article-title">${title ?? ''}</h1>`}
        <hr class="article-separator" />
        ${text === undefined ? nothing : html`<div class="article-text rich-text">${unsafeHTML(sanitizeHtml(text))}</div>`}
      </article>
    </ion-content>`;
}
