/*
 * Tests the helpers behind the details page as plain functions, with no page mounted. Tables of
 * inputs and expected results pin the slide a picture list opens at and the spelling of
 * coordinates. Grouped points are checked for what is kept, in which order and in which shape, and
 * the two village coordinates for the route address they end up in.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalText,
  promotedPoints,
  routeAddress,
  sliderStart,
} from '../../src/pages/details/details-helpers';
import type { Groups, PictureEntry, PoiView } from '../../src/data/records';

const pic = (is_primary: boolean | null | undefined): PictureEntry => ({ image: 'x.png', is_primary });

describe('slider start', () => {
  // In the rows with pictures the expected index is the list's last one: three give 2, two give 1,
  // one gives 0. An empty or missing list gives 0, not -1.
  it.each<[string, PictureEntry[] | null | undefined, number]>([
    ['primary first of three', [pic(true), pic(false), pic(false)], 2],
    ['primary last of two', [pic(false), pic(true)], 1],
    ['primary alone', [pic(true)], 0],
    ['no primary: held to the last slide', [pic(false), pic(false), pic(false)], 2],
    ['unset flags count as not primary', [pic(null), pic(undefined), pic(true)], 2],
    ['empty list', [], 0],
    ['no list', null, 0],
  ])('%s', (_name, images, k) => {
    expect(sliderStart(images)).toBe(k);
  });
});

/**
 * The id feeds the expected values: 11 gives latitude 40.11, longitude -1.11 and icon-11.png. An
 * explicit null icon stays null, since a default parameter replaces undefined only.
 */
const point = (id: number, promote: boolean, icon: string | null = `icon-${id}.png`): PoiView => ({
  id,
  village_id: 1,
  latitude: 40 + id / 100,
  longitude: -1 - id / 100,
  image: null,
  inside: true,
  promote,
  category_poi: { id: 1, icon, i18n: null },
  poi_i18n: null,
  title: `Point <b>${id}</b>`,
  isPitch: false,
});

describe('promoted points', () => {
  it('takes the promoted points category by category, in order, as icon, identifier, name and coordinates', () => {
    // No prototype, so a category name cannot collide with an inherited property. String keys keep
    // insertion order, which the expected order below relies on.
    const groups: Groups<PoiView> = Object.assign(Object.create(null), {
      Piscine: [point(11, true), point(10, false), point(17, true)],
      Restauration: [point(3, false)],
      Accueil: [point(2, true, null)],
    });
    // Points 10 and 3 drop out, so Restauration adds nothing. Markup in a title and a null icon
    // pass through unchanged.
    expect(promotedPoints(groups)).toEqual([
      {
        icon: 'icon-11.png',
        identifier: 'poi_11',
        name: 'Point <b>11</b>',
        coordinates: { latitude: 40.11, longitude: -1.11 },
      },
      {
        icon: 'icon-17.png',
        identifier: 'poi_17',
        name: 'Point <b>17</b>',
        coordinates: { latitude: 40.17, longitude: -1.17 },
      },
      {
        icon: null,
        identifier: 'poi_2',
        name: 'Point <b>2</b>',
        coordinates: { latitude: 40.02, longitude: -1.02 },
      },
    ]);
  });

  it.each([null, undefined])('answers an empty list for %s', (groups) => {
    expect(promotedPoints(groups)).toEqual([]);
  });
});

describe('route address', () => {
  // JavaScript's own conversion switches to an exponent below 1e-6 and from 1e21 on, so the last
  // three rows need their digits written out.
  it.each<[number, string]>([
    [43.5, '43.5'],
    [-1.25, '-1.25'],
    [44.213476, '44.213476'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
  ])('writes %s as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('opens the maps service on the village with navigation on', () => {
    // The base ends in a slash, yet the result has a single one before maps.
    expect(routeAddress('https://maps.example.com/', 43.5, -1.25)).toBe(
      'https://maps.example.com/maps?q=loc:43.5,-1.25&navigate=yes',
    );
  });
});
