import { Canvas, hash, hsl, type Point, type Rgb, type Rgba } from './png';

/**
 * Photos and category icons, drawn from their file name alone so that the same name always gives the
 * same picture and different names look different at a glance (the image cache is tested by eye too).
 */

const PHOTO_WIDTH = 640;
const PHOTO_HEIGHT = 400;
const ICON_SIZE = 64;

const WHITE: Rgba = [255, 255, 255, 255];
const SHADOW: Rgba = [0, 0, 0, 90];

const cache = new Map<string, Buffer>();

/** The picture for a media name ("village-1-2.png", "icons/pool.png"); made once, then kept. */
export function mediaPicture(name: string): Buffer {
  let png = cache.get(name);
  if (!png) {
    png = name.startsWith('icons/') ? icon(name.slice('icons/'.length).replace(/\.\w+$/, '')) : photo(name);
    cache.set(name, png);
  }
  return png;
}

const rgba = ([r, g, b]: Rgb, a = 255): Rgba => [r, g, b, a];

function photo(name: string): Buffer {
  const base = name.replace(/\.\w+$/, '');
  const h = hash(base);
  const hue = h % 360;
  const canvas = new Canvas(PHOTO_WIDTH, PHOTO_HEIGHT);
  canvas.verticalGradient(hsl(hue, 0.65, 0.72), hsl((hue + 40) % 360, 0.55, 0.42));

  // A horizon band and a shape that tells the kind of picture apart even in a thumbnail.
  canvas.fillRect(
    0,
    PHOTO_HEIGHT * 0.72,
    PHOTO_WIDTH,
    PHOTO_HEIGHT * 0.28,
    rgba(hsl((hue + 180) % 360, 0.35, 0.35), 160),
  );
  const kind = base.split('-')[0];
  const shapeColour = rgba(hsl((hue + 200) % 360, 0.7, 0.55), 220);
  const cx = 120 + (h % 400);
  if (kind === 'village') {
    canvas.fillPolygon(triangle(cx, 290, 130), shapeColour);
  } else if (kind === 'news') {
    canvas.fillPolygon(star(cx, 200, 110, 45, 5), shapeColour);
  } else {
    canvas.fillCircle(cx, 190, 95, shapeColour);
  }

  const label = base.replace(/^[^0-9]*/, '') || String(h % 100);
  const scale = Math.min(22, Math.floor(560 / (label.length * 6)));
  canvas.drawText(label, PHOTO_WIDTH / 2 + 6, PHOTO_HEIGHT / 2 + 6, scale, SHADOW);
  canvas.drawText(label, PHOTO_WIDTH / 2, PHOTO_HEIGHT / 2, scale, WHITE);
  return canvas.toPng();
}

const ICON_COLOURS: Record<string, Rgb> = {
  pool: [30, 136, 229],
  food: [239, 108, 0],
  kids: [142, 36, 170],
  reception: [67, 160, 71],
  events: [216, 27, 96],
  info: [0, 137, 123],
  works: [253, 168, 0],
};

function icon(name: string): Buffer {
  const canvas = new Canvas(ICON_SIZE, ICON_SIZE);
  const colour = ICON_COLOURS[name] ?? hsl(hash(name) % 360, 0.6, 0.45);
  canvas.fillCircle(32, 32, 31, rgba(colour));
  canvas.fillCircle(32, 32, 27, [255, 255, 255, 60]);
  canvas.fillCircle(32, 32, 25, rgba(colour));
  const glyph = GLYPHS[name] ?? ((c: Canvas) => c.fillCircle(32, 32, 9, WHITE));
  glyph(canvas);
  return canvas.toPng();
}

const GLYPHS: Record<string, (c: Canvas) => void> = {
  pool(c) {
    for (const y of [22, 32, 42]) {
      const wave: Point[] = [];
      for (let x = 14; x <= 50; x += 2) wave.push([x, y + 3 * Math.sin((x - 14) / 4)]);
      c.strokePath(wave, 4, WHITE);
    }
  },
  food(c) {
    // Fork on the left, knife on the right.
    for (const x of [19, 23, 27]) c.fillRect(x, 16, 2, 10, WHITE);
    c.fillRect(19, 25, 10, 4, WHITE);
    c.fillRect(22, 28, 4, 20, WHITE);
    c.fillPolygon(
      [
        [37, 16],
        [44, 16],
        [44, 34],
        [41, 34],
        [41, 48],
        [37, 48],
      ],
      WHITE,
    );
  },
  kids(c) {
    c.fillCircle(32, 21, 7, WHITE);
    c.fillPolygon(triangle(32, 49, 20), WHITE);
  },
  reception(c) {
    c.fillCircle(32, 18, 4, WHITE);
    c.fillRect(28, 26, 8, 22, WHITE);
    c.fillRect(24, 44, 16, 4, WHITE);
  },
  events(c) {
    c.fillPolygon(star(32, 33, 18, 8, 5), WHITE);
  },
  info(c) {
    c.fillRect(29, 15, 6, 23, WHITE);
    c.fillCircle(32, 46, 4, WHITE);
  },
  works(c) {
    c.fillPolygon(triangle(32, 48, 34), WHITE);
    c.fillRect(30, 26, 4, 12, rgba(ICON_COLOURS.works));
    c.fillRect(30, 41, 4, 4, rgba(ICON_COLOURS.works));
  },
};

/** Upward triangle standing on `baseY`. */
function triangle(cx: number, baseY: number, size: number): Point[] {
  return [
    [cx - size / 2, baseY],
    [cx + size / 2, baseY],
    [cx, baseY - size * 0.9],
  ];
}

function star(cx: number, cy: number, outer: number, inner: number, spikes: number): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < spikes * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / spikes;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}
