import { LitElement, type PropertyDeclarations } from 'lit';
import { popPage, type NavParams } from './navigation';

export type LifecycleMoment = 'willEnter' | 'didEnter' | 'willLeave' | 'didLeave';

const EVENTS: Record<string, LifecycleMoment> = {
  ionViewWillEnter: 'willEnter',
  ionViewDidEnter: 'didEnter',
  ionViewWillLeave: 'willLeave',
  ionViewDidLeave: 'didLeave',
};

/**
 * Base of every page: a Lit element rendering into light DOM (so Ionic's global styles apply) that turns
 * the navigation lifecycle events into methods. Repeats are dropped: a page that has entered gets no
 * second enter before it has left, whoever delivered the event (its stack or its tab container).
 * Every listener and timer added through `listen` / `later` is removed when the page ends.
 */
export abstract class PageElement extends LitElement {
  static override properties: PropertyDeclarations = { navParams: { attribute: false } };

  /** Navigation parameters, as the page was opened with them. */
  declare navParams: NavParams;

  private state: 'out' | 'entering' | 'in' | 'leaving' = 'out';
  private loadedOnce = false;
  private paramsTaken = false;
  private cleanups: (() => void)[] = [];
  private lifecycleAttached = false;
  /** True once the page has been removed from its stack. */
  protected ended = false;

  constructor() {
    super();
    this.navParams = {};
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * Ionic's stacks wait for a page's first render through this before they show it; a page without it
   * would be shown one animation frame later than it could be.
   */
  async componentOnReady(): Promise<this> {
    await this.updateComplete;
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.ended = false;
    if (!this.lifecycleAttached) {
      this.lifecycleAttached = true;
      for (const [event, moment] of Object.entries(EVENTS)) {
        this.addEventListener(event, (e) => {
          if (e.target === this) this.deliver(moment);
        });
      }
    }
    if (!this.paramsTaken) {
      this.paramsTaken = true;
      this.paramsArrived(this.navParams ?? {});
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // ion-nav detaches a page when it leaves its stack for good; moving within the DOM reconnects at once.
    queueMicrotask(() => {
      if (this.isConnected) return;
      this.ended = true;
      for (const cleanup of this.cleanups.splice(0)) cleanup();
      this.pageEnded();
    });
  }

  /** Delivers a lifecycle moment, dropping repeats and filling in a skipped "will" moment. */
  deliver(moment: LifecycleMoment): void {
    const state = this.state;
    switch (moment) {
      case 'willEnter':
        if (state !== 'out') return;
        this.state = 'entering';
        break;
      case 'didEnter':
        if (state === 'out') this.deliver('willEnter');
        else if (state !== 'entering') return;
        this.state = 'in';
        break;
      case 'willLeave':
        if (state !== 'entering' && state !== 'in') return;
        this.state = 'leaving';
        break;
      case 'didLeave':
        if (state === 'entering' || state === 'in') this.deliver('willLeave');
        else if (state !== 'leaving') return;
        this.state = 'out';
        break;
    }
    if (moment === 'willEnter' && !this.loadedOnce) {
      this.loadedOnce = true;
      this.viewDidLoad();
    }
    this.dispatchEvent(
      new CustomEvent('page-lifecycle', { detail: { moment }, bubbles: true, composed: true }),
    );
    this[moment]();
  }

  /** Whether the page is entering or shown, between its enter and its leave moments. */
  protected get entered(): boolean {
    return this.state === 'entering' || this.state === 'in';
  }

  /**
   * Once, when the page is first attached: its stack sets the navigation parameters between creating
   * the page and attaching it, so they are there now. A page takes what it was opened with here.
   */
  protected paramsArrived(_params: NavParams): void {}

  /** Once, right before the page is first entered. */
  protected viewDidLoad(): void {}
  protected willEnter(): void {}
  protected didEnter(): void {}
  protected willLeave(): void {}
  protected didLeave(): void {}
  /** The page has left its stack for good. */
  protected pageEnded(): void {}

  /** Adds a listener that is removed when the page ends. */
  protected listen(
    target: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, listener, options);
    this.cleanups.push(() => target.removeEventListener(type, listener, options));
  }

  /** Registers any teardown to run when the page ends. */
  protected onEnd(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** A timer that never fires on a page that has ended. */
  protected later(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      if (!this.ended) run();
    }, ms);
    this.cleanups.push(() => clearTimeout(id));
  }

  /** Takes the page off its stack, back to the page below. */
  protected back(): void {
    const nav = this.nav;
    if (nav) void popPage(nav);
  }

  /** The navigation stack this page sits on. */
  protected get nav(): HTMLIonNavElement | null {
    return this.closest('ion-nav');
  }
}
