import { html, nothing, svg } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { afterNextPaint } from '../../kit/after-paint';
import { LookAhead } from '../../kit/look-ahead';
import { PageElement } from '../../kit/base-page';
import { rememberVisit } from '../../kit/hand-offs';
import { GroupedSearch } from '../../kit/grouped-search';
import {
  DEFAULT_LANGUAGE,
  SCREEN_LANGUAGES,
  applyStoredLanguage,
  chooseLanguage,
  languageRow,
  type ScreenLanguage,
} from '../../kit/language';
import { pushPage, whenRootNav, type NavParams, type PageName } from '../../kit/navigation';
import { withState } from '../../kit/state';
import { TranslateController, t, translate } from '../../kit/translate';
import { onReturn } from '../../kit/on-return';
import { keys } from '../../data/keys';
import {
  sameId,
  type Groups,
  type VillageId,
  type VillageListEntry,
  type VillageView,
} from '../../data/records';
import type { VillageProvider } from '../../data/village-provider';
import { platform } from '../../platform';
import type { KeyValueStore } from '../../platform/store';
import './home-page.css';

interface Services {
  villageProvider: () => VillageProvider;
  appStore: () => KeyValueStore;
}

let services: Services | undefined;
let servicesLoading: Promise<Services> | undefined;

/**
 * The provider and the store, loaded after the page's own code: the page shows and takes taps before
 * they are there. Once loaded they are kept, and later calls get them at once.
 */
function loadServices(): Promise<Services> {
  servicesLoading ??= Promise.all([
    import('../../data/village-provider'),
    import('../../platform/store'),
  ]).then(
    ([p, s]) => (services = { villageProvider: p.villageProvider, appStore: s.appStore }),
    (error: unknown) => {
      // A load cut short (the connection dropped) is tried again by the next call.
      servicesLoading = undefined;
      throw error;
    },
  );
  return servicesLoading;
}

/** Runs `use` with the services: at once when they are loaded, else as soon as they are. */
function withServices(use: (s: Services) => void): void {
  if (services) use(services);
  else void loadServices().then(use, (error) => console.error('home: services could not be loaded', error));
}

export type HomeVillage = VillageListEntry & {
  /** False when the village cannot be opened in this run: offline and not the one loaded last. */
  hasCache: boolean;
};

/** Offline refusals; the same French texts whatever the screen language. */
export const NOT_PRELOADED = "Ce village est indisponible car il n'as pas été pré-chargé.";
export const NO_CONNECTION = "Aucune connexion internet n'as été trouvée.";

/** Alerts come with the screens after the first; the shell loads them once the home page shows. */
const showAlert = async (message: string) => (await import('../../platform/alert')).showAlert(message);

/**
 * Whether the store holds any of the village's own records: a visit cut short before its details were
 * stamped may still have stored its points, services or news, and those open the village offline.
 */
async function hasStoredContent(provider: VillageProvider, id: VillageId): Promise<boolean> {
  const lists = await Promise.all(
    [
      provider.getVillagePoi(id).then((groups) => (groups ? Object.values(groups).flat() : null)),
      provider.getVillageServices(id),
      provider.getListNews(id),
    ].map((read) => read.catch(() => null)),
  );
  return lists.some((list) => !!list && list.length > 0);
}
/**
 * The rows' chevron, drawn in the row itself: an icon element per row made the hundreds of rows of a
 * large chain slow to build and to drop on each key.
 */
const CHEVRON = html`<svg class="home-village-chevron" viewBox="0 0 512 512" aria-hidden="true">
  <path
    d="m184 112 144 144-144 144"
    fill="none"
    stroke="currentColor"
    stroke-linecap="round"
    stroke-linejoin="round"
    stroke-width="48"
  />
</svg>`;
/**
 * The page's icons, drawn in place: an icon element looks its picture up and parses it after it is
 * attached, which on the first screen is time before the page can show.
 */
const icon = (paths: ReturnType<typeof svg>) =>
  html`<svg class="home-icon" viewBox="0 0 512 512" aria-hidden="true">${paths}</svg>`;
const SEARCH_ICON = icon(
  svg`<path d="M456.69 421.39 362.6 327.3a173.8 173.8 0 0 0 34.84-104.58C397.44 126.38 319.06 48 222.72 48S48 126.38 48 222.72s78.38 174.72 174.72 174.72A173.8 173.8 0 0 0 327.3 362.6l94.09 94.09a25 25 0 0 0 35.3-35.3M97.92 222.72a124.8 124.8 0 1 1 124.8 124.8 124.95 124.95 0 0 1-124.8-124.8" />`,
);
const CLOSE_ICON = icon(
  svg`<path d="m289.94 256 95-95A24 24 0 0 0 351 127l-95 95-95-95a24 24 0 0 0-34 34l95 95-95 95a24 24 0 1 0 34 34l95-95 95 95a24 24 0 0 0 34-34Z" />`,
);
const INFO_ICON = icon(
  svg`<path class="home-icon-line" d="M248 64C146.39 64 64 146.39 64 248s82.39 184 184 184 184-82.39 184-184S349.61 64 248 64Z" stroke-miterlimit="10" /><path class="home-icon-line" d="M220 220h32v116" stroke-linecap="round" stroke-linejoin="round" /><path class="home-icon-line" d="M208 340h88" stroke-linecap="round" stroke-miterlimit="10" /><path d="M248 130a26 26 0 1 0 26 26 26 26 0 0 0-26-26" />`,
);
const logo = 'assets/imgs/logo';
const flag = (code: ScreenLanguage) => languageRow(code).flag;

/**
 * The start page: welcome texts, the language choice, the terms link, and the village search by name,
 * address or zone. The village list is built once, from the store, and only filtered afterwards.
 */
export class HomePage extends withState(PageElement, () => ({
  selectedLanguage: DEFAULT_LANGUAGE as string,
  inSearch: false,
  villagesLoaded: false,
  filteredVillages: Object.create(null) as Groups<HomeVillage>,
  filteredVillagesKeys: [] as string[],
  /**
   * Nothing is stored and the list could not be fetched: the search says that one connection is
   * needed to download the villages, rather than showing an empty panel.
   */
  needsConnection: false,
  /** The village list is on its way from the backend and nothing is stored to show meanwhile. */
  loadingVillages: false,
})) {
  readonly languages: readonly ScreenLanguage[] = SCREEN_LANGUAGES;
  hasVillages = false;
  /** A village-list sync started by this page is under way. */
  private syncing = false;
  villages: Groups<HomeVillage> = Object.create(null);
  lastLoaded: VillageId | null = null;
  village: VillageView | null = null;
  private opening = false;
  /**
   * The village list made ready for searching by name, address or zone, the first time it is searched:
   * with 300 villages, folding every text again on each key was most of the keystroke.
   */
  private search: GroupedSearch<HomeVillage> | undefined;
  /** Resolves once the page shows: when it has entered its stack, or at once outside any stack. */
  private readonly shown: Promise<void>;
  private markShown!: () => void;
  /**
   * The result rows drawn: those in the view and half a screen below it, more as the guest scrolls.
   * Drawing and dropping the rows of 300 villages was most of a keystroke.
   */
  private readonly rows = new LookAhead(this, {
    aheadScreens: 0.5,
    sliceRows: 24,
    rowPxGuess: 48,
    viewPx: () => this.results?.clientHeight ?? 0,
  });

  constructor() {
    super();
    this.shown = new Promise((resolve) => (this.markShown = resolve));
    new TranslateController(this);
    // The screens' language is known before the first page is made: its flag is chosen from the start.
    if (translate.currentLang) this.selectedLanguage = translate.currentLang;
    this.created();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.closest('ion-nav')) this.markShown();
  }

  protected override didEnter(): void {
    this.markShown();
  }

  private async rebuild(provider: VillageProvider) {
    await this.sync(provider);
    this.hasVillages = false;
    await this.getVillagesFromDB();
  }

  private async sync(provider: VillageProvider) {
    this.syncing = true;
    this.loadingVillages = !this.villagesLoaded;
    try {
      await provider.loadVillagesData();
    } finally {
      this.syncing = false;
      this.loadingVillages = false;
    }
  }

  /** The reads of creation wait until the page shows, so that loading the store never holds it up. */
  private created() {
    void this.shown.then(afterNextPaint).then(() => this.readStored());
    // Back in the foreground after a while, or back online: the list is fetched and built again, so
    // villages added or withdrawn show without a relaunch.
    this.onEnd(
      onReturn(() =>
        loadServices().then(
          ({ villageProvider }) => this.rebuild(villageProvider()),
          (error: unknown) => console.error('home: services could not be loaded', error),
        ),
      ),
    );
  }

  private readStored() {
    withServices(({ appStore }) => {
      void appStore()
        .get<VillageId>(keys.last_loaded)
        .then(
          (lastLoaded) => {
            this.lastLoaded = lastLoaded;
            void this.getVillagesFromDB();
          },
          (error) => console.error('last_loaded read error', error),
        );
    });
    void this.storedLanguage();
  }

  private languageApplied: Promise<void> | undefined;

  /**
   * Applies the stored language once per page. The list is read after it: the zone headings are in the
   * provider's language, which is unset until then at every launch.
   */
  private storedLanguage(): Promise<void> {
    this.languageApplied ??= applyStoredLanguage().then(
      (code) => {
        if (code) this.selectedLanguage = code;
      },
      (error) => console.error('locale apply error', error),
    );
    return this.languageApplied;
  }

  /** Builds the list from the store, once per page; a store without villages leaves it for a retry. */
  async getVillagesFromDB(): Promise<void> {
    if (this.hasVillages) return;
    await this.storedLanguage();
    const provider = (services ?? (await loadServices())).villageProvider();
    const villages = (await provider.getListVillages()) as Groups<HomeVillage> | null;
    if (!villages) {
      // A first launch, or one whose first list has not come yet: nothing is wrong.
      console.info('getvillagesfromdb: no village stored yet');
      this.needsConnection = !this.syncing;
      return;
    }
    this.needsConnection = false;
    // Two callers may have been waiting for the same read.
    if (this.hasVillages) return;
    const connected = provider.isConnected();
    for (const key of Object.keys(villages))
      for (const entry of villages[key]) entry.hasCache = connected || sameId(entry.id, this.lastLoaded);
    this.villages = villages;
    this.search = undefined;
    this.filteredVillages = villages;
    this.filteredVillagesKeys = Object.keys(villages);
    if (this.filteredVillagesKeys.length > 0) this.villagesLoaded = true;
    // What the guest typed while the list was on its way filters it as it arrives.
    this.onInputSearch(this.searchField?.value ?? '');
    this.hasVillages = true;
  }

  getVillages(): void {
    if (this.hasVillages) return;
    withServices(({ villageProvider }) => {
      if (this.hasVillages) return;
      const provider = villageProvider();
      if (!this.villagesLoaded && provider.isConnected()) {
        this.needsConnection = false;
        void this.sync(provider).then(() => this.getVillagesFromDB());
      } else void this.getVillagesFromDB();
    });
  }

  toggleSearch(): void {
    if (this.inSearch) {
      this.inSearch = false;
      return;
    }
    this.getVillages();
    void platform()
      .keyboard.hide()
      .catch(() => {});
    this.inSearch = true;
    this.later(500, () => this.searchField?.focus());
  }

  onSearchInputClick(): void {
    this.getVillages();
    this.inSearch = true;
  }

  /** The empty text shows every zone whole. */
  onInputSearch(text: string): void {
    this.search ??= new GroupedSearch(this.villages, { texts: (village) => [village.name, village.address] });
    const { groups, keys } = this.search.search(text);
    this.filteredVillages = groups;
    this.filteredVillagesKeys = keys;
    this.rows.reset();
  }

  private get results(): HTMLElement | null {
    return this.querySelector('.home-results');
  }

  protected override updated(): void {
    this.rows.drawn(
      this.querySelector<HTMLElement>('.home-village'),
      this.querySelector<HTMLElement>('.home-more'),
      this.results,
    );
  }

  onLanguageClick(code: string): void {
    this.selectedLanguage = chooseLanguage(code);
  }

  openMentions(): void {
    void this.openOver('TermsPage', { locale: this.selectedLanguage });
  }

  async openVillage(entry: HomeVillage): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const provider = (services ?? (await loadServices())).villageProvider();
      if (provider.isConnected()) {
        await this.enterVillage(entry.id);
      } else if (!sameId(entry.id, this.lastLoaded)) {
        await showAlert(NOT_PRELOADED);
        await showAlert(NO_CONNECTION);
      } else {
        this.village = await provider.getVillage(entry.id);
        if (this.village && (this.village.last_update || (await hasStoredContent(provider, this.village.id))))
          await this.enterVillage(this.village.id);
        else await showAlert(translate.instant('home.not_found'));
      }
    } finally {
      this.opening = false;
    }
  }

  private async enterVillage(villageId: VillageId) {
    const store = (services ?? (await loadServices())).appStore();
    const stored = (key: string) =>
      store.set(key, villageId).catch((error) => console.error(`${key} write error`, error));
    await Promise.all([rememberVisit(villageId), stored(keys.last_loaded)]);
    if (!this.ended) await this.openOver('VillagePage', { villageId });
  }

  /**
   * Opens a page over this one on its stack. The first screen shows before the root stack is drawn:
   * a tap that comes first opens the page once the stack has taken this one in.
   */
  private async openOver(name: PageName, params: NavParams): Promise<void> {
    const nav = this.nav;
    if (nav) {
      await pushPage(nav, name, params);
      return;
    }
    void whenRootNav().then((root) => {
      if (!this.ended && root.contains(this)) return pushPage(root, name, params);
    });
  }

  private get searchField(): HTMLInputElement | null {
    return this.querySelector('input.home-search-field');
  }

  private onFieldClick(e: Event) {
    // The field is a target of its own only in search mode; a tap there must not close the search.
    e.stopPropagation();
    this.onSearchInputClick();
  }

  override render() {
    const inSearch = this.inSearch;
    return html`
      <div class="home-top ${inSearch ? 'in-search' : ''}">
        <img
          class="home-logo"
          src="${logo}.png"
          srcset="${logo}_2x.png 2x, ${logo}_3x.png 3x"
          alt="Brisel"
          width="200"
          height="80"
        />
        ${
          inSearch
            ? nothing
            : html`<div class="home-welcome">
                <h1 class="home-title">${t('home.title')}</h1>
                <p class="home-subtitle">${t('home.subtitle')}</p>
              </div>`
        }
        <div class="home-search" @click=${() => this.toggleSearch()}>
          <button
            type="button"
            class="home-search-toggle"
            aria-label=${t(inSearch ? 'a11y.close_search' : 'a11y.search')}
            aria-expanded=${inSearch ? 'true' : 'false'}
          >
            ${inSearch ? CLOSE_ICON : SEARCH_ICON}
          </button>
          <input
            class="home-search-field"
            type="search"
            enterkeyhint="search"
            autocomplete="off"
            spellcheck="false"
            tabindex=${inSearch ? '0' : '-1'}
            placeholder=${t('home.search')}
            aria-label=${t('home.search')}
            @click=${this.onFieldClick}
            @contextmenu=${this.onFieldClick}
            @input=${(e: Event) => this.onInputSearch((e.target as HTMLInputElement).value)}
          />
        </div>
        ${
          inSearch
            ? nothing
            : html`<div class="home-languages">
                  ${this.languages.map(
                    (code) =>
                      html`<button
                        type="button"
                        class="home-language ${code === this.selectedLanguage ? 'selected' : 'dimmed'}"
                        data-lang=${code}
                        aria-label=${t(`a11y.lang_${code}`)}
                        aria-pressed=${code === this.selectedLanguage ? 'true' : 'false'}
                        @click=${() => this.onLanguageClick(code)}
                      >
                        <img
                          src="${flag(code)}.png"
                          srcset="${flag(code)}_2x.png 2x, ${flag(code)}_3x.png 3x"
                          alt=""
                          width="40"
                          height="40"
                        />
                      </button>`,
                  )}
                </div>
                <button type="button" class="home-footer" @click=${() => this.openMentions()}>
                  ${INFO_ICON} ${t('home.conditions')}
                </button>`
        }
      </div>
      ${inSearch && this.filteredVillagesKeys.length > 0 ? this.renderResults() : nothing}
      ${inSearch ? html`<div class="home-search-status" role="status">${this.searchState()}</div>` : nothing}
    `;
  }

  /**
   * What the search says when it has no rows to show, in a live region that stays while the search is
   * open, so that a screen reader hears each change of it.
   */
  private searchState() {
    if (this.villagesLoaded)
      return this.filteredVillagesKeys.length === 0
        ? html`<p class="home-no-match">${t('home.no_match')}</p>`
        : nothing;
    if (this.loadingVillages)
      return html`<p class="home-loading">
        <span class="home-loading-spinner" aria-hidden="true"></span>${t('home.loading_villages')}
      </p>`;
    return this.needsConnection
      ? html`<p class="home-needs-connection">${t('home.needs_connection')}</p>`
      : nothing;
  }

  private renderResults() {
    let budget = this.rows.limit;
    const zones: { zone: string; shown: HomeVillage[] }[] = [];
    for (const zone of this.filteredVillagesKeys) {
      if (budget <= 0) break;
      const group = this.filteredVillages[zone];
      const shown = group.length > budget ? group.slice(0, budget) : group;
      budget -= group.length;
      zones.push({ zone, shown });
    }
    return html`<div class="home-results">
      ${repeat(
        zones,
        ({ zone }) => zone,
        ({ zone, shown }) =>
          html`<section class="home-zone">
            <h2 class="home-zone-name">${zone}</h2>
            <ul>
              ${repeat(
                shown,
                (village) => village,
                (village) =>
                  html`<li>
                    <button
                      type="button"
                      class="home-village ${village.hasCache ? '' : 'unavailable'}"
                      data-id=${String(village.id)}
                      @click=${() => void this.openVillage(village)}
                    >
                      <span class="home-village-text">
                        <span class="home-village-name">${village.name}</span>
                        <span class="home-village-address">${village.address}</span>
                      </span>
                      ${CHEVRON}
                    </button>
                  </li>`,
              )}
            </ul>
          </section>`,
      )}
      ${budget < 0 ? html`<div class="home-more" aria-hidden="true"></div>` : nothing}
    </div>`;
  }
}

customElements.define('page-home', HomePage);
