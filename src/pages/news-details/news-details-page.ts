import { html } from 'lit';
import { PageElement } from '../../app/base-page';

export class NewsDetailsPage extends PageElement {
  override render() {
    return html`<ion-header
        ><ion-toolbar><ion-title>NewsDetailsPage</ion-title></ion-toolbar></ion-header
      >
      <ion-content class="ion-padding"><p class="page-name">NewsDetailsPage</p></ion-content>`;
  }
}

customElements.define('page-news-details', NewsDetailsPage);
