import { darker, ellipsePoints, lighter, Painter, radial } from './painter';
import { hash, hsl, type Point, type Rgb } from './png';
import { H, SCENES, W } from './scenes';

/**
 * Photos and category icons, drawn from their file name alone so that the same name always gives the same
 * picture. A photo's name ends in the scene it shows ("poi-10004-pool.png"); the demo seed's older names
 * are listed below with theirs. Icons are badges with a white glyph, read at marker size (25 px).
 */

const ICON_SIZE = 64;

/** Scenes of the demo seed's pictures, whose names do not say it. */
const DEMO_SCENES: Record<string, string> = {
  'village-1-1': 'pines',
  'village-1-2': 'pool',
  'village-1-3': 'beach',
  'village-2-1': 'mobilhome',
  'village-2-2': 'market',
  'village-2-3': 'beach',
  'village-5-1': 'river',
  'village-5-2': 'mobilhome',
  'village-6-1': 'mountain',
  'village-7-1': 'chalet',
  'poi-11': 'waterslide',
  'poi-14': 'restaurant',
  'poi-16': 'playground',
  'poi-17': 'pool',
  'poi-30': 'sport',
  'poi-36': 'sport',
  'poi-37': 'pool',
  'news-6': 'fireworks',
};
/** The demo seed's points and news repeat a few kinds, by id. */
const DEMO_POI_KINDS: [number[], string][] = [
  [[10, 20, 25, 31, 38, 43], 'reception'],
  [[12, 21, 26, 32, 39, 44], 'pool'],
  [[22, 27, 33, 40, 45], 'restaurant'],
  [[24, 29, 35, 42, 47], 'market'],
  [[15, 23, 28, 34, 41, 46], 'playground'],
];
const DEMO_NEWS_KINDS: [number, string][] = [
  [1, 'market'],
  [3, 'works'],
  [4, 'stage'],
];

export function sceneOf(base: string): string {
  const named = /-([a-z]+)$/.exec(base)?.[1];
  if (named && SCENES[named]) return named;
  if (DEMO_SCENES[base]) return DEMO_SCENES[base];
  const id = Number(/^(?:poi|news)-(\d+)$/.exec(base)?.[1]);
  if (base.startsWith('poi-')) for (const [ids, scene] of DEMO_POI_KINDS) if (ids.includes(id)) return scene;
  if (base.startsWith('news-'))
    for (const [first, scene] of DEMO_NEWS_KINDS) if (id % 4 === first % 4) return scene;
  const names = Object.keys(SCENES);
  return names[hash(base) % names.length];
}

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

/** Mulberry32 seeded by the name, so a scene's details move from one picture to the next. */
function randomFor(text: string): () => number {
  let state = hash(text);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A few versions of each scene: a village's 150 point photos cost a few dozen drawings, not 150. */
const VERSIONS = 3;
const scenes = new Map<string, Buffer>();

function photo(name: string): Buffer {
  const base = name.replace(/\.\w+$/, '');
  const key = `${sceneOf(base)}-${hash(base) % VERSIONS}`;
  let png = scenes.get(key);
  if (!png) {
    const painter = new Painter(W, H, 2);
    SCENES[sceneOf(base)](painter, randomFor(key));
    png = painter.png();
    scenes.set(key, png);
  }
  return png;
}

const ICON_COLOURS: Record<string, Rgb> = {
  pool: [30, 136, 229],
  food: [239, 108, 0],
  kids: [142, 36, 170],
  reception: [67, 160, 71],
  events: [216, 27, 96],
  info: [0, 137, 123],
  works: [245, 160, 0],
  shop: [121, 85, 72],
  sport: [57, 73, 171],
  sanitary: [0, 151, 167],
  laundry: [92, 107, 192],
  parking: [21, 101, 192],
  beach: [255, 160, 0],
  nature: [46, 125, 50],
};

type Glyph = (p: Painter, colour: Rgb) => void;
const WHITE: Rgb = [255, 255, 255];

function icon(name: string): Buffer {
  const p = new Painter(ICON_SIZE, ICON_SIZE, 4);
  const colour = ICON_COLOURS[name] ?? hsl(hash(name) % 360, 0.6, 0.45);
  // A badge with a soft drop shadow, a white rim and a top light, so it stands out on any map.
  p.circle(32, 34, 30, [0, 0, 0], 0.25);
  p.circle(32, 32, 30, WHITE);
  p.circle(32, 32, 26.5, radial(24, 20, 40, lighter(colour, 0.25), darker(colour, 0.15)));
  (GLYPHS[name] ?? ((c) => c.circle(32, 32, 9, WHITE)))(p, colour);
  return p.png();
}

const GLYPHS: Record<string, Glyph> = {
  pool(p) {
    // A swimmer's head and arm over two waves.
    p.circle(40, 20, 5, WHITE);
    p.line(
      [
        [18, 30],
        [28, 22],
        [36, 30],
      ],
      4,
      WHITE,
    );
    for (const y of [36, 45]) {
      const wave: Point[] = [];
      for (let x = 13; x <= 51; x += 1.5) wave.push([x, y + 2.6 * Math.sin((x - 13) / 3.2)]);
      p.line(wave, 3.6, WHITE);
    }
  },
  food(p) {
    for (const x of [20, 24.5, 29])
      p.line(
        [
          [x, 15],
          [x, 25],
        ],
        2.4,
        WHITE,
      );
    p.poly(
      [
        [18.8, 24],
        [30.2, 24],
        [28, 30],
        [21, 30],
      ],
      WHITE,
    );
    p.line(
      [
        [24.5, 29],
        [24.5, 49],
      ],
      4.2,
      WHITE,
    );
    p.poly(
      [
        [38, 15],
        [44, 16],
        [44, 34],
        [41.5, 34],
        [41.5, 49],
        [38, 49],
      ],
      WHITE,
    );
    p.circle(39.7, 49, 1.8, WHITE);
  },
  kids(p) {
    // A child with arms up.
    p.circle(32, 18, 6, WHITE);
    p.poly(
      [
        [26, 26],
        [38, 26],
        [41, 42],
        [23, 42],
      ],
      WHITE,
    );
    p.line(
      [
        [26, 28],
        [18, 18],
      ],
      4,
      WHITE,
    );
    p.line(
      [
        [38, 28],
        [46, 18],
      ],
      4,
      WHITE,
    );
    p.line(
      [
        [28, 41],
        [26, 51],
      ],
      4.4,
      WHITE,
    );
    p.line(
      [
        [36, 41],
        [38, 51],
      ],
      4.4,
      WHITE,
    );
  },
  reception(p) {
    // A reception bell.
    p.circle(32, 19, 3, WHITE);
    p.poly([...ellipsePoints(32, 40, 16, 17, Math.PI, Math.PI * 2)], WHITE);
    p.rect(13, 41, 38, 5, WHITE);
    p.ellipse(26, 32, 3, 5, lighter([0, 0, 0], 0.7), 0.35);
  },
  events(p) {
    // A music note.
    p.ellipse(24, 44, 7, 5.5, WHITE);
    p.ellipse(41, 40, 7, 5.5, WHITE);
    p.line(
      [
        [30, 44],
        [30, 17],
      ],
      3.4,
      WHITE,
    );
    p.line(
      [
        [47, 40],
        [47, 13],
      ],
      3.4,
      WHITE,
    );
    p.poly(
      [
        [28.3, 15],
        [48.7, 11],
        [48.7, 19],
        [28.3, 23],
      ],
      WHITE,
    );
  },
  info(p) {
    p.circle(32, 18, 4.5, WHITE);
    p.rect(28.5, 26, 7, 21, WHITE);
    p.rect(25, 26, 10, 3.5, WHITE);
    p.rect(25, 44, 14, 3.5, WHITE);
  },
  works(p, colour) {
    p.poly(
      [
        [32, 12],
        [52, 48],
        [12, 48],
      ],
      WHITE,
    );
    p.rect(29.5, 24, 5, 13, darker(colour, 0.25));
    p.circle(32, 42, 3, darker(colour, 0.25));
  },
  shop(p, colour) {
    // A shopping bag.
    p.poly(
      [
        [17, 25],
        [47, 25],
        [50, 50],
        [14, 50],
      ],
      WHITE,
    );
    p.line(ellipsePoints(32, 25, 8, 9, Math.PI, Math.PI * 2), 3.2, WHITE);
    p.circle(24, 30, 1.8, darker(colour, 0.2));
    p.circle(40, 30, 1.8, darker(colour, 0.2));
  },
  sport(p, colour) {
    // A tennis ball with its seam.
    p.circle(32, 32, 17, WHITE);
    p.line(ellipsePoints(14, 32, 10, 13, -Math.PI / 2.4, Math.PI / 2.4), 2.6, colour);
    p.line(ellipsePoints(50, 32, 10, 13, Math.PI - Math.PI / 2.4, Math.PI + Math.PI / 2.4), 2.6, colour);
  },
  sanitary(p) {
    // A shower head and its drops.
    p.line(
      [
        [18, 44],
        [18, 18],
        [34, 18],
        [34, 22],
      ],
      3.4,
      WHITE,
    );
    p.poly(ellipsePoints(34, 29, 10, 7, Math.PI, Math.PI * 2), WHITE);
    for (const [x, y] of [
      [27, 35],
      [34, 36],
      [41, 35],
      [29, 43],
      [37, 44],
      [44, 42],
    ] as const)
      p.ellipse(x, y, 1.6, 2.6, WHITE);
  },
  laundry(p, colour) {
    // A washing machine.
    p.rect(17, 14, 30, 36, WHITE);
    p.rect(20, 17, 12, 4, colour);
    p.circle(42, 19, 2, colour);
    p.circle(32, 35, 9.5, colour);
    p.circle(32, 35, 6.5, lighter(colour, 0.55));
  },
  parking(p) {
    // A "P" drawn from a stem and a bowl.
    p.rect(22, 14, 7, 36, WHITE);
    p.poly(
      [[22, 14], [34, 14], ...ellipsePoints(34, 25, 11, 11, -Math.PI / 2, Math.PI / 2), [22, 36]],
      WHITE,
    );
    p.poly(
      [[29, 20], [33, 20], ...ellipsePoints(33, 25, 5, 5, -Math.PI / 2, Math.PI / 2), [29, 30]],
      ICON_COLOURS.parking,
    );
  },
  beach(p, colour) {
    // A parasol over a line of sand.
    const top = 16;
    p.poly([[32, top], ...ellipsePoints(32, 32, 19, 15, Math.PI, Math.PI * 2)], WHITE);
    p.poly(
      [
        [32, top + 1],
        [25, 32],
        [39, 32],
      ],
      lighter(colour, 0.35),
    );
    p.line(
      [
        [32, 32],
        [32, 48],
      ],
      3,
      WHITE,
    );
    p.line(
      [
        [14, 49],
        [50, 49],
      ],
      3.4,
      WHITE,
    );
  },
  nature(p) {
    // A fir tree.
    for (const [y, w] of [
      [30, 10],
      [39, 14],
      [48, 18],
    ] as const)
      p.poly(
        [
          [32, y - 18],
          [32 + w, y],
          [32 - w, y],
        ],
        WHITE,
      );
    p.rect(29.5, 47, 5, 6, WHITE);
  },
};

/** The category icons drawn with a glyph of their own; any other name gets a plain dot. */
export const ICON_NAMES: readonly string[] = Object.keys(GLYPHS);
