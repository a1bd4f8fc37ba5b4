import { html } from 'lit';
import { PageElement } from '../../app/base-page';

export class NewsPage extends PageElement {
  override render() {
    return html`<ion-header
        ><ion-toolbar><ion-title>NewsPage</ion-title></ion-toolbar></ion-header
      >
      <ion-content class="ion-padding"><p class="page-name">NewsPage</p></ion-content>`;
  }
}

customElements.define('page-news', NewsPage);
