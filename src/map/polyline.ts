/**
 * Decodes an encoded polyline (a routing answer's `points` when `points_encoded` is on) into
 * [latitude, longitude] pairs; `multiplier` is 1e5 for the usual precision of 5 digits.
 */
export function decodePolyline(encoded: string, multiplier = 1e5): [number, number][] {
  const points: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20 && index < encoded.length);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    lat += next();
    lng += next();
    points.push([lat / multiplier, lng / multiplier]);
  }
  return points;
}
