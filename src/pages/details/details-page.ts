import { html } from 'lit';
import { PageElement } from '../../app/base-page';

export class DetailsPage extends PageElement {
  override render() {
    return html`<ion-header
        ><ion-toolbar><ion-title>DetailsPage</ion-title></ion-toolbar></ion-header
      >
      <ion-content class="ion-padding"><p class="page-name">DetailsPage</p></ion-content>`;
  }
}

customElements.define('page-details', DetailsPage);
