import { LitElement, html } from 'lit';
import { setRootNav } from './navigation';
import { loadPage } from './pages';
import { startUp } from './startup';

/**
 * The root component: its view holds nothing but the root navigation stack, whose first page is the
 * home page; it runs the start-up sequence once per launch.
 */
export class AppRoot extends LitElement {
  /** The page the root stack shows first. */
  readonly rootPage = 'HomePage' as const;
  private started = false;

  protected override createRenderRoot() {
    return this;
  }

  override render() {
    return html`<ion-app><ion-nav id="root-nav"></ion-nav></ion-app>`;
  }

  protected override async firstUpdated() {
    if (this.started) return;
    this.started = true;
    const nav = this.querySelector('ion-nav') as HTMLIonNavElement;
    setRootNav(nav);
    startUp(this);
    nav.rootParams = { navParams: {} };
    nav.root = await loadPage(this.rootPage);
  }
}

customElements.define('app-root', AppRoot);
