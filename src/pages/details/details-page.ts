import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import Swiper from 'swiper';
import { A11y, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward, location } from 'ionicons/icons';
import { PageElement } from '../../kit/base-page';
import { forgetVisit, newsHandOffMark, showOnMap, takeNewsToOpen } from '../../kit/hand-offs';
import { FORWARD, popToRoot, pushPage, rootNav, setRootPage, type NavParams } from '../../kit/navigation';
import { TEXT_BOUNDS, plainText, sanitizeHtml } from '../../kit/sanitize';
import { withState } from '../../kit/state';
import { settings } from '../../settings';
import { tabContainerOf } from '../../kit/tabs';
import { TranslateController, t } from '../../kit/translate';
import { onReturn } from '../../kit/on-return';
import { keys } from '../../data/keys';
import type { Groups, NewsView, PoiView, ServiceText, VillageId, VillageView } from '../../data/records';
import type { TilesDb } from '../../data/tiles-db';
import { villageProvider } from '../../data/village-provider';
import { platform } from '../../platform';
import { showAlert } from '../../platform/alert';
import { reducedMotion } from '../../platform/motion';
import { defineCachedImg } from '../../platform/cached-img';
import { appStore } from '../../platform/store';
import { nextIdle } from '../../platform/idle';
import { isCurrent } from '../../data/news-text';
import { promotedPoints, routeAddress, sliderStart, type PromotedPoi } from './details-helpers';
import { fetchMissingTiles, loadOfflineMap } from './offline-map';
import './details-page.css';

/** A promoted place's button says which place the map will show; a place without a name says only that. */
function promotedLabel(entry: PromotedPoi): string {
  const name = plainText(entry.name, TEXT_BOUNDS.line);
  return name ? t('a11y.promoted_place').replaceAll('{name}', name) : t('a11y.promoted');
}

defineCachedImg();
addIcons({ location, 'chevron-forward': chevronForward, 'chevron-down': chevronDown });

/** A service as its accordion row shows it; null for a service without a text in the current language. */
export type ServiceRow = (ServiceText & { open: boolean }) | null;

// These two lines are French in every language.
const LOADING_DATA = 'Chargement des données du village...';
const LOADING_MAP = 'Téléchargement de la carte...';

/** The villages whose saved map was found to hold only pictures since the app started, per tile store. */
const foundSound = new WeakMap<TilesDb, Set<string>>();

/**
 * What a read answered, or what is shown when the read answered the same: a sync that changed nothing
 * (as most syncs of a village seen before) draws nothing again.
 */
function shownIfSame<T>(shown: T | undefined, read: T): T {
  return shown !== undefined && JSON.stringify(shown) === JSON.stringify(read) ? shown : read;
}

/** The longest the pitches' sync waits for an idle moment. */
const PITCH_WAIT_MS = 2_000;

const isMissing = (id: unknown) => id === undefined || id === null || id === '' || id === 0 || id === '0';

/**
 * The village's front page, and the page that loads the village: until the village record, its points
 * and (on a phone's first visit) its offline map are in, it shows a loading screen and keeps the tab
 * bar hidden, so the map and news tabs open only on a loaded village.
 */
export class DetailsPage extends withState(PageElement, () => ({
  village: undefined as VillageView | undefined,
  promotedPOI: undefined as PromotedPoi[] | undefined,
  villageServices: [] as ServiceRow[],
  news: [] as NewsView[],
  villageLoaded: false,
  needMapCache: false,
  loading_state: LOADING_DATA,
})) {
  villageId: VillageId | undefined;
  poi: Groups<PoiView> | null | undefined;
  /** Whether the store held the village's saved map when the page was built. */
  mapCache = false;
  villagePictureSlider: Swiper | undefined;

  /** Whether the store held the village's details when the page opened. */
  private storedVillage = false;
  /** The services as last read, before their rows were made. */
  private servicesRead: string | undefined;
  /** The read of the saved-map key; the download decision waits for it, never for a guess. */
  private mapCacheRead: Promise<boolean> = Promise.resolve(false);

  constructor() {
    super();
    new TranslateController(this);
  }

  protected override paramsArrived(params: NavParams) {
    this.villageId = params.villageId;
    if (!isMissing(this.villageId)) {
      this.mapCacheRead = appStore()
        .get(keys.mapKey(this.villageId!))
        .then(
          (value) => value !== null && value !== undefined,
          () => false,
        )
        .then((cached) => (this.mapCache = cached));
    }
  }

  protected override viewDidLoad() {
    void platform().statusBar.setOverlaysWebView(true);
    if (isMissing(this.villageId)) {
      const root = rootNav();
      void setRootPage(root, 'HomePage', {}, FORWARD).then(() => popToRoot(root));
      return;
    }
    void this.openPendingNews();
    void this.load();
    void this.getNews();
    this.onEnd(onReturn(() => this.refresh()));
  }

  /** A news item that an opened notification left for this village opens above the loading screen. */
  private async openPendingNews() {
    // Only an item left since its tab page was made: a tab page on its way out leaves it for the next.
    const item = await takeNewsToOpen(this.villageId!, tabContainerOf(this)?.newsMark ?? newsHandOffMark());
    if (!item) return;
    const nav = this.nav;
    if (nav) void pushPage(nav, 'NewsDetailsPage', item);
  }

  /**
   * The store first: a village whose details and points were stored once shows what the store holds
   * as soon as it is read, and takes what the backend answers in place, however long that takes. Only a
   * village never loaded keeps the loading screen (and, on a phone, the map download) until its points
   * are in.
   */
  private async load() {
    const online = villageProvider().isConnected();
    const [village] = await Promise.all([this.readVillage(), this.getVillageServices(), this.readPoints()]);
    if (this.ended) return;
    // Seen before this visit: its details were fetched once and its points stored. The details alone
    // do not tell, as the tab page's own refresh of the record may land before this read on a first visit;
    // nor does a read of the points that answers no group, as the store's list holds other villages' too.
    this.storedVillage = !!village?.last_update && !!this.poi && Object.keys(this.poi).length > 0;
    if (this.storedVillage || !online) this.markVillageLoaded();
    if (!online) return;
    // Services and pitches go on beside the map download.
    void (await this.syncToPoints());
    if (this.ended) return;
    if (platform().isPhoneApp) {
      const mapCache = (await this.mapCacheRead) && (await this.savedTilesArePictures());
      if (this.ended) return;
      // A stored village is already shown: its map is saved behind it, without a loading screen.
      if (!mapCache && this.startMapDownload(this.villageLoaded)) return;
      if (mapCache) void this.fetchMissingTiles();
    }
    if (!this.needMapCache) this.markVillageLoaded();
  }

  /**
   * Asks the backend for the village, its services, points and pitches, and shows each answer as it
   * lands. A failed or hanging request changes nothing shown. The app's return to the foreground runs
   * it again.
   */
  async sync(): Promise<void> {
    await await this.syncToPoints();
  }

  /**
   * The sync up to the points, which is what the map download waits for (as the village record, then
   * the points, show the village); answers the rest of it (services and pitches), still under way.
   */
  private async syncToPoints(): Promise<Promise<unknown>> {
    const provider = villageProvider();
    const id = this.villageId!;
    try {
      await provider.loadVillageDetail(id);
      await this.readVillage();
    } catch (error) {
      console.error('details: village load error', error);
    }
    if (this.ended) return Promise.resolve();
    const services = this.loadVillageServices();
    // No pitch shows on this tab: their sync (a big village's largest list) waits for an idle moment,
    // so that merging it never holds up the frames that draw the tab.
    const pitches = nextIdle(PITCH_WAIT_MS)
      .then(() => (this.ended ? undefined : provider.loadPitches(id)))
      .catch((e) => console.error('details: pitch load error', e));
    try {
      await provider.loadVillagePoi(id, 0);
    } catch (error) {
      console.error('details: points load error', error);
    }
    await this.readPoints();
    return Promise.all([services, pitches]);
  }

  /**
   * The app's return: the village, its lists and its news are asked again, and what changed shows in
   * place. Offline, the store is read again.
   */
  async refresh(): Promise<void> {
    const online = villageProvider().isConnected();
    await Promise.all([
      online ? this.sync() : Promise.all([this.readVillage(), this.getVillageServices(), this.readPoints()]),
      this.getNews(),
    ]);
  }

  /** The stored village; an answer of none leaves the one shown in place. */
  private async readVillage(): Promise<VillageView | undefined> {
    try {
      const village = await villageProvider().getVillage(this.villageId!);
      if (village) this.village = shownIfSame(this.village, village);
    } catch (error) {
      console.error('details: village read error', error);
    }
    return this.village;
  }

  /** The stored points, whose promoted ones the page shows; a damaged store is shown to the guest. */
  private async readPoints() {
    try {
      // The tab shows the promoted points alone: the others (nearly all of a big village's) get no view.
      this.poi = await villageProvider().getPromotedPoi(this.villageId!);
    } catch (error) {
      void showAlert(String(error));
    }
    this.promotedPOI = shownIfSame(this.promotedPOI, promotedPoints(this.poi));
  }

  /**
   * Whether the map marked saved still has a picture for each tile it holds. One saved behind a login
   * portal holds its pages instead: its mark goes, and this visit saves the map again. A map found sound
   * is not read again until the app starts anew: only the app's own saves change its tiles, and a save
   * checks each tile it stores.
   */
  private async savedTilesArePictures(): Promise<boolean> {
    const tilesDb = villageProvider().tilesDb;
    if (!tilesDb?.savedTilesArePictures) return true;
    const id = String(this.villageId);
    let checked = foundSound.get(tilesDb);
    if (!checked) foundSound.set(tilesDb, (checked = new Set()));
    if (checked.has(id)) return true;
    const whole = await tilesDb.savedTilesArePictures(this.villageId!).then(
      (answer) => (answer && checked.add(id), answer),
      () => true,
    );
    if (!whole) {
      this.mapCache = false;
      await appStore()
        .remove(keys.mapKey(this.villageId!))
        .catch((e: unknown) => console.error('map key remove error', e));
    }
    return whole;
  }

  /**
   * A map marked saved whose download ran out of time, or met tiles that did not come, lacks some of
   * them: they are fetched behind the shown village, in idle time, and only they.
   */
  private async fetchMissingTiles(): Promise<void> {
    const id = this.villageId!;
    const missing = await villageProvider()
      .tilesDb?.missingTiles?.(id)
      .catch(() => []);
    if (missing?.length && !this.ended && villageProvider().isConnected())
      void fetchMissingTiles(id, missing);
  }

  /**
   * Starts saving the village's map tiles; that download, not the points, then shows the village,
   * unless it is shown already (`behind`).
   */
  private startMapDownload(behind = false): boolean {
    const { latitude, longitude } = this.village ?? {};
    const container = this.querySelector<HTMLElement>('#map_offline');
    // Without a known position there is no map to centre, so the village shows without one.
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || !container) return false;
    if (!behind) {
      this.needMapCache = true;
      this.loading_state = LOADING_MAP;
    }
    const release = loadOfflineMap({
      container,
      villageId: this.villageId!,
      latitude,
      longitude,
      mapCache: this.mapCache,
      onDone: () => this.markVillageLoaded(),
      isEnded: () => this.ended,
    });
    this.onEnd(release);
    return true;
  }

  markVillageLoaded() {
    if (this.ended) return;
    this.villageLoaded = true;
    tabContainerOf(this)?.showTabBar(true);
    // The content area measures itself again now that the tab bar takes its room back.
    window.dispatchEvent(new Event('resize'));
  }

  async loadVillageServices() {
    const provider = villageProvider();
    await provider.loadVillageServices(this.villageId!, this.village?.last_update).catch(() => {});
    await this.getVillageServices();
  }

  async getVillageServices() {
    let list: ServiceText[] | null = null;
    try {
      list = await villageProvider().getVillageServices(this.villageId!);
    } catch (error) {
      console.error('details: services read error', error);
    }
    if (!list) return;
    // The same services again (the backend's answer most often) leave the rows, and those opened, as they are.
    const text = JSON.stringify(list);
    if (text === this.servicesRead) return;
    this.servicesRead = text;
    const rows: ServiceRow[] = list.map((entry) => (entry ? { ...entry, open: false } : null));
    // The slider exists once the village record has been drawn.
    await this.updateComplete;
    this.initializeSlider();
    this.villageServices = rows;
  }

  toggleService(index: number) {
    const entry = this.villageServices[index];
    if (!entry) return;
    entry.open = !entry.open;
    this.requestUpdate();
  }

  initializeSlider() {
    const slider = this.villagePictureSlider;
    // An answer can come after the page ended (the guest went home meanwhile): its slider is gone.
    if (!slider?.pagination || slider.destroyed || this.ended) return;
    slider.pagination.enable();
    if (this.village?.images) {
      slider.slideTo(sliderStart(this.village.images), 0, false);
      slider.update();
    }
  }

  /** The village's current news; only their pictures are used here, fetched into the image cache. */
  async getNews() {
    const provider = villageProvider();
    const id = this.villageId!;
    const read = async () => {
      const list = await provider.getListNews(id);
      if (list)
        this.news = shownIfSame(
          this.news,
          list.filter((record) => isCurrent(record, Date.now())),
        );
      return list;
    };
    try {
      // The stored news first; the answer, when it comes, replaces them.
      const stored = await read();
      if (provider.isConnected()) {
        await provider.loadVillageNews(id, 0);
        if (!(await read()) && !stored) throw new Error('no news stored for this village');
      } else if (!stored) throw new Error('no news stored for this village');
    } catch (error) {
      console.error('details: news read error', error);
    }
  }

  goToGeoLoc() {
    void tabContainerOf(this)?.selectTab('map');
  }

  goToPOI(entry: PromotedPoi) {
    const { latitude, longitude } = entry.coordinates;
    void showOnMap({ latitude, longitude, identifier: entry.identifier });
    this.goToGeoLoc();
  }

  goToVillage() {
    const { latitude, longitude } = this.village ?? {};
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
    void platform()
      .external.open(routeAddress(settings.mapsUrl, latitude, longitude))
      .catch((e) => console.error('maps open error', e));
  }

  backToHome() {
    void forgetVisit();
    void setRootPage(rootNav(), 'HomePage', {}, FORWARD);
  }

  protected override updated() {
    // A page that has ended makes no slider: a render after its end (an answer that landed late) would
    // leave one behind that nothing destroys.
    if (this.ended || this.villagePictureSlider) return;
    const el = this.querySelector<HTMLElement>('.village-picture-slider');
    if (!el) return;
    const slider = new Swiper(el, {
      modules: [Pagination, A11y],
      // A swipe or a bullet shows the next picture at once when the phone asks for less motion.
      speed: reducedMotion() ? 0 : 300,
      pagination: { el: el.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
      // The bullets are buttons a keyboard or a switch reaches and presses, each saying its picture.
      a11y: {
        paginationBulletMessage: t('a11y.slide_bullet'),
        slideLabelMessage: t('a11y.slide_label'),
      },
      // Pictures come in after the slider is built; it follows its slides, and its own size (shown or
      // hidden with its tab) by its size observer. Not its parents: every change of class or child
      // anywhere above it (a tab shown, a page pushed) would measure the whole page again.
      observer: true,
    });
    this.villagePictureSlider = slider;
    // The slider goes with the page, and nothing may reach it afterwards.
    this.onEnd(() => {
      slider.destroy(true, false);
      if (this.villagePictureSlider === slider) this.villagePictureSlider = undefined;
    });
  }

  private renderLoading() {
    return html`<div class="loading-page" slot="fixed" role="status">
      <img
        class="loading-logo"
        src="assets/imgs/logo.png"
        srcset="assets/imgs/logo.png 1x, assets/imgs/logo_2x.png 2x, assets/imgs/logo_3x.png 3x"
        alt=""
      />
      <h2 class="loading-title">${t('village.loading')}</h2>
      <ion-spinner name="crescent"></ion-spinner>
      <p class="loading-state">${this.loading_state}</p>
    </div>`;
  }

  /** Each picture of the village by the village's name, and its place among them. */
  private slideName(village: VillageView, index: number, count: number): string {
    const name = plainText(village.name, TEXT_BOUNDS.line);
    if (!name) return t('a11y.village_picture');
    return t('a11y.village_picture_of')
      .replaceAll('{name}', name)
      .replaceAll('{n}', String(index + 1))
      .replaceAll('{count}', String(count));
  }

  private renderSlider(village: VillageView) {
    const images = village.images;
    // An empty list has no picture to show either: it gets the placeholder, not an empty band.
    const slides =
      !images || images.length === 0
        ? [
            html`<div class="swiper-slide">
              <img src="assets/imgs/no-image.jpg" alt=${t('a11y.no_picture')} />
            </div>`,
          ]
        : images.map(
            (image, index) =>
              html`<div class="swiper-slide">
                <cached-img
                  src=${image?.image ?? ''}
                  alt=${this.slideName(village, index, images.length)}
                ></cached-img>
              </div>`,
          );
    return html`<div class="village-picture-slider swiper ${this.villageLoaded ? '' : 'no-display'}">
      <div class="swiper-wrapper">${slides}</div>
      <div class="swiper-pagination"></div>
    </div>`;
  }

  private renderServices() {
    return html`<div class="accordion-list village-services">
      ${this.villageServices.map((entry, index) =>
        entry
          ? html`<div class="service-card">
              <button
                type="button"
                class="service-header ${entry.open ? 'section-active' : 'section'}"
                aria-expanded=${entry.open ? 'true' : 'false'}
                @click=${() => this.toggleService(index)}
              >
                <span class="service-name rich-text"
                  >${unsafeHTML(sanitizeHtml(entry.name, TEXT_BOUNDS.line))}</span
                >
                <ion-icon
                  name=${entry.open ? 'chevron-down' : 'chevron-forward'}
                  aria-hidden="true"
                ></ion-icon>
              </button>
              ${
                entry.open
                  ? html`<div class="service-content rich-text">
                      ${unsafeHTML(sanitizeHtml(entry.content))}
                    </div>`
                  : nothing
              }
            </div>`
          : nothing,
      )}
    </div>`;
  }

  private renderDetails(village: VillageView) {
    return html`<div class="village-details">
      <p class="village-address">
        <ion-icon id="villagePos" name="location" aria-hidden="true"></ion-icon>
        <span>${village.address}</span>
      </p>
      <div class="village-actions">
        <ion-button class="route-button" expand="block" @click=${() => this.goToVillage()}>
          <span slot="start" class="route-icon" aria-hidden="true"></span>
          ${t('village.route')}
        </ion-button>
        <ion-button class="locate-button" expand="block" fill="outline" @click=${() => this.goToGeoLoc()}>
          <ion-icon slot="start" name="location" aria-hidden="true"></ion-icon>
          ${t('village.locate')}
        </ion-button>
      </div>
      <h1 class="village-name">${village.name}</h1>
      <h2 class="village-subtitle">${village.description}</h2>
      ${
        this.promotedPOI
          ? html`<div class="village-promoted-container">
              ${this.promotedPOI.map(
                (entry) =>
                  html`<button
                    type="button"
                    class="promoted-poi"
                    aria-label=${promotedLabel(entry)}
                    @click=${() => this.goToPOI(entry)}
                  >
                    <cached-img src=${entry.icon ?? ''} alt=""></cached-img>
                  </button>`,
              )}
            </div>`
          : nothing
      }
      ${this.renderServices()}
    </div>`;
  }

  override render() {
    const village = this.village;
    return html`<ion-content class="details-content" fullscreen>
      <!-- The map that saves the tiles is laid out but never seen: its controls must take no focus. -->
      <div id="map_offline" slot="fixed" aria-hidden="true" inert></div>
      ${this.villageLoaded ? nothing : this.renderLoading()} ${village ? this.renderSlider(village) : nothing}
      ${
        this.villageLoaded
          ? html`<button
              type="button"
              class="home-button"
              aria-label=${t('a11y.home')}
              @click=${() => this.backToHome()}
            >
              <img src="assets/imgs/village/home.png" alt="" />
            </button>`
          : nothing
      }
      ${this.villageLoaded && village ? this.renderDetails(village) : nothing}
      <div class="news-pictures" hidden aria-hidden="true">
        ${this.news.map((record) => html`<cached-img src=${record.image ?? ''} alt=""></cached-img>`)}
      </div>
    </ion-content>`;
  }
}

customElements.define('page-details', DetailsPage);
