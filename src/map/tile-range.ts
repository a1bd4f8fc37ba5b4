/**
 * Which tiles cover an area: plain arithmetic on Web Mercator pixel coordinates, free of Leaflet and of
 * the DOM, so the tile-saving control and the download benchmark count tiles the same way.
 */

export interface PixelPoint {
  x: number;
  y: number;
}

export interface TileCoords {
  x: number;
  y: number;
  z: number;
}

/** Leaflet's limit of its spherical Mercator projection. */
const MAX_LATITUDE = 85.0511287798;

/** Pixel position of a point in a world of 256 × 2^zoom pixels (Leaflet's EPSG:3857 at that zoom). */
export function projectToPixels(latitude: number, longitude: number, zoom: number): PixelPoint {
  const scale = 256 * 2 ** zoom;
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/**
 * The tiles of `tileSize` pixels that touch the pixel box from `min` to `max`, at tile zoom `z`, kept
 * inside the world. A tile counts as soon as any part of it is in the box, as Leaflet loads them.
 */
export function tilesInPixelBounds(
  min: PixelPoint,
  max: PixelPoint,
  tileSize: number,
  z: number,
): TileCoords[] {
  // High-density layers cut the same world into smaller tiles, so there are more of them per row.
  const last = (256 * 2 ** z) / tileSize - 1;
  const clamp = (v: number) => Math.max(0, Math.min(last, v));
  const x0 = clamp(Math.floor(min.x / tileSize));
  const y0 = clamp(Math.floor(min.y / tileSize));
  const x1 = clamp(Math.ceil(max.x / tileSize) - 1);
  const y1 = clamp(Math.ceil(max.y / tileSize) - 1);
  const tiles: TileCoords[] = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) tiles.push({ x, y, z });
  return tiles;
}

export interface ViewBounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** The area a view of `width` × `height` pixels shows around `center` at `zoom`. */
export function viewBounds(
  center: { latitude: number; longitude: number },
  zoom: number,
  size: { width: number; height: number },
): ViewBounds {
  const c = projectToPixels(center.latitude, center.longitude, zoom);
  const scale = 256 * 2 ** zoom;
  const unproject = (x: number, y: number) => ({
    latitude: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI,
    longitude: (x / scale) * 360 - 180,
  });
  const nw = unproject(c.x - size.width / 2, c.y - size.height / 2);
  const se = unproject(c.x + size.width / 2, c.y + size.height / 2);
  return { north: nw.latitude, west: nw.longitude, south: se.latitude, east: se.longitude };
}

/** The tiles covering `bounds` at tile zoom `z`. */
export function tilesInBounds(bounds: ViewBounds, z: number, tileSize: number): TileCoords[] {
  return tilesInPixelBounds(
    projectToPixels(bounds.north, bounds.west, z),
    projectToPixels(bounds.south, bounds.east, z),
    tileSize,
    z,
  );
}
