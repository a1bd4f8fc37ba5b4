import { L } from './leaflet';
import { closestIndex, type GraphHopperRouter, type Route, type RoutingError } from './graphhopper-router';

export interface CarRouteOptions {
  router: Pick<GraphHopperRouter, 'route'>;
  /** The route line's style. */
  style: L.PolylineOptions;
}

/** The line that follows the pointer while a new waypoint is dragged off the route. */
const DRAG_STYLES: L.PolylineOptions[] = [
  { color: 'black', opacity: 0.15, weight: 9 },
  { color: 'white', opacity: 0.8, weight: 6 },
  { color: 'red', opacity: 1, weight: 2, dashArray: '7,12' },
];

/**
 * A car route through its waypoints, drawn as one line on a map. Added to a map, it asks its router
 * for the route and draws the answer's first route; when the waypoints do not both show at a
 * readable size in the view, the view moves to the whole line. Dragging the line adds a waypoint
 * where it is let go, and the route is asked again (once, not while dragging). Removing the route
 * calls off its pending request and takes its lines off the map.
 *
 * Fires `routesfound` with the route drawn, and `routingerror` when none comes (logged too); a route
 * called off fires nothing.
 */
export class CarRoute extends L.Evented {
  private waypoints: L.LatLng[];
  private map: L.Map | undefined;
  private line: L.Polyline | undefined;
  private route: Route | undefined;
  private pending: { abort(): void } | undefined;
  private requests = 0;
  private endDrag: (() => void) | undefined;

  constructor(
    waypoints: readonly L.LatLngExpression[],
    private readonly options: CarRouteOptions,
  ) {
    super();
    this.waypoints = waypoints.map((w) => L.latLng(w));
  }

  getWaypoints(): L.LatLng[] {
    return [...this.waypoints];
  }

  /** The line drawn, if the route has come. */
  getLine(): L.Polyline | undefined {
    return this.line;
  }

  addTo(map: L.Map): this {
    this.remove();
    this.map = map;
    this.ask();
    return this;
  }

  remove(): this {
    this.requests++;
    this.pending?.abort();
    this.pending = undefined;
    this.endDrag?.();
    this.clearLine();
    this.map = undefined;
    return this;
  }

  private ask(): void {
    if (!this.map) return;
    this.pending?.abort();
    const request = ++this.requests;
    const waypoints = this.waypoints.map((latLng) => ({ latLng }));
    this.pending = this.options.router.route(waypoints, (error?: RoutingError, routes?: Route[]) => {
      // An answer to a request that a later one (or the removal) replaced is not drawn.
      if (request !== this.requests) return;
      this.pending = undefined;
      this.clearLine();
      if (error || !routes?.[0]) {
        if (error?.type === 'abort') return;
        console.error('Routing error:', error);
        this.fire('routingerror', { error });
        return;
      }
      this.draw(routes[0]);
      this.fire('routesfound', { route: routes[0] });
    });
  }

  private draw(route: Route): void {
    const map = this.map!;
    this.route = route;
    // Judged before the line is drawn, as the waypoints stood in the view when the answer came.
    const fit = !this.waypointsShown(map);
    this.line = L.polyline(route.coordinates, this.options.style).addTo(map);
    this.line.on('mousedown', this.onLineTouched, this);
    if (fit) map.fitBounds(L.latLngBounds(route.coordinates));
  }

  private clearLine(): void {
    if (!this.line) return;
    this.line.off('mousedown', this.onLineTouched, this);
    this.line.remove();
    this.line = undefined;
    this.route = undefined;
  }

  /**
   * Whether the view already shows the route's ends well: at least one waypoint in sight, and the
   * waypoints spread over more than a fifth of the view's width or height.
   */
  private waypointsShown(map: L.Map): boolean {
    const size = map.getSize();
    const points = this.waypoints.map((w) => map.latLngToLayerPoint(w));
    const spread = L.bounds(points).getSize();
    const inView = map.getBounds();
    return (spread.x > size.x / 5 || spread.y > size.y / 5) && this.waypoints.some((w) => inView.contains(w));
  }

  /** A press on the line starts dragging a new waypoint between the two around the pressed place. */
  private onLineTouched(e: L.LeafletMouseEvent): void {
    const map = this.map;
    const route = this.route;
    if (!map || !route) return;
    L.DomEvent.stop(e);
    const at = closestIndex(route.coordinates, e.latlng);
    let before = route.waypointIndices.length - 1;
    while (before >= 0 && route.waypointIndices[before] > at) before--;
    const index = Math.max(before, 0) + 1;
    const previous = this.waypoints[index - 1];
    const next = this.waypoints[index] ?? e.latlng;
    const guides = DRAG_STYLES.map((style) => L.polyline([previous, e.latlng, next], style).addTo(map));
    const panning = map.dragging.enabled();
    if (panning) map.dragging.disable();
    const move = (m: L.LeafletMouseEvent) => {
      for (const guide of guides) guide.setLatLngs([previous, m.latlng, next]);
      L.DomEvent.stop(m);
    };
    const finish = () => {
      for (const guide of guides) guide.remove();
      map.off('mousemove', move);
      map.off('mouseup', up);
      if (panning) map.dragging.enable();
      this.endDrag = undefined;
    };
    const up = (u: L.LeafletMouseEvent) => {
      finish();
      L.DomEvent.stop(u);
      this.waypoints.splice(index, 0, u.latlng);
      this.ask();
    };
    map.on('mousemove', move);
    map.on('mouseup', up);
    this.endDrag = finish;
  }
}
