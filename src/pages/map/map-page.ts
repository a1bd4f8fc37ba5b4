import { html, nothing } from 'lit';
import { PageElement } from '../../kit/base-page';
import { pointShown, pointToShow } from '../../kit/hand-offs';
import { accentFold } from '../../kit/accent-fold';
import { applyStoredLanguage } from '../../kit/language';
import { pushPage, type NavParams } from '../../kit/navigation';
import { closeOnBack } from '../../kit/back-navigation';
import { settings } from '../../settings';
import { onReturn } from '../../kit/on-return';
import { withState } from '../../kit/state';
import { TranslateController, t, translate } from '../../kit/translate';
import { keys } from '../../data/keys';
import type { Groups, PoiView, VillageId, VillageView } from '../../data/records';
import { villageProvider } from '../../data/village-provider';
import { platform } from '../../platform';
import { showAlert } from '../../platform/alert';
import { defineCachedImg, type ImageLoadReport } from '../../platform/cached-img';
import { preloadImage } from '../../platform/image-cache';
import { appStore } from '../../platform/store';
import type { CarRoute } from '../../map/car-route';
import { L } from '../../map/leaflet';
import type { MapPointOptions } from '../../map/map-icon';
import { OwnPosition, askForPosition } from '../../map/own-position';
import { watchSize, type SizeWatch } from '../../map/sized';
import { VillageMap } from '../../map/village-map';
import {
  PITCH_ICON,
  PointSearch,
  mapPointOptions,
  switchCategory,
  type CategoryIcons,
  type PendingPoint,
  type PointView,
  identifierOf,
} from './map-points';
import { PointMarkers, pointOf, type PointMarkerEvent } from './point-markers';
import type { MapImageCache } from './map-image-cache';
import { renderSearchBar } from './map-search-bar';
import { markerIcon, rememberIcon, storedIcon } from './point-icons';
import { MapNotice } from './map-notice';
import { PointRoute } from './point-route';
import { TabBarRoom } from './tab-bar-room';
import './map-image-cache';
import './map-search-panel';
import './map-page.css';

/** Centring on a chosen point comes first; its pop-up opens once the map has moved there. */
const POPUP_DELAY_MS = 300;
/** The position error code of a refused permission (GeolocationPositionError.PERMISSION_DENIED). */
const GEOLOCATION_DENIED = 1;

/** The marker identifier of a chosen point: a view's own kind and id, or a pending point's identifier. */
function identifierOfChoice(point: PointView | PendingPoint): string {
  if ('isPitch' in point && point.isPitch) return `pitch_${point.id}`;
  if ('id' in point && point.id !== undefined && point.id !== null) return `poi_${point.id}`;
  return (point as PendingPoint).identifier;
}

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
  village: VillageView | null = null;
  poi: Groups<PointView> = Object.create(null);
  map: VillageMap | undefined;
  mapCache = false;
  /** The guest's last known position (`latitude`, `longitude`) and its circles on the map (`layers`). */
  readonly mypos = new OwnPosition();
  isInternet = true;
  hasLoaded = false;
  activePOI: PendingPoint | undefined;
  selectedLanguage = 'fr';
  /** The room at the bottom of the tab, which the tab bar, the keyboard and the search take in turn. */
  readonly tabBarRoom = new TabBarRoom(this);
  /** Every point's map data: a marker is made of it only when the point shows or is chosen. */
  allPoints: MapPointOptions[] = [];
  /** The markers of the points, with their pop-ups; a hidden marker is not on the map. */
  readonly pointMarkers = new PointMarkers({
    texts: () => ({ go: t('map.go'), moreInfo: t('map.more_info'), close: t('a11y.close') }),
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
  private markersPlaced = false;
  private pointSearch: PointSearch | undefined;
  private geolocErrorShown = false;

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
          void this.syncPoints(id);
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
    const pending = this.activePOI;
    if (this.map && pending?.identifier && this.pointMarkers.size > 0) {
      // At once, not animated: a point newly asked for may follow straight away, and must win.
      this.map.centreOn([pending.latitude, pending.longitude], 16, { animate: false });
      this.pointMarkers.openPopupAfresh(this.markers[pending.identifier]);
    }
    void pointToShow().then((point) => {
      if (!point || this.ended) return;
      if (this.map) {
        this.goToPoint(point);
        void pointShown();
      } else {
        // The map is made only once loading is done: the point waits for it, and stays stored.
        this.activePOI = point;
      }
    });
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

  async loadData(): Promise<void> {
    this.hasLoaded = true;
    const id = this.villageId;
    if (id === undefined || id === null) return;
    const provider = villageProvider();
    if (this.isInternet && (await this.showStored(id))) {
      // Shown from the store at once; the backend's answer adds its new points as it lands.
      void this.syncPoints(id);
    } else if (this.isInternet) {
      await provider.loadVillageDetail(id);
      this.village = await provider.getVillage(id);
      await provider.loadVillagePoi(id, 0);
      this.poi = (await this.readPoi(id)) ?? Object.create(null);
      this.pointSearch = undefined;
      if (this.ended) return;
      await this.loadmap();
      await this.getPOI();
    } else {
      this.village = await provider.getVillage(id);
      this.poi = (await this.readPoi(id)) ?? Object.create(null);
      // Offline the map still shows its points when the stored pitches cannot be read (logged by the read).
      const pitches = await provider.getPitches(id).catch(() => null);
      this.poi[await translate.get('map.pitch')] = pitches ?? [];
      this.pointSearch = undefined;
      this.poiLoaded = true;
      if (this.ended) return;
      await this.loadmap();
      this.setPoi();
      this.onInputSearch('');
    }
  }

  /**
   * The village and its points from the store, with their markers, when the store holds them: the
   * map of a stored village never waits for the backend. Answers whether it did.
   */
  private async showStored(id: VillageId): Promise<boolean> {
    const provider = villageProvider();
    const village = await provider.getVillage(id);
    const poi = (await this.readPoi(id)) ?? Object.create(null);
    const pitches = await provider.getPitches(id).catch(() => null);
    if (!village?.last_update || this.ended) return false;
    this.village = village;
    this.poi = poi;
    this.poi[await translate.get('map.pitch')] = pitches ?? [];
    this.pointSearch = undefined;
    this.poiLoaded = true;
    await this.loadmap();
    if (this.ended) return true;
    this.setPoi();
    this.putPOIOnMap();
    this.onInputSearch(this.searchText);
    this.showPendingPoint();
    return true;
  }

  /**
   * Syncs the points and pitches, then places the markers of the points the store did not hold yet and
   * lets go of those it no longer lists; the others keep their markers. A read that fails or finds
   * nothing keeps the points shown.
   */
  private async syncPoints(id: VillageId): Promise<void> {
    const provider = villageProvider();
    await Promise.all([
      provider.loadVillageDetail(id),
      provider.loadVillagePoi(id, 0),
      provider.loadPitches(id),
    ]);
    if (this.ended) return;
    const read = await this.readPoi(id);
    const pitches = await provider.getPitches(id).catch(() => null);
    const pitchGroup = await translate.get('map.pitch');
    if (this.ended) return;
    const poi: Groups<PointView> = Object.assign(Object.create(null), read ?? this.poi);
    poi[pitchGroup] = pitches ?? this.poi[pitchGroup] ?? [];
    const views = new Map(
      Object.values(poi)
        .flat()
        .map((view) => [identifierOf(view), view]),
    );
    for (const gone of Object.keys(this.markers).filter((known) => !views.has(known)))
      this.pointMarkers.removePoint(gone);
    this.allPoints = this.allPoints.filter((point) => views.has(point.identifier));
    this.poi = poi;
    this.pointSearch = undefined;
    for (const [identifier, view] of views) {
      if (identifier in this.markers) continue;
      const icon = view.isPitch ? switchCategory(PITCH_ICON) : markerIcon(view.category_poi?.icon ?? '');
      const point = mapPointOptions(view, icon);
      this.allPoints.push(point);
      this.addMarkerToMap(point);
    }
    this.onInputSearch(this.searchText);
  }

  /**
   * The stored points, or null when the store holds none; a store that cannot be read is shown to the
   * guest, and the map goes on without them.
   */
  private async readPoi(id: VillageId): Promise<Groups<PoiView> | null> {
    try {
      return await villageProvider().getVillagePoi(id);
    } catch (error) {
      void showAlert(String(error));
      return null;
    }
  }

  async getPOI(): Promise<void> {
    const id = this.villageId!;
    const provider = villageProvider();
    try {
      await provider.loadPitches(id);
      const pitches = await provider.getPitches(id);
      this.poi[await translate.get('map.pitch')] = pitches ?? [];
      this.pointSearch = undefined;
      this.poiLoaded = true;
    } catch (error) {
      void showAlert(error instanceof Error ? error.message : String(error));
      return;
    }
    if (this.ended) return;
    this.setPoi();
    this.putPOIOnMap();
    this.onInputSearch('');
    this.showPendingPoint();
  }

  /** The point the details tab asked for, once the markers are on the map. */
  private showPendingPoint(): void {
    const pending = this.activePOI;
    if (this.map && pending && this.pointMarkers.size > 0) {
      this.map.centreOn([pending.latitude, pending.longitude], 18);
      this.pointMarkers.openPopupAfresh(this.markers[pending.identifier]);
    }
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
    map.on('locationerror', (e: L.ErrorEvent) => this.onGeolocError(e));
    void this.positionAllowed.then((allowed) => {
      if (this.ended || this.map !== map) return;
      // Refused, the guest is told as for any position that fails; the map goes on without it.
      if (allowed) map.locate({ setView: false, watch: false });
      else this.onGeolocError({ message: 'location permission refused' } as L.ErrorEvent);
    });
    map.setView([latitude, longitude], 16);
    this.sizeWatch.onResize(() => map.invalidateSize());
    this.onEnd(() => map.remove());
  }

  setGeolocPos(position: L.LatLng): void {
    this.mypos.draw(position);
  }

  /**
   * The guest is told once per page, briefly and without blocking; the map goes on without a position.
   * A refused permission says so, since the guest can change it; any other failure is the generic one.
   */
  private onGeolocError(error: L.ErrorEvent): void {
    const refused = error.code === GEOLOCATION_DENIED;
    const text = t(refused ? 'map.geoloc.refused' : 'map.geoloc.error');
    console.warn(text, error.message);
    if (this.geolocErrorShown || this.ended) return;
    this.geolocErrorShown = true;
    this.notice.show(text);
  }

  // Points of interest and pitches.

  switchCategory(category: number): string {
    return switchCategory(category);
  }

  setPoi(): void {
    const online = villageProvider().isConnected();
    const views = Object.values(this.poi).flat();
    let made = 0;
    const madeOne = () => {
      // Offline, the store answers in any order: the markers are placed once the last point is made.
      if (!online && ++made === views.length) this.placeMarkersOnce();
    };
    const make = (view: PointView, iconUrl: string) => {
      this.allPoints.push(mapPointOptions(view, iconUrl));
      madeOne();
    };
    const caches: string[] = [];
    for (const view of views) {
      if (view.isPitch) {
        make(view, switchCategory(PITCH_ICON));
        continue;
      }
      const icon = view.category_poi?.icon ?? '';
      void preloadImage(icon);
      if (online) {
        caches.push(icon);
        // A category without an icon would leave Leaflet without a picture to draw.
        make(view, markerIcon(icon));
      } else {
        void storedIcon(icon).then((stored) => make(view, markerIcon(stored)));
      }
    }
    if (caches.length) this.POI_cache = [...this.POI_cache, ...caches];
    if (!online && views.length === 0) this.placeMarkersOnce();
  }

  /** Points made again later (the search icon rebuilds them) must not place a second set of markers. */
  private placeMarkersOnce(): void {
    if (this.markersPlaced) return;
    this.putPOIOnMap();
  }

  putPOIOnMap(): void {
    if (!this.map) return;
    this.markersPlaced = true;
    const images: string[] = [];
    for (const point of this.allPoints) {
      this.addMarkerToMap(point);
      if (!point.isPitch) images.push(point.image ?? '');
    }
    this.infosImgCache = [...this.infosImgCache, ...images];
  }

  addMarkerToMap(point: MapPointOptions): void {
    if (!this.map) return;
    this.pointMarkers.addPoint(point);
    if (this.activePOI?.identifier === point.identifier)
      this.pointMarkers.openPopupAfresh(this.pointMarkers.markerOf(point.identifier));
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

  onInputSearch(text: string): void {
    this.searchText = text;
    // The points' pictures wait while the guest types, so that each key is answered first.
    this.renderRoot.querySelector<MapImageCache>('map-image-cache')?.hold();
    // The names are folded once per load of the points, not on every keystroke.
    this.pointSearch ??= new PointSearch(this.poi);
    const result = this.pointSearch.search(text, this.categoryIcons);
    this.hasFilter = result.hasFilter;
    this.filteredPoi = result.filteredPoi;
    this.filteredPoiKeys = result.filteredPoiKeys;
    this.requestUpdate('categoryIcons');
  }

  onSearchInputClick(): void {
    this.inSearch = true;
    this.disableTabBar();
  }

  toggleSearch(): void {
    if (this.inSearch) {
      this.inSearch = false;
      this.enableTabBar();
    } else if (this.isInternet) {
      this.inSearch = true;
      // The points are made once per load; making them again would only add their icons once more.
      if (this.allPoints.length === 0) this.setPoi();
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
