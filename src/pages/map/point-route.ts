import { settings } from '../../settings';
import { GraphHopperRouter } from '../../map/graphhopper-router';
import { L, loadRouting } from '../../map/leaflet';

const ROUTE_STYLE = { color: '#ef047e', opacity: 1, weight: 5 };

/**
 * The map tab's road route from the guest to a point: one at a time, by car, through the app's
 * routing service, drawn as a line only (no markers, no itinerary panel).
 */
export class PointRoute {
  /** The routing control that drew the last route. */
  control: L.Routing.Control | undefined;
  private request = 0;

  /** Loads the routing code ahead, so that the first tap on a direction button draws at once. */
  preload(): void {
    void loadRouting().catch((error: unknown) => console.error('routing load error', error));
  }

  /**
   * Replaces the route on `map` by one from `from` to `to`, its instructions in `language()`. Without a
   * start (no known position) the old route only goes, and nothing is asked of the routing service.
   */
  async show(map: L.Map | undefined, from: L.LatLng | null, to: L.LatLng, language: () => string) {
    const request = ++this.request;
    if (this.control) {
      this.control.setWaypoints([]);
      map?.removeControl(this.control);
      this.control = undefined;
    }
    if (!map || !from) return;
    const Routing = await loadRouting();
    // A later tap has replaced this route while the routing code was loading.
    if (request !== this.request) return;
    this.control = Routing.control({
      waypoints: [from, to],
      router: new GraphHopperRouter(settings.routerKey, {
        serviceUrl: settings.routerUrl,
        profile: 'car',
        urlParameters: { vehicle: 'car', optimize: true },
        locale: language,
      }),
      lineOptions: { styles: [ROUTE_STYLE], extendToWaypoints: false, missingRouteTolerance: 0 },
      addWaypoints: true,
      draggableWaypoints: false,
      routeWhileDragging: false,
      createMarker: () => false,
      show: false,
    } as L.Routing.RoutingControlOptions).addTo(map);
  }
}
