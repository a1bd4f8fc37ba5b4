import { html } from 'lit';
import { PageElement } from '../../app/base-page';

export class SettingsPage extends PageElement {
  override render() {
    return html`<ion-header
        ><ion-toolbar><ion-title>SettingsPage</ion-title></ion-toolbar></ion-header
      >
      <ion-content class="ion-padding"><p class="page-name">SettingsPage</p></ion-content>`;
  }
}

customElements.define('page-settings', SettingsPage);
