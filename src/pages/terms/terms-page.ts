import { html } from 'lit';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PageElement } from '../../kit/base-page';
import {
  DEFAULT_LANGUAGE,
  SCREEN_LANGUAGES,
  languageRow,
  showScreensInDocumentLanguage,
  type ScreenLanguage,
} from '../../kit/language';
import type { NavParams } from '../../kit/navigation';
import { TranslateController, t } from '../../kit/translate';
import './terms-page.css';

addIcons({ close });

const logo = 'assets/imgs/logo';

/** Every screen language has a legal document; any other code gets the default language's. */
export function termsLanguage(locale: unknown): ScreenLanguage {
  return (typeof locale === 'string' && SCREEN_LANGUAGES.find((code) => code === locale)) || DEFAULT_LANGUAGE;
}

/** The app's legal texts in the guest's language, as a local document in a frame. */
export class TermsPage extends PageElement {
  locale: ScreenLanguage = DEFAULT_LANGUAGE;
  terms_src = '';

  constructor() {
    super();
    new TranslateController(this);
  }

  protected override paramsArrived(params: NavParams) {
    // Only a known code picks the document, so the frame can only ever show our own documents.
    this.locale = termsLanguage(params.locale);
    showScreensInDocumentLanguage(this.locale);
    this.terms_src = languageRow(this.locale).terms;
  }

  /** The address of the legal document, built from a known language code only. */
  termsURL(): string {
    return this.terms_src;
  }

  override render() {
    return html`<ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="terms-close" aria-label=${t('a11y.close')} @click=${() => this.back()}>
              <ion-icon slot="icon-only" icon=${close} aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        <div class="terms-logo">
          <img
            src="${logo}.png"
            srcset="${logo}_2x.png 2x, ${logo}_3x.png 3x"
            alt="Brisel"
            width="100"
            height="40"
          />
        </div>
      </ion-header>
      <ion-content>
        <iframe class="terms-frame" src=${this.termsURL()} title=${t('a11y.terms_frame')}></iframe>
      </ion-content>`;
  }
}

customElements.define('page-terms', TermsPage);
