import { html, nothing } from 'lit';
import { afterNextPaint } from '../../kit/after-paint';
import { PageElement } from '../../kit/base-page';
import { accentFold } from '../../kit/accent-fold';
import { DEFAULT_LANGUAGE, applyStoredLanguage } from '../../kit/language';
import { pushPage, type NavParams } from '../../kit/navigation';
import { closeOnBack } from '../../kit/back-navigation';
import { settings } from '../../settings';
import { onReturn } from '../../kit/on-return';
import { withState } from '../../kit/state';
import { TranslateController, t } from '../../kit/translate';
import { keys } from '../../data/keys';
import type { Groups, PointView, VillageId, VillageView } from '../../data/records';
import { villageProvider } from '../../data/village-provider';
import { platform } from '../../platform';
import { defineCachedImg, type ImageLoadReport } from '../../platform/cached-img';
import { appStore } from '../../platform/store';
import type { CarRoute } from '../../map/car-route';
import { L } from '../../map/leaflet';
import type { MapPointOptions } from '../../map/map-icon';
import { OwnPosition, askForPosition } from '../../map/own-position';
import { watchSize, type SizeWatch } from '../../map/sized';
import { VillageMap } from '../../map/village-map';
import { identifierOfChoice, popupMarkup, switchCategory, type PendingPoint } from './map-points';
import type { CategoryIcons } from './search/point-search';
import { PointMarkers, pointOf, type PointMarkerEvent } from '../../map/point-markers';
import { PointsLoader } from './points-loader';
import { AskedPoint } from './asked-point';
import { locateGuest } from './guest-location';
import type { MapImageCache } from './map-image-cache';
import { renderSearchBar } from './search/map-search-bar';
import { rememberIcon } from './point-icons';
import { MapNotice } from './map-notice';
import { PointRoute } from './point-route';
import { TabBarRoom } from './tab-bar-room';
import './map-image-cache';
import './search/map-search-panel';
import './map-page.css';

/** Centring on a chosen point comes first; its pop-up opens once the map has moved there. */
const POPUP_DELAY_MS = 300;
/** The longest the pitches wait for the points' markers to be drawn. */
const MARKERS_WAIT_MS = 1_000;

/**
 * The village map tab: the village's tile map (from the saved tiles on a phone once the details tab has
 * saved them), its points of interest and pitches as markers with pop-ups, the guest's own position, a
 * search over the points and a car route to a chosen point.
 */
export class MapPage extends withState(PageElement, () => ({
  poiLoaded: false,
  inSearch: false,
  hasFilter: false,
  filteredPoi: Object.create(null) as Groups<PointView>,
  filteredPoiKeys: [] as string[],
  categoryIcons: new Map() as CategoryIcons,
  POI_cache: [] as string[],
  infosImgCache: [] as string[],
  searchText: '',
})) {
  villageId: VillageId | undefined;
  map: VillageMap | undefined;
  mapCache = false;
  /** The guest's last known position (`latitude`, `longitude`) and its circles on the map (`layers`). */
  readonly mypos = new OwnPosition();
  isInternet = true;
  hasLoaded = false;
  selectedLanguage: string = DEFAULT_LANGUAGE;
  /** The room at the bottom of the tab, which the tab bar, the keyboard and the search take in turn. */
  readonly tabBarRoom = new TabBarRoom(this);
  /** The markers of the points, with their pop-ups; a hidden marker is not on the map. */
  readonly pointMarkers = new PointMarkers({
    popup: (point) =>
      popupMarkup(point, { go: t('map.go'), moreInfo: t('map.more_info'), close: t('a11y.close') }),
    // The floating search bar lies over the map's top and the controls along its left edge: a pop-up
    // panned into view stays clear of both, however large the text has made it.
    popupClearance: () => this.popupClearance(),
  });
  /** The village and its points: read, synced, and made into map points. */
  readonly points = new PointsLoader({
    markers: this.pointMarkers,
    ended: () => this.ended,
    addMarker: (point) => this.addMarkerToMap(point),
  });
  /** The point the details tab asked the map to show. */
  readonly askedPoint = new AskedPoint({
    markers: this.pointMarkers,
    map: () => this.map,
    ended: () => this.ended,
    goToPoint: (point) => this.goToPoint(point),
  });
  /** The road route to a point, drawn on demand. */
  readonly route = new PointRoute();
  /** The short notices at the bottom of the map. */
  readonly notice = new MapNotice({
    showing: () => !this.ended && this.entered,
    anchor: () => (this.tabBarRoom.barShown ? (this.tabBarElement ?? undefined) : undefined),
  });

  private mapCacheRead: Promise<void> = Promise.resolve();
  /** Whether the phone lets the app use the position (asked once per page). */
  private positionAllowed: Promise<boolean> = Promise.resolve(true);
  private sizeWatch: SizeWatch | undefined;

  constructor() {
    super();
    new TranslateController(this);
    defineCachedImg();
    this.pointMarkers.on('pointinfo', (e) => void this.openInfoService((e as PointMarkerEvent).marker));
    this.pointMarkers.on('pointroute', (e) => this.showPathMap((e as PointMarkerEvent).marker));
  }

  /** Every marker made, by identifier. */
  get markers(): Record<string, L.Marker> {
    return this.pointMarkers.markers;
  }

  /** The marker whose pop-up opened or closed last, on which the pop-up's buttons act. */
  get currentMarker(): L.Marker | undefined {
    return this.pointMarkers.currentMarker;
  }

  /** The village tab bar and the two layers of the content area, once the view has loaded. */
  get tabBarElement(): HTMLElement | null {
    return this.tabBarRoom.tabBar;
  }
  get fixedContent(): HTMLElement | null {
    return this.tabBarRoom.fixedContent;
  }
  get scrollContent(): HTMLElement | null {
    return this.tabBarRoom.scrollContent;
  }

  /** The route drawn last. */
  get mapPath(): CarRoute | undefined {
    return this.route.line;
  }

  get village(): VillageView | null {
    return this.points.village;
  }

  /** The points by group, the pitches under their own group's name once read. */
  get poi(): Groups<PointView> {
    return this.points.poi;
  }

  /** Every point's map data: a marker is made of it only when the point shows or is chosen. */
  get allPoints(): MapPointOptions[] {
    return this.points.allPoints;
  }

  /** The point the details tab asked for while the map loaded. */
  get activePOI(): PendingPoint | undefined {
    return this.askedPoint.pending;
  }

  protected override paramsArrived(params: NavParams): void {
    this.villageId = params.villageId as VillageId | undefined;
    const store = appStore();
    void applyStoredLanguage().then((code) => {
      if (code) this.selectedLanguage = code;
    });
    if (this.villageId !== undefined && this.villageId !== null) {
      this.mapCacheRead = store.get(keys.mapKey(this.villageId)).then(
        (value) => void (this.mapCache = value !== null && value !== undefined),
        (error: unknown) => console.error('map key read error', error),
      );
    }
    // The phone is asked at once, so that its prompts come while the map is being drawn.
    this.positionAllowed = platform().isPhoneApp
      ? askForPosition(platform().location)
      : Promise.resolve(true);
  }

  protected override viewDidLoad(): void {
    this.onEnd(this.tabBarRoom.attach(platform().keyboard));
    this.onEnd(() => this.notice.end());
    // Back in the foreground after a while, or back online: the points are asked again, those the map
    // did not have yet get their markers, and those the village no longer lists lose theirs.
    this.onEnd(
      onReturn(() => {
        const id = this.villageId;
        if (this.map && id !== undefined && id !== null && villageProvider().isConnected())
          return this.syncPoints(id);
      }),
    );
    // A back press closes the open pop-up before it leaves the map.
    this.onEnd(closeOnBack(this, () => this.pointMarkers.closeOpenPopup()));
  }

  protected override willEnter(): void {
    if (this.hasLoaded) return;
    this.isInternet = villageProvider().isConnected();
    this.inSearch = false;
    void this.loadData();
  }

  protected override didEnter(): void {
    this.askedPoint.entered();
  }

  protected override willLeave(): void {
    this.tabBarRoom.leave();
    this.notice.end();
  }

  disableTabBar(): void {
    this.tabBarRoom.hideBar();
  }

  enableTabBar(): void {
    this.tabBarRoom.showBar();
  }

  /**
   * The village and its points of interest first, then their markers, then the pitches (which have no
   * marker until chosen). Online, a village loaded before shows from the store at once and syncs once
   * shown; one never loaded waits for the backend, asked for its village, points and pitches side by side.
   */
  async loadData(): Promise<void> {
    this.hasLoaded = true;
    const id = this.villageId;
    if (id === undefined || id === null) return;
    const online = this.isInternet;
    const stored = await this.points.readStored(id, { loadedOnly: online });
    if (this.ended) return;
    if (!stored) await this.points.loadFromBackend(id);
    if (this.ended) return;
    await this.loadmap();
    if (this.ended) return;
    this.putPOIOnMap(await this.setPoi());
    // Reading a big village's pitches takes the main thread for a while: the markers are drawn first.
    await this.pointMarkers.drawn(MARKERS_WAIT_MS);
    await afterNextPaint();
    if (this.ended) return;
    await this.getPOI();
    this.askedPoint.loadingEnded();
    if (stored && online && !this.ended) void this.syncPoints(id);
  }

  /** Syncs the points: new ones get their markers, and those the village no longer lists lose theirs. */
  private async syncPoints(id: VillageId): Promise<void> {
    if (!(await this.points.sync(id))) return;
    this.onInputSearch(this.searchText);
  }

  /** The pitches, read (loaded first when the store had none) and taken in with hidden markers. */
  async getPOI(): Promise<void> {
    const pitches = await this.points.readPitches(this.villageId!).catch(() => null);
    if (!pitches) return;
    this.poiLoaded = true;
    if (this.ended) return;
    this.putPOIOnMap(await this.setPoi(pitches));
    this.onInputSearch(this.searchText);
  }

  async loadmap(): Promise<void> {
    const { latitude, longitude } = this.village ?? {};
    if (this.map || typeof latitude !== 'number' || typeof longitude !== 'number') return;
    const element = this.querySelector<HTMLElement>('#map');
    if (!element) return;
    this.sizeWatch ??= watchSize(element);
    this.onEnd(() => this.sizeWatch?.disconnect());
    await Promise.all([this.sizeWatch.sized, this.mapCacheRead]);
    if (this.map || this.ended) return;

    const provider = villageProvider();
    const map = new VillageMap(element, {
      zoom: 16,
      tileUrl: settings.tileUrl,
      savedTiles:
        platform().isPhoneApp && this.mapCache
          ? { tilesDb: provider.tileStore(), isOnline: () => provider.isConnected() }
          : null,
      titles: { zoomIn: t('a11y.zoom_in'), zoomOut: t('a11y.zoom_out'), locate: t('a11y.locate') },
    });
    this.map = map;
    this.mypos.addTo(map);
    this.pointMarkers.addTo(map);
    locateGuest(
      map,
      this.positionAllowed,
      (text) => this.notice.show(text),
      () => !this.ended && this.map === map,
    );
    map.setView([latitude, longitude], 16);
    this.sizeWatch.onResize(() => map.invalidateSize());
    this.onEnd(() => map.remove());
  }

  private popupClearance(): L.PointExpression {
    const map = this.querySelector('#map')?.getBoundingClientRect();
    const header = this.querySelector('#mapPageHeader')?.getBoundingClientRect();
    const controls = this.querySelector('#map .leaflet-verticalcenter')?.getBoundingClientRect();
    if (!map) return [5, 5];
    return [
      Math.max(5, (controls?.right ?? map.left) - map.left + 5),
      Math.max(5, (header?.bottom ?? map.top) - map.top + 5),
    ];
  }

  setGeolocPos(position: L.LatLng): void {
    this.mypos.draw(position);
  }

  // Points of interest and pitches.

  switchCategory(category: number): string {
    return switchCategory(category);
  }

  /**
   * The map points of `views` (every point loaded, by default) are made; the image cache keeps their
   * category icons. Answers the points made.
   */
  async setPoi(views: PointView[] = Object.values(this.poi).flat()): Promise<MapPointOptions[]> {
    const { points, icons } = await this.points.makePoints(views, villageProvider().isConnected());
    if (icons.length) this.POI_cache = [...this.POI_cache, ...icons];
    return points;
  }

  /** The markers of `points` (every point made, by default) go on the map; the image cache keeps their pictures. */
  putPOIOnMap(points: readonly MapPointOptions[] = this.allPoints): void {
    if (!this.map) return;
    const images = this.points.place(points);
    this.infosImgCache = [...this.infosImgCache, ...images];
  }

  addMarkerToMap(point: MapPointOptions): void {
    if (!this.map) return;
    this.pointMarkers.addPoint(point);
    this.askedPoint.placed(point.identifier);
  }

  onPOI_imgLoad(e: CustomEvent<ImageLoadReport>): void {
    const { requested, shown } = e.detail;
    console.log(shown);
    rememberIcon(requested, shown);
  }

  // Search.

  accentFold(text: string | null | undefined): string {
    return accentFold(text);
  }

  /** The points' pictures wait while the guest types, so that each key is answered first. */
  private holdPictures(): void {
    this.renderRoot.querySelector<MapImageCache>('map-image-cache')?.hold();
  }

  onInputSearch(text: string): void {
    this.searchText = text;
    this.holdPictures();
    const result = this.points.search(text, this.categoryIcons);
    this.hasFilter = result.hasFilter;
    this.filteredPoi = result.filteredPoi;
    this.filteredPoiKeys = result.filteredPoiKeys;
    this.requestUpdate('categoryIcons');
  }

  /** The search opens on a tap in its field, its first key on the way: the pictures wait for it too. */
  onSearchInputClick(): void {
    this.inSearch = true;
    this.holdPictures();
    this.disableTabBar();
  }

  toggleSearch(): void {
    if (this.inSearch) {
      this.inSearch = false;
      this.enableTabBar();
    } else if (this.isInternet) {
      this.inSearch = true;
      this.holdPictures();
      // The points are made once per load; making them again would only add their icons once more.
      if (this.allPoints.length === 0) void this.setPoi();
    }
  }

  goToPoint(point: PointView | PendingPoint): void {
    this.pointMarkers.hideAll();
    this.inSearch = false;
    if (typeof point.latitude === 'number' && typeof point.longitude === 'number')
      this.map?.centreOn([point.latitude, point.longitude], 18);
    this.enableTabBar();
    this.later(POPUP_DELAY_MS, () => {
      const marker = this.markers[identifierOfChoice(point)];
      if (!marker) return;
      this.pointMarkers.setVisible(marker, true);
      this.pointMarkers.openPopupAfresh(marker);
    });
  }

  // Route and service page.

  showPathMap(marker: L.Marker): void {
    const { latitude, longitude } = this.mypos;
    const from = latitude === null || longitude === null ? null : L.latLng(latitude, longitude);
    // Without a position no route can be asked for: the guest hears why at every tap, not only the
    // once the map opened and the position was refused.
    if (!from) this.notice.show(t('map.route_needs_position'));
    // No route (the service cannot be reached, or has none): the guest hears of it, once per tap.
    this.route.show(
      this.map,
      from,
      marker.getLatLng(),
      () => this.selectedLanguage,
      () => {
        if (!this.ended) this.notice.show(t('map.route_unavailable'));
      },
    );
  }

  async openInfoService(marker: L.Marker): Promise<void> {
    const nav = this.nav;
    if (nav) await pushPage(nav, 'PoiPage', { ...pointOf(marker) });
  }

  // Screen.

  private renderSearchBar() {
    if (!this.poiLoaded) return nothing;
    return renderSearchBar({
      open: this.inSearch,
      text: this.searchText,
      onToggle: () => this.toggleSearch(),
      onFieldTap: () => this.onSearchInputClick(),
      onInput: (text) => this.onInputSearch(text),
    });
  }

  private renderImageCache() {
    if (!this.poiLoaded) return nothing;
    return html`<map-image-cache
      class="map-image-cache"
      aria-hidden="true"
      .icons=${this.POI_cache}
      .images=${this.infosImgCache}
      @iconload=${(e: CustomEvent<ImageLoadReport>) => this.onPOI_imgLoad(e)}
    ></map-image-cache>`;
  }

  private renderResults() {
    return html`<map-search-panel
      class="search-results"
      .loaded=${this.poiLoaded}
      .hasFilter=${this.hasFilter}
      .filteredPoi=${this.filteredPoi}
      .filteredPoiKeys=${this.filteredPoiKeys}
      .categoryIcons=${this.categoryIcons}
      @point-chosen=${(e: CustomEvent<PointView>) => this.goToPoint(e.detail)}
    ></map-search-panel>`;
  }

  override render() {
    return html`<ion-header id="mapPageHeader" class="ion-no-border">
        ${this.renderSearchBar()} ${this.renderImageCache()}
      </ion-header>
      <ion-content id="mapPageContent" .scrollY=${this.inSearch}>
        <div
          id="map"
          style="position: absolute; top: 0; right: 0; bottom: 0; left: 0"
          ?hidden=${this.inSearch}
        ></div>
        ${this.inSearch ? this.renderResults() : nothing}
      </ion-content>`;
  }
}

customElements.define('page-map', MapPage);
