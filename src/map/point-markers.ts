import { L } from './leaflet';
import { MapIcon, markerPicture, restyleMarkerPicture, showKeptCopy, type MapPointOptions } from './map-icon';

export interface PointMarkersOptions extends L.LayerOptions {
  /** The markup of a point's pop-up, made each time one opens (so in the language of that moment). */
  popup: (point: MapPointOptions) => string;
  /**
   * The room a pop-up keeps from the map's top left corner when the map pans it into view: what lies
   * over the map there (a search bar) would hide its top, all the more with large text.
   */
  popupClearance?: () => L.PointExpression;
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
  element: HTMLElement | undefined = undefined;

  override getElement(): HTMLElement | undefined {
    return this.element;
  }
}

/** Leaflet's own offset of a pop-up above the point it opens at. */
const POPUP_OFFSET = L.point(0, 7);
const ENTER = 13;

/** The DOM events the map hands to the marker of the icon they happen on. */
const ICON_EVENTS = [
  'click',
  'dblclick',
  'mousedown',
  'mouseup',
  'mouseover',
  'mouseout',
  'mousemove',
  'contextmenu',
  'keypress',
  'keydown',
  'keyup',
] as const;

/** How many icons taken off a map are kept for drawing again: more than the biggest village shows. */
const SPARE_ICONS = 500;
/**
 * Icons taken off a map (hidden, or their map closed), by identifier, the most recent last. A point
 * shown again, by the search or in the next map of its village, takes its icon back: the picture is
 * loaded already, and only its place is set again.
 */
const spareIcons = new Map<string, HTMLImageElement>();

function keepSpare(id: string, icon: HTMLImageElement): void {
  spareIcons.delete(id);
  spareIcons.set(id, icon);
  if (spareIcons.size > SPARE_ICONS) spareIcons.delete(spareIcons.keys().next().value!);
}

/** The point's spare icon, if it shows the point's picture, loaded. */
function takeSpare(id: string, options: MapPointOptions): HTMLImageElement | undefined {
  const icon = spareIcons.get(id);
  if (!icon) return undefined;
  spareIcons.delete(id);
  const loaded = icon.complete && icon.naturalWidth > 0;
  return loaded && icon.getAttribute('src') === options.iconUrl ? icon : undefined;
}

/** An icon's place in the marker pane, lower markers over higher ones, as Leaflet stacks them. */
const placement = (at: L.Point) => `left: ${at.x}px; top: ${at.y}px; z-index: ${at.y};`;

/**
 * The look each icon was last drawn with (classes, size, place and text), as long as nothing has moved
 * it since. An icon drawn again with the same look, as a map opened again at the same view draws its
 * village's icons, keeps its classes and style as they stand: setting them anew costs the most of a draw.
 */
const drawnLooks = new WeakMap<HTMLImageElement, string>();

/** The icon placed at `at` anew, without the translation of a zoom's animation. */
function place(icon: HTMLImageElement, at: L.Point): void {
  drawnLooks.delete(icon);
  const { style } = icon;
  style.transform = '';
  style.left = `${at.x}px`;
  style.top = `${at.y}px`;
  style.zIndex = String(at.y);
}

/**
 * The markers of the village's points of interest and pitches, with their pop-ups.
 *
 * A point's marker is made when it is first shown or asked for (`markers`): a point of interest at once,
 * as it shows on the map; a pitch only once the guest chooses it, so that a village's thousands of
 * pitches cost a record each and nothing more. A hidden marker is not on the map: no element, no icon
 * picture. The markers tell this layer of their taps (it is their event parent), and one pop-up per kind
 * of point serves them all, its content made each time it opens.
 *
 * The layer draws the shown points' icons itself rather than adding each marker to the map as a layer of
 * its own: a big village shows 150 at once, and a layer each means map listeners, events and bookkeeping
 * each. An icon stands in the marker pane at its offset (left and top), not under a 3D transform, which
 * would give each marker a compositing layer of its own; a zoom's animation translates the icons to where
 * the zoom takes them, and the zoom's end places them there. A shown point's marker object is made only
 * when it is asked for, or when the guest first touches or reaches its icon: the map then finds the
 * marker by its element, as it finds any of its own.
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
  /** The shown points by identifier, with their icon while the layer is on a map. */
  private readonly shown = new Map<string, HTMLImageElement | undefined>();
  private shownOn: L.Map | undefined;
  /** The icons drawn during {@link together}, which join the marker pane at its end. */
  private drawnTogether: DocumentFragment | undefined;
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
    const pane = map.getPane('markerPane');
    pane?.addEventListener('focusin', this.onIconFocus);
    pane?.addEventListener('error', this.onIconError, true);
    for (const type of ICON_EVENTS) pane?.addEventListener(type, this.onIconEvent, true);
    for (const id of this.shown.keys()) this.draw(id, map);
    return this;
  }

  override onRemove(map: L.Map): this {
    this.closePopups();
    const pane = map.getPane('markerPane');
    pane?.removeEventListener('focusin', this.onIconFocus);
    pane?.removeEventListener('error', this.onIconError, true);
    for (const type of ICON_EVENTS) pane?.removeEventListener(type, this.onIconEvent, true);
    for (const id of this.shown.keys()) this.undraw(id, map);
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

  private optionsOf(id: string): MapPointOptions {
    const point = this.points.get(id)!;
    return point instanceof MapIcon ? point.options : point;
  }

  private latLngOf(id: string): L.LatLng {
    const { latitude, longitude } = this.optionsOf(id);
    return L.latLng(latitude!, longitude!);
  }

  /** The point's icon in the marker pane, at its point; the element of its marker, once one is made. */
  private draw(id: string, map: L.Map): void {
    const zoom = this.animatesZoom() ? 'leaflet-zoom-animated' : 'leaflet-zoom-hide';
    const options = this.optionsOf(id);
    const look = { className: `${zoom} leaflet-interactive`, style: placement(this.layerPoint(id, map)) };
    const alt = options.title ?? '';
    const drawnLook = `${options.className ?? ''} ${look.className}|${options.iconSize}|${look.style}|${alt}`;
    let icon = takeSpare(id, options);
    if (icon) {
      if (drawnLooks.get(icon) !== drawnLook) {
        restyleMarkerPicture(icon, options, look);
        icon.setAttribute('alt', alt);
      }
    } else {
      icon = markerPicture(options, { ...look, errorsHeard: true });
      icon.setAttribute('alt', alt);
      icon.setAttribute('tabindex', '0');
      icon.setAttribute('role', 'button');
    }
    drawnLooks.set(icon, drawnLook);
    this.shown.set(id, icon);
    (this.drawnTogether ?? map.getPane('markerPane')!).appendChild(icon);
    const marker = this.made.get(id);
    if (marker) this.attach(marker, icon, map);
  }

  /** The map finds the marker by its icon, for taps and keys, as it finds any of its own. */
  private attach(marker: PointMarker, icon: HTMLElement, map: L.Map): void {
    marker.element = icon;
    internals(map)._targets[L.Util.stamp(icon)] = marker;
  }

  private undraw(id: string, map: L.Map): void {
    const icon = this.shown.get(id);
    if (!icon) return;
    delete internals(map)._targets[L.Util.stamp(icon)];
    icon.remove();
    keepSpare(id, icon);
    this.shown.set(id, undefined);
    const marker = this.made.get(id);
    if (marker) marker.element = undefined;
  }

  private layerPoint(id: string, map: L.Map): L.Point {
    return map.latLngToLayerPoint(this.latLngOf(id)).round();
  }

  private readonly placeAll = () => {
    const map = this.shownOn;
    if (!map) return;
    for (const [id, icon] of this.shown) if (icon) place(icon, this.layerPoint(id, map));
  };

  private readonly animateZoom = ({ zoom, center }: L.ZoomAnimEvent) => {
    const map = this.shownOn;
    if (!map) return;
    for (const [id, icon] of this.shown) {
      if (!icon) continue;
      const to = internals(map)._latLngToNewLayerPoint(this.latLngOf(id), zoom, center).round();
      const dx = to.x - parseFloat(icon.style.left);
      const dy = to.y - parseFloat(icon.style.top);
      drawnLooks.delete(icon);
      icon.style.transform = `translate(${dx}px, ${dy}px)`;
    }
  };

  /** The shown point whose icon `target` is, if it is one of this layer's. */
  private shownIdOf(target: EventTarget | null): string | undefined {
    if (!(target instanceof HTMLElement)) return undefined;
    const id = target.dataset.identifier;
    return id !== undefined && this.shown.get(id) === target ? id : undefined;
  }

  /** Before the map looks for the marker of a touched or reached icon, the marker is made. */
  private readonly onIconEvent = (e: Event) => {
    const id = this.shownIdOf(e.target);
    if (id !== undefined) this.markerOf(id);
  };

  /** An icon that does not load shows the image cache's copy (one listener for all the icons). */
  private readonly onIconError = (e: Event) => {
    const id = this.shownIdOf(e.target);
    if (id !== undefined) showKeptCopy(this.shown.get(id)!);
  };

  /** A marker reached by the keyboard is brought fully into view, as a Leaflet marker is. */
  private readonly onIconFocus = (e: FocusEvent) => {
    const map = this.shownOn;
    const id = this.shownIdOf(e.target);
    if (!map || id === undefined) return;
    const [width, height] = this.optionsOf(id).iconSize;
    const half = L.point(width / 2, height / 2);
    map.panInside(this.latLngOf(id), { paddingTopLeft: half, paddingBottomRight: half });
  };

  /**
   * Takes in a map point, shown for a point of interest and hidden for a pitch. One taken in before
   * under the same identifier (the backend changed its name or moved it) gives way to it: the new
   * marker stands at the new position with the new look, shown or hidden as the old one was, and the
   * old one's open pop-up opens again with the new texts. A point without a position gets no marker
   * (and one that had a marker loses it).
   */
  addPoint(point: MapPointOptions | MapIcon): void {
    const options = point instanceof MapIcon ? point.options : point;
    const id = options.identifier;
    const before = this.points.has(id) ? { shown: this.shown.has(id), open: this.popupOpenFor(id) } : null;
    this.removePoint(id);
    if (typeof options.latitude !== 'number' || typeof options.longitude !== 'number') return;
    this.points.set(id, point);
    this.show(id, before ? before.shown : !options.isPitch);
    if (before?.open) this.openPopupAfresh(this.markerOf(id));
  }

  /** Whether the open pop-up is that of the point's marker. */
  private popupOpenFor(id: string): boolean {
    const marker = this.made.get(id);
    return !!marker && this.popupOf === marker && this.popupShown();
  }

  /**
   * Lets go of a point: its marker leaves the map, with its pop-up if open, and is never shown again;
   * the identifier is no longer listed. Taken in again later, the point gets a new marker.
   */
  removePoint(id: string): void {
    if (!this.points.has(id)) return;
    this.show(id, false);
    const marker = this.made.get(id);
    if (marker) {
      // A hidden marker's pop-up may be open at its place: it closes as well.
      if (this.popupOf === marker) this.closePopups();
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
    const drawn = this.shown.get(id);
    if (drawn && this.shownOn) this.attach(marker, drawn, this.shownOn);
    return marker;
  }

  /**
   * Runs `change` (points taken in, shown or hidden) and puts the icons it draws into the marker pane at
   * its end, together: the markers of a village's points go on the map in one insertion.
   */
  together(change: () => void): void {
    const pane = this.shownOn?.getPane('markerPane');
    if (!pane || this.drawnTogether) return change();
    const icons = (this.drawnTogether = document.createDocumentFragment());
    try {
      change();
    } finally {
      this.drawnTogether = undefined;
      pane.append(icons);
    }
  }

  /** How many points there are, with a marker made or not. */
  get size(): number {
    return this.points.size;
  }

  /** The identifier of a marker of this layer's, still standing for its point. */
  private idOf(marker: L.Marker | undefined): string | undefined {
    if (!(marker instanceof PointMarker)) return undefined;
    const id = pointOf(marker).identifier;
    return this.made.get(id) === marker ? id : undefined;
  }

  isVisible(marker: L.Marker): boolean {
    const id = this.idOf(marker);
    return id !== undefined && this.shown.has(id);
  }

  /** A hidden marker is taken off the map, and its pop-up closes with it. */
  setVisible(marker: L.Marker | undefined, visible: boolean): void {
    const id = this.idOf(marker);
    if (id !== undefined) this.show(id, visible);
  }

  private show(id: string, visible: boolean): void {
    if (this.shown.has(id) === visible) return;
    const map = this.shownOn;
    if (visible) {
      this.shown.set(id, undefined);
      if (map) this.draw(id, map);
    } else {
      const marker = this.made.get(id);
      if (marker && this.popupOf === marker) this.closePopups();
      if (map) this.undraw(id, map);
      this.shown.delete(id);
    }
  }

  /**
   * Resolves once every shown marker's picture has loaded or failed, or after `ms` at the most (a
   * picture may never answer).
   */
  drawn(ms: number): Promise<void> {
    const pictures = [...this.shown.values()].filter(
      (img): img is HTMLImageElement => !!img && !img.complete,
    );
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
    for (const id of [...this.shown.keys()]) this.show(id, false);
  }

  /** Every point of interest shows again; pitches stay as they are. */
  showPointsOfInterest(): void {
    for (const id of this.points.keys()) if (!this.optionsOf(id).isPitch) this.show(id, true);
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
    const clearance = this.options.popupClearance?.();
    if (clearance) popup.options.autoPanPaddingTopLeft = clearance;
    popup.setLatLng(marker.getLatLng()).setContent(this.options.popup(point)).openOn(map);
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
