import { html } from 'lit';
import { PageElement } from '../../app/base-page';

export class MapPage extends PageElement {
  override render() {
    return html`<ion-header
        ><ion-toolbar><ion-title>MapPage</ion-title></ion-toolbar></ion-header
      >
      <ion-content class="ion-padding"><p class="page-name">MapPage</p></ion-content>`;
  }
}

customElements.define('page-map', MapPage);
