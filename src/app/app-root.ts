import { LitElement, html } from 'lit';
import { setRootNav } from './navigation';
import { loadPage } from './pages';
import { startUp } from './startup';
import { settingsStore, type SettingsStore } from '../leftovers/settings-store';

/**
 * The root component: its view holds nothing but the root navigation stack, whose first page is the
 * home page; it runs the start-up sequence once per launch.
 */
export class AppRoot extends LitElement {
  /** The page the root stack shows first. */
  readonly rootPage = 'HomePage' as const;
  /** Handed over at start-up for the settings page; the root itself never uses it. */
  readonly settings: SettingsStore = settingsStore();
  /** The root stack, once it shows the home page: start-up may replace that page only then. */
  readonly rootNavReady: Promise<HTMLIonNavElement>;
  private navShown!: (nav: HTMLIonNavElement) => void;

  constructor() {
    super();
    this.rootNavReady = new Promise((resolve) => (this.navShown = resolve));
    startUp(this);
  }

  protected override createRenderRoot() {
    return this;
  }

  override render() {
    return html`<ion-app><ion-nav id="root-nav"></ion-nav></ion-app>`;
  }

  protected override firstUpdated() {
    const nav = this.querySelector('ion-nav') as HTMLIonNavElement;
    setRootNav(nav);
    nav.addEventListener('ionNavDidChange', () => this.navShown(nav), { once: true });
    nav.rootParams = { navParams: {} };
    loadPage(this.rootPage).then(
      (root) => (nav.root = root),
      (error) => console.error('app: home page could not be loaded', error),
    );
  }
}

customElements.define('app-root', AppRoot);
