/*
 * Checks a large generated seed: that it is repeatable, extends the demo seed without altering it,
 * has the promised sizes and keeps its ids and references unique. One seed is built when the
 * module loads and is only read by the tests, so their order does not matter. The later tests
 * carry it further, posting it to a running server and matching its picture names against the
 * scenes and icons that can be drawn. The last one covers the switch that selects this seed.
 */
import { describe, expect, it } from 'vitest';
import { BIG_VILLAGE_ID, BIG_VILLAGE_NAME, bigChainSeed, wantsBigChain } from '../../../server/big-chain';
import { startDemoServer } from '../../../server/demo-server';
import { ICON_NAMES, sceneOf } from '../../../server/pictures';
import { SCENES } from '../../../server/scenes';
import { loadDefaultSeed, mediaNames } from '../../../server/seed';

type Rec = Record<string, unknown>;
const seed = bigChainSeed();
/**
 * Content is keyed by village id, and object keys are strings, hence the conversion of the numeric
 * id.
 */
const big = (kind: 'poi' | 'pitches' | 'news' | 'services') => seed[kind]![String(BIG_VILLAGE_ID)] as Rec[];

describe('large chain', () => {
  it('is the same seed on every call', () => {
    // Comparing the JSON text also catches a changed key order, which `toEqual` would let through.
    expect(JSON.stringify(bigChainSeed())).toBe(JSON.stringify(seed));
  });

  it('keeps the demo villages and their content as they are', () => {
    const demo = loadDefaultSeed();
    // The demo villages have to come first and in their own order; generated ones may only follow
    // them.
    expect(seed.villages.slice(0, demo.villages.length)).toEqual(demo.villages);
    for (const kind of ['services', 'poi', 'news', 'pitches'] as const)
      for (const [id, list] of Object.entries(demo[kind]!)) expect(seed[kind]![id]).toEqual(list);
  });

  it('holds 300 villages with distinct names in 12 zones', () => {
    expect(seed.villages).toHaveLength(300);
    expect(new Set(seed.villages.map((v) => v.name)).size).toBe(300);
    expect(new Set(seed.villages.map((v) => (v.zone_village as Rec).id)).size).toBe(12);
    expect(seed.villages.find((v) => v.id === BIG_VILLAGE_ID)?.name).toBe(BIG_VILLAGE_NAME);
  });

  it('gives the big village 150 points in 12 categories, 2,000 pitches and 60 news', () => {
    expect(big('poi')).toHaveLength(150);
    expect(new Set(big('poi').map((p) => (p.category_poi as Rec).id)).size).toBe(12);
    expect(big('pitches')).toHaveLength(2000);
    expect(big('news')).toHaveLength(60);
    const refs = big('pitches').map((p) => p.reference as string);
    expect(new Set(refs).size).toBe(2000);
    expect(refs).toContain('A012');
    expect(refs).toContain('B105');
    for (const ref of refs) expect(ref).toMatch(/^[A-Z]\d{3}$/);
  });

  it('gives every record an id no other record of its kind has, across villages', () => {
    for (const kind of ['services', 'poi', 'news', 'pitches'] as const) {
      // Ids are pooled over the villages but kept apart by kind: a point and a pitch may share a
      // number, two pitches in different villages may not.
      const ids = Object.values(seed[kind]!)
        .flat()
        .map((r) => (r as Rec).id);
      expect(new Set(ids).size, kind).toBe(ids.length);
    }
  });

  it('keeps the big village inside its own few hundred metres', () => {
    const village = seed.villages.find((v) => v.id === BIG_VILLAGE_ID)!;
    for (const p of [...big('poi'), ...big('pitches')]) {
      // 0.0025 degrees of latitude is about 278 m. The longitude limit of 0.004 is about 445 m at
      // the equator and less away from it.
      expect(Math.abs((p.latitude as number) - village.latitude!)).toBeLessThan(0.0025);
      expect(Math.abs((p.longitude as number) - village.longitude!)).toBeLessThan(0.004);
    }
  });

  it('is accepted by the control switch and served with its pictures', async () => {
    const server = await startDemoServer({
      control: true,
      clientId: 'id',
      clientSecret: 'secret',
      routerKey: 'key',
    });
    try {
      const posted = await fetch(server.url + '__control/seed', {
        method: 'POST',
        body: JSON.stringify(seed),
      });
      expect(posted.status).toBe(200);
      // Picks a picture from the generated part of the seed, so a 200 shows that the posted seed
      // also decides which pictures exist.
      const poiPicture = [...mediaNames(seed)].find((n) => n.startsWith('poi-100'))!;
      expect((await fetch(server.url + 'media/' + poiPicture)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('names for every picture a scene that is drawn, and for every category an icon with its glyph', () => {
    const names = [...mediaNames(seed)];
    const photos = names.filter((n) => !n.startsWith('icons/'));
    for (const name of photos) {
      const base = name.replace(/\.png$/, '');
      // Takes the word after the last hyphen: 'poi-100-pool' would give 'pool', while a name
      // ending in a number gives undefined and is left out of the comparison below.
      const named = /-([a-z]+)$/.exec(base)?.[1];
      expect(SCENES[sceneOf(base)], name).toBeDefined();
      // A generated picture says what it shows, and that is what is drawn.
      if (!/^(village-\d+-\d+|poi-\d+|news-\d+)$/.test(base)) expect(sceneOf(base), name).toBe(named);
    }
    for (const name of names.filter((n) => n.startsWith('icons/')))
      expect(ICON_NAMES, name).toContain(name.slice('icons/'.length, -'.png'.length));
  });

  it.each([
    [['--big'], undefined, true],
    [[], '1', true],
    [[], 'true', true],
    [[], undefined, false],
    [[], '0', false],
    [['--port', '8100'], '', false],
  ])('is chosen by %j with the setting %j: %s', (args, value, expected) => {
    expect(wantsBigChain(args, value)).toBe(expected);
  });
});
