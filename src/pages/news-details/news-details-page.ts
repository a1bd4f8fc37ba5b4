import { renderArticle } from '../../kit/article';
import { pictureOf } from '../../kit/picture-names';
import { PageElement } from '../../kit/base-page';
import type { NavParams } from '../../kit/navigation';
import { TranslateController, t } from '../../kit/translate';
import type { NewsView } from '../../data/records';

/** One news item in full. Everything it shows came with the record it was opened with. */
export class NewsDetailsPage extends PageElement {
  /** The record the page was opened with; it is the whole of the navigation data. */
  news: Partial<NewsView> = {};

  constructor() {
    super();
    new TranslateController(this);
  }

  protected override paramsArrived(params: NavParams) {
    this.news = params;
  }

  override render() {
    const { image, data } = this.news;
    return renderArticle({
      picture: image,
      pictureAlt: pictureOf(data?.title, t('a11y.news_picture')),
      title: data ? (data.title ?? '') : undefined,
      text: data ? (data.body ?? null) : undefined,
      onBack: () => this.back(),
    });
  }
}

customElements.define('page-news-details', NewsDetailsPage);
