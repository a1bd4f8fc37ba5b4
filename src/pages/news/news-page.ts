import { html, nothing, type PropertyValues } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { PageElement } from '../../kit/base-page';
import { datePhrases, storedLanguage } from '../../kit/language';
import { LookAhead } from '../../kit/look-ahead';
import { pushPage, type NavParams } from '../../kit/navigation';
import { pictureOf } from '../../kit/picture-names';
import { sanitizeHtml } from '../../kit/sanitize';
import { withState } from '../../kit/state';
import { TranslateController, t } from '../../kit/translate';
import { onReturn } from '../../kit/on-return';
import type { NewsView, VillageId } from '../../data/records';
import { villageProvider } from '../../data/village-provider';
import { defineCachedImg } from '../../platform/cached-img';
import { UNDEFINED_DATE, isCurrent, relativeDate, stripHTML } from '../../data/news-text';
import './news-page.css';

for (const define of [defineList, defineItem, defineCachedImg]) define();

/**
 * The village's news list. Each row is the page's own copy of the record, whose start date it replaces
 * by how long ago the item started; the copy goes as it is to the news item page.
 */
export class NewsPage extends withState(PageElement, () => ({
  news: [] as NewsView[],
  /** The list has been read once: until then the tab says it is loading, never that there is no news. */
  newsLoaded: false,
})) {
  villageId: VillageId | undefined;
  /**
   * The sanitised excerpt of each row, made once: the list renders again for every date text that
   * arrives, and sanitising 60 bodies each time kept a big village's tab busy for seconds.
   */
  private readonly excerpts = new WeakMap<NewsView, string>();
  /** The list shown, as read (before its dates were worded). */
  private shownText: string | undefined;
  /** The stored language, read once for the whole list rather than once per row. */
  private language: Promise<string | null> | undefined;
  /**
   * The rows drawn: those on screen and half a screen below, more as the guest scrolls. A big
   * village's dozens of rows, each a handful of components, were most of the time the tab took to show.
   */
  private readonly rows = new LookAhead(this, {
    aheadScreens: 0.5,
    sliceRows: 8,
    // The rows' least height: larger text only makes them taller.
    rowPxGuess: 100,
    viewPx: () => this.scroller?.clientHeight ?? this.querySelector('ion-content')?.clientHeight ?? 0,
  });
  /** The tab's scrolling area, once its content is drawn: what the rows' look-ahead is measured in. */
  private scroller: HTMLElement | null = null;
  private scrollerAsked = false;

  constructor() {
    super();
    new TranslateController(this);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('news')) this.rows.listChanged();
  }

  protected override updated(): void {
    const content = this.querySelector('ion-content');
    if (!this.scrollerAsked && content) {
      this.scrollerAsked = true;
      void content.getScrollElement().then(
        (scroller) => {
          this.scroller = scroller;
          this.requestUpdate();
        },
        () => undefined,
      );
    }
    this.rows.drawn(
      this.querySelector<HTMLElement>('.news-row'),
      this.querySelector<HTMLElement>('.news-more'),
      this.scroller,
    );
  }

  protected override paramsArrived(params: NavParams) {
    this.villageId = params.villageId;
  }

  protected override viewDidLoad() {
    void this.getNews();
    this.onEnd(onReturn(() => this.getNews()));
  }

  /**
   * The stored news at once, then the backend's answer in their place when it comes; a failed or
   * hanging request leaves the stored ones shown.
   */
  async getNews() {
    const provider = villageProvider();
    const id = this.villageId as VillageId;
    let stored: NewsView[] | null = null;
    try {
      stored = await this.readNews(id);
      if (stored && stored.length > 0) this.newsLoaded = true;
      if (provider.isConnected()) {
        await provider.loadVillageNews(id, 0);
        stored = (await this.readNews(id)) ?? stored;
      }
      if (!stored) throw new Error('no news stored for this village');
    } catch (error) {
      console.error('news: list read error', error);
    } finally {
      this.newsLoaded = true;
    }
  }

  private async readNews(id: VillageId): Promise<NewsView[] | null> {
    const list = await villageProvider().getListNews(id);
    if (!list) return null;
    const kept = list.filter((record) => isCurrent(record, Date.now()));
    // The backend's answer most often brings the list as stored: the rows shown stay as they are.
    const text = JSON.stringify(kept);
    if (text === this.shownText) return this.news;
    this.shownText = text;
    for (const record of kept) void this.getLapsDate(record);
    this.news = kept;
    return kept;
  }

  /**
   * Starts replacing the record's start date by its relative text; that happens once the language has
   * been read. Null for a record without a start date.
   */
  getLapsDate(record: NewsView): Promise<void> | null {
    if (!record.date_start) return null;
    this.language ??= storedLanguage();
    return this.language.then((lang) => {
      const text = relativeDate(String(record.date_start), Date.now(), datePhrases(lang));
      if (text === null) return;
      record.date_start = text;
      this.requestUpdate();
    });
  }

  stripHTML(value: unknown): string {
    return stripHTML(value);
  }

  openNews(record: NewsView) {
    const nav = this.nav;
    if (nav) void pushPage(nav, 'NewsDetailsPage', record);
  }

  private excerpt(record: NewsView): string {
    let markup = this.excerpts.get(record);
    if (markup === undefined) {
      markup = sanitizeHtml(this.stripHTML(record.data?.body));
      this.excerpts.set(record, markup);
    }
    return markup;
  }

  private renderRow(record: NewsView) {
    const withPicture = !!record.image;
    return html`<ion-item
      class="news-row"
      button
      detail="false"
      lines="none"
      @click=${() => this.openNews(record)}
    >
      <div class="news-grid ${withPicture ? 'with-picture' : ''}">
        ${
          withPicture
            ? html`<div class="news-thumb">
                <cached-img
                  src=${record.image!}
                  alt=${pictureOf(record.data?.title, t('a11y.news_picture'))}
                ></cached-img>
              </div>`
            : nothing
        }
        <div class="news-text">
          <h3 class="news-title">${record.data?.title ?? ''}</h3>
          <p class="news-date">
            <img src="assets/imgs/time.svg" alt="" />
            <span>${record.date_start || UNDEFINED_DATE}</span>
            <span class="news-dot" aria-hidden="true"></span>
          </p>
          <p class="news-excerpt rich-text">${unsafeHTML(this.excerpt(record))}</p>
        </div>
        <div class="news-arrow">
          <img src="assets/imgs/arrow.svg" alt="" />
        </div>
      </div>
    </ion-item>`;
  }

  override render() {
    return html`<ion-header class="news-header">
        <ion-toolbar>
          <ion-title><span class="title-text">${t('news.title')}</span></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="news-content">
        ${
          this.news.length > 0
            ? html`<ion-list class="news-list" lines="none">
                  ${this.news.slice(0, this.rows.limit).map((record) => this.renderRow(record))}
                </ion-list>
                ${
                  this.news.length > this.rows.limit
                    ? html`<div class="news-more" aria-hidden="true"></div>`
                    : nothing
                }`
            : this.newsLoaded
              ? html`<p class="news-empty">${t('news.no_news')}.</p>`
              : html`<p class="news-loading" role="status">
                  <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
                  <span>${t('news.loading')}</span>
                </p>`
        }
      </ion-content>`;
  }
}

customElements.define('page-news', NewsPage);
