/*
 * Checks how stored lists become what the pages show: records are filtered by village, state and
 * id, texts are chosen by language, and values of the wrong kind are replaced by null. Small
 * builders make a valid record that each case spoils or changes in a field or two. The early
 * blocks call the read functions directly with a list and, where needed, a village id and a
 * language. The last two go through a provider over a memory store, to show that answers are
 * copies and that a list is kept between reads until it changes.
 */
import { describe, expect, it } from 'vitest';
import {
  newsViews,
  pitchViews,
  poiGroups,
  promotedPoiGroups,
  serviceTexts,
  villageGroups,
  villageView,
} from '../../../src/data/reads';
import type { StoredNews, StoredPoi, StoredService, StoredVillage } from '../../../src/data/kinds';
import { keys } from '../../../src/data/keys';
import { VillageProvider } from '../../../src/data/village-provider';
import { createStore, memoryBackend } from '../../../src/platform/store';
import { fakePlatform } from './support';

/**
 * The English entry is marked "EN" in capitals and the French one "fr" in small letters, so a
 * match has to ignore case. Without a second argument the zone has a French name alone.
 */
const zone = (fr: string | null, en?: string) => ({
  zone_village_i18n: [{ locale: 'fr', name: fr }, ...(en ? [{ locale: 'EN', name: en }] : [])],
});
/**
 * An active village without a zone or texts. The given fields are spread last, so they win over
 * the defaults, even when they are null or undefined.
 */
const v = (id: number, fields: Partial<StoredVillage> = {}) =>
  ({
    id,
    name: `V${id}`,
    address: null,
    latitude: 1,
    longitude: 2,
    images: null,
    last_update: null,
    description: [],
    is_active: true,
    zone: null,
    ...fields,
  }) as StoredVillage;

/** Group headings with the ids filed under each, which is what the pages walk. */
const headings = (groups: Record<string, { id: unknown }[]>) =>
  Object.entries(groups).map(([key, items]) => [key, items.map((i) => i.id)]);

describe('grouped village list', () => {
  // A null state counts as inactive, just like false. A missing zone, an empty name and a null
  // name all share one heading, "Autres" or "Other". With no language set even a French name is
  // not used, so "Mer" ends up under "Autres".
  it.each([
    [
      'groups by zone name in first-occurrence order',
      [v(1, { zone: zone('Mer') }), v(2, { zone: zone('Mont') }), v(3, { zone: zone('Mer') })],
      'fr',
      [
        ['Mer', [1, 3]],
        ['Mont', [2]],
      ],
    ],
    ['"FR" matches entries in "fr"', [v(1, { zone: zone('Mer', 'Sea') })], 'FR', [['Mer', [1]]]],
    ['"en" matches entries in "EN"', [v(1, { zone: zone('Mer', 'Sea') })], 'en', [['Sea', [1]]]],
    [
      'inactive villages are left out',
      [v(1, { is_active: false }), v(2, { is_active: null }), v(3, { zone: zone('Mer') })],
      'fr',
      [['Mer', [3]]],
    ],
    [
      'a village without a zone name goes under a readable heading',
      [v(1, { zone: zone('Mer') }), v(2), v(3, { zone: zone('') }), v(4, { zone: zone('Mer') })],
      'fr',
      [
        ['Mer', [1, 4]],
        ['Autres', [2, 3]],
      ],
    ],
    [
      'a zone named in French only keeps its name in English',
      [v(1, { zone: zone('Mer') })],
      'EN',
      [['Mer', [1]]],
    ],
    ['the unnamed heading follows the language', [v(1, { zone: zone(null) })], 'EN', [['Other', [1]]]],
    ['unset language: every zone is unnamed', [v(1, { zone: zone('Mer') })], undefined, [['Autres', [1]]]],
    [
      'a zone called like an object key is an ordinary group',
      [v(1, { zone: zone('__proto__') })],
      'fr',
      [['__proto__', [1]]],
    ],
  ] as const)('%s', (_, list, locale, expected) => {
    // Comparing lists of pairs also checks the order of the groups, which comparing objects would
    // not. It needs the groups to be own keys too: assigning to "__proto__" on an ordinary object
    // sets its prototype, and that group would vanish from the entries.
    expect(headings(villageGroups(list as unknown as StoredVillage[], locale))).toEqual(expected);
  });

  it('answers entries with the whole description list and a null zone when unnamed', () => {
    const description = [{ locale: 'fr', subtitle: 's' }];
    // The builder gives each village a position, but the expected entry has none, so the list form
    // has to leave latitude and longitude out.
    const groups = villageGroups([v(1, { address: 'a', images: [], last_update: 'T', description })], 'fr');
    expect(groups['Autres']).toEqual([
      { id: 1, name: 'V1', address: 'a', zone: null, images: [], last_update: 'T', description },
    ]);
  });
});

describe('single village', () => {
  // Two French entries, so the expected "deux" shows that the last match wins.
  const texts = [
    { locale: 'fr', subtitle: 'un' },
    { locale: 'fr', subtitle: 'deux' },
  ];
  // An inactive village is answered here although the grouped list drops it. The text id "7" finds
  // the record stored under the number 7, and the view carries the stored number.
  it.each([
    ['answers an inactive village too', [v(1, { is_active: false, description: texts })], 1, 'FR', 'deux'],
    ['matches a text id', [v(7, { description: texts })], '7', 'fr', 'deux'],
    [
      'falls back to the French description without an English one',
      [v(1, { description: texts })],
      1,
      'en',
      'deux',
    ],
    ['has a null description without any text', [v(1, { description: [] })], 1, 'en', null],
  ] as const)('%s', (_, list, id, locale, description) => {
    // Here description is one text, not the whole list that the grouped form hands over.
    const view = villageView(list as unknown as StoredVillage[], id, locale);
    expect(view).toEqual({
      id: list[0].id,
      name: list[0].name,
      address: null,
      latitude: 1,
      longitude: 2,
      images: null,
      last_update: null,
      description,
    });
  });

  it('answers null for an unknown id, and for one no backend gives that an earlier version stored', () => {
    // An id has to be a positive whole number. The records -3 and 1.5 are in the list and match
    // what is asked for, yet the answer is null.
    expect(villageView([v(1)], 2, 'fr')).toBeNull();
    expect(villageView([v(-3)], -3, 'fr')).toBeNull();
    expect(villageView([v(1.5)], '1.5', 'fr')).toBeNull();
  });

  const pics = [{ image: 'a.png', is_primary: true }];
  // Each field is judged by itself, and a bad one does not cost the village its other fields. Text
  // is not converted: a latitude of "44" becomes null, not 44. A picture list keeps its usable
  // entries, while something that is no list at all becomes null.
  it.each([
    ['no text list', { description: null, images: pics }, { description: null, images: pics }],
    ['a text list that is no list', { description: 'x' as never }, { description: null }],
    ['no position', { latitude: null, longitude: undefined }, { latitude: null, longitude: null }],
    ['a position stored as text', { latitude: '44' as never }, { latitude: null }],
    ['pictures that are not all entries', { images: [null, 'x', ...pics] as never }, { images: pics }],
    ['pictures that are no list', { images: {} as never }, { images: null }],
    ['a name that is no text', { name: 5 as never }, { name: null }],
  ])('still answers a village with %s, with what it has', (_, fields, view) => {
    expect(villageView([v(1, fields)], 1, 'fr')).toMatchObject({ id: 1, ...view });
    // The same damaged record has to stay in the grouped list too, so that a page can still lead
    // to it.
    expect(headings(villageGroups([v(1, fields)], 'fr'))).toEqual([['Autres', [1]]]);
  });
});

/**
 * The name joins id and language, as in "1fr", so a single string in a result tells which service
 * was answered and in which language. No languages gives an empty list of texts, not null.
 */
const service = (
  id: number,
  village_id: number | string,
  locales: string[],
  is_active = true,
): StoredService => ({
  id,
  village_id,
  service_i18n: locales.map((locale) => ({ locale, name: `${id}${locale}`, content: 'c' })),
  category_service: null,
  is_active,
});

describe('service texts', () => {
  // The village id may be stored as a number or as text: service 3 holds "1" and still belongs to
  // village 1. The other language is used service by service, so one without French does not push
  // the rest into English. Ids -1 and 0.5 fail the same rule as for villages.
  it.each([
    [
      'texts of the village in list order',
      [service(1, 1, ['fr']), service(2, 2, ['fr']), service(3, '1', ['fr'])],
      ['1fr', '3fr'],
    ],
    [
      'a service in the other language only shows in that one, and hides none of the others',
      [service(1, 1, ['en']), service(2, 1, ['fr'])],
      ['1en', '2fr'],
    ],
    [
      'a service without any text is left out, the others stay',
      [service(1, 1, []), service(2, 1, ['en']), service(3, 1, ['fr'])],
      ['2en', '3fr'],
    ],
    [
      'a withdrawn service is left out',
      [{ ...service(1, 1, ['fr']), withdrawn: true }, service(2, 1, ['fr'])],
      ['2fr'],
    ],
    [
      'a service stored under an id no backend gives is left out',
      [service(-1, 1, ['fr']), service(0.5, 1, ['fr']), service(2, 1, ['fr'])],
      ['2fr'],
    ],
    ['inactive services are left out', [service(1, 1, ['en'], false), service(2, 1, ['fr'])], ['2fr']],
    ['no service of the village', [service(1, 2, ['fr'])], []],
  ] as const)('%s', (_, list, names) => {
    const answer = serviceTexts(list as unknown as StoredService[], 1, 'FR');
    // A null in the answer is passed on into the names, where it fails the comparison with a
    // readable difference instead of throwing.
    expect(answer.map((t) => t && t.name)).toEqual(names);
  });

  it('answers the entry with every field the backend put in it', () => {
    // The extra field shows that the stored entry is answered whole and is not rebuilt from a list
    // of known fields.
    const entry = { locale: 'fr', name: 'n', content: 'c', extra: 1 };
    expect(serviceTexts([{ ...service(1, 1, []), service_i18n: [entry] }], 1, 'fr')).toEqual([entry]);
  });
});

/**
 * An active point of village 1 with French texts, not promoted. The category has to be given,
 * because the grouping depends on it; other fields can be overridden.
 */
const poi = (
  id: number,
  category: StoredPoi['category_poi'],
  fields: Partial<StoredPoi> = {},
): StoredPoi => ({
  id,
  village_id: 1,
  latitude: 1,
  longitude: 2,
  image: 'p.png',
  inside: true,
  promote: false,
  category_poi: category,
  poi_i18n: [{ locale: 'fr', name: `P${id}`, short_description: 's', description: 'd' }],
  is_active: true,
  ...fields,
});
/**
 * A null title still leaves an entry in the list, which is a different case from having no
 * category.
 */
const cat = (id: number, title: string | null) => ({
  id,
  icon: `${id}.png`,
  category_poi_i18n: [{ locale: 'fr', title }],
});

describe('points of interest', () => {
  // No category and a category with a null title fall under the same heading, though their ids
  // differ.
  it.each([
    [
      'grouped by category title in first-occurrence order',
      [poi(1, cat(1, 'Bar')), poi(2, cat(2, 'Spa')), poi(3, cat(1, 'Bar'))],
      [
        ['Bar', [1, 3]],
        ['Spa', [2]],
      ],
    ],
    [
      'a category without a title goes under a readable heading',
      [poi(1, null), poi(2, cat(2, null)), poi(3, cat(3, 'Spa'))],
      [
        ['Autres', [1, 2]],
        ['Spa', [3]],
      ],
    ],
    [
      'inactive points and other villages are left out',
      [poi(1, cat(1, 'Bar'), { is_active: false }), poi(2, cat(1, 'Bar'), { village_id: 2 })],
      [],
    ],
  ] as const)('%s', (_, list, expected) => {
    // The last case expects no groups at all: a category whose points are all left out does not
    // appear as an empty heading.
    expect(headings(poiGroups(list as unknown as StoredPoi[], 1, 'fr'))).toEqual(expected);
  });

  it('the promoted read keeps the full grouping order, each category with its promoted points alone', () => {
    // Spa's promoted point stands before Bar's. Grouping the promoted points alone would therefore
    // put Spa first and lose Golf, which has none.
    const list = [
      poi(1, cat(1, 'Bar')),
      poi(2, cat(2, 'Spa'), { promote: true }),
      poi(3, cat(1, 'Bar'), { promote: true }),
      poi(4, cat(3, 'Golf')),
    ] as unknown as StoredPoi[];
    const promoted = promotedPoiGroups(list, 1, 'fr');
    // Golf stays with an empty list, so a caller has to allow for headings with nothing under
    // them.
    expect(headings(promoted)).toEqual([
      ['Bar', [3]],
      ['Spa', [2]],
      ['Golf', []],
    ]);
    // Index 1 is point 3, the second one under Bar. The promoted read must answer it in the same
    // form as the full read.
    expect(promoted['Bar']).toEqual([poiGroups(list, 1, 'fr')['Bar'][1]]);
  });

  it('builds the view with the texts of the current language', () => {
    // Asked for with the text "1" and "FR". The view keeps the stored number as its village_id,
    // unlike news, which carries the caller's value.
    const [view] = poiGroups([poi(1, cat(4, 'Bar'))], '1', 'FR')['Bar'];
    // The translation lists are reduced to the one matching entry, and the title repeats the name
    // from the point's own texts, so a map can label points and pitches alike.
    expect(view).toEqual({
      id: 1,
      village_id: 1,
      latitude: 1,
      longitude: 2,
      image: 'p.png',
      inside: true,
      promote: false,
      category_poi: { id: 4, icon: '4.png', i18n: { locale: 'fr', title: 'Bar' } },
      poi_i18n: { locale: 'fr', name: 'P1', short_description: 's', description: 'd' },
      title: 'P1',
      isPitch: false,
    });
  });

  it('gives null texts for a point without an entry or a category', () => {
    // The category is still an object with null parts, so a page can read its icon without a
    // check, whereas the missing texts are null as a whole.
    const [view] = poiGroups([poi(1, null, { poi_i18n: null })], 1, 'fr')['Autres'];
    expect(view).toMatchObject({
      category_poi: { id: null, icon: null, i18n: null },
      poi_i18n: null,
      title: null,
    });
  });
});

describe('display forms hold only values of their kind, whatever the store holds', () => {
  // Wrong kinds are dropped, not converted: the name 3 does not become "3", and an entry left with
  // no usable text becomes null. An array does not pass for a category object. Flags are the
  // exception, where 1 and 0 turn into true and false.
  it.each([
    [
      'a point without texts keeps its position',
      { poi_i18n: undefined },
      { latitude: 1, longitude: 2, title: null },
    ],
    ['texts that are no list', { poi_i18n: 'fr' as never }, { poi_i18n: null, title: null }],
    [
      'texts of the wrong kind',
      { poi_i18n: [{ locale: 'fr', name: 3, short_description: {}, description: null }] as never },
      { poi_i18n: null, title: null },
    ],
    [
      'a position of the wrong kind',
      { latitude: '1' as never, longitude: {} as never },
      { latitude: null, longitude: null },
    ],
    [
      'a category of the wrong kind',
      { category_poi: [cat(1, 'Bar')] as never },
      { category_poi: { id: null, icon: null, i18n: null } },
    ],
    [
      'an icon and picture that are no texts',
      { category_poi: { id: {}, icon: 5, category_poi_i18n: null } as never, image: [] as never },
      { category_poi: { id: null, icon: null, i18n: null }, image: null },
    ],
    [
      'flags stored as 0 and 1',
      { promote: 1 as never, inside: 0 as never },
      { promote: true, inside: false },
    ],
  ])('%s', (_, fields, view) => {
    // The groups are flattened because the heading differs between the rows. Matching against a
    // list of one also requires the point to be kept, however damaged it is.
    expect(Object.values(poiGroups([poi(1, cat(1, 'Bar'), fields)], 1, 'fr')).flat()).toMatchObject([view]);
  });

  it('news and pitches with fields of the wrong kind', () => {
    // The news builder is declared further down as a const. That works because test bodies run
    // after the whole module has been evaluated; a use directly inside describe would throw.
    const [item] = newsViews(
      [
        news(1, {
          image: 3 as never,
          date_start: null,
          date_stop: {} as never,
          news_description: 'x' as never,
        }),
      ],
      1,
      'en',
    );
    expect(item).toMatchObject({
      image: null,
      date_start: null,
      date_stop: null,
      data: { title: null, body: null },
    });
    // A numeric reference is turned into text, 12 into "12", while a latitude stored as text is
    // dropped.
    const pitch = { id: 1, village_id: 1, latitude: 'x', longitude: 2, reference: 12, is_active: true };
    // The second record has no id and is left out, so one pitch remains of the two.
    expect(pitchViews([pitch as never, { ...pitch, id: null } as never], 1)).toEqual([
      { id: 1, latitude: null, longitude: 2, title: '12', isPitch: true },
    ]);
  });
});

/**
 * Its texts are in English alone, so a read in French goes through the fallback unless a case adds
 * French ones.
 */
const news = (id: number, fields: Partial<StoredNews> = {}): StoredNews => ({
  id,
  village_id: 1,
  image: '',
  date_start: 'S',
  date_stop: null,
  category_news: { id: 9, icon: 'n.png', category_news_i18n: [{ locale: 'en', title: 'Events' }] },
  news_description: [{ locale: 'en', title: `N${id}`, body: 'b' }],
  is_active: true,
  ...fields,
});

describe('news and pitches', () => {
  it("answers active news of the village in stored order, with the caller's id", () => {
    // Item 1 is inactive and item 2 belongs to another village, which leaves 3 and 4. The result
    // keeps their stored order and is not sorted by date.
    const list = [
      news(3),
      news(1, { is_active: false }),
      news(2, { village_id: 2 }),
      news(4, { date_stop: 'E' }),
    ];
    // The village_id is the text "1" that was asked with, although the records store the number.
    expect(newsViews(list, '1', 'EN')).toEqual([
      {
        village_id: '1',
        id: 3,
        image: '',
        date_start: 'S',
        date_stop: null,
        data: { title: 'N3', body: 'b' },
        category: { id: 9, icon: 'n.png', title: 'Events' },
      },
      {
        village_id: '1',
        id: 4,
        image: '',
        date_start: 'S',
        date_stop: 'E',
        data: { title: 'N4', body: 'b' },
        category: { id: 9, icon: 'n.png', title: 'Events' },
      },
    ]);
  });

  it('gives null texts for news without any text or a category', () => {
    // Both data and category stay objects with null inside, so a page can reach for a title
    // without checking its parent first.
    const [view] = newsViews([news(1, { category_news: null, news_description: [] })], 1, 'fr');
    expect(view).toMatchObject({
      data: { title: null, body: null },
      category: { id: null, icon: null, title: null },
    });
  });

  it('takes each missing text from the other language, item by item and text by text', () => {
    // Item 2 has a French title but an empty French body, and an empty text counts as missing. It
    // is answered with "Titre" and "Body", mixing the two languages in one item. Item 1 has no
    // French entry and takes both texts from English.
    const list = [
      news(1),
      news(2, {
        news_description: [
          { locale: 'fr', title: 'Titre', body: '' },
          { locale: 'en', title: 'Title', body: 'Body' },
        ],
      }),
    ];
    expect(newsViews(list, 1, 'fr').map((view) => [view.data, view.category.title])).toEqual([
      [{ title: 'N1', body: 'b' }, 'Events'],
      [{ title: 'Titre', body: 'Body' }, 'Events'],
    ]);
  });

  it('labels pitches by their reference', () => {
    const pitch = (id: number, is_active: boolean, village_id = 1) => ({
      id,
      village_id,
      latitude: 1,
      longitude: 2,
      reference: `A${id}`,
      is_active,
    });
    // Pitch 2 is inactive and pitch 3 lies in village 2, so just the first is left. The isPitch
    // flag is what tells it from a point of interest, whose view has false there.
    expect(pitchViews([pitch(1, true), pitch(2, false), pitch(3, true, 2)], 1)).toEqual([
      { id: 1, latitude: 1, longitude: 2, title: 'A1', isPitch: true },
    ]);
  });
});

describe("what a read answers is the caller's", () => {
  // Every kind's list, with a nested value in each place a view copies from (pictures, translation
  // entries, categories), where an answer that shared the stored records would hand them out.
  const extra = () => ({ note: { words: ['kept'] } });
  // Keyed by storage key, so the test can write the lists in one loop. The texts are French to
  // suit the language it sets, and each list has a record that its read will show; an empty answer
  // would leave nothing to change.
  const stored = {
    [keys.village]: [
      v(1, {
        zone: zone('Mer'),
        images: [{ image: 'a.png', is_primary: true, ...extra() }],
        description: [{ locale: 'fr', subtitle: 'Au bord de la mer', ...extra() }],
      }),
    ],
    [keys.village_service]: [
      {
        ...service(1, 1, []),
        service_i18n: [{ locale: 'fr', name: 'Piscine', content: 'Chauffée', ...extra() }],
      },
    ],
    [keys.village_poi]: [
      poi(
        1,
        { id: 3, icon: 'c.png', category_poi_i18n: [{ locale: 'fr', title: 'Bains', ...extra() }] },
        { poi_i18n: [{ locale: 'fr', name: 'Bassin', short_description: 'Grand', ...extra() }] },
      ),
    ],
    [keys.village_news]: [
      news(1, { news_description: [{ locale: 'fr', title: 'Fête', body: 'Ce soir', ...extra() }] }),
    ],
    [keys.village_pitch]: [
      { id: 5, village_id: 1, latitude: 1, longitude: 2, reference: 'A5', is_active: true },
    ],
  };

  /** Changes every field, list and object of a read's answer, down to its innermost ones. */
  function scribble(value: unknown): void {
    // The type of null is "object" as well, so it needs its own check before its entries are
    // taken.
    if (typeof value !== 'object' || value === null) return;
    for (const [field, inner] of Object.entries(value)) {
      // Goes down before changing anything at this level, and overwrites plain values alone.
      // Replacing a nested object would detach it from the answer, and whatever it shared with the
      // store would stay unchanged and unnoticed.
      scribble(inner);
      if (typeof inner !== 'object' || inner === null)
        (value as Record<string, unknown>)[field] = 'scribbled';
    }
    // Adding something tests the container itself, which matters for an empty list or object,
    // where the loop has nothing to overwrite. It comes after the loop, so the addition is not
    // visited.
    if (Array.isArray(value)) value.push('scribbled');
    else (value as Record<string, unknown>).added = 'scribbled';
  }

  it('may be changed throughout, and no later read sees it', async () => {
    const store = createStore(memoryBackend());
    for (const [key, list] of Object.entries(stored)) await store.set(key, JSON.stringify(list));
    const provider = new VillageProvider({
      settings: { apiUrl: 'http://127.0.0.1:9/' },
      store,
      platform: fakePlatform(),
    });
    provider.locale = 'fr';
    // Reads all five lists, the villages in both forms, and is called again at the end for the
    // comparison.
    const readAll = () =>
      Promise.all([
        provider.getListVillages(),
        provider.getVillage(1),
        provider.getVillageServices(1),
        provider.getVillagePoi(1),
        provider.getListNews(1),
        provider.getPitches(1),
      ]);
    const first = await readAll();
    // A null answer would be skipped by scribble and would equal itself later, so the test would
    // pass without having checked that read.
    expect(first.every((answer) => answer !== null)).toBe(true);
    // Has to be a deep copy taken before the changes, since scribble works on the answers in
    // place.
    const before = structuredClone(first);
    // A part shared with the store is frozen, so changing it throws here.
    scribble(first);
    expect(await readAll()).toEqual(before);
  });
});

describe('a stored list kept between reads', () => {
  /** This tab's provider and another tab's store over one database, with the reads this tab made of it. */
  function twoTabs(name: string) {
    // One backend stands for the database that both tabs see. The two stores on it share a name as
    // well, which is how a write in one is told to the other.
    const shared = memoryBackend();
    const fetched: string[] = [];
    // Copies the backend's methods and replaces getItem with one that notes the key and then
    // passes the read on. The other tab's store uses the plain backend, so its reads do not enter
    // the count.
    const counted = { ...shared, getItem: <T>(key: string) => (fetched.push(key), shared.getItem<T>(key)) };
    const store = createStore(counted, { sharedAs: name });
    const provider = new VillageProvider({ store, platform: fakePlatform() });
    provider.locale = 'fr';
    return { provider, store, other: createStore(shared, { sharedAs: name }), fetched };
  }

  it('answers one village from the list it read last, and reads it again only once a tab has changed it', async () => {
    const { provider, store, other, fetched } = twoTabs('reads-test-kept');
    await store.set(keys.village, JSON.stringify([v(1), v(2)]));
    expect((await provider.getVillage(2))?.name).toBe('V2');
    expect((await provider.getVillage(1))?.name).toBe('V1');
    await provider.getListVillages();
    // Three reads, two for single villages and one for the list, come down to one fetch: what is
    // kept is the stored list, not an answer.
    expect(fetched.filter((key) => key === keys.village)).toHaveLength(1);

    // This tab's own write is heard at once.
    await store.set(keys.village, JSON.stringify([v(1), v(2, { name: 'Renamed' })]));
    // No waiting between the write and the read: the kept list has to be given up by the time the
    // store's set resolves.
    expect((await provider.getVillage(2))?.name).toBe('Renamed');

    // Another tab's, once it has landed and been told.
    const told = new Promise<void>((resolve) => store.watch((key) => key === keys.village && resolve()));
    // The watcher is registered before this write, otherwise the notice could pass before anyone
    // listened and the wait would not end.
    await other.set(keys.village, JSON.stringify([v(1, { name: 'Elsewhere' })]));
    await told;
    expect((await provider.getVillage(1))?.name).toBe('Elsewhere');
    // The other tab's list holds village 1 alone. Null for village 2 shows that the whole kept
    // list was replaced and not merely the changed record.
    expect(await provider.getVillage(2)).toBeNull();
  });
});
