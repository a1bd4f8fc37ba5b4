/*
 * Turns raw pixel bytes into complete PNG files and offers an RGBA surface to paint them on. The
 * drawing methods all end in `pixel`, which clips and blends, so later calls lie over earlier
 * ones; `toPng` then passes the buffer to `encodeRgba`. `encodeIndexed` skips the surface and
 * takes ready palette indices. Both encoders add a filter byte to each row, deflate the result and
 * wrap it in checksummed chunks, in the order the format requires. `hsl` and `hash` stand apart
 * and give callers colours and repeatable numbers.
 */
import { deflateSync } from 'node:zlib';

/** Minimal PNG writer and drawing surface: the demo backend makes every picture it serves in code. */

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Entry n is what eight shift steps, low bit first, make of byte n, so `crc32` can take a whole
 * byte with one lookup.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Returns the running register without the final inversion, so a result can be passed back as
 * `crc` to continue with more data. It may be negative; `chunk` inverts it and makes it unsigned.
 */
export function crc32(data: Uint8Array, crc = 0xffffffff): number {
  for (let i = 0; i < data.length; i++) crc = CRC_TABLE[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return crc;
}

/**
 * Layout: 4 bytes of length, 4 of type, the data, 4 of CRC, hence 12 bytes for an empty IEND.
 * `type` must be four Latin-1 characters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  // The checksum covers type and data but not the length field, so the slice starts at 4.
  out.writeUInt32BE((crc32(out.subarray(4, 8 + data.length)) ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}

/**
 * Bytes 10 to 12 keep the zeros from `alloc`: deflate compression, the standard filter set, no
 * interlacing. Colour type 6 is RGBA, 3 is palette.
 */
function ihdr(width: number, height: number, colourType: number): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = 8; // bit depth
  data[9] = colourType;
  return chunk('IHDR', data);
}

/** Prefixes each row with filter type 0; the pictures are flat enough that deflate does the rest. */
function withRowFilters(pixels: Uint8Array, rowBytes: number, height: number): Buffer {
  // The zero fill already supplies the filter bytes, so the loop just copies pixels one place
  // further right in each row. A 640-pixel RGBA row takes 2561 bytes.
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++)
    raw.set(pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  return raw;
}

/** RGBA, 8 bits a channel. */
export function encodeRgba(width: number, height: number, rgba: Uint8Array, level = 6): Buffer {
  const idat = deflateSync(withRowFilters(rgba, width * 4, height), { level });
  return Buffer.concat([
    SIGNATURE,
    ihdr(width, height, 6),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** One palette index a pixel: a quarter of the bytes of RGBA, which keeps tile encoding fast. */
export function encodeIndexed(
  width: number,
  height: number,
  indices: Uint8Array,
  palette: readonly Rgb[],
  level = 1,
): Buffer {
  // Three bytes an entry, without alpha. An index is one byte, so the palette may hold at most 256
  // colours, and PLTE has to come before IDAT.
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach(([r, g, b], i) => plte.set([r, g, b], i * 3));
  const idat = deflateSync(withRowFilters(indices, width, height), { level });
  return Buffer.concat([
    SIGNATURE,
    ihdr(width, height, 3),
    chunk('PLTE', plte),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array()),
  ]);
}

export type Rgb = readonly [number, number, number];
/**
 * Alpha runs from 0 to 255 like the colours, not from 0 to 1.
 */
export type Rgba = readonly [number, number, number, number];
export type Point = readonly [number, number];

/** 5x7 glyphs, one string a row, for the labels drawn on photos. */
const FONT: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/**
 * Rows run top to bottom, four bytes a pixel, with colours not multiplied by alpha. A new surface
 * is fully transparent.
 */
export class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  /**
   * Expects whole-number coordinates. Points outside the surface are dropped, so shapes may
   * overhang its edges.
   */
  pixel(x: number, y: number, [r, g, b, a]: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    if (a >= 255) {
      this.data[i] = r;
      this.data[i + 1] = g;
      this.data[i + 2] = b;
      this.data[i + 3] = 255;
      return;
    }
    // Source-over blending. White at alpha 128 over opaque black gives 128 in each channel and
    // stays opaque; over a transparent pixel it stays white with alpha 128.
    const k = a / 255;
    const under = this.data[i + 3] / 255;
    const outA = k + under * (1 - k);
    // Both layers are transparent here, and the division below would be by zero.
    if (outA <= 0) return;
    for (const [c, v] of [r, g, b].entries())
      this.data[i + c] = Math.round((v * k + this.data[i + c] * under * (1 - k)) / outA);
    this.data[i + 3] = Math.round(outA * 255);
  }

  /**
   * Edges round outwards and a touched pixel gets the full colour: x0 = 1.5 with w = 2 fills
   * columns 1, 2 and 3.
   */
  fillRect(x0: number, y0: number, w: number, h: number, colour: Rgba): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y0 + h)); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x0 + w)); x++)
        this.pixel(x, y, colour);
  }

  /** Top-to-bottom blend of two colours over the whole surface. */
  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // A surface one row high would otherwise compute 0 / 0.
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const c: Rgba = [
        Math.round(top[0] + (bottom[0] - top[0]) * t),
        Math.round(top[1] + (bottom[1] - top[1]) * t),
        Math.round(top[2] + (bottom[2] - top[2]) * t),
        255,
      ];
      for (let x = 0; x < this.width; x++) this.pixel(x, y, c);
    }
  }

  /**
   * A pixel belongs to the disc when its centre does, hence the 0.5. Radius 1 around (1, 1) fills
   * a 2 by 2 block.
   */
  fillCircle(cx: number, cy: number, radius: number, colour: Rgba): void {
    const r2 = radius * radius;
    for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++)
      for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        if (dx * dx + dy * dy <= r2) this.pixel(x, y, colour);
      }
  }

  /** Even-odd fill, tested at pixel centres. */
  fillPolygon(points: readonly Point[], colour: Rgba): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++)
      for (let x = Math.floor(Math.min(...xs)); x <= Math.ceil(Math.max(...xs)); x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          // The first test holds only when the edge's ends lie on different sides of this row, so
          // `yj - yi` is never zero. A corner shared by two edges is not counted twice.
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
        }
        if (inside) this.pixel(x, y, colour);
      }
  }

  /** A round-capped stroke along a polyline, stamped as discs. */
  strokePath(points: readonly Point[], width: number, colour: Rgba): void {
    const stamp = new Set<number>();
    for (let i = 1; i < points.length; i++) {
      const [x0, y0] = points[i - 1];
      const [x1, y1] = points[i];
      // Two discs per pixel of length leave no gaps. The minimum of one step lets a zero-length
      // segment still draw a dot.
      const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) * 2));
      for (let s = 0; s <= steps; s++) {
        const cx = x0 + ((x1 - x0) * s) / steps;
        const cy = y0 + ((y1 - y0) * s) / steps;
        const r = width / 2;
        for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
          for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
            const key = y * this.width + x;
            // Each pixel once, so translucent strokes do not darken where discs overlap.
            if (stamp.has(key) || (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 > r * r) continue;
            stamp.add(key);
            this.pixel(x, y, colour);
          }
      }
    }
  }

  /** Bitmap text centred on (cx, cy); `scale` is the size of one font pixel. */
  drawText(text: string, cx: number, cy: number, scale: number, colour: Rgba): void {
    // Characters without a glyph become blanks but keep their width.
    const glyphs = [...text].map((ch) => FONT[ch] ?? FONT[' ']);
    const advance = 6 * scale;
    // Removes the gap after the last glyph before centring: two glyphs at scale 2 are 22 wide, so
    // the text starts 11 left of `cx`.
    const left = cx - (glyphs.length * advance - scale) / 2;
    const top = cy - (7 * scale) / 2;
    glyphs.forEach((rows, g) =>
      rows.forEach((row, ry) =>
        [...row].forEach((bit, rx) => {
          if (bit === '1')
            this.fillRect(left + g * advance + rx * scale, top + ry * scale, scale, scale, colour);
        }),
      ),
    );
  }

  toPng(): Buffer {
    return encodeRgba(this.width, this.height, this.data);
  }
}

/** Hue in degrees, saturation and lightness in 0..1. */
export function hsl(h: number, s: number, l: number): Rgb {
  // A hue above 360 wraps round; it must not be negative, because `%` keeps the sign. `hsl(0, 1,
  // 0.5)` gives [255, 0, 0].
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** FNV-1a: stable across runs, so every picture and tile looks the same each time it is made. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits, which a plain product would lose to rounding. The final
    // `>>> 0` makes the result non-negative, so callers can use it with `%`.
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
