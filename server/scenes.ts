/*
 * Paints 640 by 400 pictures from back to front, each shape covering what was laid down before it.
 * The table at the end maps a scene name to its function; `photo` in server/pictures.ts looks one
 * up, runs it on a fresh painter and keeps the PNG. Shared helpers draw skies, ground, trees and
 * furniture, and two scenes start by running another whole scene. Helpers and scenes take numbers
 * from one shared sequence, so the count and order of `r()` calls are part of the picture: an
 * extra call early on changes what comes after it.
 */
import { darker, ellipsePoints, lighter, Painter, radial, vertical } from './painter';
import type { Point, Rgb } from './png';

/**
 * Drawn scenes for the demo photos: a beach, a pool, pines, a market, a mobile home... each from simple
 * shapes, gradients and a little shading. `seed` moves things about (sun, colours, how many trees) so two
 * pictures of one scene are not twins.
 */

export const W = 640;
/**
 * Scenes use many literal coordinates made for this size, with y growing downwards, so changing
 * `W` or `H` does not rescale them.
 */
export const H = 400;

/**
 * `r` gives the next number from 0 up to but not including 1. A scene leaves its result on `p`;
 * the caller turns that into a file.
 */
export type Scene = (p: Painter, r: () => number) => void;

const WHITE: Rgb = [255, 255, 255];
const SKY_TOP: Rgb = [63, 140, 214];
const SKY_LOW: Rgb = [196, 228, 247];
const FLOWERS: Rgb[] = [
  [240, 80, 120],
  [250, 200, 60],
  [250, 250, 250],
];
const PINE_DARK: Rgb = [34, 84, 50];
const PINE: Rgb = [54, 118, 62];
const PINE_LIGHT: Rgb = [96, 156, 80];
const BARK: Rgb = [110, 72, 46];
const GRASS_DARK: Rgb = [74, 128, 52];

/**
 * A value from `a` up to but not including `b`, at the cost of one number from the sequence.
 */
const between = (r: () => number, a: number, b: number) => a + (b - a) * r();

/**
 * Fills the picture down to `horizon` and no further; the scene has to cover the rest. Takes three
 * numbers, then three more for each cloud.
 */
function sky(p: Painter, r: () => number, horizon: number, top = SKY_TOP, low = SKY_LOW): void {
  p.rect(0, 0, W, horizon, vertical(0, horizon, top, low));
  const sx = between(r, 80, 560);
  // The minimum of 50 keeps the range the right way round for a low horizon. A horizon of 190
  // gives 40 to 85.5.
  const sy = between(r, 40, Math.max(50, horizon * 0.45));
  // Four faint discs of radius 78, 64, 50 and 36 overlap, so the glow builds up towards the sun.
  for (let k = 4; k >= 1; k--) p.circle(sx, sy, 22 + k * 14, [255, 250, 220], 0.12);
  p.circle(sx, sy, 24, radial(sx - 6, sy - 6, 30, [255, 255, 240], [255, 226, 130]));
  // One to three clouds, as `r()` stays below 1.
  const clouds = 1 + Math.floor(r() * 3);
  for (let c = 0; c < clouds; c++)
    cloud(p, between(r, 40, 600), between(r, 30, horizon * 0.5), between(r, 0.7, 1.2));
}

function cloud(p: Painter, x: number, y: number, s: number): void {
  // Offset x, offset y and radius of each puff, all multiplied by `s`.
  const puffs: [number, number, number][] = [
    [-38, 6, 20],
    [-14, -6, 26],
    [14, -10, 30],
    [42, 2, 22],
    [0, 10, 24],
  ];
  // All shadows go down before the first white puff; in a single loop, a later puff's shadow would
  // darken its neighbour.
  for (const [dx, dy, rr] of puffs) p.circle(x + dx * s + 3, y + dy * s + 5, rr * s, [160, 190, 215], 0.35);
  // The gradient spans the cloud, not the single puff, so the five discs read as one body.
  for (const [dx, dy, rr] of puffs)
    p.circle(x + dx * s, y + dy * s, rr * s, vertical(y - 30 * s, y + 30 * s, WHITE, [225, 235, 245]));
}

/**
 * Covers the full width from `top` to the bottom edge. Scenes use it to hide the feet of trees and
 * walls already drawn behind it, so the order of those calls matters.
 */
function ground(p: Painter, top: number, light: Rgb, dark: Rgb): void {
  p.rect(0, top, W, H - top, vertical(top, H, light, dark));
}

/**
 * A closed shape with its corners on the bottom edge. The two sines leave between 0.1 and 1 times
 * `height`: base 130 and height 30 put the ridge between 100 and 127.
 */
function hills(p: Painter, r: () => number, base: number, height: number, colour: Rgb): void {
  const pts: Point[] = [[0, H]];
  const phase = r() * 6;
  for (let x = 0; x <= W; x += 8)
    pts.push([
      x,
      base - height * (0.55 + 0.3 * Math.sin(x / 90 + phase) + 0.15 * Math.sin(x / 37 + phase * 2)),
    ]);
  pts.push([W, H]);
  p.poly(pts, colour);
}

/** A maritime pine: a leaning trunk and a flat, layered crown, lit from the upper left. */
function pine(p: Painter, x: number, base: number, h: number, lean = 0): void {
  // A positive `lean` tips the tree to the right. With h = 100 and lean = 0.5, the crown's centre
  // is 12.5 right of the foot and 78 above it.
  const topX = x + lean * h * 0.25;
  const topY = base - h * 0.78;
  p.line(
    [
      [x, base],
      [x + lean * h * 0.1, base - h * 0.4],
      [topX, topY],
    ],
    Math.max(3, h * 0.045),
    BARK,
  );
  // One side branch leaves the trunk a little above its bend, always to the right, whatever the
  // lean.
  p.line(
    [
      [x + lean * h * 0.1, base - h * 0.45],
      [x + lean * h * 0.1 + h * 0.14, base - h * 0.62],
    ],
    Math.max(2, h * 0.025),
    BARK,
  );
  const w = h * 0.42;
  // Offset x, offset y, radius x, radius y. The x values are shares of the crown width `w`, the y
  // values shares of the tree height `h`.
  const blobs: [number, number, number, number][] = [
    [-0.6, 0.06, 0.5, 0.18],
    [0.55, 0.04, 0.5, 0.17],
    [0, -0.08, 0.75, 0.22],
    [-0.25, -0.18, 0.5, 0.16],
    [0.3, -0.2, 0.45, 0.15],
  ];
  // The crown takes three passes: dark masses, smaller mid-green ones moved up and left, then
  // highlights. Separate loops keep one blob's dark base from covering another's lit side.
  for (const [dx, dy, rx, ry] of blobs)
    p.ellipse(topX + dx * w, topY + dy * h, rx * w, ry * h * 0.6, PINE_DARK);
  for (const [dx, dy, rx, ry] of blobs)
    p.ellipse(topX + dx * w - w * 0.05, topY + dy * h - h * 0.03, rx * w * 0.82, ry * h * 0.45, PINE);
  // Skips the first two blobs, the low side ones, so the highlights stay on the upper part of the
  // crown.
  for (const [dx, dy, rx, ry] of blobs.slice(2))
    p.ellipse(
      topX + dx * w - w * 0.12,
      topY + dy * h - h * 0.06,
      rx * w * 0.45,
      ry * h * 0.22,
      PINE_LIGHT,
      0.8,
    );
}

/** A fir of the mountains: stacked triangles, darker on the right. */
function fir(p: Painter, x: number, base: number, h: number): void {
  p.rect(x - h * 0.03, base - h * 0.15, h * 0.06, h * 0.15, BARK);
  // Four tiers from the bottom up, with half-widths of 0.36, 0.29, 0.22 and 0.15 of `h`. Each
  // rises 0.38 h but starts just 0.2 h above the last, so they overlap, and the tip ends at 1.1 h.
  for (let k = 0; k < 4; k++) {
    const y = base - h * 0.12 - k * h * 0.2;
    const w = h * (0.36 - k * 0.07);
    p.poly(
      [
        [x - w, y],
        [x + w, y],
        [x, y - h * 0.38],
      ],
      [30, 82, 56],
    );
    // The right half again in a darker green, which gives the flat triangle a shaded side.
    p.poly(
      [
        [x, y],
        [x + w, y],
        [x, y - h * 0.38],
      ],
      [22, 64, 44],
    );
  }
}

/**
 * Has to be drawn before the object that casts it, or it would lie on top.
 */
function shadow(p: Painter, cx: number, cy: number, rx: number, ry: number, k = 0.25): void {
  p.ellipse(cx, cy, rx, ry, [20, 30, 20], k);
}

/** A parasol: a pole and a striped canopy. */
function parasol(p: Painter, x: number, base: number, size: number, a: Rgb, b: Rgb): void {
  // `size` is half the canopy's width. The pole is 1.1 times as tall, and the canopy's peak lies
  // 1.35 times `size` above `base`.
  const top = base - size * 1.1;
  p.line(
    [
      [x, base],
      [x, top],
    ],
    Math.max(2, size * 0.05),
    [240, 240, 235],
  );
  const n = 8;
  for (let k = 0; k < n; k++) {
    // The half turn from pi to 2 pi is cut into eight wedges that meet at the peak. Odd ones take
    // colour `a`, even ones `b`.
    const a0 = Math.PI + (Math.PI * k) / n;
    const a1 = Math.PI + (Math.PI * (k + 1)) / n;
    p.poly(
      [
        [x, top - size * 0.25],
        ...ellipsePoints(x, top + size * 0.05, size, size * 0.32, a0, a1).map(
          ([px, py]) => [px, py] as Point,
        ),
      ],
      k % 2 ? a : b,
    );
  }
  // A thin dark ellipse along the rim suggests the underside of the canopy.
  p.ellipse(x, top + size * 0.05, size, size * 0.07, darker(a, 0.35), 0.6);
}

function waves(p: Painter, r: () => number, top: number, bottom: number, colour: Rgb, alpha: number): void {
  // The step is drawn afresh on each turn, so the rows are unevenly spaced and their number
  // varies.
  for (let y = top + 6; y < bottom; y += between(r, 7, 13)) {
    // A crest may start left of the picture and run out past the right edge.
    const x0 = between(r, -40, W);
    const len = between(r, 40, 160);
    const pts: Point[] = [];
    for (let x = x0; x < x0 + len; x += 6) pts.push([x, y + Math.sin((x - x0) / 10) * 1.2]);
    // Lines thicken towards the viewer: 1.2 wide at `top`, 2.2 when 40 below it.
    p.line(pts, 1.2 + (y - top) / 40, colour, alpha);
  }
}

/**
 * x, y, w and h describe the glass; the frame reaches 2 further on each side, so neighbouring
 * shapes must leave room for it.
 */
function windowPane(
  p: Painter,
  x: number,
  y: number,
  w: number,
  h: number,
  glass: Rgb = [120, 170, 205],
): void {
  p.rect(x - 2, y - 2, w + 4, h + 4, [250, 250, 248]);
  p.rect(x, y, w, h, vertical(y, y + h, lighter(glass, 0.35), darker(glass, 0.2)));
  // A slanted band of weak white across the glass reads as a reflection.
  p.poly(
    [
      [x + w * 0.15, y + h],
      [x + w * 0.45, y],
      [x + w * 0.65, y],
      [x + w * 0.35, y + h],
    ],
    WHITE,
    0.25,
  );
}

const beach: Scene = (p, r) => {
  const horizon = 190;
  sky(p, r, horizon);
  p.rect(0, horizon, W, 80, vertical(horizon, 270, [40, 120, 170], [64, 178, 190]));
  waves(p, r, horizon, 262, WHITE, 0.35);
  // Surf, wet sand, dry sand.
  const shore: Point[] = [[0, H]];
  for (let x = 0; x <= W; x += 10) shore.push([x, 266 + Math.sin(x / 55) * 5]);
  shore.push([W, H]);
  p.poly(shore, vertical(262, H, [214, 196, 160], [238, 216, 170]));
  // The slice leaves out the two bottom corners, so the foam follows just the waterline and not
  // the picture's edges.
  p.line(shore.slice(1, -1), 4, WHITE, 0.8);
  const dry: Point[] = [[0, H]];
  // This edge stays between 286 and 298 and the waterline between 261 and 271, which leaves a
  // strip of wet sand 15 to 37 high.
  for (let x = 0; x <= W; x += 10) dry.push([x, 292 + Math.sin(x / 70 + 1) * 6]);
  dry.push([W, H]);
  p.poly(dry, vertical(288, H, [244, 226, 186], [232, 204, 150]));
  const colours: [Rgb, Rgb][] = [
    [[230, 60, 60], WHITE],
    [
      [250, 180, 40],
      [40, 120, 200],
    ],
    [[40, 150, 120], WHITE],
  ];
  const count = 2 + Math.floor(r() * 2);
  for (let k = 0; k < count; k++) {
    // Spreads two or three places over the width, then shifts each by up to 20. Two start from 90
    // and 320; three from 90, 243 and 397.
    const x = 90 + k * (460 / count) + between(r, -20, 20);
    const base = between(r, 345, 380);
    const [a, b] = colours[Math.floor(r() * colours.length)];
    shadow(p, x + 30, base + 4, 70, 10);
    // Towel colours go by turn, while the parasol's pair is drawn at random, so the two may match.
    const towel = colours[(k + 1) % colours.length][0];
    p.poly(
      [
        [x - 60, base - 8],
        [x - 5, base - 14],
        [x + 5, base + 6],
        [x - 50, base + 12],
      ],
      towel,
    );
    p.poly(
      [
        [x - 42, base - 10],
        [x - 30, base - 12],
        [x - 20, base + 9],
        [x - 32, base + 10],
      ],
      WHITE,
      0.6,
    );
    parasol(p, x, base, 62, a, b);
  }
  const bx = between(r, 60, 580);
  // Ball, white band, then highlight: each lies on the one before.
  p.circle(bx, 380, 13, [240, 70, 60]);
  p.poly(
    [
      [bx - 13, 378],
      [bx + 13, 376],
      [bx + 12, 384],
      [bx - 12, 385],
    ],
    WHITE,
  );
  p.circle(bx - 4, 375, 4, WHITE, 0.6);
};

const pool: Scene = (p, r) => {
  sky(p, r, 130);
  hills(p, r, 130, 30, [70, 130, 70]);
  // The pines stand at 135 and the paving starts at 128, so the ground drawn next hides their
  // feet.
  for (let x = -20; x < W; x += between(r, 60, 110))
    pine(p, x, 135, between(r, 80, 120), between(r, -0.5, 0.5));
  ground(p, 128, [226, 214, 192], [206, 190, 166]);
  // The gap between joints grows with nearness: 18 after the first line, then 20.25, and so on
  // down the picture.
  for (let y = 140; y < H; y += 18 + (y - 140) / 8)
    p.line(
      [
        [0, y],
        [W, y],
      ],
      1,
      [180, 164, 140],
      0.5,
    );
  // The pool in perspective, lit from above: bright near the edges, deep blue in the middle.
  const poolShape: Point[] = [
    [130, 160],
    [510, 160],
    [600, 340],
    [40, 340],
  ];
  // A slightly larger pale shape under the water; what remains visible around it is the rim.
  p.poly(
    [
      [124, 155],
      [516, 155],
      [610, 346],
      [30, 346],
    ],
    [245, 245, 240],
  );
  p.poly(poolShape, vertical(160, 340, [70, 190, 220], [24, 118, 190]));
  for (let k = 0; k < 26; k++) {
    const y = between(r, 168, 335);
    // The pool's left edge at this depth: 130 at y = 160, 85 at 250, 40 at 340. The right edge
    // mirrors it, and the 80 taken off the range leaves room for the ripple's length.
    const inset = 130 - ((y - 160) / 180) * 90;
    const x0 = between(r, inset, W - inset - 80);
    const pts: Point[] = [];
    // The limit is drawn again at each test, so a ripple ends once x passes a fresh value. It gets
    // at least 6 and at most 18 points, and uses up a varying count of numbers.
    for (let x = x0; x < x0 + between(r, 30, 90); x += 5) pts.push([x, y + Math.sin(x / 7) * 1.5]);
    p.line(pts, 1.4, [200, 245, 255], 0.7);
  }
  // Lane ropes.
  for (const t of [0.33, 0.66]) {
    // Both ends sit at the same share of the pool's upper and lower edge, so the ropes spread
    // apart like its sides.
    const top = 130 + 380 * t;
    const bottom = 40 + 560 * t;
    for (let s = 0; s <= 20; s++) {
      const k = s / 20;
      // Floats grow from radius 1.5 at the far end to 3.5 at the near one and alternate in colour.
      p.circle(top + (bottom - top) * k, 162 + 176 * k, 1.5 + 2 * k, s % 2 ? [230, 60, 60] : WHITE);
    }
  }
  // Ladder.
  p.line(
    [
      [470, 150],
      [470, 178],
    ],
    3,
    [200, 200, 205],
  );
  p.line(
    [
      [490, 150],
      [492, 178],
    ],
    3,
    [200, 200, 205],
  );
  p.line(
    [
      [470, 150],
      [474, 140],
      [480, 140],
    ],
    3,
    [200, 200, 205],
  );
  // Loungers with towels.
  for (let k = 0; k < 3; k++) {
    const x = 60 + k * 200 + between(r, -15, 15);
    shadow(p, x + 60, 378, 70, 8, 0.2);
    p.poly(
      [
        [x, 372],
        [x + 90, 372],
        [x + 120, 350],
        [x + 128, 356],
        [x + 98, 380],
        [x, 380],
      ],
      WHITE,
    );
    // The middle lounger gets the orange towel, the outer two the blue.
    p.poly(
      [
        [x + 10, 370],
        [x + 80, 370],
        [x + 80, 374],
        [x + 10, 374],
      ],
      k === 1 ? [240, 150, 40] : [40, 130, 200],
    );
    p.line(
      [
        [x + 5, 380],
        [x + 5, 392],
      ],
      3,
      [150, 150, 150],
    );
    p.line(
      [
        [x + 90, 380],
        [x + 90, 392],
      ],
      3,
      [150, 150, 150],
    );
  }
};

const waterslide: Scene = (p, r) => {
  // The whole pool comes first and takes all the random numbers; nothing below calls `r`, so tower
  // and tubes are the same in each version.
  pool(p, r);
  // Two tubes spiralling down into the pool.
  const tube = (colour: Rgb, dx: number) => {
    const pts: Point[] = [];
    // x moves 260 to the left while swaying by up to 50, and y sinks by about 170 with a small
    // bob. The tube starts near the tower's platform and ends over the water.
    for (let t = 0; t <= 1; t += 0.02)
      pts.push([480 + dx - t * 260 + Math.sin(t * 9) * 50, 40 + t * 170 + Math.cos(t * 9) * 12]);
    // Three strokes make the tube look round: a wide dark one, a narrower coloured one 3 higher,
    // and a thin gleam near its top.
    p.line(pts, 20, darker(colour, 0.3));
    p.line(
      pts.map(([x, y]) => [x, y - 3] as Point),
      14,
      colour,
    );
    p.line(
      pts.map(([x, y]) => [x - 2, y - 7] as Point),
      3,
      lighter(colour, 0.5),
    );
  };
  // The tower goes down before the tubes, which have to pass in front of it.
  p.rect(500, 30, 14, 170, [190, 190, 195]);
  p.rect(430, 30, 90, 12, [210, 210, 214]);
  tube([250, 190, 30], 20);
  tube([230, 60, 80], -40);
};

const pines: Scene = (p, r) => {
  sky(p, r, 230);
  hills(p, r, 230, 50, [120, 160, 150]);
  ground(p, 228, [160, 180, 96], [110, 130, 60]);
  // A sandy path running off between the trees.
  p.poly(
    [
      [300, 232],
      [340, 232],
      [470, H],
      [180, H],
    ],
    vertical(232, H, [226, 208, 160], [214, 190, 140]),
  );
  for (let k = 0; k < 40; k++) {
    const x = between(r, 0, W);
    const y = between(r, 240, H);
    // Grass tufts grow with nearness: 6.5 by about 2.2 at y = 240, up to about 14.5 by 4.8 at the
    // bottom.
    p.ellipse(x, y, 6 + (y - 230) / 20, 2 + (y - 230) / 60, GRASS_DARK, 0.5);
  }
  const trees: [number, number, number][] = [];
  const count = 5 + Math.floor(r() * 3);
  for (let k = 0; k < count; k++) {
    const base = between(r, 250, 390);
    // Height follows the foot's position, so nearer trees are taller: a base of 250 gives 133, one
    // of 390 gives 315.
    trees.push([between(r, 0, W), base, 120 + (base - 240) * 1.3]);
  }
  // Sorted from far to near so that closer trees cover those behind. The lean is drawn after the
  // sort, in painting order.
  trees.sort((a, b) => a[1] - b[1]);
  for (const [x, base, h] of trees) {
    shadow(p, x + 20, base + 2, h * 0.25, 6);
    pine(p, x, base, h, between(r, -0.5, 0.5));
  }
};

const market: Scene = (p, r) => {
  sky(p, r, 150);
  // Old houses behind the stalls.
  const houses: Rgb[] = [
    [236, 214, 176],
    [224, 190, 150],
    [240, 226, 200],
    [210, 176, 140],
    [232, 200, 168],
  ];
  // `k` picks the wall colour, while `x` moves on by each house's own width at the end of the
  // loop, so the houses touch.
  for (let k = 0, x = -10; x < W; k++) {
    const w = between(r, 110, 150);
    const top = between(r, 60, 100);
    const colour = houses[k % houses.length];
    // The walls reach below 270, where the square's paving covers them.
    p.rect(x, top, w, 220, vertical(top, 280, colour, darker(colour, 0.12)));
    p.poly(
      [
        [x - 6, top],
        [x + w + 6, top],
        [x + w - 10, top - 24],
        [x + 10, top - 24],
      ],
      [176, 84, 60],
    );
    // The rows stop before 200, just above the awnings' lower edge. A top of 60 gives three rows,
    // one of 100 gives two; a house 110 wide has two columns, one 150 wide has three.
    for (let wy = top + 20; wy < 200; wy += 50)
      for (let wx = x + 18; wx < x + w - 30; wx += 42) {
        windowPane(p, wx, wy, 18, 28, [90, 110, 130]);
        // Shutters fit in the space beside the pane, clear of its frame on the left and touching
        // it on the right.
        p.rect(wx - 9, wy - 2, 7, 32, [70, 130, 110]);
        p.rect(wx + 20, wy - 2, 7, 32, [70, 130, 110]);
      }
    x += w;
  }
  ground(p, 270, [190, 180, 168], [150, 140, 130]);
  // Every other row starts 12 further right, half the stone spacing, for a staggered bond. This
  // relies on 280 being a multiple of 14: row 20 starts at 12, row 21 at 0.
  for (let y = 280; y < H; y += 14)
    for (let x = (y / 14) % 2 ? 0 : 12; x < W; x += 24) p.ellipse(x, y, 10, 5, [170, 160, 150], 0.6);
  const stripes: [Rgb, Rgb][] = [
    [[220, 50, 50], WHITE],
    [[40, 110, 190], WHITE],
    [
      [40, 150, 80],
      [250, 240, 220],
    ],
  ];
  const fruits: Rgb[] = [
    [240, 140, 30],
    [210, 40, 40],
    [120, 180, 40],
    [250, 210, 40],
    [120, 40, 110],
  ];
  for (let s = 0; s < 3; s++) {
    const x = 20 + s * 210;
    // The random offset is drawn separately for each stall, so two stalls can share a pair of
    // colours.
    const [a, b] = stripes[(s + Math.floor(r() * 3)) % 3];
    shadow(p, x + 95, 350, 110, 10);
    p.line(
      [
        [x + 8, 340],
        [x + 8, 190],
      ],
      5,
      [120, 90, 60],
    );
    p.line(
      [
        [x + 182, 340],
        [x + 182, 190],
      ],
      5,
      [120, 90, 60],
    );
    // Eight stripes of 24 whose lower edge is pushed 6 to the right, which tilts the awning.
    for (let k = 0; k < 8; k++)
      p.poly(
        [
          [x + k * 24, 170],
          [x + (k + 1) * 24, 170],
          [x + (k + 1) * 24 + 6, 214],
          [x + k * 24 + 6, 214],
        ].map(([px, py]) => [px - 4, py] as Point),
        k % 2 ? a : b,
      );
    // Each scallop is centred under the lower end of its stripe and uses the same odd or even
    // rule, so the colours carry on.
    for (let k = 0; k < 8; k++) p.ellipse(x + k * 24 + 14, 214, 12, 8, k % 2 ? a : b);
    p.rect(x, 290, 190, 12, [150, 106, 66]);
    p.rect(x + 4, 302, 182, 40, [120, 84, 52]);
    for (let c = 0; c < 3; c++) {
      const cx = x + 12 + c * 60;
      p.rect(cx, 266, 52, 26, [196, 150, 100]);
      p.line(
        [
          [cx, 276],
          [cx + 52, 276],
        ],
        1.5,
        [160, 116, 74],
      );
      // One draw for the whole crate, so its six fruits match.
      const fruit = fruits[Math.floor(r() * fruits.length)];
      for (let f = 0; f < 6; f++) {
        // Three columns in two rows: f = 4 lands in column 1 of the upper row, at cx + 26 and y =
        // 253.
        const fx = cx + 8 + (f % 3) * 18;
        const fy = 262 - Math.floor(f / 3) * 9;
        p.circle(fx, fy, 8, radial(fx - 3, fy - 3, 10, lighter(fruit, 0.4), darker(fruit, 0.15)));
      }
    }
  }
};

/**
 * (x, y) is the wall's top-left corner. The roof rises 16 above it and hangs over by 8 at the
 * eaves, so leave that margin.
 */
function mobileHomeBody(p: Painter, x: number, y: number, w: number, h: number, trim: Rgb): void {
  shadow(p, x + w / 2, y + h + 4, w * 0.55, 10, 0.3);
  p.rect(x, y, w, h, vertical(y, y + h, [250, 250, 246], [226, 226, 220]));
  p.rect(x, y + h - 14, w, 14, [170, 170, 166]);
  p.poly(
    [
      [x - 8, y + 2],
      [x + w + 8, y + 2],
      [x + w + 2, y - 16],
      [x - 2, y - 16],
    ],
    [96, 100, 110],
  );
  p.rect(x, y + 6, w, 6, trim);
  // Windows stand a quarter of the width apart and take a sixth of it. With w = 380 the last one
  // ends at about x + 277, clear of the door at x + 304.
  for (let k = 0; k < 3; k++) windowPane(p, x + 24 + k * (w / 4), y + 30, w / 6, h * 0.32);
  // The height of h - 38 makes the door end on top of the grey skirt, 14 above the wall's foot.
  p.rect(x + w * 0.8, y + 24, w * 0.1, h - 38, [150, 110, 80]);
  p.circle(x + w * 0.82, y + h * 0.58, 2.5, [230, 200, 120]);
}

const mobilhome: Scene = (p, r) => {
  sky(p, r, 200);
  for (let x = -30; x < W + 40; x += between(r, 70, 120))
    pine(p, x, 215, between(r, 140, 190), between(r, -0.4, 0.4));
  ground(p, 210, [130, 182, 84], [90, 146, 60]);
  const trim: Rgb[] = [
    [0, 170, 200],
    [230, 120, 40],
    [120, 170, 60],
  ];
  // The body ends at 160 + 130 = 290, exactly where the terrace starts; move the two together.
  mobileHomeBody(p, 130, 160, 380, 130, trim[Math.floor(r() * trim.length)]);
  // The wooden terrace with its rail, table and chairs.
  p.poly(
    [
      [120, 290],
      [560, 290],
      [600, 360],
      [90, 360],
    ],
    vertical(290, 360, [176, 128, 86], [150, 104, 66]),
  );
  for (let k = 1; k < 8; k++)
    p.line(
      [
        [120 + k * 55, 290],
        [90 + k * 64, 360],
      ],
      1.2,
      [120, 84, 52],
      0.6,
    );
  p.rect(86, 360, 518, 10, [120, 84, 52]);
  for (let k = 0; k <= 10; k++) p.rect(96 + k * 50, 250, 5, 110, [196, 150, 106]);
  p.rect(92, 246, 512, 7, [170, 124, 82]);
  p.ellipse(380, 318, 44, 10, WHITE);
  p.line(
    [
      [380, 320],
      [380, 346],
    ],
    4,
    [200, 200, 200],
  );
  // Shares its foot at y = 346 with the table leg and is drawn after the table, so the pole seems
  // to pass through it.
  parasol(p, 380, 346, 70, [230, 80, 60], [250, 240, 230]);
  for (const cx of [320, 440]) {
    p.rect(cx - 12, 318, 24, 16, [60, 60, 64]);
    p.rect(cx - 12, 300, 4, 34, [60, 60, 64]);
  }
  p.circle(60, 330, 30, [180, 60, 120]);
  p.circle(60, 330, 24, radial(54, 322, 30, [240, 120, 180], [170, 40, 100]));
};

const restaurant: Scene = (p, r) => {
  // Takes one number before the sky does. The choice changes the sky's two colours and nothing
  // else.
  const dusk = r() > 0.5;
  sky(p, r, 160, dusk ? [70, 60, 130] : SKY_TOP, dusk ? [250, 170, 110] : SKY_LOW);
  // The building: stone walls, a long awning, warm light through the windows.
  p.rect(40, 60, 560, 200, vertical(60, 260, [236, 222, 196], [210, 192, 162]));
  p.poly(
    [
      [30, 60],
      [610, 60],
      [570, 30],
      [70, 30],
    ],
    [168, 78, 56],
  );
  for (let k = 0; k < 5; k++) {
    windowPane(p, 70 + k * 108, 140, 70, 100, [250, 200, 110]);
    // The glow lies over the pane at 0.7, so the frame stays pale while the glass turns warm.
    p.rect(70 + k * 108, 140, 70, 100, radial(105 + k * 108, 190, 70, [255, 230, 150], [230, 150, 70]), 0.7);
  }
  p.rect(270, 86, 100, 26, [40, 70, 60]);
  for (let k = 0; k < 12; k++)
    p.poly(
      [
        [40 + k * 47, 118],
        [87 + k * 47, 118],
        [92 + k * 47, 138],
        [45 + k * 47, 138],
      ],
      k % 2 ? [30, 110, 80] : [240, 236, 220],
    );
  ground(p, 260, [200, 176, 140], [170, 144, 110]);
  // String lights.
  const bulbs: Point[] = [];
  // The absolute sine makes a sagging string: its sharp high points are the hooks, about 320
  // apart, and it hangs 34 lower between them.
  for (let x = 0; x <= W; x += 8) bulbs.push([x, 40 + Math.abs(Math.sin(x / 102)) * 34]);
  p.line(bulbs, 1.2, [60, 50, 40]);
  // Every fourth point carries a bulb, one each 32 across, with a faint halo under a bright core.
  for (let k = 0; k < bulbs.length; k += 4) {
    p.circle(bulbs[k][0], bulbs[k][1] + 4, 7, [255, 220, 120], 0.3);
    p.circle(bulbs[k][0], bulbs[k][1] + 4, 3, [255, 240, 180]);
  }
  for (let k = 0; k < 4; k++) {
    const x = 90 + k * 150 + between(r, -10, 10);
    const y = 320 + (k % 2) * 30;
    shadow(p, x, y + 34, 60, 8);
    // One pass for each side; the sign of `dx` puts the chair's back on the outside.
    for (const dx of [-36, 36]) {
      p.rect(x + dx - 10, y + 4, 20, 5, [40, 40, 40]);
      p.line(
        [
          [x + dx - 8, y + 8],
          [x + dx - 8, y + 34],
        ],
        2.5,
        [40, 40, 40],
      );
      p.line(
        [
          [x + dx + 8, y + 8],
          [x + dx + 8, y + 34],
        ],
        2.5,
        [40, 40, 40],
      );
      p.line(
        [
          [x + dx + (dx < 0 ? -10 : 10), y + 6],
          [x + dx + (dx < 0 ? -12 : 12), y - 18],
        ],
        2.5,
        [40, 40, 40],
      );
    }
    p.line(
      [
        [x, y],
        [x, y + 34],
      ],
      4,
      [80, 80, 80],
    );
    p.ellipse(x, y, 34, 9, WHITE);
    p.circle(x - 10, y - 4, 4, [200, 40, 60]);
    p.rect(x + 6, y - 12, 5, 12, [120, 200, 220], 0.8);
    // Comes last so that the pole stands on the finished table top and the canopy covers what is
    // behind it.
    parasol(p, x, y - 4, 60, k % 2 ? [30, 110, 80] : [200, 60, 50], [245, 240, 225]);
  }
};

const playground: Scene = (p, r) => {
  sky(p, r, 220);
  for (let x = -20; x < W; x += between(r, 90, 140))
    pine(p, x, 230, between(r, 110, 150), between(r, -0.3, 0.3));
  ground(p, 222, [140, 194, 90], [96, 156, 62]);
  // The sand pit has to lie under the slide, so it is painted before any of the equipment.
  p.ellipse(450, 350, 150, 38, vertical(312, 388, [240, 220, 170], [220, 196, 140]));
  // Swing frame.
  const frame: Rgb = [60, 110, 200];
  p.line(
    [
      [60, 340],
      [110, 180],
      [160, 340],
    ],
    8,
    frame,
  );
  p.line(
    [
      [300, 340],
      [350, 180],
      [400, 340],
    ],
    8,
    frame,
  );
  p.line(
    [
      [110, 180],
      [350, 180],
    ],
    9,
    darker(frame, 0.2),
  );
  for (const [x, swing] of [
    [170, 0],
    [280, 14],
  ] as const) {
    // Both ropes of a swing shift by the same amount at the bottom, so the seat stays level: the
    // first hangs straight, the second is 14 to the right.
    p.line(
      [
        [x, 182],
        [x + swing, 296],
      ],
      2,
      [90, 90, 90],
    );
    p.line(
      [
        [x + 40, 182],
        [x + 40 + swing, 296],
      ],
      2,
      [90, 90, 90],
    );
    // The ropes are 40 apart and the seat is 52 wide, so it sticks out 6 on either side.
    p.rect(x - 6 + swing, 294, 52, 8, [230, 70, 60]);
  }
  // Slide with its ladder.
  p.line(
    [
      [470, 350],
      [470, 200],
    ],
    6,
    [240, 180, 30],
  );
  p.line(
    [
      [510, 350],
      [510, 200],
    ],
    6,
    [240, 180, 30],
  );
  // Six rungs, at 220 to 340 in steps of 24.
  for (let y = 220; y < 350; y += 24)
    p.line(
      [
        [470, y],
        [510, y],
      ],
      4,
      [240, 180, 30],
    );
  p.rect(462, 192, 56, 12, [240, 120, 30]);
  p.poly(
    [
      [510, 196],
      [530, 196],
      [620, 346],
      [600, 352],
    ],
    vertical(196, 352, [250, 90, 70], [210, 50, 50]),
  );
  p.line(
    [
      [512, 194],
      [604, 350],
    ],
    3,
    lighter([250, 90, 70], 0.5),
  );
  p.circle(380, 368, 11, [60, 150, 230]);
  p.circle(377, 364, 4, WHITE, 0.6);
};

const sport: Scene = (p, r) => {
  sky(p, r, 150);
  for (let x = -20; x < W; x += between(r, 70, 110))
    pine(p, x, 165, between(r, 110, 150), between(r, -0.3, 0.3));
  ground(p, 158, [120, 170, 90], [90, 140, 70]);
  // Corners in the order far left, far right, near right, near left. The `lerp` calls below depend
  // on it.
  const court: Point[] = [
    [150, 180],
    [490, 180],
    [620, 390],
    [20, 390],
  ];
  p.poly(
    [
      [130, 172],
      [510, 172],
      [640, 400],
      [0, 400],
    ],
    [190, 96, 70],
  );
  p.poly(court, vertical(180, 390, [58, 130, 190], [44, 110, 170]));
  // The point at share `t` of the way from `a` to `b`, measured on the flat drawing with no
  // correction for perspective.
  const lerp = (a: Point, b: Point, t: number): Point => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  // Repeats the first corner to close the outline.
  p.line([...court, court[0]], 3, WHITE);
  // Lines an eighth in from each side: the left one runs from x = 192.5 at the back to 95 at the
  // front.
  for (const t of [0.125, 0.875])
    p.line([lerp(court[0], court[1], t), lerp(court[3], court[2], t)], 2.5, WHITE);
  for (const t of [0.22, 0.78])
    p.line([lerp(court[0], court[3], t), lerp(court[1], court[2], t)], 2.5, WHITE);
  // The centre line joins the middles of the two cross lines, so its 0.22 and 0.78 must match
  // theirs.
  p.line(
    [
      lerp(lerp(court[0], court[1], 0.5), lerp(court[3], court[2], 0.5), 0.22),
      lerp(lerp(court[0], court[1], 0.5), lerp(court[3], court[2], 0.5), 0.78),
    ],
    2.5,
    WHITE,
  );
  // The net across the middle.
  const left = lerp(court[0], court[3], 0.5);
  const right = lerp(court[1], court[2], 0.5);
  p.poly(
    [
      [left[0] - 16, left[1] - 34],
      [right[0] + 16, right[1] - 34],
      [right[0] + 16, right[1]],
      [left[0] - 16, left[1]],
    ],
    [30, 30, 30],
    0.35,
  );
  // Upright strands alone suggest the mesh. Both ends of the net lie at the same height, so
  // `left[1]` serves for all of them.
  for (let x = left[0] - 16; x < right[0] + 16; x += 8)
    p.line(
      [
        [x, left[1] - 34],
        [x, left[1]],
      ],
      0.8,
      [20, 20, 20],
      0.6,
    );
  p.line(
    [
      [left[0] - 16, left[1] - 34],
      [right[0] + 16, right[1] - 34],
    ],
    4,
    WHITE,
  );
  p.line(
    [
      [left[0] - 16, left[1] - 40],
      [left[0] - 16, left[1]],
    ],
    4,
    [60, 60, 60],
  );
  p.line(
    [
      [right[0] + 16, right[1] - 40],
      [right[0] + 16, right[1]],
    ],
    4,
    [60, 60, 60],
  );
  const bx = between(r, 220, 420);
  p.circle(bx, 240, 7, [210, 230, 60]);
  p.circle(bx - 2, 238, 2.5, WHITE, 0.6);
  // A wire fence at the back.
  for (let x = 0; x < W; x += 14)
    p.line(
      [
        [x, 100],
        [x + 40, 172],
      ],
      0.8,
      [90, 100, 100],
      0.5,
    );
  // Runs 40 past the right edge, because these wires slant to the left and would otherwise leave
  // that corner bare.
  for (let x = 0; x < W + 40; x += 14)
    p.line(
      [
        [x, 100],
        [x - 40, 172],
      ],
      0.8,
      [90, 100, 100],
      0.5,
    );
  for (let x = 0; x <= W; x += 128) p.rect(x - 2, 96, 4, 78, [90, 100, 100]);
};

const stage: Scene = (p, r) => {
  // A night scene paints its own full-height background instead of calling `sky`, which would add
  // a sun.
  p.rect(0, 0, W, H, vertical(0, H, [12, 14, 44], [60, 30, 90]));
  for (let k = 0; k < 60; k++)
    p.circle(between(r, 0, W), between(r, 0, 150), between(r, 0.6, 1.6), WHITE, between(r, 0.4, 1));
  // Stage and its frame of trusses.
  p.rect(90, 90, 460, 180, vertical(90, 270, [40, 30, 70], [80, 40, 100]));
  p.rect(80, 260, 480, 30, [40, 36, 48]);
  p.line(
    [
      [86, 290],
      [86, 80],
      [554, 80],
      [554, 290],
    ],
    10,
    [150, 150, 160],
  );
  const beams: Rgb[] = [
    [255, 80, 180],
    [80, 200, 255],
    [255, 220, 80],
    [140, 255, 140],
  ];
  for (let k = 0; k < 4; k++) {
    const x = 140 + k * 120;
    // Each beam aims at its own random spot, so beams can cross; at 0.22 opacity their colours mix
    // where they do.
    const target = between(r, 120, 520);
    p.poly(
      [
        [x - 6, 84],
        [x + 6, 84],
        [target + 70, 290],
        [target - 70, 290],
      ],
      beams[k],
      0.22,
    );
    // The lamp is painted after its beam to cover the narrow end.
    p.circle(x, 86, 9, lighter(beams[k], 0.5));
  }
  // A singer under the lights.
  p.circle(320, 178, 12, [30, 20, 40]);
  p.poly(
    [
      [306, 192],
      [334, 192],
      [344, 262],
      [296, 262],
    ],
    [30, 20, 40],
  );
  p.line(
    [
      [334, 200],
      [352, 172],
    ],
    3,
    [30, 20, 40],
  );
  // The crowd in silhouette, hands up.
  for (let k = 0; k < 26; k++) {
    // People stand 26 apart with a shift of up to 6, which fills the width from edge to edge.
    const x = k * 26 + between(r, -6, 6);
    const y = 340 + between(r, 0, 30);
    p.circle(x, y, 13, [10, 8, 20]);
    // The body reaches below the picture's bottom edge, so no gap shows under the crowd.
    p.ellipse(x, y + 50, 22, 40, [10, 8, 20]);
    // About a third raise an arm. The number is taken for everyone, whatever the outcome.
    if (r() < 0.35)
      p.line(
        [
          [x + 8, y + 14],
          [x + 16, y - 24],
        ],
        5,
        [10, 8, 20],
      );
  }
};

/**
 * (x, y) is the wall's top-left corner. The eaves stick out 20 on both sides, and the ridge is
 * 0.45 h above the wall.
 */
function smallBuilding(p: Painter, x: number, y: number, w: number, h: number, roof: Rgb): void {
  shadow(p, x + w / 2, y + h + 4, w * 0.6, 10, 0.3);
  p.rect(x, y, w, h, vertical(y, y + h, [248, 244, 234], [222, 216, 204]));
  p.poly(
    [
      [x - 20, y + 4],
      [x + w + 20, y + 4],
      [x + w / 2, y - h * 0.45],
    ],
    roof,
  );
  // Repaints the roof's right half darker, so it has to follow the full triangle.
  p.poly(
    [
      [x + w / 2, y - h * 0.45],
      [x + w + 20, y + 4],
      [x + w / 2, y + 4],
    ],
    darker(roof, 0.15),
  );
  // Lines from evenly spaced points on the eaves to the ridge: with w = 380 they start 42 apart.
  for (let k = 0; k < 10; k++)
    p.line(
      [
        [x - 20 + k * ((w + 40) / 10), y + 4],
        [x + w / 2, y - h * 0.45],
      ],
      1,
      darker(roof, 0.3),
      0.4,
    );
}

const sanitary: Scene = (p, r) => {
  sky(p, r, 220);
  for (let x = -20; x < W; x += between(r, 80, 120))
    pine(p, x, 232, between(r, 130, 170), between(r, -0.3, 0.3));
  ground(p, 224, [132, 184, 86], [96, 150, 62]);
  p.poly(
    [
      [280, H],
      [360, H],
      [340, 300],
      [300, 300],
    ],
    [220, 206, 176],
  );
  smallBuilding(p, 130, 180, 380, 120, [190, 90, 60]);
  // Left edge, colour and sign. 's' selects the shower symbol, 'f' a triangular body, and anything
  // else a rectangular one.
  const doors: [number, Rgb, string][] = [
    [180, [60, 120, 200], 'm'],
    [270, [220, 80, 140], 'f'],
    [380, [60, 160, 120], 's'],
  ];
  for (const [x, colour, sign] of doors) {
    // Ends at y = 300, the foot of the building.
    p.rect(x, 212, 60, 88, vertical(212, 300, colour, darker(colour, 0.2)));
    p.circle(x + 50, 258, 3, WHITE);
    p.circle(x + 30, 192, 12, WHITE);
    if (sign === 's') {
      p.line(
        [
          [x + 24, 186],
          [x + 36, 186],
        ],
        3,
        colour,
      );
      // The three jets start 4 apart and end 6 apart, so the spray widens as it falls.
      for (const dx of [-4, 0, 4])
        p.line(
          [
            [x + 30 + dx, 190],
            [x + 30 + dx * 1.5, 198],
          ],
          1.6,
          colour,
        );
    } else {
      p.circle(x + 30, 186, 3, colour);
      p.poly(
        sign === 'f'
          ? [
              [x + 30, 189],
              [x + 36, 199],
              [x + 24, 199],
            ]
          : [
              [x + 26, 189],
              [x + 34, 189],
              [x + 34, 199],
              [x + 26, 199],
            ],
        colour,
      );
    }
  }
  // A dark row of bushes, then a smaller, lighter row set a little higher. Both come last, so they
  // hide the foot of the wall.
  for (let k = 0; k < 8; k++) p.circle(140 + k * 48, 306, 16, [70, 140, 70]);
  for (let k = 0; k < 8; k++) p.circle(144 + k * 48, 300, 10, [96, 170, 86]);
};

const laundry: Scene = (p, r) => {
  p.rect(0, 0, W, 300, vertical(0, 300, [214, 232, 240], [190, 214, 226]));
  // Together with the upright lines below, this makes a wall of square tiles 30 across.
  for (let y = 20; y < 300; y += 30)
    p.line(
      [
        [0, y],
        [W, y],
      ],
      1,
      [170, 196, 210],
      0.6,
    );
  for (let x = 20; x < W; x += 30)
    p.line(
      [
        [x, 0],
        [x, 300],
      ],
      1,
      [170, 196, 210],
      0.6,
    );
  p.rect(0, 300, W, 100, vertical(300, H, [170, 160, 150], [130, 120, 112]));
  windowPane(p, 60, 40, 180, 90, [150, 200, 230]);
  for (let k = 0; k < 4; k++) {
    const x = 40 + k * 150;
    shadow(p, x + 60, 304, 70, 8, 0.25);
    p.rect(x, 150, 120, 150, vertical(150, 300, [252, 252, 252], [222, 224, 228]));
    p.rect(x, 150, 120, 24, [200, 204, 210]);
    // The light follows the same odd or even rule as the pink washing further down: machines 0 and
    // 2 are loaded and show red, the others green.
    p.circle(x + 96, 162, 6, k % 2 ? [60, 200, 120] : [230, 80, 60]);
    p.rect(x + 12, 158, 40, 8, [120, 130, 140]);
    p.circle(x + 60, 236, 44, [170, 176, 186]);
    // The gradient's centre is moved up and left of the door's, which makes the glass look curved.
    p.circle(x + 60, 236, 36, radial(x + 48, 224, 44, [130, 180, 220], [30, 60, 100]));
    if (k % 2 === 0) p.ellipse(x + 60, 252, 28, 14, [230, 120, 150], 0.8);
    // The gleam is painted after the washing, so the washing appears to be behind glass.
    p.poly(
      [
        [x + 40, 210],
        [x + 52, 206],
        [x + 44, 240],
        [x + 34, 240],
      ],
      WHITE,
      0.35,
    );
  }
  // A basket of folded towels.
  p.poly(
    [
      [430, 340],
      [560, 340],
      [548, 392],
      [442, 392],
    ],
    [190, 150, 100],
  );
  for (let k = 0; k < 5; k++)
    p.line(
      [
        [436 + k * 4, 350 + k * 9],
        [554 - k * 4, 350 + k * 9],
      ],
      1.5,
      [150, 110, 70],
    );
  p.ellipse(470, 336, 30, 10, [90, 160, 220]);
  p.ellipse(520, 334, 30, 10, [250, 200, 80]);
  // Nothing here calls `r`, so all versions of this scene are the same picture; this line marks
  // the parameter as unused on purpose.
  void r;
};

/**
 * All parts are shares of the width `w` and of h = 0.42 w, so the car scales as a whole. It faces
 * right, where the lamp is, and y is the roof line.
 */
function car(p: Painter, x: number, y: number, w: number, colour: Rgb): void {
  const h = w * 0.42;
  shadow(p, x + w / 2, y + h, w * 0.55, 8, 0.35);
  p.poly(
    [
      [x, y + h * 0.45],
      [x + w * 0.2, y + h * 0.42],
      [x + w * 0.32, y],
      [x + w * 0.72, y],
      [x + w * 0.86, y + h * 0.42],
      [x + w, y + h * 0.5],
      [x + w, y + h * 0.85],
      [x, y + h * 0.85],
    ],
    vertical(y, y + h, lighter(colour, 0.2), darker(colour, 0.2)),
  );
  p.poly(
    [
      [x + w * 0.25, y + h * 0.42],
      [x + w * 0.35, y + h * 0.08],
      [x + w * 0.5, y + h * 0.08],
      [x + w * 0.5, y + h * 0.42],
    ],
    [150, 190, 215],
  );
  // Starts at 0.54 where the other window ends at 0.5, leaving a strip of body colour as the
  // pillar.
  p.poly(
    [
      [x + w * 0.54, y + h * 0.42],
      [x + w * 0.54, y + h * 0.08],
      [x + w * 0.7, y + h * 0.08],
      [x + w * 0.8, y + h * 0.42],
    ],
    [150, 190, 215],
  );
  for (const cx of [x + w * 0.22, x + w * 0.78]) {
    p.circle(cx, y + h * 0.85, h * 0.22, [30, 30, 30]);
    p.circle(cx, y + h * 0.85, h * 0.1, [170, 170, 170]);
  }
  p.rect(x + w * 0.94, y + h * 0.52, w * 0.05, h * 0.1, [255, 230, 150]);
}

const parking: Scene = (p, r) => {
  sky(p, r, 170);
  for (let x = -20; x < W; x += between(r, 80, 120))
    pine(p, x, 185, between(r, 130, 170), between(r, -0.3, 0.3));
  ground(p, 176, [104, 106, 112], [76, 78, 84]);
  // Bay lines are 80 apart at the back and 100 at the front. Starting at -1 and ending at 8
  // carries the row past both edges.
  for (let k = -1; k < 9; k++)
    p.line(
      [
        [k * 80 + 20, 190],
        [k * 100 - 30, 290],
      ],
      3,
      WHITE,
      0.9,
    );
  // The nearer row continues the widening, from 100 apart to 120.
  for (let k = -1; k < 9; k++)
    p.line(
      [
        [k * 100 - 20, 310],
        [k * 120 - 80, H],
      ],
      3,
      WHITE,
      0.9,
    );
  const colours: Rgb[] = [
    [200, 40, 40],
    [40, 90, 180],
    [230, 230, 230],
    [40, 40, 44],
    [240, 180, 40],
    [70, 150, 110],
  ];
  // A colour is drawn only when the bay is taken, so the count of numbers used depends on how many
  // cars are parked.
  for (let k = 0; k < 6; k++)
    if (r() < 0.75) car(p, k * 100 - 10, 210, 96, colours[Math.floor(r() * colours.length)]);
  // Drawn after the far row and larger, 120 wide against 96, so near cars cover far ones.
  for (let k = 0; k < 5; k++)
    if (r() < 0.7) car(p, k * 125 - 30, 320, 120, colours[Math.floor(r() * colours.length)]);
  // The blue P sign.
  p.line(
    [
      [590, 310],
      [590, 150],
    ],
    5,
    [150, 150, 150],
  );
  p.rect(562, 112, 56, 56, [30, 90, 200]);
  p.rect(562, 112, 56, 56, WHITE, 0);
  p.line(
    [
      [580, 158],
      [580, 124],
      [594, 124],
    ],
    7,
    WHITE,
  );
  p.poly(ellipsePoints(594, 134, 10, 10, -Math.PI / 2, Math.PI / 2), WHITE);
  // Blue shapes over the white bowl cut the opening of the P.
  p.circle(594, 134, 4, [30, 90, 200]);
  p.rect(585, 127, 9, 14, [30, 90, 200]);
};

const reception: Scene = (p, r) => {
  sky(p, r, 200);
  for (let x = -20; x < W; x += between(r, 90, 130))
    pine(p, x, 210, between(r, 140, 180), between(r, -0.3, 0.3));
  ground(p, 204, [130, 182, 86], [94, 148, 62]);
  p.poly(
    [
      [220, H],
      [420, H],
      [380, 300],
      [260, 300],
    ],
    vertical(300, H, [210, 200, 184], [190, 178, 160]),
  );
  shadow(p, 320, 304, 240, 14, 0.3);
  p.rect(110, 160, 420, 140, vertical(160, 300, [250, 246, 238], [226, 220, 208]));
  p.poly(
    [
      [90, 166],
      [550, 166],
      [520, 130],
      [120, 130],
    ],
    [70, 80, 96],
  );
  // The extra 60 from the third window on leaves space for the door: the windows start at 130,
  // 230, 390 and 490.
  for (let k = 0; k < 4; k++) windowPane(p, 130 + k * 100 + (k > 1 ? 60 : 0), 200, 70, 70);
  // Comes after the windows, because its left edge overlaps the second one.
  p.rect(286, 196, 68, 104, vertical(196, 300, [130, 190, 220], [60, 120, 160]));
  p.line(
    [
      [320, 196],
      [320, 300],
    ],
    2,
    [240, 240, 240],
  );
  // The information sign above the door.
  p.circle(320, 150, 24, [0, 150, 200]);
  // The white bar and the dot above it form a letter i.
  p.rect(316, 146, 8, 20, WHITE);
  p.circle(320, 138, 4.5, WHITE);
  for (const [x, colour] of [
    [80, [230, 60, 60]],
    [560, [0, 170, 210]],
  ] as const) {
    p.line(
      [
        [x, 310],
        [x, 100],
      ],
      3,
      [200, 200, 204],
    );
    p.poly(
      [
        [x, 102],
        [x + 46, 110],
        [x, 126],
      ],
      colour,
    );
  }
  for (let k = 0; k < 12; k++) {
    const x = 120 + k * 36 + between(r, -6, 6);
    // Keeps the entrance free of bushes. The position's number has been used by then, but the
    // flower's has not.
    if (x > 270 && x < 370) continue;
    p.circle(x, 306, 12, [70, 140, 70]);
    p.circle(x + between(r, -6, 6), 300, 4, FLOWERS[k % FLOWERS.length]);
  }
};

const mountain: Scene = (p, r) => {
  sky(p, r, 230, [70, 130, 200], [200, 226, 242]);
  // Draws one range as a single shape. `phase` shifts both sines, so ranges with different phases
  // get different outlines.
  const peaks = (base: number, height: number, colour: Rgb, snow: boolean, phase: number) => {
    const pts: Point[] = [[0, base]];
    const tops: Point[] = [];
    for (let k = 0; k <= 6; k++) {
      // Seven peaks about 120 apart, each moved by up to 30, starting near the left edge and
      // ending past the right one.
      const x = k * 120 - 40 + Math.sin(k + phase) * 30;
      // A peak reaches from half to all of `height`. The dip before it, 60 to its left, stays at a
      // quarter.
      const y = base - height * (0.5 + 0.5 * Math.abs(Math.sin(k * 1.7 + phase)));
      pts.push([x - 60, base - height * 0.25], [x, y]);
      tops.push([x, y]);
    }
    pts.push([W, base]);
    p.poly(pts, vertical(base - height, base, lighter(colour, 0.1), darker(colour, 0.15)));
    if (snow)
      for (const [x, y] of tops) {
        // The snow cap scales with the peak: one 190 above its base gets d = 57. The uneven lower
        // points make a ragged snow line.
        const d = (base - y) * 0.3;
        p.poly(
          [
            [x, y],
            [x + d * 0.8, y + d],
            [x + d * 0.3, y + d * 0.8],
            [x, y + d * 1.1],
            [x - d * 0.4, y + d * 0.8],
            [x - d * 0.8, y + d],
          ],
          [250, 252, 255],
        );
      }
  };
  const phase = r() * 5;
  peaks(240, 190, [110, 126, 150], true, phase);
  // The nearer range is lower, greener and without snow. Its base at 250 is where the lake begins.
  peaks(250, 100, [80, 110, 100], false, phase + 2);
  // The lake with the mountains' pale reflection.
  p.rect(0, 250, W, 70, vertical(250, 320, [90, 150, 190], [50, 110, 150]));
  waves(p, r, 252, 318, WHITE, 0.25);
  ground(p, 318, [90, 150, 70], [60, 110, 50]);
  // Each fir takes its foot, then its height, then the step to the next, in that order.
  for (let x = 0; x < W; x += between(r, 30, 60)) fir(p, x, between(r, 360, 400), between(r, 70, 120));
};

const chalet: Scene = (p, r) => {
  // The landscape takes all the random numbers, so the house itself never varies.
  mountain(p, r);
  // The wall's top-left corner; the rest of the house is placed relative to it.
  const x = 200;
  const y = 190;
  shadow(p, x + 120, y + 160, 160, 12, 0.35);
  p.rect(x, y, 240, 160, vertical(y, y + 160, [176, 116, 66], [130, 80, 44]));
  for (let k = 1; k < 10; k++)
    p.line(
      [
        [x, y + k * 16],
        [x + 240, y + k * 16],
      ],
      1.2,
      [100, 62, 34],
      0.8,
    );
  // The roof is a bent band seen from the front; the gable drawn next fills the triangle under it.
  p.poly(
    [
      [x - 30, y + 10],
      [x + 120, y - 90],
      [x + 270, y + 10],
      [x + 250, y + 16],
      [x + 120, y - 70],
      [x - 10, y + 16],
    ],
    [90, 60, 40],
  );
  p.poly(
    [
      [x - 10, y + 16],
      [x + 120, y - 70],
      [x + 250, y + 16],
    ],
    vertical(y - 70, y + 16, [196, 140, 86], [160, 104, 60]),
  );
  // Snow lies on the left slope alone, over the roof band.
  p.poly(
    [
      [x - 30, y + 10],
      [x + 120, y - 90],
      [x + 124, y - 82],
      [x - 22, y + 16],
    ],
    WHITE,
    0.9,
  );
  for (const wx of [x + 30, x + 160]) {
    windowPane(p, wx, y + 40, 50, 50, [250, 210, 130]);
    p.rect(wx - 22, y + 38, 18, 54, [190, 50, 40]);
    p.rect(wx + 54, y + 38, 18, 54, [190, 50, 40]);
    for (let k = 0; k < 5; k++) p.circle(wx + 5 + k * 10, y + 96, 5, k % 2 ? [240, 60, 80] : [250, 120, 150]);
  }
  p.rect(x + 100, y + 90, 40, 70, [110, 70, 40]);
  // The railing follows the door and crosses its lower part, so the balcony appears in front of
  // it.
  p.rect(x - 10, y + 110, 260, 8, [110, 70, 40]);
  for (let k = 0; k < 14; k++) p.rect(x - 6 + k * 19, y + 116, 4, 40, [110, 70, 40]);
};

const river: Scene = (p, r) => {
  sky(p, r, 170);
  // Limestone cliffs and wooded slopes either side.
  p.poly(
    [
      [0, 250],
      [0, 110],
      [90, 90],
      [200, 130],
      [260, 200],
      [280, 250],
    ],
    vertical(90, 250, [226, 214, 190], [170, 156, 130]),
  );
  p.poly(
    [
      [640, 250],
      [640, 100],
      [540, 80],
      [430, 140],
      [380, 250],
    ],
    vertical(80, 250, [220, 206, 180], [160, 146, 120]),
  );
  // Thirty round treetops, each taking five numbers: position, size and two colour channels. The
  // ground drawn next cuts off the lowest.
  for (let k = 0; k < 30; k++)
    p.circle(between(r, 0, W), between(r, 170, 260), between(r, 12, 24), [
      60 + r() * 30,
      120 + r() * 30,
      60,
    ] as Rgb);
  ground(p, 250, [110, 160, 70], [80, 130, 56]);
  const riverShape: Point[] = [];
  // Down the left bank, then up the right one, so the outline never crosses itself. The river is
  // 20 wide at y = 200 and 380 at the bottom edge.
  for (let y = 200; y <= H; y += 10) riverShape.push([320 + Math.sin(y / 50) * 60 - (y - 200) * 0.9, y]);
  for (let y = H; y >= 200; y -= 10) riverShape.push([320 + Math.sin(y / 50) * 60 + (y - 200) * 0.9 + 20, y]);
  p.poly(riverShape, vertical(200, H, [110, 170, 190], [40, 120, 150]));
  for (let y = 214; y < H; y += between(r, 8, 14)) {
    // 330 is the left bank's 320 plus half of the 20 in between, so this follows the river's
    // centre.
    const middle = 330 + Math.sin(y / 50) * 60;
    const half = (y - 200) * 0.9;
    // Starts 0.2 to 0.8 of the half-width left of the centre and runs 0.3 to 0.8 of it, so a
    // ripple ends at most 0.6 to the right and stays on the water.
    const x0 = middle - half * between(r, 0.2, 0.8);
    p.line(
      [
        [x0, y],
        [x0 + half * between(r, 0.3, 0.8), y],
      ],
      1 + (y - 200) / 80,
      WHITE,
      0.3,
    );
  }
  // A canoe with two paddlers.
  const cx = 330 + Math.sin(330 / 50) * 30;
  p.poly(
    [
      [cx - 70, 332],
      [cx + 70, 332],
      [cx + 50, 346],
      [cx - 50, 346],
    ],
    [230, 80, 40],
  );
  p.poly(
    [
      [cx - 70, 332],
      [cx + 70, 332],
      [cx + 60, 336],
      [cx - 60, 336],
    ],
    [250, 140, 80],
  );
  // The paddlers come after the hull, and each paddle after its paddler's body, so it crosses in
  // front.
  for (const dx of [-30, 28]) {
    p.circle(cx + dx, 306, 8, [240, 200, 170]);
    p.rect(cx + dx - 8, 314, 16, 20, [250, 200, 40]);
    p.line(
      [
        [cx + dx - 22, 300],
        [cx + dx + 18, 348],
      ],
      3,
      [120, 80, 40],
    );
  }
};

const works: Scene = (p, r) => {
  sky(p, r, 200);
  for (let x = -20; x < W; x += between(r, 90, 130))
    pine(p, x, 214, between(r, 130, 170), between(r, -0.3, 0.3));
  ground(p, 206, [130, 180, 86], [94, 148, 62]);
  p.poly(
    [
      [200, 206],
      [440, 206],
      [640, H],
      [0, H],
    ],
    vertical(206, H, [120, 120, 124], [90, 90, 96]),
  );
  p.poly(
    [
      [230, 290],
      [430, 290],
      [450, 340],
      [210, 340],
    ],
    vertical(290, 340, [150, 110, 70], [120, 84, 52]),
  );
  // Barrier with red and white stripes.
  p.rect(120, 250, 400, 26, WHITE);
  // Ten slanted stripes, 20 wide with 20 of white between them. The last top corner falls on 520,
  // the barrier's right end.
  for (let k = 0; k < 10; k++)
    p.poly(
      [
        [120 + k * 40, 276],
        [140 + k * 40, 250],
        [160 + k * 40, 250],
        [140 + k * 40, 276],
      ],
      [220, 40, 40],
    );
  p.rect(130, 276, 8, 40, [80, 80, 80]);
  p.rect(502, 276, 8, 40, [80, 80, 80]);
  // Foot x, foot y and scale of each cone.
  for (const [x, y, s] of [
    [90, 380, 1.2],
    [560, 370, 1.1],
    [320, 390, 1.3],
  ] as const) {
    shadow(p, x, y, 30 * s, 6);
    p.poly(
      [
        [x - 22 * s, y],
        [x + 22 * s, y],
        [x, y - 70 * s],
      ],
      vertical(y - 70 * s, y, [250, 140, 40], [230, 100, 20]),
    );
    // The band's corners follow the cone's sides: at 28 s above the foot the cone is about 13 s to
    // either side, at 40 s about 9 s.
    p.poly(
      [
        [x - 13 * s, y - 28 * s],
        [x + 13 * s, y - 28 * s],
        [x + 9 * s, y - 40 * s],
        [x - 9 * s, y - 40 * s],
      ],
      WHITE,
    );
    p.rect(x - 28 * s, y - 4, 56 * s, 6, [40, 40, 40]);
  }
  // The warning sign.
  p.line(
    [
      [560, 250],
      [560, 140],
    ],
    4,
    [150, 150, 150],
  );
  p.poly(
    [
      [520, 150],
      [600, 150],
      [560, 80],
    ],
    [220, 40, 40],
  );
  // A smaller yellow triangle inside the red one leaves a red border.
  p.poly(
    [
      [532, 143],
      [588, 143],
      [560, 94],
    ],
    [250, 220, 60],
  );
  p.rect(557, 108, 6, 22, [30, 30, 30]);
  p.circle(560, 136, 3.5, [30, 30, 30]);
};

const fireworks: Scene = (p, r) => {
  p.rect(0, 0, W, H, vertical(0, H, [8, 10, 36], [40, 40, 90]));
  for (let k = 0; k < 50; k++)
    p.circle(between(r, 0, W), between(r, 0, 300), between(r, 0.5, 1.4), WHITE, 0.7);
  const colours: Rgb[] = [
    [255, 90, 120],
    [255, 210, 90],
    [120, 220, 255],
    [170, 255, 140],
    [220, 140, 255],
  ];
  for (let b = 0; b < 5; b++) {
    const cx = between(r, 80, 560);
    const cy = between(r, 60, 220);
    const size = between(r, 50, 90);
    // Five bursts and five colours, so each colour appears once.
    const colour = colours[b % colours.length];
    p.circle(cx, cy, size * 1.2, colour, 0.08);
    for (let k = 0; k < 24; k++) {
      const a = (k / 24) * Math.PI * 2;
      // Every ray has its own length, 0.7 to 1 times the burst's size, which keeps the outline
      // from being a perfect circle.
      const len = size * between(r, 0.7, 1);
      p.line(
        [
          [cx + Math.cos(a) * size * 0.2, cy + Math.sin(a) * size * 0.2],
          [cx + Math.cos(a) * len, cy + Math.sin(a) * len + len * 0.1],
        ],
        2,
        colour,
      );
      // Repeats the end point of the ray above; the two formulas must stay the same for the spark
      // to sit on the tip.
      p.circle(cx + Math.cos(a) * len, cy + Math.sin(a) * len + len * 0.1, 2.6, lighter(colour, 0.5));
    }
  }
  // Roofs and pines in silhouette, and the lake catching the light.
  p.rect(0, 330, W, 70, vertical(330, H, [30, 30, 70], [16, 16, 40]));
  const skyline: Point[] = [[0, 340]];
  for (let x = 0; x <= W; x += 40)
    skyline.push([x, 300 + (((x * 7919) % 37) - 18)], [x + 20, 290 + (((x * 104729) % 41) - 20)]);
  skyline.push([W, 340]);
  p.poly(skyline, [6, 6, 18]);
  // Faint streaks in the burst colours, both ends random, make the light on the water. They come
  // last to lie over it.
  for (let k = 0; k < 20; k++)
    p.line(
      [
        [between(r, 0, W), between(r, 345, 395)],
        [between(r, 0, W), between(r, 345, 395)],
      ],
      1.5,
      colours[k % colours.length],
      0.15,
    );
};

/**
 * Keys are the names that `sceneOf` looks for at the end of a photo's name, so they must be
 * lower-case letters. A name with no known scene picks by hash from the key list, so adding,
 * removing or reordering entries can change those photos. The demo seed's lists in
 * server/pictures.ts refer to these keys too.
 */
export const SCENES: Record<string, Scene> = {
  beach,
  pool,
  waterslide,
  pines,
  market,
  mobilhome,
  restaurant,
  playground,
  sport,
  stage,
  sanitary,
  laundry,
  parking,
  reception,
  mountain,
  chalet,
  river,
  works,
  fireworks,
};
