import { html } from 'lit';
import { PageElement } from '../../app/base-page';

export class HomePage extends PageElement {
  override render() {
    return html`<ion-header
        ><ion-toolbar><ion-title>HomePage</ion-title></ion-toolbar></ion-header
      >
      <ion-content class="ion-padding"><p class="page-name">HomePage</p></ion-content>`;
  }
}

customElements.define('page-home', HomePage);
