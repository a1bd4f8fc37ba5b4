import { html } from 'lit';
import { PageElement } from '../../app/base-page';

export class TermsPage extends PageElement {
  override render() {
    return html`<ion-header
        ><ion-toolbar><ion-title>TermsPage</ion-title></ion-toolbar></ion-header
      >
      <ion-content class="ion-padding"><p class="page-name">TermsPage</p></ion-content>`;
  }
}

customElements.define('page-terms', TermsPage);
