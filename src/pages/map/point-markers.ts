import { L } from '../../map/leaflet';
import { MapIcon, type MapPointOptions } from '../../map/map-icon';
import { popupMarkup, type PopupTexts } from './map-points';

export interface PointMarkersOptions extends L.LayerOptions {
  /** The app's texts in the pop-ups, read each time one opens. */
  texts: () => PopupTexts;
}

export interface PointMarkerEvent extends L.LeafletEvent {
  marker: L.Marker;
}

/** The map point a marker stands for. */
export const pointOf = (marker: L.Marker): MapPointOptions => (marker.options.icon as MapIcon).options;

type MapInternals = {
  /** The layer each interactive element of the map stands for, by the element's stamp. */
  _targets: Record<number, L.Layer>;
  _zoomAnimated: boolean;
  _latLngToNewLayerPoint(at: L.LatLng, zoom: number, center: L.LatLng): L.Point;
};
const internals = (map: L.Map) => map as L.Map & MapInternals;

/** A point's marker: the point's place and icon, and its element while the layer draws it. */
class PointMarker extends L.Marker {
  element: HTMLElement | undefined;

  override getElement(): HTMLElement | undefined {
    return this.element;
  }
}

/** Leaflet's own offset of a pop-up above the point it opens at. */
const POPUP_OFFSET = L.point(0, 7);
const ENTER = 13;

/**
 * The markers of the village's points of interest and pitches, with their pop-ups.
 *
 * A point's marker is made when it is first shown or asked for (`markers`): a point of interest at once,
 * as it shows on the map; a pitch only once the guest chooses it, so that a village's thousands of
 * pitches cost a record each and nothing more. A hidden marker is not on the map: no element, no icon
 * picture. The markers tell this layer of their taps (it is their event parent), and one pop-up per kind
 * of point serves them all, its content made each time it opens.
 *
 * The layer draws the shown markers itself rather than adding each to the map as a layer of its own: a
 * big village shows 150 at once, and a layer each means map listeners, events and bookkeeping each. An
 * icon stands in the marker pane at its offset (left and top), not under a 3D transform, which would give
 * each marker a compositing layer of its own; a zoom's animation translates the icons to where the zoom
 * takes them, and the zoom's end places them there. The map finds a tapped or focused marker by its
 * element, as it finds any of its own.
 *
 * Events: `pointinfo` and `pointroute` ({ marker }) on a tap on the info or the direction button of the
 * open pop-up; the buttons act on `currentMarker`, the marker whose pop-up opened or closed last.
 */
export class PointMarkers extends L.Layer {
  declare options: PointMarkersOptions;
  /**
   * Every point's marker, by identifier, shown or not: every known identifier is listed, and a marker is
   * made the first time it is read.
   */
  readonly markers: Readonly<Record<string, L.Marker>>;
  currentMarker: L.Marker | undefined;
  private readonly points = new Map<string, MapPointOptions | MapIcon>();
  private readonly made = new Map<string, PointMarker>();
  private readonly shown = new Set<PointMarker>();
  private shownOn: L.Map | undefined;
  /** The shared pop-ups (a point of interest's is wider), and the marker the open one belongs to. */
  private readonly popups: { poi: L.Popup; pitch: L.Popup };
  private popupOf: L.Marker | undefined;

  constructor(options: PointMarkersOptions) {
    super();
    L.Util.setOptions(this, options);
    const popup = (minWidth: number) =>
      L.popup({ closeButton: false, minWidth, className: 'map-point-popup' })
        .on('add', this.onPopupOpen, this)
        .on('remove', this.onPopupClose, this);
    this.popups = { poi: popup(150), pitch: popup(100) };
    this.markers = new Proxy(Object.create(null) as Record<string, L.Marker>, {
      get: (_, id) => (typeof id === 'string' ? this.markerOf(id) : undefined),
      has: (_, id) => typeof id === 'string' && this.points.has(id),
      ownKeys: () => [...this.points.keys()],
      getOwnPropertyDescriptor: (_, id) =>
        typeof id === 'string' && this.points.has(id)
          ? { configurable: true, enumerable: true, get: () => this.markerOf(id) }
          : undefined,
    });
    this.on('click', this.onMarkerTap, this);
    this.on('keypress', this.onMarkerKey, this);
    this.on('preclick', this.onMarkerPreclick, this);
  }

  override onAdd(map: L.Map): this {
    this.shownOn = map;
    map.getPane('markerPane')?.addEventListener('focusin', this.onIconFocus);
    for (const marker of this.shown) this.draw(marker, map);
    return this;
  }

  override onRemove(map: L.Map): this {
    this.closePopups();
    map.getPane('markerPane')?.removeEventListener('focusin', this.onIconFocus);
    for (const marker of this.shown) this.undraw(marker, map);
    this.shownOn = undefined;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const events: Record<string, L.LeafletEventHandlerFn> = { zoom: this.placeAll, viewreset: this.placeAll };
    if (this.animatesZoom()) events.zoomanim = this.animateZoom as L.LeafletEventHandlerFn;
    return events;
  }

  /** Asked as the layer joins the map, before `onAdd`. */
  private animatesZoom(): boolean {
    const map = this._map as L.Map | undefined;
    return !!map && internals(map)._zoomAnimated && map.options.markerZoomAnimation !== false;
  }

  /** The marker's icon in the marker pane, at its point, found by the map as the marker's element. */
  private draw(marker: PointMarker, map: L.Map): void {
    const icon = marker.options.icon!.createIcon();
    icon.classList.add(
      this.animatesZoom() ? 'leaflet-zoom-animated' : 'leaflet-zoom-hide',
      'leaflet-interactive',
    );
    if (icon instanceof HTMLImageElement) icon.alt = marker.options.alt ?? '';
    icon.tabIndex = 0;
    icon.setAttribute('role', 'button');
    marker.element = icon;
    this.place(marker, map);
    map.getPane('markerPane')!.appendChild(icon);
    internals(map)._targets[L.Util.stamp(icon)] = marker;
  }

  private undraw(marker: PointMarker, map: L.Map): void {
    const icon = marker.element;
    if (!icon) return;
    delete internals(map)._targets[L.Util.stamp(icon)];
    icon.remove();
    marker.element = undefined;
  }

  /** Lower markers over higher ones, as Leaflet stacks them. */
  private place(marker: PointMarker, map: L.Map): void {
    const icon = marker.element!;
    const at = map.latLngToLayerPoint(marker.getLatLng()).round();
    icon.style.transform = '';
    icon.style.left = `${at.x}px`;
    icon.style.top = `${at.y}px`;
    icon.style.zIndex = String(at.y);
  }

  private readonly placeAll = () => {
    const map = this.shownOn;
    if (map) for (const marker of this.shown) this.place(marker, map);
  };

  private readonly animateZoom = ({ zoom, center }: L.ZoomAnimEvent) => {
    const map = this.shownOn;
    if (!map) return;
    for (const marker of this.shown) {
      const icon = marker.element!;
      const to = internals(map)._latLngToNewLayerPoint(marker.getLatLng(), zoom, center).round();
      const dx = to.x - parseFloat(icon.style.left);
      const dy = to.y - parseFloat(icon.style.top);
      icon.style.transform = `translate(${dx}px, ${dy}px)`;
    }
  };

  /** A marker reached by the keyboard is brought fully into view, as a Leaflet marker is. */
  private readonly onIconFocus = (e: FocusEvent) => {
    const map = this.shownOn;
    if (!map || !(e.target instanceof HTMLElement)) return;
    const marker = internals(map)._targets[L.Util.stamp(e.target)];
    if (!(marker instanceof PointMarker) || !this.shown.has(marker)) return;
    const [width, height] = pointOf(marker).iconSize;
    const half = L.point(width / 2, height / 2);
    map.panInside(marker.getLatLng(), { paddingTopLeft: half, paddingBottomRight: half });
  };

  /**
   * Takes in a map point, shown for a point of interest and hidden for a pitch, in place of the one
   * taken in before under the same identifier. A point without a position gets no marker.
   */
  addPoint(point: MapPointOptions | MapIcon): void {
    const options = point instanceof MapIcon ? point.options : point;
    if (typeof options.latitude !== 'number' || typeof options.longitude !== 'number') return;
    const id = options.identifier;
    this.removePoint(id);
    this.points.set(id, point);
    if (!options.isPitch) this.setVisible(this.markerOf(id), true);
  }

  /**
   * Lets go of a point: its marker leaves the map, with its pop-up if open, and is never shown again;
   * the identifier is no longer listed. Taken in again later, the point gets a new marker.
   */
  removePoint(id: string): void {
    const marker = this.made.get(id);
    if (marker) {
      // A hidden marker's pop-up may be open at its place: it closes as well.
      if (this.popupOf === marker) this.closePopups();
      this.setVisible(marker, false);
      marker.removeEventParent(this);
      this.made.delete(id);
      if (this.currentMarker === marker) this.currentMarker = undefined;
    }
    this.points.delete(id);
  }

  /** The point's marker, made on the first call; undefined for an identifier never taken in. */
  markerOf(id: string): PointMarker | undefined {
    let marker = this.made.get(id);
    if (marker) return marker;
    const point = this.points.get(id);
    if (!point) return undefined;
    const icon = point instanceof MapIcon ? point : new MapIcon(point);
    const { latitude, longitude, title } = icon.options;
    marker = new PointMarker([latitude!, longitude!], { icon, alt: title ?? '' });
    marker.addEventParent(this);
    this.made.set(id, marker);
    return marker;
  }

  /** How many points there are, with a marker made or not. */
  get size(): number {
    return this.points.size;
  }

  isVisible(marker: L.Marker): boolean {
    return marker instanceof PointMarker && this.shown.has(marker);
  }

  /** A hidden marker is taken off the map, and its pop-up closes with it. */
  setVisible(marker: L.Marker | undefined, visible: boolean): void {
    if (!(marker instanceof PointMarker) || this.shown.has(marker) === visible) return;
    const map = this.shownOn;
    if (visible) {
      this.shown.add(marker);
      if (map) this.draw(marker, map);
    } else {
      this.shown.delete(marker);
      if (this.popupOf === marker) this.closePopups();
      if (map) this.undraw(marker, map);
    }
  }

  /**
   * Resolves once every shown marker's picture has loaded or failed, or after `ms` at the most (a
   * picture may never answer).
   */
  drawn(ms: number): Promise<void> {
    const pictures = [...this.shown]
      .map((marker) => marker.getElement())
      .filter((img): img is HTMLImageElement => img instanceof HTMLImageElement && !img.complete);
    if (pictures.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      let left = pictures.length;
      const settled = () => {
        if (--left === 0) resolve();
      };
      for (const img of pictures) {
        img.addEventListener('load', settled, { once: true });
        img.addEventListener('error', settled, { once: true });
      }
      setTimeout(resolve, ms);
    });
  }

  hideAll(): void {
    for (const marker of [...this.shown]) this.setVisible(marker, false);
  }

  /** Every point of interest shows again; pitches stay as they are. */
  showPointsOfInterest(): void {
    for (const [id, point] of this.points) {
      const isPitch = point instanceof MapIcon ? point.options.isPitch : point.isPitch;
      if (!isPitch) this.setVisible(this.markerOf(id), true);
    }
  }

  /**
   * Opens a marker's pop-up, closing it first when it is open already, so that its buttons are found
   * afresh. A hidden marker's pop-up opens at its place, and the marker stays hidden.
   */
  openPopupAfresh(marker: L.Marker | undefined): void {
    if (!marker) return;
    this.closePopups();
    const map = this.shownOn;
    if (!map) return;
    const point = pointOf(marker);
    const popup = point.isPitch ? this.popups.pitch : this.popups.poi;
    const anchor = L.point(marker.options.icon?.options.popupAnchor ?? [0, 0]);
    popup.options.offset = POPUP_OFFSET.add(anchor);
    this.popupOf = marker;
    popup.setLatLng(marker.getLatLng()).setContent(popupMarkup(point, this.options.texts())).openOn(map);
  }

  private closePopups(): void {
    this.popups.poi.close();
    this.popups.pitch.close();
  }

  /** A tap on a marker opens its pop-up, or closes it when it is the marker's open one. */
  private onMarkerTap(e: L.LeafletMouseEvent): void {
    const marker = e.propagatedFrom as L.Marker;
    if (this.popupOf === marker && this.popupShown()) this.closePopups();
    else this.openPopupAfresh(marker);
  }

  private onMarkerKey(e: L.LeafletKeyboardEvent): void {
    if (e.originalEvent.keyCode === ENTER) this.onMarkerTap(e as unknown as L.LeafletMouseEvent);
  }

  /** The map closes an open pop-up on any tap; a tap on its own marker is left to close it. */
  private onMarkerPreclick(e: L.LeafletMouseEvent): void {
    if (this.popupOf === e.propagatedFrom && this.popupShown()) L.DomEvent.stopPropagation(e);
  }

  private popupShown(): boolean {
    return this.popups.poi.isOpen() || this.popups.pitch.isOpen();
  }

  private buttons(popup: L.Popup, marker: L.Marker) {
    const id = pointOf(marker).identifier;
    const find = (prefix: string) =>
      popup.getElement()?.querySelector<HTMLElement>(`#${CSS.escape(prefix + id)}`) ?? null;
    return { info: find('lfb_'), route: find('rfb_'), close: find('close_') };
  }

  private onPopupOpen(e: L.LeafletEvent): void {
    const marker = this.popupOf;
    if (!marker) return;
    this.currentMarker = marker;
    const { info, route, close } = this.buttons(e.target as L.Popup, marker);
    info?.addEventListener('click', this.onInfoClick);
    route?.addEventListener('click', this.onRouteClick);
    close?.addEventListener('click', this.onCloseClick);
  }

  private onPopupClose(e: L.LeafletEvent): void {
    const marker = this.popupOf;
    if (!marker) return;
    this.currentMarker = marker;
    const { info, route, close } = this.buttons(e.target as L.Popup, marker);
    info?.removeEventListener('click', this.onInfoClick);
    route?.removeEventListener('click', this.onRouteClick);
    close?.removeEventListener('click', this.onCloseClick);
  }

  private readonly onInfoClick = () => {
    if (this.currentMarker) this.fire('pointinfo', { marker: this.currentMarker });
  };

  private readonly onRouteClick = () => {
    if (this.currentMarker) this.fire('pointroute', { marker: this.currentMarker });
  };

  /** Closes the open pop-up as its close button does; answers whether one was open. */
  closeOpenPopup(): boolean {
    if (!this.shownOn?.getContainer().querySelector('.leaflet-popup')) return false;
    this.onCloseClick();
    return true;
  }

  private readonly onCloseClick = () => {
    this.showPointsOfInterest();
    this.closePopups();
  };
}
