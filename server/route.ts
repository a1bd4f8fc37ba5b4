/**
 * Car-route stand-in answering in the routing service's JSON form. The path is not a real road: it
 * bends a few times between the waypoints so that a drawn route looks like one and its instructions
 * have turns in them.
 */

import { decodePolyline as decodeShared } from '../src/map/polyline';

/**
 * Latitude first, in degrees. GeoJSON coordinates and the bbox put longitude first.
 */
export type LatLng = readonly [number, number];

/**
 * `distance` is in metres and `time` in milliseconds. `interval` holds the first and last index
 * into the route's points, and `heading` is set on the first instruction alone.
 */
export interface RouteInstruction {
  distance: number;
  heading?: number;
  sign: number;
  interval: [number, number];
  text: string;
  time: number;
  street_name: string;
}

export interface RoutePath {
  distance: number;
  weight: number;
  time: number;
  transfers: 0;
  points_encoded: boolean;
  points_encoded_multiplier?: number;
  bbox: [number, number, number, number];
  points: string | { type: 'LineString'; coordinates: [number, number][] };
  instructions: RouteInstruction[];
  legs: [];
  details: Record<string, never>;
  ascend: number;
  descend: number;
  snapped_waypoints: string | { type: 'LineString'; coordinates: [number, number][] };
}

const EARTH_RADIUS_M = 6_371_000;
/**
 * 40 km/h in metres a second, about 11.1.
 */
const CAR_SPEED_MS = 40 / 3.6;
const STREETS = [
  'Route des Pins',
  'Avenue de la Plage',
  'Chemin des Vignes',
  'Rue du Moulin',
  'Allée des Chênes',
];

/** Google's encoded polyline of latitude/longitude pairs (precision 5 unless told otherwise). */
export function encodePolyline(points: readonly LatLng[], precision = 5): string {
  const factor = 10 ** precision;
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  for (const [lat, lng] of points) {
    // Rounds the absolute position before taking the difference, so rounding errors do not add up
    // along the line.
    const iLat = Math.round(lat * factor);
    const iLng = Math.round(lng * factor);
    out += encodeSigned(iLat - lastLat) + encodeSigned(iLng - lastLng);
    lastLat = iLat;
    lastLng = iLng;
  }
  return out;
}

/**
 * The sign moves into the lowest bit, then groups of five bits follow, lowest first, with 0x20
 * marking that more come. 1 becomes 2 and gives "A"; -1 becomes 1 and gives "@"; 16 becomes 32 and
 * gives "_@".
 */
function encodeSigned(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** The app's own decoder: the stand-in answers what the app reads. */
export function decodePolyline(text: string, precision = 5): LatLng[] {
  // The shared decoder takes the factor, not the number of digits: 5 is passed as 100000.
  return decodeShared(text, 10 ** precision);
}

/**
 * Haversine distance on a sphere. The cap at 1 keeps a rounding excess from turning `asin` into
 * NaN.
 */
export function distanceM([lat1, lng1]: LatLng, [lat2, lng2]: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Initial bearing in degrees clockwise from north, from 0 up to 360: an `atan2` result of -90
 * becomes 270.
 */
function bearing([lat1, lng1]: LatLng, [lat2, lng2]: LatLng): number {
  const rad = Math.PI / 180;
  const y = Math.sin((lng2 - lng1) * rad) * Math.cos(lat2 * rad);
  const x =
    Math.cos(lat1 * rad) * Math.sin(lat2 * rad) -
    Math.sin(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lng2 - lng1) * rad);
  return (Math.atan2(y, x) / rad + 360) % 360;
}

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

/** Waypoint A to B with four bends offset to alternate sides, proportional to the leg's length. */
function leg(a: LatLng, b: LatLng): LatLng[] {
  const dLat = b[0] - a[0];
  const dLng = b[1] - a[1];
  // Equal waypoints still give two points, so the leg keeps one segment of zero length.
  if (dLat === 0 && dLng === 0) return [a, b];
  const offsets = [0.12, -0.06, 0.09, -0.04];
  const inner = offsets.map((k, i): LatLng => {
    // The bends sit at 0.2, 0.4, 0.6 and 0.8 of the leg. From (0, 0) to (0, 1) the first is at
    // (-0.12, 0.2).
    const t = (i + 1) / (offsets.length + 1);
    // Perpendicular of (dLat, dLng) is (-dLng, dLat).
    return [round(a[0] + dLat * t - dLng * k, 5), round(a[1] + dLng * t + dLat * k, 5)];
  });
  return [a, ...inner, b];
}

/** Turn sign from the change of bearing, in the routing service's numbering. */
function turnSign(before: number, after: number): number {
  // Wraps the change into -180 up to 180, where positive means right. From 350 to 10 it is 20, so
  // the sign is 1.
  const delta = ((after - before + 540) % 360) - 180;
  if (Math.abs(delta) < 15) return 0;
  if (Math.abs(delta) < 45) return delta > 0 ? 1 : -1;
  if (Math.abs(delta) < 120) return delta > 0 ? 2 : -2;
  return delta > 0 ? 3 : -3;
}

const TURN_TEXT: Record<number, string> = {
  [-3]: 'Turn sharp left onto',
  [-2]: 'Turn left onto',
  [-1]: 'Turn slight left onto',
  0: 'Continue onto',
  1: 'Turn slight right onto',
  2: 'Turn right onto',
  3: 'Turn sharp right onto',
};

/**
 * Needs at least two waypoints, since points come from pairs of them. `encoded` changes the form
 * of the two shapes, not the route.
 */
export function buildRoute(waypoints: readonly LatLng[], encoded = true): RoutePath {
  const points: LatLng[] = [];
  const viaIndices: number[] = [];
  for (let i = 1; i < waypoints.length; i++) {
    const part = leg(waypoints[i - 1], waypoints[i]);
    // A later leg starts where the last one ended, so its first point is dropped. Three waypoints
    // give 6 + 5 = 11 points, with the via at index 5.
    points.push(...(i === 1 ? part : part.slice(1)));
    if (i < waypoints.length - 1) viaIndices.push(points.length - 1);
  }

  const instructions: RouteInstruction[] = [];
  let total = 0;
  for (let i = 0; i < points.length - 1; i++) {
    const distance = distanceM(points[i], points[i + 1]);
    total += distance;
    const heading = bearing(points[i], points[i + 1]);
    const street = STREETS[i % STREETS.length];
    const time = Math.round((distance / CAR_SPEED_MS) * 1000);
    const via = viaIndices.includes(i);
    // There is no earlier segment at the start, and after a via the route sets off afresh, so both
    // use "Continue onto".
    const sign = i === 0 || via ? 0 : turnSign(bearing(points[i - 1], points[i]), heading);
    // The via gets its own zero-length instruction just before the one for the segment that leaves
    // it.
    if (via)
      instructions.push({
        distance: 0,
        sign: 5,
        interval: [i, i],
        text: `Waypoint ${viaIndices.indexOf(i) + 1}`,
        time: 0,
        street_name: '',
      });
    instructions.push({
      distance: round(distance, 3),
      ...(i === 0 ? { heading: round(heading, 2) } : {}),
      sign,
      interval: [i, i + 1],
      text: i === 0 ? `Continue onto ${street}` : `${TURN_TEXT[sign]} ${street}`,
      time,
      street_name: street,
    });
  }
  const last = points.length - 1;
  instructions.push({
    distance: 0,
    sign: 4,
    interval: [last, last],
    text: 'Arrive at destination',
    time: 0,
    street_name: '',
  });

  const lats = points.map((p) => p[0]);
  const lngs = points.map((p) => p[1]);
  // Taken from the unrounded total, so it can differ by a few milliseconds from the sum of the
  // instruction times.
  const time = Math.round((total / CAR_SPEED_MS) * 1000);
  const shape = (list: readonly LatLng[]) =>
    encoded
      ? encodePolyline(list)
      : { type: 'LineString' as const, coordinates: list.map(([lat, lng]): [number, number] => [lng, lat]) };
  return {
    distance: round(total, 3),
    weight: round(time / 1000, 6),
    time,
    transfers: 0,
    points_encoded: encoded,
    ...(encoded ? { points_encoded_multiplier: 1e5 } : {}),
    bbox: [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)],
    points: shape(points),
    instructions,
    legs: [],
    details: {},
    ascend: 0,
    descend: 0,
    snapped_waypoints: shape(waypoints),
  };
}
