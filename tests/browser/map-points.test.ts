/*
 * Exercises the map's point search, its built-in icon addresses, and the identifiers and texts its
 * pop-ups are made from. The poi and pitch builders feed a grouped fixture; listed() runs one
 * search over a fresh copy of it and flattens the answer to titles per group, so the table of
 * cases compares plain objects. The second half turns single points into options, the options into
 * markup, and parses that markup to read back what a browser would show. No case depends on
 * another, as each builds its own data.
 */
import { describe, expect, it } from 'vitest';
import { mapPointOptions, popupMarkup, switchCategory } from '../../src/pages/map/map-points';
import { searchPoints } from '../../src/pages/map/search/point-search';
import type { Groups, PitchView, PoiView, PointView } from '../../src/data/records';

/**
 * A null name also makes poi_i18n null, which gives the unnamed point some cases need. Without an
 * explicit icon the address follows the id, so poi(19, 'Hauptstraße') has icons/19.png.
 */
const poi = (id: number, name: string | null, icon: string | null = `icons/${id}.png`): PoiView => ({
  id,
  village_id: 1,
  latitude: 44.2,
  longitude: -1.3,
  image: `poi-${id}.png`,
  inside: true,
  promote: false,
  category_poi: { id: 1, icon, i18n: null },
  poi_i18n:
    name === null ? null : { locale: 'en', name, short_description: `about ${name}`, description: null },
  title: name,
  isPitch: false,
});
const pitch = (id: number, title: string): PitchView => ({
  id,
  latitude: 44.2,
  longitude: -1.3,
  title,
  isPitch: true,
});

/**
 * The object has no prototype, so a key lookup finds only the groups set here. Point 18 (null
 * title) and pitch 4 (empty title) are the nameless ones: the empty text must list neither.
 */
const groups = (): Groups<PointView> =>
  Object.assign(Object.create(null), {
    Piscine: [poi(11, 'Toboggan', 'icons/pool.png'), poi(12, 'Bassin couvert', 'icons/pool.png')],
    Restauration: [poi(13, 'Snack Été', 'icons/food.png'), poi(18, null, 'icons/food.png')],
    Boutiques: [poi(19, 'Hauptstraße'), poi(20, 'Strasse du lac')],
    Pitch: [pitch(3, 'A12'), pitch(17, 'B07'), pitch(4, '')],
  });

/**
 * The icons map is an output: searchPoints fills it while it matches, so it has to be read after
 * the call.
 */
const listed = (text: string) => {
  const icons = new Map<string, string | undefined>();
  const result = searchPoints(groups(), text, icons);
  return {
    hasFilter: result.hasFilter,
    sections: Object.fromEntries(
      result.filteredPoiKeys.map((k) => [k, result.filteredPoi[k].map((v) => v.title)]),
    ),
    icons: Object.fromEntries(icons),
  };
};

describe('map search', () => {
  it.each<[string, string, Record<string, (string | null)[]>]>([
    [
      'the empty text lists every named point, pitches included (the page hides their section)',
      '',
      {
        piscine: ['Toboggan', 'Bassin couvert'],
        restauration: ['Snack Été'],
        boutiques: ['Hauptstraße', 'Strasse du lac'],
        pitch: ['A12', 'B07'],
      },
    ],
    ['a group name match brings the whole group', 'pisc', { piscine: ['Toboggan', 'Bassin couvert'] }],
    ['a point name match brings that point only', 'bassin', { piscine: ['Bassin couvert'] }],
    ['pitch references are searched', 'a1', { pitch: ['A12'] }],
    ['a capital É is not folded, so "ete" misses Snack Été', 'ete', {}],
    ['nor does "été"', 'été', {}],
    ['"snack" finds it', 'snack', { restauration: ['Snack Été'] }],
    ['ß folds to a single s, on both sides', 'straße', { boutiques: ['Hauptstraße'] }],
    ['a group match includes unnamed points', 'restau', { restauration: ['Snack Été', null] }],
    ['no match gives an empty list', 'zzz', {}],
  ])('%s', (_name, text, sections) => {
    const result = listed(text);
    // The keys are the group names in lower case. toEqual ignores key order, so this does not pin
    // the order of the sections.
    expect(result.sections).toEqual(sections);
    // hasFilter follows the text, not the outcome: 'zzz' matches nothing and still counts as a
    // filter.
    expect(result.hasFilter).toBe(text !== '');
  });

  it('records group icons from point-name matches only, with the mobile-home icon for pitches', () => {
    // Where the points of a group differ in icon, the first one stands for the group: Boutiques
    // holds icons/19.png and icons/20.png, and 19 is expected.
    expect(listed('').icons).toEqual({
      piscine: 'icons/pool.png',
      restauration: 'icons/food.png',
      boutiques: 'icons/19.png',
      pitch: 'assets/imgs/map/mobil-home-icon.png',
    });
    // 'pisc' is in the group name but in neither 'Toboggan' nor 'Bassin couvert', so nothing is
    // recorded.
    expect(listed('pisc').icons).toEqual({});
  });
});

describe('map points', () => {
  it.each<[number, string]>([
    [1, 'assets/imgs/map/swim-icon-map.png'],
    [2, 'assets/imgs/map/kids-area-icon-map.png'],
    [3, 'assets/imgs/map/eat-icon-map.png'],
    [4, 'assets/imgs/map/info-icon.png'],
    [999, 'assets/imgs/map/pitch-icon-map.png'],
    [7, 'assets/imgs/map/info-icon.png'],
  ])('built-in icon %i', (n, address) => {
    expect(switchCategory(n)).toBe(address);
  });

  it('gives a point of interest and a pitch with the same id different identifiers and controls', () => {
    const texts = { go: 'Go !', moreInfo: 'More info', close: 'Close' };
    const p = mapPointOptions(poi(12, 'Bassin couvert'), 'icons/pool.png');
    const q = mapPointOptions(pitch(12, 'A12'), 'pitch.png');
    // The prefix keeps the two kinds apart, as points and pitches may share a number, here 12.
    expect([p.identifier, q.identifier]).toEqual(['poi_12', 'pitch_12']);
    const ids = (markup: string) =>
      [...new DOMParser().parseFromString(markup, 'text/html').querySelectorAll('[id]')].map((e) => e.id);
    // The identifiers come in document order. A pitch has no lfb_ control, so its list is one
    // shorter.
    expect(ids(popupMarkup(p, texts))).toEqual(['close_poi_12', 'lfb_poi_12', 'rfb_poi_12']);
    expect(ids(popupMarkup(q, texts))).toEqual(['close_pitch_12', 'rfb_pitch_12']);
  });

  it('copies the texts of a point one level deep and sanitises them in the pop-up', () => {
    const view = poi(5, '<b>Bar</b><img src=x onerror=alert(1)>');
    view.poi_i18n!.short_description = '<script>alert(1)</script><em>ouvert</em>';
    const options = mapPointOptions(view, 'i.png');
    // A distinct object with equal content: the options hold their own copy of the texts, not the
    // view's object.
    expect(options.poi_i18n).not.toBe(view.poi_i18n);
    expect(options.poi_i18n).toEqual(view.poi_i18n);
    const doc = new DOMParser().parseFromString(
      popupMarkup(options, { go: 'Go', moreInfo: '<i>', close: 'x' }),
      'text/html',
    );
    const title = doc.querySelector('.popup-title')!.innerHTML;
    // A relative picture is the backend's: it stays, shown through the image cache, without its handler.
    expect(title).toMatch(
      /^<b>Bar<\/b><cached-img class="rich-picture" src="http:\/\/[^"]+\/x" alt=""><\/cached-img>$/,
    );
    // The script element goes together with its content, while the harmless emphasis stays as
    // markup.
    expect(doc.querySelector('.popup-short-desc')!.innerHTML).toBe('<em>ouvert</em>');
    // Button labels are plain text. Taken as markup, '<i>' would open an element and leave this
    // text empty.
    expect(doc.querySelector('.popup-button-left span')!.textContent).toBe('<i>');
  });
});
