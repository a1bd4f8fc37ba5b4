import { encodeRgba, type Point, type Rgb } from './png';

/**
 * A small vector painter for the demo pictures: shapes are filled by scanline on a surface a few times
 * larger than the picture, then averaged down, which gives smooth edges without an anti-aliasing rasteriser.
 * Coordinates are in picture pixels; colours are RGB with an opacity from 0 to 1.
 */

export type Paint = Rgb | ((x: number, y: number) => Rgb);
/** A paint whose colour depends on the row only, worked out once a row. */
type RowPaint = ((x: number, y: number) => Rgb) & { perRow?: boolean };

export class Painter {
  private readonly w: number;
  private readonly h: number;
  /** Premultiplied RGBA, floats, at `ss` times the size. */
  private readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly ss = 3,
  ) {
    this.w = width * ss;
    this.h = height * ss;
    this.px = new Float32Array(this.w * this.h * 4);
  }

  /** Covers surface pixel `i` (index into `px`) with the colour at `alpha`. */
  private blend(i: number, r: number, g: number, b: number, alpha: number): void {
    const px = this.px;
    const k = 1 - alpha;
    px[i] = r * alpha + px[i] * k;
    px[i + 1] = g * alpha + px[i + 1] * k;
    px[i + 2] = b * alpha + px[i + 2] * k;
    px[i + 3] = alpha + px[i + 3] * k;
  }

  /** Fills the spans of one surface row between even-odd crossings. */
  private spans(sy: number, xs: number[], paint: Paint, alpha: number): void {
    xs.sort((a, b) => a - b);
    const ss = this.ss;
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const from = Math.max(0, Math.round(xs[k]));
      const to = Math.min(this.w, Math.round(xs[k + 1]));
      let i = (sy * this.w + from) * 4;
      if (typeof paint === 'function' && (paint as RowPaint).perRow) {
        const [r, g, b] = paint(0, (sy + 0.5) / ss);
        for (let sx = from; sx < to; sx++, i += 4) this.blend(i, r, g, b, alpha);
      } else if (typeof paint === 'function') {
        for (let sx = from; sx < to; sx++, i += 4) {
          const [r, g, b] = paint((sx + 0.5) / ss, (sy + 0.5) / ss);
          this.blend(i, r, g, b, alpha);
        }
      } else {
        const [r, g, b] = paint;
        for (let sx = from; sx < to; sx++, i += 4) this.blend(i, r, g, b, alpha);
      }
    }
  }

  /** Even-odd fill of one or more closed outlines. */
  poly(outlines: readonly Point[] | readonly (readonly Point[])[], paint: Paint, alpha = 1): this {
    const rings = (
      typeof outlines[0]?.[0] === 'number' ? [outlines] : outlines
    ) as readonly (readonly Point[])[];
    const ss = this.ss;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const ring of rings)
      for (const [, y] of ring) {
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    const top = Math.max(0, Math.floor(minY * ss));
    const bottom = Math.min(this.h, Math.ceil(maxY * ss));
    for (let sy = top; sy < bottom; sy++) {
      const y = (sy + 0.5) / ss;
      const xs: number[] = [];
      for (const ring of rings)
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
          const [xi, yi] = ring[i];
          const [xj, yj] = ring[j];
          if (yi > y !== yj > y) xs.push((((xj - xi) * (y - yi)) / (yj - yi) + xi) * ss);
        }
      if (xs.length > 1) this.spans(sy, xs, paint, alpha);
    }
    return this;
  }

  rect(x: number, y: number, w: number, h: number, paint: Paint, alpha = 1): this {
    return this.poly(
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      paint,
      alpha,
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, paint: Paint, alpha = 1): this {
    return this.poly(ellipsePoints(cx, cy, rx, ry), paint, alpha);
  }

  circle(cx: number, cy: number, r: number, paint: Paint, alpha = 1): this {
    return this.ellipse(cx, cy, r, r, paint, alpha);
  }

  /** A stroke along a polyline with round joins and caps, filled as one outline per segment and joint. */
  line(points: readonly Point[], width: number, paint: Paint, alpha = 1): this {
    const r = width / 2;
    const outlines: Point[][] = [];
    for (let i = 1; i < points.length; i++) {
      const [x0, y0] = points[i - 1];
      const [x1, y1] = points[i];
      const len = Math.hypot(x1 - x0, y1 - y0) || 1;
      const nx = (-(y1 - y0) / len) * r;
      const ny = ((x1 - x0) / len) * r;
      outlines.push([
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ]);
    }
    // Opaque strokes only look right: where segments and joints overlap a translucent one would darken.
    for (const o of outlines) this.poly(o, paint, alpha);
    for (const p of points) this.circle(p[0], p[1], r, paint, alpha);
    return this;
  }

  /** The surface averaged down to the picture's size, as a PNG. */
  png(): Buffer {
    const { width, height, ss, w } = this;
    const out = new Uint8Array(width * height * 4);
    const n = ss * ss;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let dy = 0; dy < ss; dy++) {
          let i = ((y * ss + dy) * w + x * ss) * 4;
          for (let dx = 0; dx < ss; dx++, i += 4) {
            r += this.px[i];
            g += this.px[i + 1];
            b += this.px[i + 2];
            a += this.px[i + 3];
          }
        }
        const o = (y * width + x) * 4;
        // Back from premultiplied: transparent edges of icons keep their colour instead of going dark.
        out[o] = a > 0 ? Math.round(r / a) : 0;
        out[o + 1] = a > 0 ? Math.round(g / a) : 0;
        out[o + 2] = a > 0 ? Math.round(b / a) : 0;
        out[o + 3] = Math.round((a / n) * 255);
      }
    return encodeRgba(width, height, out);
  }
}

export function ellipsePoints(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  from = 0,
  to = Math.PI * 2,
): Point[] {
  const steps = Math.max(12, Math.ceil((Math.max(rx, ry) * Math.abs(to - from)) / 2));
  const points: Point[] = [];
  for (let k = 0; k <= steps; k++) {
    const a = from + ((to - from) * k) / steps;
    points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return points;
}

/** Colour between `a` and `b` at `t` (0..1). */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}

/** A vertical gradient from `top` at y0 to `bottom` at y1. */
export const vertical = (y0: number, y1: number, top: Rgb, bottom: Rgb): Paint =>
  Object.assign((_x: number, y: number): Rgb => mix(top, bottom, (y - y0) / (y1 - y0 || 1)), {
    perRow: true,
  });

/** A horizontal gradient from `left` at x0 to `right` at x1. */
export const horizontal =
  (x0: number, x1: number, left: Rgb, right: Rgb) =>
  (x: number): Rgb =>
    mix(left, right, (x - x0) / (x1 - x0 || 1));

/** Light falling off from a centre, for suns, lamps and round shading. */
export const radial =
  (cx: number, cy: number, r: number, inner: Rgb, outer: Rgb) =>
  (x: number, y: number): Rgb =>
    mix(inner, outer, Math.hypot(x - cx, y - cy) / r);

export const darker = (c: Rgb, k: number): Rgb => [c[0] * (1 - k), c[1] * (1 - k), c[2] * (1 - k)];
export const lighter = (c: Rgb, k: number): Rgb => mix(c, [255, 255, 255], k);
