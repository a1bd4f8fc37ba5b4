import { encodeIndexed, hash, type Rgb } from './png';

/**
 * Map-like raster tiles made on request. Roads depend only on a tile's column (vertical ones) or row
 * (horizontal ones), so they run on across tile edges; lakes, parks and buildings come from a hash of
 * z/x/y, so every tile differs from its neighbours and a saved tile can be told from a fresh one.
 */

export const TILE_SIZE = 256;

const LAND = 0;
const GRID = 1;
const WATER = 2;
const SHORE = 3;
const PARK = 4;
const BUILDING = 5;
const CASING = 6;
const ROAD = 7;
const MAJOR_CASING = 8;
const MAJOR = 9;

const PALETTE: readonly Rgb[] = [
  [242, 239, 233],
  [226, 222, 214],
  [170, 211, 223],
  [140, 190, 208],
  [200, 233, 176],
  [216, 206, 198],
  [196, 188, 176],
  [255, 255, 255],
  [220, 164, 84],
  [252, 214, 164],
];

const CACHE_SIZE = 400;
const cache = new Map<string, Buffer>();

export function isValidTile(z: number, x: number, y: number): boolean {
  return (
    Number.isInteger(z) &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    z >= 0 &&
    z <= 22 &&
    x >= 0 &&
    y >= 0 &&
    x < 2 ** z &&
    y < 2 ** z
  );
}

export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) {
    // Re-insert so the map's order stays least-recently-used first.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const png = encodeIndexed(TILE_SIZE, TILE_SIZE, drawTile(z, x, y), PALETTE);
  cache.set(key, png);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return png;
}

function drawTile(z: number, x: number, y: number): Uint8Array {
  const px = new Uint8Array(TILE_SIZE * TILE_SIZE).fill(LAND);
  const h = hash(`${z}/${x}/${y}`);
  const rect = (x0: number, y0: number, w: number, hgt: number, value: number) => {
    const left = Math.max(0, Math.floor(x0));
    const right = Math.min(TILE_SIZE, Math.ceil(x0 + w));
    if (right <= left) return;
    for (let row = Math.max(0, Math.floor(y0)); row < Math.min(TILE_SIZE, Math.ceil(y0 + hgt)); row++)
      px.fill(value, row * TILE_SIZE + left, row * TILE_SIZE + right);
  };
  const ellipse = (cx: number, cy: number, rx: number, ry: number, value: number) => {
    for (let row = Math.max(0, Math.floor(cy - ry)); row < Math.min(TILE_SIZE, Math.ceil(cy + ry)); row++) {
      const dy = (row + 0.5 - cy) / ry;
      if (dy * dy >= 1) continue;
      const half = rx * Math.sqrt(1 - dy * dy);
      rect(cx - half, row, half * 2, 1, value);
    }
  };

  for (let i = 0; i < TILE_SIZE; i += 64) {
    rect(i, 0, 1, TILE_SIZE, GRID);
    rect(0, i, TILE_SIZE, 1, GRID);
  }

  if (h % 3 === 0)
    rect((h >>> 3) % 160, (h >>> 11) % 160, 60 + ((h >>> 5) % 60), 50 + ((h >>> 9) % 70), PARK);

  if (z >= 14) {
    const count = 2 + ((h >>> 7) % 6);
    for (let i = 0; i < count; i++) {
      const b = hash(`${h}:b${i}`);
      rect(b % 230, (b >>> 8) % 230, 10 + ((b >>> 16) % 22), 8 + ((b >>> 21) % 18), BUILDING);
    }
  }

  if (h % 4 === 1) {
    const cx = 40 + ((h >>> 4) % 176);
    const cy = 40 + ((h >>> 12) % 176);
    const rx = 35 + ((h >>> 20) % 70);
    const ry = 30 + ((h >>> 24) % 50);
    ellipse(cx, cy, rx + 3, ry + 3, SHORE);
    ellipse(cx, cy, rx, ry, WATER);
  }

  // Both casings before both fills, so crossings look like junctions rather than bridges.
  const roads = [
    road(`${z}/col/${x}`, true),
    road(`${z}/col2/${x}`, true),
    road(`${z}/row/${y}`, false),
    road(`${z}/row2/${y}`, false),
  ].filter((r) => r !== null);
  for (const r of roads) r.draw(r.width + 2, r.casing);
  for (const r of roads) r.draw(r.width, r.fill);
  return px;

  function road(seed: string, vertical: boolean) {
    const r = hash(seed);
    // The second road of a row or column is rarer, so most tiles show one crossing.
    if (r % 4 === 0 || (seed.includes('2/') && r % 3 !== 0)) return null;
    const major = r % 7 === 1;
    const offset = 16 + ((r >>> 4) % (TILE_SIZE - 32));
    return {
      width: major ? 10 : 6,
      casing: major ? MAJOR_CASING : CASING,
      fill: major ? MAJOR : ROAD,
      draw(width: number, value: number) {
        if (vertical) rect(offset - width / 2, 0, width, TILE_SIZE, value);
        else rect(0, offset - width / 2, TILE_SIZE, width, value);
      },
    };
  }
}
