import { LitElement, html, nothing } from 'lit';
import { afterNextPaint } from '../kit/after-paint';
import { firstScreenLanguage } from '../kit/language';
import { setRootNav } from '../kit/navigation';
import { onReturn } from '../kit/on-return';
import { loadPage } from './pages';
import { startUp } from './startup';
import { requestIdle } from '../platform/idle';
import type { SettingsStore } from '../leftovers/settings-store';
// The root stack's first page is built into the app's entry: showing it needs no request of its own.
import '../pages/home/home-page';

/**
 * The root component. It shows the home page at once, on its own, and draws the root navigation stack
 * once that page has been painted: Ionic's code loads and runs after the first screen, never before it.
 * The stack then takes the home page, as it stands, as its first page. Start-up runs once per launch.
 */
export class AppRoot extends LitElement {
  static override properties = { stackDrawn: { state: true } };

  /** The page the root stack shows first. */
  readonly rootPage = 'HomePage' as const;
  /** Handed over at start-up for the settings page; the root itself never uses it. */
  settings: SettingsStore | undefined;
  /** Once the home page has been painted: what start-up loads waits for it. */
  readonly firstScreenPainted: Promise<void>;
  private painted!: () => void;
  /** The root stack, once it shows the home page: start-up may replace that page only then. */
  readonly rootNavReady: Promise<HTMLIonNavElement>;
  private navShown!: (nav: HTMLIonNavElement) => void;
  /** Whether Ionic is started and the root stack is in the view. */
  declare private stackDrawn: boolean;

  constructor() {
    super();
    this.stackDrawn = false;
    this.firstScreenPainted = new Promise((resolve) => (this.painted = resolve));
    this.rootNavReady = new Promise((resolve) => (this.navShown = resolve));
    startUp(this);
  }

  protected override createRenderRoot() {
    return this;
  }

  override render() {
    return this.stackDrawn ? html`<ion-app><ion-nav id="root-nav"></ion-nav></ion-app>` : nothing;
  }

  protected override firstUpdated() {
    // The first page is shown in the language it keeps: the stored one, read before it paints.
    Promise.all([loadPage(this.rootPage), firstScreenLanguage()]).then(
      ([tag]) => this.showFirstPage(tag),
      (error) => console.error('app: home page could not be loaded', error),
    );
  }

  /**
   * The first page goes after the view's own content, as a page of its own (`ion-page`, laid out as the
   * stack lays out its pages), so that it shows in the first frame; the stack follows.
   */
  private showFirstPage(tag: string): void {
    const first = document.createElement(tag);
    first.classList.add('ion-page', 'first-screen');
    this.append(first);
    void afterNextPaint().then(() => {
      this.painted();
      this.loadStack(first);
    });
  }

  /** Ionic's code, then the stack; a load cut short (the connection dropped) is tried again on return. */
  private loadStack(first: HTMLElement): void {
    import('./ionic-start')
      .then(
        async ({ startIonic }) => {
          const refocus = keepFocusIn(first);
          startIonic();
          this.stackDrawn = true;
          await this.updateComplete;
          this.takeIntoStack(this.querySelector('ion-nav') as HTMLIonNavElement, first, refocus);
        },
        (error: unknown) => {
          console.error('app: the root stack could not be loaded', error);
          const stop = onReturn(() => {
            stop();
            this.loadStack(first);
          });
        },
      )
      .catch((error: unknown) => console.error('app: the root stack could not be drawn', error));
  }

  /** The stack takes the page shown so far as its root; it is the root stack once it shows it. */
  private takeIntoStack(nav: HTMLIonNavElement, first: HTMLElement, refocus: () => void): void {
    nav.addEventListener(
      'ionNavDidChange',
      () => {
        first.classList.remove('first-screen');
        refocus();
        setRootNav(nav);
        this.navShown(nav);
      },
      { once: true },
    );
    void this.rootNavReady.then(loadWhatComesNext);
    nav.rootParams = { navParams: {} };
    nav.root = first;
  }
}

/**
 * Drawing the stack and moving the first page into it take the page out of the document for a moment,
 * and the focus with it: a guest on a keyboard or a switch who had already reached one of its controls
 * would find it gone. Answers the function that, once the page is back, gives the focus back there.
 */
function keepFocusIn(page: HTMLElement): () => void {
  let focused = page.contains(document.activeElement) ? (document.activeElement as HTMLElement) : null;
  const track = (e: FocusEvent) => (focused = e.target as HTMLElement);
  page.addEventListener('focusin', track);
  return () => {
    page.removeEventListener('focusin', track);
    const lost = !document.activeElement || document.activeElement === document.body;
    if (lost && focused?.isConnected && page.contains(focused)) focused.focus({ preventScroll: true });
  };
}

/**
 * Once the first page shows, the code of what a guest does next loads in the background, when the page
 * is idle: the alerts, the tab page and its details tab (with the components of the screens after the
 * home page). A guest whose connection drops after the start can still open a stored village.
 */
function loadWhatComesNext(): void {
  requestIdle(() => {
    Promise.all([import('../platform/alert'), loadPage('VillagePage'), loadPage('DetailsPage')]).catch(
      (error) => console.error('app: the next screens could not be loaded ahead', error),
    );
  });
}

customElements.define('app-root', AppRoot);
