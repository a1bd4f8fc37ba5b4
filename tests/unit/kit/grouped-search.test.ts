import { describe, expect, it } from 'vitest';
import { GroupedSearch, type GroupedSearchOptions } from '../../../src/kit/grouped-search';
import type { Groups } from '../../../src/data/records';

interface Item {
  name: string | null;
  address?: string;
}

const groups = (): Groups<Item> =>
  Object.assign(Object.create(null), {
    'Côte Sauvage': [{ name: 'Les Dunes', address: 'Route de la plage' }, { name: null }],
    Montagne: [{ name: 'Le Chalet', address: 'Col du Vent' }, { name: 'Écureuils' }],
    'Cote sauvage': [{ name: 'Les Pins' }],
    constructor: [{ name: 'Le Proto' }],
  });

/** Items compared by name and address; an item without a name is listed only with its whole group. */
const byName: GroupedSearchOptions<Item> = {
  texts: (item) => (item.name ? [item.name, item.address] : null),
};
const byFoldedHeading: GroupedSearchOptions<Item> = { ...byName, keyOf: (_heading, folded) => folded };

const names = (found: Groups<Item>) =>
  Object.fromEntries(Object.entries(found).map(([key, items]) => [key, items.map((item) => item.name)]));

describe('the grouped search', () => {
  it.each([
    [
      'a heading match brings its group whole, unnamed items too',
      byName,
      'sauv',
      { 'Côte Sauvage': ['Les Dunes', null], 'Cote sauvage': ['Les Pins'] },
    ],
    [
      'outside a matched heading, the items whose name or address holds the text',
      byName,
      'vent',
      { Montagne: ['Le Chalet'] },
    ],
    [
      'the empty text lists every item that has texts, and no heading alone',
      byName,
      '',
      {
        'Côte Sauvage': ['Les Dunes'],
        Montagne: ['Le Chalet', 'Écureuils'],
        'Cote sauvage': ['Les Pins'],
        constructor: ['Le Proto'],
      },
    ],
    // Folded first and lower-cased after: the capital É only becomes é, which no folded text holds.
    ['a capital accented letter is found by no text', byName, 'écu', {}],
    ['a capital accented letter is found by no text', byName, 'ecu', {}],
    ['the rest of its name finds it', byName, 'ureuil', { Montagne: ['Écureuils'] }],
    [
      'a heading that is a member name of plain objects is a group like any',
      byName,
      'proto',
      {
        constructor: ['Le Proto'],
      },
    ],
    [
      'groups filed under one key share it: a whole group replaces it, matched items extend it',
      byFoldedHeading,
      'côte',
      { 'cote sauvage': ['Les Pins'] },
    ],
    [
      'groups filed under one key share it: matched items extend it',
      byFoldedHeading,
      'les',
      { 'cote sauvage': ['Les Dunes', 'Les Pins'] },
    ],
  ] as const)('%s (%j)', (_, options, text, expected) => {
    const found = new GroupedSearch(groups(), options).search(text);
    expect(names(found.groups)).toEqual(expected);
    expect(found.keys).toEqual(Object.keys(expected));
  });

  it('tells of each key that a matched item adds, not of whole groups, with the first item that did', () => {
    const search = new GroupedSearch(groups(), byName);
    const added: [string, string | null][] = [];
    search.search('sauv', (key, item) => added.push([key, item.name]));
    search.search('le', (key, item) => added.push([key, item.name]));
    expect(added).toEqual([
      ['Côte Sauvage', 'Les Dunes'],
      ['Montagne', 'Le Chalet'],
      ['Cote sauvage', 'Les Pins'],
      ['constructor', 'Le Proto'],
    ]);
  });

  it('leaves the searched groups as they were', () => {
    const list = groups();
    const before = structuredClone(list);
    const found = new GroupedSearch(list, byName).search('sauv');
    found.groups['Côte Sauvage'].pop();
    expect(list).toEqual(before);
  });
});
