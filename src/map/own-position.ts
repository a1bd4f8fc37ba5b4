import { L } from './leaflet';
import type { LocationServices } from '../platform/types';

/**
 * Gets the phone ready to give the guest's position, when the map needs it: the diagnostic first (are
 * location services on?), then the permission, then precise location. On Android a high-accuracy
 * request brings the system's own dialogs, so with location services off it comes first, to turn them
 * on. Answers whether the app may ask the web view for the position.
 */
export async function askForPosition(location: LocationServices): Promise<boolean> {
  const on = await location.isLocationEnabled().catch(() => false);
  const accuracy = await location.canRequestAccuracy().catch(() => false);
  const logFailure = (error: unknown) => console.log('Error requesting location permissions', error);
  if (!on && accuracy) await location.requestHighAccuracy().catch(logFailure);
  const answer = await location.requestLocationAuthorization().catch(() => 'denied' as const);
  if (answer !== 'granted') return false;
  if (on && accuracy)
    void location.requestHighAccuracy().then(() => console.log('Request successful'), logFailure);
  return true;
}

/** The circles, drawn in this order so the dot lies on top; halos only when zoomed in past `haloMinZoom`. */
const CIRCLES = [
  { radius: 70, fillOpacity: 0.1, halo: true },
  { radius: 40, fillOpacity: 0.2, halo: true },
  { radius: 15, fillOpacity: 0.3, halo: true },
  { radius: 10, fillOpacity: 1, halo: false },
];

export interface OwnPositionOptions extends L.LayerOptions {
  color?: string;
  /** The halos show only when the map is zoomed in further than this. */
  haloMinZoom?: number;
}

/**
 * The guest's own position: a dot with three fading halos (a plain dot when zoomed out), sized in
 * screen pixels. On a map it follows every position the map reports, whoever asked for it, and draws
 * itself again after each zoom, since its look depends on the zoom.
 */
export class OwnPosition extends L.Layer {
  declare options: OwnPositionOptions;
  /** The last position reported, in degrees; null until one is. */
  latitude: number | null = null;
  longitude: number | null = null;
  /** The circles now drawn, or null. */
  layers: L.FeatureGroup | null = null;
  private drawnOn: L.Map | undefined;

  constructor(options: OwnPositionOptions = {}) {
    super();
    L.Util.setOptions(this, { color: '#00bee6', haloMinZoom: 15, ...options });
  }

  override onAdd(map: L.Map): this {
    this.drawnOn = map;
    this.redraw();
    return this;
  }

  override onRemove(): this {
    this.clear();
    this.drawnOn = undefined;
    return this;
  }

  /** Leaflet adds these with the layer as their context, and takes them off again when it goes. */
  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      locationfound: this.onLocationFound as L.LeafletEventHandlerFn,
      zoomend: this.redraw,
    };
  }

  private onLocationFound(e: L.LocationEvent): void {
    this.latitude = e.latlng.lat;
    this.longitude = e.latlng.lng;
    this.draw(e.latlng);
  }

  /** Draws the position afresh at `position`, for the map's current zoom. */
  draw(position: L.LatLngExpression): void {
    const map = this.drawnOn;
    if (!map) return;
    this.clear();
    const halos = map.getZoom() > (this.options.haloMinZoom ?? 15);
    const group = L.featureGroup(
      CIRCLES.filter((c) => halos || !c.halo).map((c) =>
        L.circleMarker(position, {
          radius: c.radius,
          fillOpacity: c.fillOpacity,
          fillColor: this.options.color,
          stroke: false,
          interactive: false,
          className: 'own-position',
        }),
      ),
    );
    group.addTo(map);
    this.layers = group;
  }

  /** Draws the last reported position again, if there is one. */
  redraw(): void {
    if (this.latitude !== null && this.longitude !== null) this.draw([this.latitude, this.longitude]);
  }

  private clear(): void {
    if (!this.layers) return;
    this.drawnOn?.removeLayer(this.layers);
    this.layers.clearLayers();
    this.layers = null;
  }
}
