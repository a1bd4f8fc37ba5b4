import { settings } from '../../settings';
import { CarRoute } from '../../map/car-route';
import { GraphHopperRouter } from '../../map/graphhopper-router';
import type { L } from '../../map/leaflet';

const ROUTE_STYLE = { color: '#ef047e', opacity: 1, weight: 5 };

/**
 * The map tab's road route from the guest to a point: one at a time, by car, through the app's routing
 * service, drawn as a line.
 */
export class PointRoute {
  /** The route drawn last. */
  line: CarRoute | undefined;

  /**
   * Replaces the route on `map` by one from `from` to `to`, its instructions in `language()`. Without a
   * start (no known position) the old route only goes, and nothing is asked of the routing service.
   */
  show(map: L.Map | undefined, from: L.LatLng | null, to: L.LatLng, language: () => string): void {
    this.line?.remove();
    this.line = undefined;
    if (!map || !from) return;
    const router = new GraphHopperRouter(settings.routerKey, {
      serviceUrl: settings.routerUrl,
      profile: 'car',
      urlParameters: { vehicle: 'car', optimize: true },
      locale: language,
    });
    this.line = new CarRoute([from, to], { router, style: ROUTE_STYLE }).addTo(map);
  }
}
