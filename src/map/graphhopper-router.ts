import { L } from './leaflet';
import { decodePolyline } from './polyline';

export { decodePolyline };

export interface GraphHopperRouterOptions {
  /** The routing service's `route` address. */
  serviceUrl: string;
  /** The service's travel profile. */
  profile?: string;
  /** Parameters added to every request, after the ones the router sets itself. */
  urlParameters?: Record<string, string | number | boolean>;
  /** Language of the turn instructions. */
  locale?: () => string | undefined;
  /** Bound for one request, in milliseconds. */
  timeout?: number;
}

interface GraphHopperInstruction {
  distance: number;
  time: number;
  text: string;
  sign: number;
  interval: [number, number];
  street_name?: string;
}

type Geometry = string | { type: 'LineString'; coordinates: [number, number][] };

interface GraphHopperPath {
  distance: number;
  time: number;
  points: Geometry;
  points_encoded?: boolean;
  points_encoded_multiplier?: number;
  snapped_waypoints?: Geometry;
  instructions?: GraphHopperInstruction[];
}

/** A place that a route passes through, in the order of the route. */
export interface Waypoint {
  latLng: L.LatLng;
}

/** The kinds of turn instructions, by the service's turn signs. */
export type TurnType =
  | 'SharpLeft'
  | 'Left'
  | 'SlightLeft'
  | 'Straight'
  | 'SlightRight'
  | 'Right'
  | 'SharpRight'
  | 'DestinationReached'
  | 'WaypointReached'
  | 'Roundabout'
  | 'TurnAround';

export interface Instruction {
  type: TurnType;
  text: string;
  distance: number;
  /** Seconds. */
  time: number;
  road?: string;
  /** Where the instruction starts on the route's `coordinates`. */
  index: number;
}

/** One route of an answer. */
export interface Route {
  name: string;
  coordinates: L.LatLng[];
  instructions: Instruction[];
  /** Metres and seconds. */
  summary: { totalDistance: number; totalTime: number };
  /** The waypoints as the service placed them on roads. */
  waypoints: L.LatLng[];
  inputWaypoints: Waypoint[];
  /** Where each waypoint lies on `coordinates`: the route's legs are told apart by these. */
  waypointIndices: number[];
}

/** Why no route came: the answer's HTTP status (-1 without an answer), and `type` "abort" when called off. */
export interface RoutingError {
  status: number;
  message: string;
  type?: 'abort';
}

const TURN_TYPES: Record<number, TurnType> = {
  [-3]: 'SharpLeft',
  [-2]: 'Left',
  [-1]: 'SlightLeft',
  0: 'Straight',
  1: 'SlightRight',
  2: 'Right',
  3: 'SharpRight',
  4: 'DestinationReached',
  5: 'WaypointReached',
  6: 'Roundabout',
  [-98]: 'TurnAround',
};

/**
 * A router that speaks the current GraphHopper routing API: a GET with one
 * `point` per waypoint, the travel `profile` and the key, answered with an encoded polyline.
 *
 * Current servers refuse requests that still carry the `vehicle` parameter of the older API ("may no
 * longer contain a vehicle"), which the app sends beside `profile` for older ones: on that refusal the
 * request is sent once more without it.
 */
export class GraphHopperRouter {
  private readonly options: Required<Omit<GraphHopperRouterOptions, 'locale'>> &
    Pick<GraphHopperRouterOptions, 'locale'>;

  constructor(
    private readonly apiKey: string,
    options: GraphHopperRouterOptions,
  ) {
    this.options = { profile: 'car', urlParameters: {}, timeout: 30_000, ...options };
  }

  /** The request address for these waypoints. */
  buildRouteUrl(latLngs: readonly L.LatLng[], withLegacy = true): string {
    const query = new URLSearchParams();
    for (const p of latLngs) query.append('point', `${p.lat},${p.lng}`);
    query.set('profile', this.options.profile);
    const locale = this.options.locale?.();
    if (locale) query.set('locale', locale);
    query.set('points_encoded', 'true');
    query.set('instructions', 'true');
    query.set('key', this.apiKey);
    for (const [name, value] of Object.entries(this.options.urlParameters)) {
      if (!withLegacy && name === 'vehicle') continue;
      query.set(name, String(value));
    }
    const url = this.options.serviceUrl;
    return `${url}${url.includes('?') ? '&' : '?'}${query}`;
  }

  /** Asks for the routes through `waypoints`; `callback` gets them, or the error, once. */
  route(
    waypoints: Waypoint[],
    callback: (error?: RoutingError, routes?: Route[]) => unknown,
    context?: object,
  ): { abort(): void } {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort('timeout'), this.options.timeout);
    const latLngs = waypoints.map((w) => w.latLng);
    const answer = (error?: RoutingError, routes?: Route[]) => {
      clearTimeout(timer);
      callback.call(context, error, routes);
    };

    const ask = async (withLegacy: boolean): Promise<Route[]> => {
      const response = await fetch(this.buildRouteUrl(latLngs, withLegacy), { signal: controller.signal });
      const body = (await response.json().catch(() => null)) as { paths?: unknown; message?: unknown } | null;
      if (response.ok && body && Array.isArray(body.paths) && body.paths.length > 0) {
        return (body.paths as GraphHopperPath[]).map((path) => this.toRoute(path, waypoints));
      }
      const message = typeof body?.message === 'string' ? body.message : response.statusText;
      if (withLegacy && response.status === 400 && /vehicle/i.test(message)) return ask(false);
      throw Object.assign(new Error(message), { status: response.status });
    };

    ask(true).then(
      (routes) => answer(undefined, routes),
      (error: unknown) => {
        const aborted = controller.signal.aborted && controller.signal.reason !== 'timeout';
        const status = (error as { status?: number }).status ?? -1;
        const message = error instanceof Error ? error.message : String(error);
        answer(aborted ? { status, message, type: 'abort' } : { status, message });
      },
    );
    return { abort: () => controller.abort() };
  }

  private toRoute(path: GraphHopperPath, inputWaypoints: Waypoint[]): Route {
    const multiplier = path.points_encoded_multiplier ?? 1e5;
    const coordinates = toLatLngs(path.points, multiplier);
    const snapped = path.snapped_waypoints ? toLatLngs(path.snapped_waypoints, multiplier) : [];
    const waypoints =
      snapped.length === inputWaypoints.length ? snapped : inputWaypoints.map((w) => w.latLng);
    const instructions = (path.instructions ?? []).map((i): Instruction => ({
      type: TURN_TYPES[i.sign] ?? 'Straight',
      text: i.text,
      distance: i.distance,
      time: i.time / 1000,
      road: i.street_name,
      index: i.interval[0],
    }));
    return {
      name: '',
      coordinates,
      instructions,
      summary: { totalDistance: path.distance, totalTime: path.time / 1000 },
      waypoints,
      inputWaypoints,
      waypointIndices: waypoints.map((w) => closestIndex(coordinates, w)),
    };
  }
}

function toLatLngs(geometry: Geometry, multiplier: number): L.LatLng[] {
  if (typeof geometry === 'string')
    return decodePolyline(geometry, multiplier).map(([lat, lng]) => L.latLng(lat, lng));
  return geometry.coordinates.map(([lng, lat]) => L.latLng(lat, lng));
}

/** The index of the point of `coordinates` nearest to `point`. */
export function closestIndex(coordinates: readonly L.LatLng[], point: L.LatLng): number {
  let best = 0;
  let bestDistance = Infinity;
  coordinates.forEach((c, i) => {
    const d = c.distanceTo(point);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}
