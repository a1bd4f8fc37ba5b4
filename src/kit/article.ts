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
  /** The page's own element ids and classes, which other code and the guide's checks find it by. */
  names?: ArticleNames;
}

/**
 * Element ids and classes a page puts on its parts of the shared template, besides the template's own
 * `article-*` classes (which carry the look).
 */
export interface ArticleNames {
  headerId?: string;
  contentId?: string;
  contentClass?: string;
  pictureClass?: string;
  titleClass?: string;
  textClass?: string;
}

const withClass = (own: string, extra: string | undefined) => (extra ? `${own} ${extra}` : own);

/**
 * The page of one item in full (a service of the village, a news item): a header with only the back
 * arrow, then the item. Everything it shows came with the item it was opened with.
 */
export function renderArticle({ picture, pictureAlt, title, text, onBack, names = {} }: Article) {
  const pictureClass = withClass('article-picture', names.pictureClass);
  const titleClass = withClass('article-title', names.titleClass);
  const textClass = withClass('article-text rich-text', names.textClass);
  return html`<ion-header id=${names.headerId ?? nothing} class="article-header ion-no-border">
      <ion-toolbar> ${backButton(onBack)} </ion-toolbar>
    </ion-header>
    <ion-content id=${names.contentId ?? nothing} class=${withClass('article-content', names.contentClass)}>
      ${picture ? html`<cached-img class=${pictureClass} src=${picture} alt=${pictureAlt}></cached-img>` : nothing}
      <!-- Focusable, so that a keyboard or a switch scrolls a text longer than the screen. -->
      <article class="article-body" tabindex="0">
        ${title === undefined ? nothing : html`<h1 class=${titleClass}>${title ?? ''}</h1>`}
        <hr class="article-separator" />
        ${text === undefined ? nothing : html`<div class=${textClass}>${unsafeHTML(sanitizeHtml(text))}</div>`}
      </article>
    </ion-content>`;
}
