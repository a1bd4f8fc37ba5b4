import { LitElement, html } from 'lit';
import { setRootNav } from '../kit/navigation';
import { loadPage } from './pages';
import { startUp } from './startup';
import type { SettingsStore } from '../leftovers/settings-store';
// The root stack's first page is built into the app's entry: showing it needs no request of its own.
import '../pages/home/home-page';

/**
 * The root component: its view holds nothing but the root navigation stack, whose first page is the
 * home page; it runs the start-up sequence once per launch.
 */
export class AppRoot extends LitElement {
  /** The page the root stack shows first. */
  readonly rootPage = 'HomePage' as const;
  /** Handed over at start-up for the settings page; the root itself never uses it. */
  settings: SettingsStore | undefined;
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
    void this.rootNavReady.then(loadWhatComesNext);
    nav.rootParams = { navParams: {} };
    loadPage(this.rootPage).then(
      (root) => (nav.root = root),
      (error) => console.error('app: home page could not be loaded', error),
    );
  }
}

/**
 * Once the first page shows, the code of what a guest does next loads in the background, when the page
 * is idle: the alerts, the tab page and its details tab (with the components of the screens after the
 * home page). A guest whose connection drops after the start can still open a stored village.
 */
function loadWhatComesNext(): void {
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  whenIdle(() => {
    Promise.all([import('../platform/alert'), loadPage('VillagePage'), loadPage('DetailsPage')]).catch(
      (error) => console.error('app: the next screens could not be loaded ahead', error),
    );
  });
}

customElements.define('app-root', AppRoot);
