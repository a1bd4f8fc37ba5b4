/**
 * The provider tests' own backend data: seven villages in three zones (the mountain zone named in French
 * only, village 7 inactive), and content of every kind for villages 1 to 3. Small on purpose, and apart from the demo
 * seed, so that editing the demo's data never changes what these tests see.
 */
import type { Seed, SeedVillage } from '../../../server/seed';

/**
 * The keys are the zone names that `village` accepts. The mountain zone has no English entry,
 * which lets tests see what happens when a translation is missing.
 */
const zones = {
  atlantic: {
    id: 1,
    zone_village_i18n: [
      { locale: 'fr', name: 'Côte Atlantique' },
      { locale: 'en', name: 'Atlantic Coast' },
    ],
  },
  mediterranean: {
    id: 2,
    zone_village_i18n: [
      { locale: 'fr', name: 'Méditerranée' },
      { locale: 'en', name: 'Mediterranean' },
    ],
  },
  mountain: { id: 3, zone_village_i18n: [{ locale: 'fr', name: 'Montagne' }] },
};

/**
 * Position follows from the id: village 3 lies at about 44.3, -1.3. `pictures` is a count, with
 * the first picture marked primary; 0 gives an empty list, not null. `fields` is spread last, so
 * it overrides anything built here, as village 7 does with `is_active`.
 */
const village = (
  id: number,
  name: string,
  zone: keyof typeof zones,
  pictures: number,
  fields: Partial<SeedVillage> = {},
): SeedVillage => ({
  id,
  name,
  latitude: 44 + id / 10,
  longitude: -1 - id / 10,
  address: `${id} rue des Pins`,
  zone_village: zones[zone],
  village_i18n: [
    { locale: 'fr', subtitle: `Le village ${name}.` },
    { locale: 'en', subtitle: `The village ${name}.` },
  ],
  village_image: Array.from({ length: pictures }, (_, i) => ({
    image: `{base}media/village-${id}-${i + 1}.png`,
    is_primary: i === 0,
  })),
  is_active: true,
  ...fields,
});

/**
 * The HTML content repeats the name, so a test can tell from either one which language was picked.
 * Every service sits in category 1.
 */
const service = (id: number, fr: string, en: string, is_active = true) => ({
  id,
  service_i18n: [
    { locale: 'fr', name: fr, content: `<p>${fr}</p>` },
    { locale: 'en', name: en, content: `<p>${en}</p>` },
  ],
  category_service: { id: 1 },
  is_active,
});

/**
 * Each pair is French, then English. The order of the keys matters: `poi` takes a category's id
 * from its place here, so inserting or moving one renumbers those after it.
 */
const categories = {
  reception: ['Accueil', 'Reception'],
  pool: ['Piscine', 'Swimming pool'],
  food: ['Restauration', 'Food'],
  children: ['Enfants', 'Children'],
} as const;

/**
 * Point 11 in `pool` shows the derivation: about 44.211, -1.289, category id 2 (index 1 plus 1),
 * outside because its id is odd, and the one promoted point. Changing an id therefore also changes
 * position, `inside` and perhaps `promote`.
 */
const poi = (id: number, category: keyof typeof categories, is_active = true) => ({
  id,
  latitude: 44.2 + id / 1000,
  longitude: -1.3 + id / 1000,
  image: `{base}media/poi-${id}.png`,
  inside: id % 2 === 0,
  promote: id === 11,
  category_poi: {
    id: Object.keys(categories).indexOf(category) + 1,
    icon: `{base}media/icons/${category}.png`,
    category_poi_i18n: [
      { locale: 'fr', title: categories[category][0] },
      { locale: 'en', title: categories[category][1] },
    ],
  },
  poi_i18n: [
    { locale: 'fr', name: `Lieu ${id}`, short_description: 'court', description: '<p>long</p>' },
    { locale: 'en', name: `Place ${id}`, short_description: 'short', description: '<p>long</p>' },
  ],
  is_active,
});

/**
 * The start is a fixed date and there is no end date, so items differ by id, picture, title and
 * active flag alone.
 */
const news = (id: number, is_active = true) => ({
  id,
  image: `{base}media/news-${id}.png`,
  date_start: '2026-12-20T09:30:00+00:00',
  date_stop: null,
  category_news: {
    id: 1,
    icon: '{base}media/icons/events.png',
    category_news_i18n: [
      { locale: 'fr', title: 'Animations' },
      { locale: 'en', title: 'Events' },
    ],
  },
  news_i18n: [
    { locale: 'fr', title: `Nouvelle ${id}`, body: '<p>Texte</p>' },
    { locale: 'en', title: `News ${id}`, body: '<p>Text</p>' },
  ],
  is_active,
});

/**
 * Pitch 1 lies at about 44.211, -1.291; higher ids move north and west.
 */
const pitch = (id: number, reference: string, is_active = true) => ({
  id,
  latitude: 44.21 + id / 1000,
  longitude: -1.29 - id / 1000,
  reference,
  is_active,
});

/** A fresh copy on every call. */
export function providerFixture(): Seed {
  // Content is keyed by the village id as text, and villages 4 to 7 have no key at all. Within a
  // kind, no id is used twice, even across villages, so records of different villages can share
  // one stored list. Village 1 carries one inactive entry of each kind: service 6, point 14, news
  // 6 and pitch 4. Village 2's pitches 101 to 105 get the references D1 to D5.
  return {
    villages: [
      village(1, "Les Dunes d'Argent", 'atlantic', 3),
      village(2, 'Le Clos des Mouettes', 'atlantic', 1),
      village(3, 'Pointe de Kervélec', 'atlantic', 0),
      village(4, 'La Pinède Ensoleillée', 'mediterranean', 0),
      village(5, 'Étang des Roseaux', 'mediterranean', 2),
      village(6, 'Le Hameau des Écrins', 'mountain', 1),
      village(7, 'Les Chalets du Lac Bleu', 'mountain', 1, { is_active: false }),
    ],
    services: {
      '1': [
        service(1, 'Accueil et horaires', 'Reception and opening hours'),
        service(2, 'Piscine', 'Swimming pool'),
        service(3, 'Restaurant', 'Restaurant'),
        service(4, 'Laverie', 'Laundry'),
        service(5, 'Location de vélos', 'Bike hire'),
        service(6, 'Sauna', 'Sauna', false),
      ],
      '2': [
        service(7, 'Accueil', 'Reception'),
        service(8, 'Épicerie', 'Grocery'),
        service(9, 'Mini-golf', 'Mini golf'),
        service(10, 'Wi-Fi', 'Wi-Fi'),
      ],
      '3': [service(11, 'Accueil', 'Reception'), service(12, 'Plage', 'Beach')],
    },
    poi: {
      '1': [
        poi(10, 'reception'),
        poi(11, 'pool'),
        poi(12, 'pool'),
        poi(13, 'food'),
        poi(14, 'food', false),
        poi(15, 'children'),
        poi(16, 'children'),
        poi(17, 'children'),
      ],
      '2': [poi(20, 'reception'), poi(21, 'pool'), poi(22, 'food'), poi(23, 'children'), poi(24, 'children')],
      '3': [poi(25, 'reception'), poi(26, 'pool')],
    },
    news: {
      '1': [news(1), news(2), news(3), news(4), news(5), news(6, false)],
      '2': [news(7), news(8)],
      '3': [news(11), news(12)],
    },
    pitches: {
      '1': [pitch(1, 'A10'), pitch(2, 'A11'), pitch(3, 'B1'), pitch(4, 'B2', false)],
      '2': [101, 102, 103, 104, 105].map((id) => pitch(id, `D${id - 100}`)),
      '3': [pitch(106, 'C1'), pitch(107, 'C2')],
    },
  };
}
