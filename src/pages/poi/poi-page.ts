import { html } from 'lit';
import { PageElement } from '../../app/base-page';

export class PoiPage extends PageElement {
  override render() {
    return html`<ion-header
        ><ion-toolbar><ion-title>PoiPage</ion-title></ion-toolbar></ion-header
      >
      <ion-content class="ion-padding"><p class="page-name">PoiPage</p></ion-content>`;
  }
}

customElements.define('page-service', PoiPage);
