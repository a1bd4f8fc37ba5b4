/*
 * Checks how backend answers are read, merged into the stored lists and parsed back from storage.
 * The merges take the stored list first and the answer second, and answer the list to keep.
 * Reading sits before them: it turns raw answers into typed elements and names what it skipped,
 * and the ids of skipped elements can then shield stored records from withdrawal. Most blocks are
 * tables whose rows run through the one callback below them, so a new case is usually a new row.
 * `toEqual` compares contents, list order included; `toBe` is used where the very same object must
 * come back.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  idState,
  MalformedAnswerError,
  mergeNews,
  mergePitches,
  mergeRecords,
  mergePoi,
  mergeServices,
  mergeVillageDetail,
  mergeVillageList,
  ParsedLists,
  parseStoredList,
  readListAnswer,
  readObjectAnswer,
} from '../../../src/data/merge';
import { pickTranslation, sameId } from '../../../src/data/records';
import { KINDS, type StoredVillage } from '../../../src/data/kinds';

/** A stored village with every field the merges write, null unless given. */
const village = (fields: Partial<StoredVillage> & { id: number | string }): StoredVillage => ({
  name: null,
  latitude: null,
  longitude: null,
  address: null,
  zone: null,
  description: null,
  images: null,
  last_update: null,
  is_active: null,
  ...fields,
});

/**
 * Arrives as `zone_village` and is stored as `zone`; using one value on both sides of a row shows
 * that only the name changes.
 */
const zone = { zone_village_i18n: [{ locale: 'fr', name: 'Côte' }] };
/**
 * A list answer carries these as `images`, a detail answer as `village_image`; both are stored as
 * `images`.
 */
const pics = [{ image: 'a.png', is_primary: true }];
/**
 * Arrives as `village_i18n` and is stored as `description`.
 */
const i18n = [{ locale: 'fr', subtitle: 'Texte' }];
/**
 * Handed to the detail merge as its time of sync, so the expected stamp can be compared exactly.
 */
const NOW = '2026-07-01T10:00:00.000Z';
/**
 * A stamp older than NOW, so a row can tell a renewed stamp from one left alone.
 */
const EARLIER = '2026-06-30T08:00:00.000Z';

// Pictures and stamp belong to the detail merge: a list answer fills them only for a village not
// yet stored. For a known one they stay even when empty, since taking the list's stamp would claim
// details that were never fetched.
describe('village list merge', () => {
  // Each row holds a title, the stored list, the answer and the expected list. Two results are
  // easy to miss: a stored stamp of '' comes out as null, and a record matched across number and
  // text takes the answer's form of the id, so stored 4 met by '4' becomes '4'.
  it.each([
    [
      'fresh install appends with no pictures or stamp',
      [],
      [{ id: 1, name: 'A' }],
      [village({ id: 1, name: 'A' })],
    ],
    [
      'a new village takes pictures and stamp from the list',
      [],
      [{ id: 1, images: pics, last_update: 'T' }],
      [village({ id: 1, images: pics, last_update: 'T' })],
    ],
    [
      'a known village keeps its position, pictures and stamp and takes the rest',
      [village({ id: 1, name: 'A' }), village({ id: 2, name: 'B', images: pics, last_update: 'T' })],
      [
        {
          id: 2,
          name: 'B2',
          address: 'ad',
          latitude: 1,
          longitude: 2,
          zone_village: zone,
          village_i18n: i18n,
          is_active: true,
          images: [],
          last_update: 'U',
        },
      ],
      [
        village({ id: 1, name: 'A' }),
        village({
          id: 2,
          name: 'B2',
          address: 'ad',
          latitude: 1,
          longitude: 2,
          zone,
          description: i18n,
          is_active: true,
          images: pics,
          last_update: 'T',
        }),
      ],
    ],
    [
      'a known village without pictures or stamp does not take the list values',
      [village({ id: 1, images: null, last_update: '' })],
      [{ id: 1, images: pics, last_update: 'T' }],
      [village({ id: 1 })],
    ],
    [
      'new ids come after the stored ones in answer order',
      [village({ id: 5 })],
      [{ id: 9 }, { id: 5, name: 'five' }, { id: 7 }],
      [village({ id: 5, name: 'five' }), village({ id: 9 }), village({ id: 7 })],
    ],
    [
      'elements without an id are not stored',
      [],
      [{ name: 'none' }, { id: 0 }, { id: '' }, { id: null }, { id: '0' }, { id: 3 }],
      [village({ id: 3 })],
    ],
    [
      'a stored number id matches a text id',
      [village({ id: 4, name: 'x' })],
      [{ id: '4', name: 'y' }],
      [village({ id: '4', name: 'y' })],
    ],
    [
      'fields the answer leaves out keep their stored values, null ones are taken',
      [
        village({
          id: 1,
          name: 'A',
          latitude: 1,
          longitude: 2,
          address: 'ad',
          zone,
          description: i18n,
          is_active: true,
        }),
      ],
      [{ id: 1, name: 'B', address: null }],
      [
        village({
          id: 1,
          name: 'B',
          latitude: 1,
          longitude: 2,
          address: null,
          zone,
          description: i18n,
          is_active: true,
        }),
      ],
    ],
    [
      'villages the backend stops sending stay as they were',
      [village({ id: 1, name: 'kept', is_active: true }), village({ id: 2 })],
      [{ id: 2, name: 'B' }],
      [village({ id: 1, name: 'kept', is_active: true }), village({ id: 2, name: 'B' })],
    ],
    [
      'an id sent twice stays one record, the later values win',
      [],
      [
        { id: 1, name: 'a' },
        { id: 1, name: 'b' },
      ],
      [village({ id: 1, name: 'b' })],
    ],
    [
      'an inactive village is stored',
      [],
      [{ id: 1, is_active: false }],
      [village({ id: 1, is_active: false })],
    ],
  ] as const)('%s', (_, stored, received, expected) => {
    // `as const` makes the rows readonly tuples of differing shapes, hence the casts. `toEqual`
    // takes an undefined field for a missing one but not for null, so the nulls that `village`
    // fills in really are checked.
    expect(mergeVillageList(stored as unknown as StoredVillage[], received as never)).toEqual(expected);
  });

  // The answer holds one known id and one new one, so both ways of changing the input would show:
  // writing into a stored record and appending to the stored list.
  it('leaves the stored list it was given untouched', () => {
    const stored = [village({ id: 1, name: 'A' })];
    // A deep copy taken before the merge; comparing against the same objects would pass even after
    // they were changed.
    const copy = structuredClone(stored);
    mergeVillageList(stored, [{ id: 1, name: 'B' }, { id: 2 }]);
    expect(stored).toEqual(copy);
  });
});

// A detail answer concerns one village and leaves the others as they are. It says nothing of zone
// or active flag, so those keep their stored values, or are null for a village it adds.
describe('village detail merge', () => {
  // A field left out and a field sent as null differ: without `village_image` the stored pictures
  // stay, with `village_image: null` they are cleared. The stamp becomes NOW in either case, even
  // if nothing else changed.
  it.each([
    [
      'a listed village keeps zone and flag, takes pictures, texts and the sync time',
      [village({ id: 1, zone, is_active: true, images: [], description: [] }), village({ id: 2 })],
      { id: 1, name: 'N', address: 'A', latitude: 3, longitude: 4, village_image: pics, village_i18n: i18n },
      [
        village({
          id: 1,
          name: 'N',
          address: 'A',
          latitude: 3,
          longitude: 4,
          zone,
          is_active: true,
          images: pics,
          description: i18n,
          last_update: NOW,
        }),
        village({ id: 2 }),
      ],
    ],
    [
      'an unknown village is appended without zone or flag',
      [village({ id: 1 })],
      { id: 2, name: 'N' },
      [village({ id: 1 }), village({ id: 2, name: 'N', last_update: NOW })],
    ],
    [
      'a detail that leaves out pictures, texts and position keeps the stored ones',
      [village({ id: 1, name: 'N', latitude: 3, longitude: 4, images: pics, description: i18n })],
      { id: 1, address: 'A' },
      [
        village({
          id: 1,
          name: 'N',
          address: 'A',
          latitude: 3,
          longitude: 4,
          images: pics,
          description: i18n,
          last_update: NOW,
        }),
      ],
    ],
    [
      'a detail that says there are no pictures clears them',
      [village({ id: 1, images: pics })],
      { id: 1, village_image: null },
      [village({ id: 1, last_update: NOW })],
    ],
    [
      'details fetched again as stored are stamped with this fetch: the stamp says when they were last fetched',
      [village({ id: 1, name: 'N', images: pics, last_update: EARLIER })],
      { id: 1, name: 'N', village_image: pics },
      [village({ id: 1, name: 'N', images: pics, last_update: NOW })],
    ],
    [
      'details that changed are stamped anew',
      [village({ id: 1, name: 'N', images: pics, last_update: EARLIER })],
      { id: 1, name: 'M', village_image: pics },
      [village({ id: 1, name: 'M', images: pics, last_update: NOW })],
    ],
  ] as const)('%s', (_, stored, detail, expected) => {
    // The third argument is the time of the fetch, passed in rather than read from the clock.
    expect(mergeVillageDetail(stored as unknown as StoredVillage[], detail as never, NOW)).toEqual(expected);
  });

  // The order matters here: the list merge gets the detail merge's result, as when a full list
  // arrives after a village was opened. It must add name, flag and zone without losing what only
  // the detail brought.
  it('keeps pictures and stamp through a later list sync', () => {
    const detailed = mergeVillageDetail([], { id: 1, village_image: pics }, NOW);
    const relisted = mergeVillageList(detailed, [{ id: 1, name: 'L', is_active: true, zone_village: zone }]);
    expect(relisted).toEqual([
      village({ id: 1, name: 'L', is_active: true, zone, images: pics, last_update: NOW }),
    ]);
  });
});

// These four merges share one signature: stored records, received elements, and the id of the
// village they were fetched for. That id is written into the record as `village_id`, since the
// elements do not carry it.
describe('content merges', () => {
  const category = { id: 2, icon: 'i.png', category_poi_i18n: [] };
  // `position` and `created_at` are sent but absent from the expected records, so copying an
  // element whole would fail. The news row leaves out `date_stop` and expects null, while its
  // empty `image` stays '' and is not turned into null.
  it.each([
    [
      'service',
      mergeServices,
      {
        id: 1,
        service_i18n: [{ locale: 'fr', name: 'n' }],
        category_service: { id: 3 },
        is_active: true,
        position: 4,
      },
      {
        id: 1,
        village_id: 7,
        service_i18n: [{ locale: 'fr', name: 'n' }],
        category_service: { id: 3 },
        is_active: true,
      },
    ],
    [
      'poi',
      mergePoi,
      {
        id: 1,
        latitude: 1,
        longitude: 2,
        image: 'p',
        inside: true,
        promote: false,
        category_poi: category,
        poi_i18n: [],
        is_active: true,
        created_at: 'x',
      },
      {
        id: 1,
        village_id: 7,
        latitude: 1,
        longitude: 2,
        image: 'p',
        inside: true,
        promote: false,
        category_poi: category,
        poi_i18n: [],
        is_active: true,
      },
    ],
    [
      'news, whose texts land under another name',
      mergeNews,
      {
        id: 1,
        image: '',
        date_start: 'S',
        category_news: { id: 1 },
        news_i18n: [{ locale: 'en', title: 't' }],
        is_active: false,
      },
      {
        id: 1,
        village_id: 7,
        image: '',
        date_start: 'S',
        date_stop: null,
        category_news: { id: 1 },
        news_description: [{ locale: 'en', title: 't' }],
        is_active: false,
      },
    ],
    [
      'pitch',
      mergePitches,
      { id: 1, latitude: 1, longitude: 2, reference: 'A1', is_active: true },
      { id: 1, village_id: 7, latitude: 1, longitude: 2, reference: 'A1', is_active: true },
    ],
  ] as const)('builds a %s record from the named fields only', (_, merge, element, record) => {
    // The merges take different element types, so their union cannot be called with one argument;
    // the cast gives them a common signature.
    expect((merge as typeof mergePitches)([], [element as never], 7)).toEqual([record]);
  });

  // A pitch as the merge stores it when the answer gives at most a reference: the remaining fields
  // are null, not missing. The village id may be text, because it is kept in the form the caller
  // used.
  const rec = (id: number, village_id: number | string, reference: string | null = null) =>
    ({ id, village_id, latitude: null, longitude: null, reference, is_active: null }) as const;
  // No row says that the answer is complete, so nothing is withdrawn. Known ids keep their place
  // and new ones follow in answer order: stored 1, 2 with an answer of 3, 2, 1 gives 1, 2, 3.
  it.each([
    [
      'other villages keep their records',
      [rec(1, 1, 'a')],
      [{ id: 2, reference: 'b' }],
      2,
      [rec(1, 1, 'a'), rec(2, 2, 'b')],
    ],
    [
      'a known id is replaced in place',
      [rec(1, 1), rec(2, 1)],
      [{ id: 1, reference: 'n' }],
      1,
      [rec(1, 1, 'n'), rec(2, 1)],
    ],
    [
      'new ids follow in answer order',
      [rec(5, 1)],
      [{ id: 8 }, { id: 6 }],
      1,
      [rec(5, 1), rec(8, 1), rec(6, 1)],
    ],
    [
      'a record the backend drops stays',
      [rec(1, 1, 'old'), rec(2, 1)],
      [{ id: 2 }],
      1,
      [rec(1, 1, 'old'), rec(2, 1)],
    ],
    ['the village id is the one the sync was called with', [], [{ id: 3 }], '12', [rec(3, '12')]],
    [
      'an answer in a new order keeps stored places',
      [rec(1, 1, 'a'), rec(2, 1, 'b')],
      [{ id: 3 }, { id: 2, reference: 'b' }, { id: 1, reference: 'a' }],
      1,
      [rec(1, 1, 'a'), rec(2, 1, 'b'), rec(3, 1)],
    ],
    [
      'damaged stored elements are kept and never matched',
      [null, rec(1, 1)],
      [{ id: 1, reference: 'x' }],
      1,
      [null, rec(1, 1, 'x')],
    ],
  ] as const)('%s', (_, stored, received, villageId, expected) => {
    // The stored list is cast because one row puts a null among the records, which the record type
    // does not allow.
    expect(mergePitches(stored as never, received as never, villageId)).toEqual(expected);
  });
});

// Reading has three outcomes: an element is taken with its values brought to the expected types,
// it is skipped with a reason, or the answer as a whole is refused with an error because its outer
// shape is wrong.
describe('reading answers', () => {
  // Wraps the element in a list of its own, so a skipped one is reported at index 0.
  const read = (element: unknown, schema = KINDS.poi.schema) => readListAnswer([element], schema);
  // Zero counts as having no id, whereas -4 and 2.5 are ids of an unusable form, hence the two
  // reasons. 2 ** 53 is one past the greatest safe integer: from there on neighbouring integers
  // share one number, so two records could no longer be told apart.
  it.each([
    ['a number element', 1, 'is number, expected an object'],
    ['a null element', null, 'is null, expected an object'],
    ['a list element', [], 'is list, expected an object'],
    ['an object id', { id: { nested: true } }, 'id is object, not an identifier'],
    ['an id like "A12"', { id: 'A12' }, 'id is string, not an identifier'],
    ['a boolean id', { id: true }, 'id is boolean, not an identifier'],
    ['a negative id', { id: -4 }, 'id is number, not an identifier'],
    ['a fractional id', { id: 2.5 }, 'id is number, not an identifier'],
    ['an id past the safe integers', { id: 2 ** 53 }, 'id is number, not an identifier'],
    ['an id 0', { id: 0 }, 'has no id'],
    ['an element without an id', { name: 'n' }, 'has no id'],
  ])('skips %s, saying why', (_, element, reason) => {
    // These reports name no record, as no usable id could be read from the element.
    expect(read(element)).toEqual({ elements: [], skipped: [{ index: 0, reason }], cut: false });
  });

  // One unreadable field costs the whole element, but the id is still reported. That lets a later
  // merge know the backend still has the record and not withdraw it.
  it.each([
    ['a coordinate that is no number', { id: 1, latitude: 'N 44°' }, 'latitude is string, expected number'],
    ['a text where a list is expected', { id: 1, poi_i18n: 'fr' }, 'poi_i18n is string, expected list'],
    [
      'a list where an object is expected',
      { id: 1, category_poi: [] },
      'category_poi is list, expected object',
    ],
    ['a text flag that is no flag', { id: '1', is_active: 'oui' }, 'is_active is string, expected flag'],
    ['a picture address that is an object', { id: 1, image: {} }, 'image is object, expected text'],
  ])('skips %s, still naming the record it carries', (_, element, reason) => {
    // The id is reported in its converted form: the row that sends '1' also expects the number 1.
    expect(read(element)).toEqual({ elements: [], skipped: [{ index: 0, reason, id: 1 }], cut: false });
  });

  // A blank coordinate is dropped rather than read as 0 or null, so a merge keeps the stored one;
  // an explicit null passes through and replaces it. The text id '17' becomes 17, but '017' stays
  // text, since the number 17 would not give the same text back.
  it.each([
    [
      'numeric text for coordinates',
      { id: 1, latitude: '44.2', longitude: ' -1.5 ' },
      { id: 1, latitude: 44.2, longitude: -1.5 },
    ],
    ['a blank coordinate as one the answer does not carry', { id: 1, latitude: ' ' }, { id: 1 }],
    ['a decimal text id', { id: '17' }, { id: 17 }],
    ['a text id that is not in its plain decimal form stays text', { id: '017' }, { id: '017' }],
    [
      'flags written as 0 and 1, or as text',
      { id: 1, is_active: 1, promote: '0', inside: 'true' },
      { id: 1, is_active: true, promote: false, inside: true },
    ],
    ['a number where a text is expected', { id: 1, image: 12 }, { id: 1, image: '12' }],
    [
      'missing and null fields, as they came',
      { id: 2, latitude: null, poi_i18n: null },
      { id: 2, latitude: null, poi_i18n: null },
    ],
    ['fields it does not read are dropped', { id: 1, created_at: 5, extra: [1] }, { id: 1 }],
    ['the greatest safe integer id', { id: 2 ** 53 - 1 }, { id: 2 ** 53 - 1 }],
  ])('takes %s', (_, element, taken) => {
    // `skipped` must be empty too, so a conversion is not also reported as a failure.
    expect(read(element)).toEqual({ elements: [taken], skipped: [], cut: false });
  });

  // The bound counts elements looked at, not elements kept. With 3, indexes 0 to 2 are read; index
  // 1 fails yet uses up a place, so two elements come back and id 4 is not reached.
  it('reads no further than its bound, and says the list was cut', () => {
    const answer = [{ id: 1 }, { id: 'x' }, { id: 3 }, { id: 4 }];
    expect(readListAnswer(answer, KINDS.pitch.schema, 3)).toEqual({
      elements: [{ id: 1 }, { id: 3 }],
      skipped: [{ index: 1, reason: 'id is string, not an identifier' }],
      cut: true,
    });
    // A list exactly as long as the bound was read to its end and does not count as cut.
    expect(readListAnswer(answer, KINDS.pitch.schema, 4).cut).toBe(false);
  });

  it("keeps every usable element of the demo backend's wrong-shape list and of a mixed list", () => {
    // Only the presence of a reason is asked for here; the tables above check the wording. Five
    // unusable elements still make a readable answer, with an empty result instead of an error.
    expect(
      readListAnswer([1, 'x', null, { foo: 1 }, { id: { nested: true }, name: 42 }], KINDS.village.schema),
    ).toEqual({
      elements: [],
      skipped: [0, 1, 2, 3, 4].map((index) => ({ index, reason: expect.any(String) })),
      cut: false,
    });
    // The middle element has a good reference but an unusable id, so it alone is lost. The last
    // one is converted twice: id '3' to 3 and reference 7 to '7'.
    const mixed = readListAnswer(
      [
        { id: 1, reference: 'A1' },
        { id: 'A12', reference: 'A12' },
        { id: '3', reference: 7 },
      ],
      KINDS.pitch.schema,
    );
    expect(mixed.elements).toEqual([
      { id: 1, reference: 'A1' },
      { id: 3, reference: '7' },
    ]);
    expect(mixed.skipped.map((s) => s.index)).toEqual([1]);
  });

  // Unlike a bad element, a bad outer shape must not pass for an empty list: a merge told that
  // such an answer is complete would withdraw the village's records.
  it.each([
    ['an object', {}],
    ['null', null],
    ['a text', 'oops'],
  ])('fails a list answer that is %s', (_, answer) => {
    // The call is wrapped in a function because `toThrow` has to run it itself to catch the error.
    expect(() => readListAnswer(answer, KINDS.poi.schema)).toThrow(MalformedAnswerError);
  });

  // A null in the last column means the answer must be refused. A detail answer is a single
  // object, so there is nothing to skip to: a missing id or one wrongly typed field fails it
  // outright.
  it.each([
    ['a list', [], null],
    ['an object without id', {}, null],
    ['an object with id 0', { id: 0 }, null],
    ['an object with a negative id', { id: -1, name: 'N' }, null],
    ['wrongly typed pictures', { id: 1, village_image: 'a.png' }, null],
    ['a village', { id: 1, name: 'N', village_image: [] }, { id: 1, name: 'N', village_image: [] }],
    ['a village with text coordinates', { id: '1', latitude: '44.1' }, { id: 1, latitude: 44.1 }],
  ])('detail answer: %s', (_, answer, taken) => {
    // Kept as a function so that one branch can call it for its value and the other can hand it to
    // `toThrow`.
    const check = () => readObjectAnswer(answer, KINDS.village.detailSchema);
    if (taken) expect(check()).toEqual(taken);
    else expect(check).toThrow(MalformedAnswerError);
  });

  // 'skip' stands for no id at all, 'bad' for one that cannot be used. Leading zeros do not spoil
  // a text id, so '0012' is ok, but '00' amounts to zero and is skipped like 0. A sign, a fraction
  // or a space makes it bad.
  it.each([
    [undefined, 'skip'],
    [null, 'skip'],
    [0, 'skip'],
    ['', 'skip'],
    ['00', 'skip'],
    [12, 'ok'],
    ['12', 'ok'],
    ['0012', 'ok'],
    [2 ** 53 - 1, 'ok'],
    [2 ** 53, 'bad'],
    [-1, 'bad'],
    ['-1', 'bad'],
    [0.5, 'bad'],
    ['1.5', 'bad'],
    [Number.NaN, 'bad'],
    [Infinity, 'bad'],
    ['1a', 'bad'],
    [' 1', 'bad'],
    [false, 'bad'],
  ])('id %j is %s', (id, state) => {
    expect(idState(id)).toBe(state);
  });
});

describe('content merges keep what an answer leaves out', () => {
  // No field is null or missing here, so one that a merge wrongly resets shows up in the
  // comparison.
  const stored = {
    id: 1,
    village_id: 7,
    latitude: 1,
    longitude: 2,
    image: 'p',
    inside: true,
    promote: true,
    category_poi: { id: 2 },
    poi_i18n: [{ locale: 'fr', name: 'n' }],
    is_active: true,
  };
  // The three rows separate the cases: fields left out stay, a field sent is replaced alone, and a
  // field sent as null is emptied.
  it.each([
    ['nothing but its id', { id: 1 }, stored],
    ['no texts', { id: 1, latitude: 5 }, { ...stored, latitude: 5 }],
    ['texts said to be none', { id: 1, poi_i18n: null }, { ...stored, poi_i18n: null }],
  ])('a point with %s', (_, element, expected) => {
    expect(mergePoi([stored], [element], 7)).toEqual([expected]);
  });

  // News texts arrive as `news_i18n` but are stored as `news_description`. When the answer omits
  // them, the fallback must look under the stored name; looking under the answer's name would find
  // nothing and lose them.
  it('a news item without texts keeps its stored texts under their stored name', () => {
    const news = [{ locale: 'fr', title: 't', body: 'b' }];
    const first = mergeNews([], [{ id: 1, news_i18n: news, date_stop: 'S' }], 7);
    // Texts and stop date are spelled out after the spread, so the test also fails if the first
    // merge had already lost them.
    expect(mergeNews(first, [{ id: 1, is_active: true }], 7)).toEqual([
      { ...first[0], is_active: true, news_description: news, date_stop: 'S' },
    ]);
  });

  // Nothing is stored to fall back on, so the fields become null. They must be present as null:
  // `toEqual` would not accept missing ones.
  it('a new record without fields stores nulls', () => {
    expect(mergeServices([], [{ id: 3 }], 1)).toEqual([
      { id: 3, village_id: 1, service_i18n: null, category_service: null, is_active: null },
    ]);
  });
});

// The fourth argument tells a merge that the answer is complete. A stored record it covers but
// does not carry is then marked `withdrawn: true` and stays in the list; without that argument,
// absence means nothing.
describe('withdrawing what a complete answer no longer carries', () => {
  // A fully filled pitch, so that an answer with only an id leaves it equal to what was stored;
  // `extra` adds the mark.
  const pitch = (id: number, village_id: number | string, extra: object = {}) => ({
    id,
    village_id,
    latitude: 1,
    longitude: 2,
    reference: `P${id}`,
    is_active: true,
    ...extra,
  });
  // Ids of the marked records in list order. A repeated id is listed once per record, which the
  // test on duplicates relies on.
  const withdrawn = (list: { id: unknown; withdrawn?: true }[]) =>
    list.filter((r) => r.withdrawn).map((r) => r.id);

  // The village id may be a number on one side and text on the other. If the two forms did not
  // match, the village's dropped records would never be marked.
  it.each([
    ['the village called by number, records stored under its text id', 1, '1'],
    ['the village called by its text id, records stored under the number', '1', 1],
    ['number and number', 7, 7],
  ] as const)('%s', (_, called, storedAs) => {
    // Records 1 and 2 belong to the village asked for, 3 and 4 to others. The answer carries only
    // 2, so just 1 is withdrawn; village '10' guards against matching by the first digit.
    const stored = [pitch(1, storedAs), pitch(2, storedAs), pitch(3, 2), pitch(4, '10')];
    const merged = mergePitches(stored, [{ id: 2 }], called, true);
    expect(withdrawn(merged)).toEqual([1]);
    // Another village's records, "10" included, are never this answer's.
    expect(merged.slice(2)).toEqual(stored.slice(2));
  });

  // The fifth argument lists ids met in skipped elements. Given as the text '1', it still protects
  // stored record 1; record 2 is in neither list and is withdrawn.
  it('an id the answer carries in an element it could not read keeps that record as stored', () => {
    const stored = [pitch(1, 1), pitch(2, 1), pitch(3, 1)];
    const merged = mergePitches(stored, [{ id: 3 }], 1, true, ['1']);
    expect(withdrawn(merged)).toEqual([2]);
    // The same object, not an equal copy: nothing readable arrived for this record, so nothing of
    // it is rewritten.
    expect(merged[0]).toBe(stored[0]);
  });

  // Without the fourth argument record 1 stays unmarked although the answer leaves it out, and
  // record 2 keeps the fields its bare element omits.
  it('keeps everything shown when the answer is not known to be complete', () => {
    const stored = [pitch(1, 1), pitch(2, 1)];
    expect(mergePitches(stored, [{ id: 2 }], 1)).toEqual(stored);
  });

  // Record 1 is carried again, so it is rebuilt without the mark and with its new reference.
  // Record 2 is still absent and already marked, so its object is passed on as it is.
  it('a record that comes back loses the mark; one already withdrawn keeps it unchanged', () => {
    const stored = [pitch(1, 1, { withdrawn: true }), pitch(2, 1, { withdrawn: true })];
    const merged = mergePitches(stored, [{ id: 1, reference: 'back' }], 1, true);
    expect(merged[0]).toEqual(pitch(1, 1, { reference: 'back' }));
    expect(merged[1]).toBe(stored[1]);
  });

  // Stored ids run 1, 2, 1, 2 and the answer carries 1. Both records under 1 stay unmarked and
  // both under 2 are withdrawn, so the second 2 is not left showing after the first is gone.
  it('a second stored record under a carried id goes with its first; under another id, it is withdrawn too', () => {
    const stored = [pitch(1, 1), pitch(2, 1), pitch(1, 1), pitch(2, 1)];
    expect(withdrawn(mergePitches(stored, [{ id: 1 }], 1, true))).toEqual([2, 2]);
  });

  // For villages the mark is set and cleared by the list: it goes on when a complete list leaves
  // village 2 out, survives a detail answer for that village, and comes off once a list carries it
  // again.
  it('the village list withdraws any village it leaves out, and the detail merge keeps the mark', () => {
    const stored = [village({ id: 1 }), village({ id: 2 })];
    const listed = mergeVillageList(stored, [{ id: 1 }], true);
    expect(withdrawn(listed)).toEqual([2]);
    expect(withdrawn(mergeVillageDetail(listed, { id: 2, name: 'n' }, 'T'))).toEqual([2]);
    // Starts again from `listed`, where village 2 is marked, and not from the detail merge's
    // result.
    expect(withdrawn(mergeVillageList(listed, [{ id: 2 }, { id: 1 }], true))).toEqual([]);
  });
});

describe('stored list parsing', () => {
  // Null and '' mean that nothing was stored and read as null, which callers can tell from '[]', a
  // stored list that is empty. A value that is already an array is accepted without parsing.
  it.each([
    [null, null],
    ['', null],
    ['[]', []],
    ['[{"id":1}]', [{ id: 1 }]],
    [[{ id: 1 }], [{ id: 1 }]],
  ])('%j reads as %j', (value, list) => {
    expect(
      parseStoredList(value === 'an array, as earlier versions stored lists' ? [{ id: 1 }] : value),
    ).toEqual(list);
  });

  // Three kinds of damage: valid JSON that is not a list, text that is not JSON, and a value that
  // is neither text nor a list. They throw, so damage is not mistaken for an empty store.
  it.each([['{"id":1}'], ['[{'], [42]])('%j is a damaged store', (value) => {
    expect(() => parseStoredList(value)).toThrow();
  });

  // Each key remembers the last text it read and the list parsed from it. The spy counts how often
  // the text is really parsed.
  it('answers a list read again from the same text without parsing it again, and a changed text afresh', () => {
    const lists = new ParsedLists<'a' | 'b'>();
    const first = lists.read<{ id: number; i18n: { name: string }[] }>(
      'a',
      '[{"id":1,"i18n":[{"name":"x"}]}]',
    );
    // Installed after the first read, so the count starts at zero. The spy still calls the real
    // parser, which the reads below need.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      // Equal text read anew from the store (another string) is the same list.
      expect(lists.read('a', ['[{"id":1,', '"i18n":[{"name":"x"}]}]'].join(''))).toBe(first);
      // Asserted before the next reads, which do parse.
      expect(parse).not.toHaveBeenCalled();
      // Lists are remembered per key: the same text under 'b' is parsed on its own and gives
      // another object.
      expect(lists.read('b', '[{"id":1,"i18n":[{"name":"x"}]}]')).not.toBe(first);
      expect(lists.read('a', '[{"id":2}]')).toEqual([{ id: 2 }]);
      // Reading null also forgets what 'a' held, so the next line must parse '[{"id":2}]' again
      // although that text was read just before.
      expect(lists.read('a', null)).toBeNull();
      expect(lists.read('a', '[{"id":2}]')).toEqual([{ id: 2 }]);
      // One parse for 'b', one for the changed text of 'a', and one after the null; a list kept
      // across the null would give 2.
      expect(parse).toHaveBeenCalledTimes(3);
    } finally {
      // `JSON.parse` is global, so the spy is taken off even when an expectation above fails;
      // otherwise it would stay in place for later tests.
      parse.mockRestore();
    }
    // Shared by every reader, a list is frozen (in every build) down to its innermost records.
    expect(() => (first![0].i18n[0].name = 'y')).toThrow(TypeError);
    // `push` throws on a frozen array, so the list itself is covered as well as the nested record
    // above.
    expect(() => first!.push({ id: 3, i18n: [] })).toThrow(TypeError);
  });

  // The second read of the same damaged text must fail like the first: remembering it would answer
  // with a list that was never parsed.
  it('keeps no damaged text: each read of it fails, and a repaired one reads', () => {
    const lists = new ParsedLists();
    expect(() => lists.read('a', '[{')).toThrow();
    expect(() => lists.read('a', '[{')).toThrow();
    expect(lists.read('a', '[]')).toEqual([]);
  });
});

describe('identifiers and translations', () => {
  // Ids are compared by their text, so 1 and '1' match while '01' and 1 do not. A missing id
  // matches nothing, not even another missing one or the text 'null'.
  it.each([
    [1, '1', true],
    ['12', 12, true],
    [1, 2, false],
    ['01', 1, false],
    [null, 'null', false],
    [undefined, undefined, false],
  ])('sameId(%j, %j) is %s', (a, b, equal) => {
    expect(sameId(a, b)).toBe(equal);
  });

  // The two French entries differ in the case of their locale and in `n`, so a result shows which
  // of them was picked.
  const fr1 = { locale: 'fr', n: 1 };
  const fr2 = { locale: 'FR', n: 2 };
  const en = { locale: 'en', n: 3 };
  // An unset locale answers null instead of falling back to some entry, and so does a value that
  // is not a list.
  it.each([
    ['case is ignored', [en, fr1], 'FR', fr1],
    ['the last match wins', [fr1, en, fr2], 'fr', fr2],
    ['no match', [en], 'fr', null],
    ['not a list', { locale: 'fr' }, 'fr', null],
    ['unset locale', [fr1], undefined, null],
    ['entries that are not objects are passed over', [null, 'fr', fr1], 'fr', fr1],
  ])('pickTranslation: %s', (_, entries, locale, expected) => {
    // `toBe` asks for the entry itself, not a copy of it.
    expect(pickTranslation(entries, locale)).toBe(expected);
  });
});

// The bound limits the records an answer covers, here those of village 1. What goes first is what
// matters least: withdrawn records, then ones the answer did not carry, each from the front of the
// list.
describe('a list kept within its bound', () => {
  type Rec = { id: number; village_id: number; withdrawn?: true };
  // Leaves the mark out altogether instead of setting it to false, matching the type, which allows
  // only `true`.
  const rec = (id: number, village_id = 1, withdrawn = false): Rec =>
    withdrawn ? { id, village_id, withdrawn: true } : { id, village_id };
  // Runs the shared merge with a bound of 4 and writes each record as its id, with a "w" if
  // withdrawn, so a row shows order, marks and losses at a glance.
  const merge = (stored: Rec[], received: number[], complete: boolean) =>
    mergeRecords<{ id: number }, Rec>(
      stored,
      received.map((id) => ({ id })),
      (e) => rec(e.id),
      { covers: (r) => r.village_id === 1, complete, bound: 4 },
    ).map((r) => (r.withdrawn ? `${r.id}w` : String(r.id)));

  // In the second row the complete answer first withdraws 4, making six records; two must go, so 1
  // and 2 do and 3w, 4w, 5, 6 remain. In the fourth, village 1 has five records and loses only 1,
  // while 7 and 8 stay uncounted. The last row ends with five: carried records are kept even past
  // the bound.
  it.each([
    ['within the bound, nothing goes', [rec(1), rec(2)], [2, 3], true, ['1w', '2', '3']],
    [
      'past it, the withdrawn go first, the oldest first',
      [rec(1, 1, true), rec(2, 1, true), rec(3, 1, true), rec(4)],
      [5, 6],
      true,
      ['3w', '4w', '5', '6'],
    ],
    [
      'an answer that withdraws nothing lets go of what it did not carry, the oldest first',
      [rec(1), rec(2), rec(3), rec(4)],
      [5, 6, 2],
      false,
      ['2', '4', '5', '6'],
    ],
    [
      "another village's records neither count nor go",
      [rec(7, 2), rec(1), rec(8, 2), rec(2), rec(3)],
      [4, 5],
      false,
      ['7', '8', '2', '3', '4', '5'],
    ],
    ['what the answer carries always stays', [rec(1)], [2, 3, 4, 5, 6], false, ['2', '3', '4', '5', '6']],
  ] as const)('%s', (_, stored, received, complete, kept) => {
    // The rows are readonly through `as const`; the spreads make the plain arrays that `merge`
    // asks for.
    expect(merge([...stored], [...received], complete)).toEqual(kept);
  });
});
