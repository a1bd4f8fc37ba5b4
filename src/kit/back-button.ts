import { html } from 'lit';
import { t } from './translate';

/**
 * The header button of the pages that hide the platform's own back button: an arrow that takes the
 * guest back to the page below.
 */
export const backButton = (onBack: () => void) =>
  html`<ion-buttons slot="start">
    <ion-button class="custom-back-button" aria-label=${t('a11y.back')} @click=${onBack}>
      <ion-icon slot="icon-only" src="assets/icon/arrow-back.svg" aria-hidden="true"></ion-icon>
    </ion-button>
  </ion-buttons>`;
