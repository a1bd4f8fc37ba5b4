import { L } from '../../map/leaflet';
import type { MapIcon, MapPointOptions } from '../../map/map-icon';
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

/**
 * The markers of the village's points of interest and pitches, with their pop-ups.
 *
 * A hidden marker is kept here but is not on the map: no element, no icon picture, no pop-up until it
 * is shown, so a village's thousands of pitches, hidden until one is picked, cost nothing on the page.
 * A pop-up's content is made when it opens.
 *
 * Events: `pointinfo` and `pointroute` ({ marker }) on a tap on the info or the direction button of the
 * open pop-up; the buttons act on `currentMarker`, the marker whose pop-up opened or closed last.
 */
export class PointMarkers extends L.Layer {
  declare options: PointMarkersOptions;
  /** Every marker made, by identifier, shown or not. */
  readonly markers: Record<string, L.Marker> = Object.create(null);
  currentMarker: L.Marker | undefined;
  private readonly shown = new Set<L.Marker>();
  private shownOn: L.Map | undefined;

  constructor(options: PointMarkersOptions) {
    super();
    L.Util.setOptions(this, options);
    // The markers' pop-up events come up to this layer, so one pair of handlers serves them all.
    this.on('popupopen', this.onPopupOpen, this);
    this.on('popupclose', this.onPopupClose, this);
  }

  override onAdd(map: L.Map): this {
    this.shownOn = map;
    for (const marker of this.shown) map.addLayer(marker);
    return this;
  }

  override onRemove(map: L.Map): this {
    for (const marker of this.shown) map.removeLayer(marker);
    this.shownOn = undefined;
    return this;
  }

  /**
   * Makes the marker of a map point, shown for a point of interest and hidden for a pitch; it replaces
   * the marker made before for the same identifier. A point without a position gets none.
   */
  addPoint(point: MapIcon): L.Marker | undefined {
    const options = point.options;
    if (typeof options.latitude !== 'number' || typeof options.longitude !== 'number') return undefined;
    const marker = L.marker([options.latitude, options.longitude], { icon: point, alt: options.title ?? '' });
    marker.bindPopup(() => popupMarkup(options, this.options.texts()), {
      closeButton: false,
      minWidth: options.isPitch ? 100 : 150,
      className: 'map-point-popup',
    });
    marker.addEventParent(this);
    const previous = this.markers[options.identifier];
    if (previous) this.setVisible(previous, false);
    this.markers[options.identifier] = marker;
    this.setVisible(marker, !options.isPitch);
    return marker;
  }

  isVisible(marker: L.Marker): boolean {
    return this.shown.has(marker);
  }

  /** A hidden marker is taken off the map, and its pop-up closes with it. */
  setVisible(marker: L.Marker | undefined, visible: boolean): void {
    if (!marker || this.shown.has(marker) === visible) return;
    if (visible) {
      this.shown.add(marker);
      this.shownOn?.addLayer(marker);
    } else {
      this.shown.delete(marker);
      this.shownOn?.removeLayer(marker);
    }
  }

  hideAll(): void {
    for (const marker of [...this.shown]) this.setVisible(marker, false);
  }

  /** Every point of interest shows again; pitches stay as they are. */
  showPointsOfInterest(): void {
    for (const marker of Object.values(this.markers))
      if (!pointOf(marker).isPitch) this.setVisible(marker, true);
  }

  /**
   * Opens a marker's pop-up, closing it first when it is open already: Leaflet would otherwise draw its
   * content again without an opening event, and the buttons would lose their handlers. A hidden marker's
   * pop-up opens at its place, and the marker stays hidden.
   */
  openPopupAfresh(marker: L.Marker | undefined): void {
    if (!marker) return;
    if (marker.isPopupOpen()) marker.closePopup();
    if (this.shown.has(marker) || !this.shownOn) marker.openPopup();
    else marker.getPopup()?.setLatLng(marker.getLatLng()).openOn(this.shownOn);
  }

  private buttons(e: L.PopupEvent, marker: L.Marker) {
    const id = pointOf(marker).identifier;
    const find = (prefix: string) =>
      e.popup.getElement()?.querySelector<HTMLElement>(`#${CSS.escape(prefix + id)}`) ?? null;
    return { info: find('lfb_'), route: find('rfb_'), close: find('close_') };
  }

  private onPopupOpen(e: L.LeafletEvent): void {
    const marker = e.propagatedFrom as L.Marker;
    this.currentMarker = marker;
    const { info, route, close } = this.buttons(e as L.PopupEvent, marker);
    info?.removeEventListener('click', this.onInfoClick);
    info?.addEventListener('click', this.onInfoClick);
    route?.removeEventListener('click', this.onRouteClick);
    route?.addEventListener('click', this.onRouteClick);
    close?.addEventListener('click', this.onCloseClick);
  }

  private onPopupClose(e: L.LeafletEvent): void {
    const marker = e.propagatedFrom as L.Marker;
    this.currentMarker = marker;
    const { info, route } = this.buttons(e as L.PopupEvent, marker);
    info?.removeEventListener('click', this.onInfoClick);
    route?.removeEventListener('click', this.onRouteClick);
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
    this.shownOn?.closePopup();
  };
}
