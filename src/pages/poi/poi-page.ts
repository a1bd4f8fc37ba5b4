import { renderArticle, type ArticleNames } from '../../kit/article';
import { pictureOf } from '../../kit/picture-names';
import { PageElement } from '../../kit/base-page';
import type { NavParams } from '../../kit/navigation';
import { TranslateController, t } from '../../kit/translate';
import type { PoiEntry } from '../../data/records';

/** What the service page reads of the map point it was opened with. */
export interface ServiceData {
  image?: string | null;
  poi_i18n?: PoiEntry | null;
  [option: string]: unknown;
}

/** The service page's own names on the shared item template. */
const SERVICE_NAMES: ArticleNames = {
  headerId: 'pageService',
  contentId: 'serviceContent',
  contentClass: 'serviceBackground',
  pictureClass: 'img-header',
  titleClass: 'titleDetails',
  textClass: 'descDetails',
};

/**
 * One point of interest (a service of the village) in full. It reads nothing from the store or the
 * backend: all it shows came with the map point's options, so it works offline.
 */
export class PoiPage extends PageElement {
  service: ServiceData | undefined;

  constructor() {
    super();
    new TranslateController(this);
  }

  protected override paramsArrived(params: NavParams) {
    this.service = params;
  }

  override render() {
    const entry = this.service?.poi_i18n;
    return renderArticle({
      picture: this.service?.image,
      pictureAlt: pictureOf(entry?.name, t('a11y.service_picture')),
      title: entry ? (entry.name ?? '') : undefined,
      text: entry?.description ?? null,
      onBack: () => this.back(),
      names: SERVICE_NAMES,
    });
  }
}

customElements.define('page-service', PoiPage);
