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
   * `unavailable` hears of a route the service could not give, while it is still the one asked for.
   */
  show(
    map: L.Map | undefined,
    from: L.LatLng | null,
    to: L.LatLng,
    language: () => string,
    unavailable?: () => void,
  ): void {
    this.line?.remove();
    this.line = undefined;
    if (!map || !from) return;
    const router = new GraphHopperRouter(settings.routerKey, {
      serviceUrl: settings.routerUrl,
      profile: 'car',
      urlParameters: { vehicle: 'car', optimize: true },
      locale: language,
    });
    const line = new CarRoute([from, to], { router, style: ROUTE_STYLE });
    line.on('routingerror', () => {
      if (this.line === line) unavailable?.();
    });
    this.line = line.addTo(map);
  }
}
