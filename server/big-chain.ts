/*
 * Builds the seed of the large demo chain in memory from fixed tables of texts and places plus one
 * seeded generator. bigChainSeed starts from the demo seed, adds the big campsite, then goes
 * through the zones and gives each generated village a record and its own content. The content
 * goes into four maps (points, pitches, news, services) keyed by the village id as text. One
 * generator object is handed to the builders that need chance, so the order and number of draws is
 * part of the data: one draw more or less shifts what is drawn after it. wantsBigChain stands
 * apart and only decides whether a start asks for this seed.
 */
import { loadDefaultSeed, type ContentByVillage, type Seed, type SeedVillage } from './seed';

/**
 * A large chain for measuring and trying the app at scale: the demo villages as they are, then generated
 * villages up to 300 in 12 zones, one of which is a big campsite with 150 points of interest in 12
 * categories, 2,000 pitches and 60 news. Everything comes from one seeded generator, so every call gives
 * the same seed, byte for byte: figures taken on two machines or two days talk about the same data.
 *
 * Picture names end in the scene they show ("poi-10004-pool.png"), which is what the picture maker draws.
 */

export const BIG_CHAIN_VILLAGES = 300;
/**
 * Generated villages count up from the id after this one, and nothing here compares these ids with
 * the demo seed's. The demo villages therefore have to stay below 8, or two villages would share
 * an id and the later content would replace the earlier under the same key.
 */
export const BIG_VILLAGE_ID = 8;
export const BIG_VILLAGE_NAME = "Les Pinèdes de l'Océan";
/**
 * The builder does not read this total: the number of points comes from the sum of POI_COUNTS.
 * Change both together.
 */
export const BIG_VILLAGE_POI = 150;
/**
 * Also a stated total: the pitches come from the 16 letters of PITCH_SECTIONS times
 * PITCHES_PER_SECTION, 16 * 125 = 2000. A change to either of those has to be carried here by
 * hand.
 */
export const BIG_VILLAGE_PITCHES = 2000;
/**
 * Unlike the two totals above, this one drives the loop that writes the news, so changing it
 * changes the data.
 */
export const BIG_VILLAGE_NEWS = 60;
/** Pitch sections A to P, 125 pitches each: references "A001" to "P125". */
export const PITCH_SECTIONS = 'ABCDEFGHJKLMNPQR';
/**
 * Tied to the grid in pitchPosition, which sets 25 pitches to a row, so 125 fills five rows.
 * Nothing checks the limit there: past 150 a seventh row would fall inside the section to the
 * south.
 */
export const PITCHES_PER_SECTION = 125;

/**
 * The centre of the big campsite: the pitch grid reaches 0.0022 degrees north and south of it and
 * 0.0038 degrees east and west. Points and pitches are placed as offsets from this pair, so moving
 * it moves the whole site together.
 */
const BIG_LAT = 46.7712;
const BIG_LNG = -2.0386;

/** Mulberry32: small, fast and the same everywhere. */
function generator(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit number. The state lives in this
  // closure, so two generators never disturb each other.
  let state = seed >>> 0;
  const next = () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats. The shift by
    // zero keeps the sum within 32 bits.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly. A plain multiplication would go past
    // 2^53, lose those low bits and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixed bits are read as unsigned and divided by 2^32, so the result runs from 0 up to but
    // not including 1. That open end is what keeps pick inside its list and int at or below its
    // maximum.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Each helper takes exactly one draw, whatever it answers, which makes it possible to count how
  // far a builder moves the sequence.
  return {
    next,
    // Both ends are included: int(2, 15) is 2 plus the whole part of next() * 14, so 2 to 15.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // An empty list would give undefined in spite of the declared type, so callers pass tables
    // that hold at least one entry. The list's length enters the result: adding one entry to a
    // table changes which entries later villages get.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}
/**
 * Taken from the generator's own return value, so a helper added there is at once available to the
 * builders. They share the object itself, not a copy, and each draw advances it for all of them.
 */
type Random = ReturnType<typeof generator>;

/**
 * SUBTITLES and VILLAGE_SCENES are records over this union, so a new landscape does not compile
 * until both have texts and scenes for it.
 */
type Landscape = 'coast' | 'south' | 'mountain' | 'country';
interface Town {
  name: string;
  /**
   * Kept as text because some postcodes begin with a zero ("05100", "07150"), which a number would
   * drop.
   */
  postcode: string;
  lat: number;
  lng: number;
}
/**
 * One zone of the home page with the towns its generated villages are placed in. A zone receives
 * more villages than it has towns, so the list is gone through several times.
 */
interface Zone {
  id: number;
  fr: string;
  /**
   * When it is absent, as for zone 3, zoneRecord writes the French name alone instead of an empty
   * English one.
   */
  en?: string;
  landscape: Landscape;
  towns: Town[];
}

/**
 * Latitude comes before longitude. Both are plain numbers, so the compiler does not notice a
 * swapped pair.
 */
const town = (name: string, postcode: string, lat: number, lng: number): Town => ({
  name,
  postcode,
  lat,
  lng,
});

/** Zones 1 to 3 are the demo seed's own, with the same ids and texts, so their groups merge on the home page. */
const ZONES: Zone[] = [
  {
    id: 1,
    fr: 'Côte Atlantique',
    en: 'Atlantic Coast',
    landscape: 'coast',
    towns: [
      town('Mimizan', '40200', 44.2134, -1.2302),
      town('Biscarrosse', '40600', 44.3943, -1.1636),
      town('Lacanau', '33680', 45.0017, -1.1959),
      town('Soulac-sur-Mer', '33780', 45.5136, -1.1231),
      town('Royan', '17200', 45.6248, -1.0296),
      town('Hossegor', '40150', 43.6647, -1.3977),
      town('Moliets-et-Maa', '40660', 43.8515, -1.3837),
      town('Vieux-Boucau-les-Bains', '40480', 43.7874, -1.4005),
    ],
  },
  {
    id: 2,
    fr: 'Méditerranée',
    en: 'Mediterranean',
    landscape: 'south',
    towns: [
      town('Argelès-sur-Mer', '66700', 42.5461, 3.0239),
      town('Gruissan', '11430', 43.1075, 3.0867),
      town('Valras-Plage', '34350', 43.2483, 3.2917),
      town('Sérignan', '34410', 43.2811, 3.2779),
      town('Le Grau-du-Roi', '30240', 43.5372, 4.1361),
      town('Fréjus', '83600', 43.4331, 6.737),
      town('Hyères', '83400', 43.1204, 6.1286),
      town('Canet-en-Roussillon', '66140', 42.7063, 3.0078),
    ],
  },
  {
    id: 3,
    fr: 'Montagne',
    landscape: 'mountain',
    towns: [
      town('Chamonix-Mont-Blanc', '74400', 45.9237, 6.8694),
      town('Bourg-Saint-Maurice', '73700', 45.6184, 6.7693),
      town('Briançon', '05100', 44.8986, 6.6435),
      town('Embrun', '05200', 44.5636, 6.495),
      town('Samoëns', '74340', 46.0828, 6.7273),
      town('Saint-Gervais-les-Bains', '74170', 45.8921, 6.7128),
      town('Barcelonnette', '04400', 44.387, 6.6522),
      town('Val-Cenis', '73480', 45.278, 6.895),
    ],
  },
  {
    id: 4,
    fr: 'Bretagne',
    en: 'Brittany',
    landscape: 'coast',
    towns: [
      town('Carnac', '56340', 47.5839, -3.0783),
      town('Bénodet', '29950', 47.8753, -4.1061),
      town('Perros-Guirec', '22700', 48.8148, -3.4397),
      town('Quiberon', '56170', 47.4836, -3.1197),
      town('Concarneau', '29900', 47.8753, -3.9189),
      town('Erquy', '22430', 48.6317, -2.4633),
      town('Crozon', '29160', 48.2461, -4.4897),
      town('Plougasnou', '29630', 48.6958, -3.7906),
    ],
  },
  {
    id: 5,
    fr: 'Normandie',
    en: 'Normandy',
    landscape: 'coast',
    towns: [
      town('Étretat', '76790', 49.707, 0.2056),
      town('Granville', '50400', 48.8378, -1.5975),
      town('Houlgate', '14510', 49.2992, -0.0783),
      town('Barneville-Carteret', '50270', 49.3836, -1.7569),
      town('Veules-les-Roses', '76980', 49.8717, 0.8014),
      town('Courseulles-sur-Mer', '14470', 49.3306, -0.4578),
      town('Agon-Coutainville', '50230', 49.0431, -1.5961),
      town('Saint-Vaast-la-Hougue', '50550', 49.5883, -1.2672),
    ],
  },
  {
    id: 6,
    fr: 'Vendée',
    en: 'Vendée',
    landscape: 'coast',
    towns: [
      town('Saint-Jean-de-Monts', '85160', 46.7908, -2.0608),
      town("Les Sables-d'Olonne", '85100', 46.4969, -1.7831),
      town('Saint-Hilaire-de-Riez', '85270', 46.7203, -1.9464),
      town('Notre-Dame-de-Monts', '85690', 46.8311, -2.1322),
      town('La Tranche-sur-Mer', '85360', 46.3447, -1.4394),
      town('Brétignolles-sur-Mer', '85470', 46.6319, -1.8611),
      town('Longeville-sur-Mer', '85560', 46.4136, -1.5047),
      town("Noirmoutier-en-l'Île", '85330', 47.0019, -2.2497),
    ],
  },
  {
    id: 7,
    fr: 'Provence',
    en: 'Provence',
    landscape: 'south',
    towns: [
      town('Gordes', '84220', 43.9114, 5.2003),
      town("L'Isle-sur-la-Sorgue", '84800', 43.9194, 5.0514),
      town('Vaison-la-Romaine', '84110', 44.2408, 5.0747),
      town('Moustiers-Sainte-Marie', '04360', 43.8464, 6.2214),
      town('Castellane', '04120', 43.8472, 6.5131),
      town('Saint-Rémy-de-Provence', '13210', 43.7889, 4.8317),
      town('Sisteron', '04200', 44.1956, 5.9436),
      town('Apt', '84400', 43.8764, 5.3964),
    ],
  },
  {
    id: 8,
    fr: 'Corse',
    en: 'Corsica',
    landscape: 'south',
    towns: [
      town('Porto-Vecchio', '20137', 41.5911, 9.2794),
      town('Calvi', '20260', 42.5675, 8.7572),
      town('Bonifacio', '20169', 41.3875, 9.1594),
      town('Propriano', '20110', 41.6758, 8.9036),
      town("L'Île-Rousse", '20220', 42.6336, 8.9372),
      town('Saint-Florent', '20217', 42.6814, 9.3033),
      town('Galéria', '20245', 42.4097, 8.6483),
      town('Solenzara', '20145', 41.8567, 9.4017),
    ],
  },
  {
    id: 9,
    fr: 'Pays Basque',
    en: 'Basque Country',
    landscape: 'coast',
    towns: [
      town('Biarritz', '64200', 43.4832, -1.5586),
      town('Saint-Jean-de-Luz', '64500', 43.3881, -1.6631),
      town('Hendaye', '64700', 43.3586, -1.7744),
      town('Bidart', '64210', 43.4378, -1.5906),
      town('Anglet', '64600', 43.485, -1.5147),
      town('Espelette', '64250', 43.3403, -1.4475),
      town('Sare', '64310', 43.3128, -1.5806),
      town('Saint-Jean-Pied-de-Port', '64220', 43.1631, -1.2375),
    ],
  },
  {
    id: 10,
    fr: 'Périgord',
    en: 'Périgord',
    landscape: 'country',
    towns: [
      town('Sarlat-la-Canéda', '24200', 44.8897, 1.2164),
      town('Les Eyzies', '24620', 44.9369, 1.0103),
      town('Domme', '24250', 44.8022, 1.2158),
      town('La Roque-Gageac', '24250', 44.8247, 1.1831),
      town('Bergerac', '24100', 44.8533, 0.4833),
      town('Brantôme', '24310', 45.3614, 0.6508),
      town('Montignac-Lascaux', '24290', 45.0644, 1.1614),
      town('Beynac-et-Cazenac', '24220', 44.8403, 1.1444),
    ],
  },
  {
    id: 11,
    fr: 'Ardèche',
    en: 'Ardèche',
    landscape: 'country',
    towns: [
      town("Vallon-Pont-d'Arc", '07150', 44.4069, 4.3944),
      town('Ruoms', '07120', 44.4531, 4.3419),
      town('Les Vans', '07140', 44.4056, 4.1325),
      town('Aubenas', '07200', 44.62, 4.39),
      town('Joyeuse', '07260', 44.4792, 4.2364),
      town("Saint-Martin-d'Ardèche", '07700', 44.3006, 4.5614),
      town('Vogüé', '07200', 44.5519, 4.4147),
      town('Largentière', '07110', 44.5431, 4.2936),
    ],
  },
  {
    id: 12,
    fr: 'Alsace et Vosges',
    en: 'Alsace and the Vosges',
    landscape: 'mountain',
    towns: [
      town('Gérardmer', '88400', 48.0725, 6.8778),
      town('Kaysersberg', '68240', 48.1389, 7.2633),
      town('Ribeauvillé', '68150', 48.1947, 7.3192),
      town('Munster', '68140', 48.0408, 7.135),
      town('Obernai', '67210', 48.4622, 7.4817),
      town('Riquewihr', '68340', 48.1667, 7.2978),
      town('Xonrupt-Longemer', '88400', 48.0814, 6.9297),
      town('Eguisheim', '68420', 48.0428, 7.3058),
    ],
  },
];

/**
 * First halves of the generated names. 32 heads with 28 tails make 896 different names, well above
 * the number of villages, so a free one is usually found within a few tries. The order and length
 * of both lists decide the names: inserting an entry renames villages.
 */
const NAME_HEADS = [
  'Les Pins',
  'Les Dunes',
  'La Pinède',
  'Le Domaine',
  'Les Oliviers',
  'La Clairière',
  'Les Chênes',
  'Le Moulin',
  'Les Genêts',
  'Les Embruns',
  'La Garenne',
  'Le Pré',
  'Les Tamaris',
  'La Source',
  'Les Rochers',
  'Les Sables',
  "L'Étang",
  "L'Orée",
  'Le Hameau',
  'Les Mimosas',
  'Le Clos',
  'La Prairie',
  'Les Bruyères',
  'Le Mas',
  'Les Cigales',
  'La Forêt',
  'Les Écureuils',
  'La Baie',
  'Les Lavandes',
  'Le Val',
  'Les Chalets',
  'La Ferme',
];
const NAME_TAILS = [
  'du Lac',
  'de la Plage',
  "de l'Océan",
  'du Soleil',
  'des Cigales',
  'du Phare',
  'des Mouettes',
  'du Moulin',
  'des Sources',
  'de la Baie',
  'des Oliviers',
  'du Golfe',
  'de la Forêt',
  'des Châtaigniers',
  'du Ruisseau',
  "de l'Étang",
  'des Falaises',
  'de la Dune',
  'des Écureuils',
  'du Vieux Port',
  'des Bruyères',
  'de la Rivière',
  'du Château',
  "d'Émeraude",
  'des Hirondelles',
  'de la Côte',
  'du Bois Joli',
  'des Grands Prés',
];
/**
 * A street type and a street name are drawn separately, so any pair can come up, and two villages
 * may share an address line: unlike names, addresses are not checked for repeats.
 */
const STREET_TYPES = ['allée', 'avenue', 'chemin', 'route', 'rue', 'impasse', 'boulevard'];
const STREET_NAMES = [
  'des Pins',
  'de la Plage',
  'du Moulin',
  'des Dunes',
  "de l'Océan",
  'des Mimosas',
  'du Lac',
  'des Tamaris',
  'de la Forêt',
  'du Stade',
  'des Écoles',
  'de la Gare',
  'du Port',
  'des Vignes',
  'de la Chapelle',
  'du Général de Gaulle',
  'Jean Moulin',
  'des Cerisiers',
  'de la Corniche',
  'des Genêts',
];

/**
 * Each entry is a French and English pair under one index, so a single draw gives the same
 * sentence in both languages. The marks {d} and {town} are optional: a text may use both, one or
 * neither.
 */
const SUBTITLES: Record<Landscape, [string, string][]> = {
  coast: [
    [
      'Un camping familial à {d} m de la plage, au cœur de {town}.',
      'A family campsite {d} m from the beach, in the heart of {town}.',
    ],
    [
      "Les pieds dans le sable et l'océan à perte de vue, près de {town}.",
      'Feet in the sand and the ocean as far as the eye can see, near {town}.',
    ],
    ['Mobil-homes sous les pins, à {d} m de la mer.', 'Mobile homes under the pines, {d} m from the sea.'],
  ],
  south: [
    [
      'Soleil, cigales et piscine chauffée aux portes de {town}.',
      'Sun, cicadas and a heated pool at the gates of {town}.',
    ],
    ['Un village ombragé à {d} m de la Méditerranée.', 'A shady village {d} m from the Mediterranean.'],
    [
      'Entre vignes et garrigue, à deux pas de {town}.',
      'Between vineyards and scrubland, a stone’s throw from {town}.',
    ],
  ],
  mountain: [
    [
      'Chalets et grand air face aux sommets, à {town}.',
      'Chalets and fresh air facing the peaks, in {town}.',
    ],
    [
      'Au bord du torrent, à {d} m des sentiers de randonnée.',
      'By the mountain stream, {d} m from the hiking trails.',
    ],
  ],
  country: [
    [
      'Au bord de la rivière, entre châteaux et villages perchés près de {town}.',
      'By the river, among castles and hilltop villages near {town}.',
    ],
    [
      'Canoë, baignade et vieilles pierres : la campagne à {d} m de {town}.',
      'Canoeing, swimming and old stones: the countryside {d} m from {town}.',
    ],
  ],
};

/** The scenes of a village's three photos, by landscape; the last one is the primary picture. */
const VILLAGE_SCENES: Record<Landscape, string[][]> = {
  coast: [
    ['pool', 'mobilhome', 'beach'],
    ['beach', 'restaurant', 'pines'],
    ['mobilhome', 'pool', 'beach'],
  ],
  south: [
    ['restaurant', 'pool', 'pines'],
    ['market', 'beach', 'pool'],
  ],
  mountain: [
    ['pool', 'chalet', 'mountain'],
    ['restaurant', 'mountain', 'chalet'],
  ],
  country: [
    ['market', 'pool', 'river'],
    ['mobilhome', 'river', 'pines'],
  ],
};

/**
 * Replaces each {word} by the value of that name. A name missing from the values comes out as the
 * text "undefined", so texts that carry {base} must not pass through here. The replacement is a
 * function, so a "$" in a value is written as it is.
 */
const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (_, key: string) => String(values[key]));

/**
 * Six decimals of a degree are about 11 cm of latitude. Rounding also removes the long tails that
 * adding small fractions leaves, so coordinates stay short in the seed.
 */
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

interface Category {
  id: number;
  /**
   * More than a file name: the same word is the key into POI_NAMES and POI_COUNTS and the case
   * chosen in numberedPoi and poiPosition. These keys are plain strings, so the compiler catches
   * no mismatch. A category without an entry in POI_NAMES fails while building, and one without a
   * count silently gets no points.
   */
  icon: string;
  fr: string;
  en: string;
  scene: string;
}

/** The big village's 12 point categories, with the pictures their points show. */
const POI_CATEGORIES: Category[] = [
  { id: 101, icon: 'reception', fr: 'Accueil', en: 'Reception', scene: 'reception' },
  { id: 102, icon: 'pool', fr: 'Espace aquatique', en: 'Water park', scene: 'pool' },
  { id: 103, icon: 'food', fr: 'Restauration', en: 'Food and drink', scene: 'restaurant' },
  { id: 104, icon: 'shop', fr: 'Commerces', en: 'Shops', scene: 'market' },
  { id: 105, icon: 'kids', fr: 'Enfants', en: 'Children', scene: 'playground' },
  { id: 106, icon: 'sport', fr: 'Sports et loisirs', en: 'Sports and leisure', scene: 'sport' },
  { id: 107, icon: 'events', fr: 'Animations', en: 'Entertainment', scene: 'stage' },
  { id: 108, icon: 'sanitary', fr: 'Sanitaires', en: 'Toilets and showers', scene: 'sanitary' },
  { id: 109, icon: 'laundry', fr: 'Laverie', en: 'Laundry', scene: 'laundry' },
  { id: 110, icon: 'parking', fr: 'Parkings', en: 'Car parks', scene: 'parking' },
  { id: 111, icon: 'beach', fr: 'Plage', en: 'Beach', scene: 'beach' },
  { id: 112, icon: 'nature', fr: 'Nature', en: 'Nature', scene: 'pines' },
];

/**
 * Four strings in a fixed order, the two names and then the two short texts. A swapped French and
 * English entry compiles, so only reading the table shows it.
 */
type PoiText = [fr: string, en: string, shortFr: string, shortEn: string];

/** Named points by category icon; categories with more points than names number the rest. */
const POI_NAMES: Record<string, PoiText[]> = {
  reception: [
    ['Accueil', 'Reception', 'Infos, clés et réservations', 'Information, keys and bookings'],
    ['Point information', 'Information point', 'Plans, horaires et excursions', 'Maps, timetables and trips'],
    ['Location de vélos', 'Bike hire', 'Vélos, remorques et casques', 'Bikes, trailers and helmets'],
  ],
  pool: [
    ['Piscine couverte', 'Indoor pool', 'Chauffée à 28 °C toute la saison', 'Heated to 28 °C all season'],
    ['Lagon aquatique', 'Lagoon pool', 'Grand bassin et plage de sable', 'Large pool with a sandy beach'],
    ['Toboggans', 'Water slides', 'Quatre pistes dont une noire', 'Four slides, one of them black'],
    ['Pataugeoire', 'Paddling pool', 'Pour les moins de 6 ans', 'For children under 6'],
    ['Spa et hammam', 'Spa and steam room', 'Jacuzzi, sauna et massages', 'Jacuzzi, sauna and massages'],
    ['Piscine extérieure', 'Outdoor pool', 'Bassin de 25 m', '25 m pool'],
    ['Jeux d’eau', 'Splash park', 'Jets, seaux et champignons', 'Jets, buckets and mushrooms'],
    ['Rivière à bouées', 'Lazy river', 'Bouées fournies', 'Rings provided'],
  ],
  food: [
    ['Restaurant La Terrasse', 'La Terrasse restaurant', 'Cuisine du marché', 'Market cooking'],
    [
      'Pizzeria du Port',
      'Pizzeria du Port',
      'Au feu de bois, sur place ou à emporter',
      'Wood-fired, eat in or take away',
    ],
    ['Snack de la Plage', 'Beach snack bar', 'Frites, glaces et boissons', 'Chips, ice cream and drinks'],
    ['Crêperie Ty Breizh', 'Ty Breizh crêpe house', 'Galettes et crêpes', 'Savoury and sweet crêpes'],
    ["Bar L'Escale", "L'Escale bar", 'Apéritifs et retransmissions', 'Drinks and live sport'],
    ['Glacier Les Sorbets', 'Les Sorbets ice creams', 'Trente parfums maison', 'Thirty home-made flavours'],
    ['Rôtisserie', 'Rotisserie', 'Poulets rôtis le dimanche', 'Roast chickens on Sundays'],
    ['Food-truck des Dunes', 'Dunes food truck', 'Burgers et wraps', 'Burgers and wraps'],
    ['Bar de la Piscine', 'Pool bar', 'Cocktails sans alcool', 'Alcohol-free cocktails'],
    [
      'Brasserie Le Phare',
      'Le Phare brasserie',
      'Moules-frites et fruits de mer',
      'Mussels, chips and seafood',
    ],
    ['Salon de thé', 'Tea room', 'Pâtisseries maison', 'Home-made pastries'],
    ['Plats à emporter', 'Takeaway', 'Plats du jour à réchauffer', 'Dishes of the day to heat up'],
  ],
  shop: [
    ['Épicerie', 'Grocery', 'Produits frais et dépannage', 'Fresh food and essentials'],
    ['Boulangerie', 'Bakery', 'Pain et viennoiseries dès 7 h 30', 'Bread and pastries from 7.30 am'],
    ['Presse et souvenirs', 'Newsagent and gifts', 'Journaux, cartes postales', 'Papers and postcards'],
    ['Marché du mardi', 'Tuesday market', 'Producteurs locaux', 'Local growers'],
    ['Boutique de plage', 'Beach shop', 'Maillots, parasols et jouets', 'Swimwear, parasols and toys'],
    ['Cave à vins', 'Wine shop', 'Vins de la région', 'Local wines'],
    ['Primeur', 'Greengrocer', 'Fruits et légumes', 'Fruit and vegetables'],
    ['Poissonnerie', 'Fishmonger', 'Pêche du jour', 'Catch of the day'],
  ],
  kids: [
    ['Club enfants Les Moussaillons', 'Les Moussaillons kids club', 'De 4 à 12 ans', 'Ages 4 to 12'],
    ['Mini-ferme', 'Petting farm', 'Chèvres, poneys et lapins', 'Goats, ponies and rabbits'],
    ['Trampolines', 'Trampolines', 'À partir de 3 ans', 'From age 3'],
    ['Château gonflable', 'Bouncy castle', 'Après-midi seulement', 'Afternoons only'],
    ['Club ados', 'Teens club', 'De 13 à 17 ans', 'Ages 13 to 17'],
  ],
  sport: [
    ['Terrain multisport', 'Multi-sport court', 'Foot, basket et hand', 'Football, basketball and handball'],
    ['Minigolf', 'Crazy golf', '18 trous', '18 holes'],
    ['Beach-volley', 'Beach volleyball', 'Ballons à l’accueil', 'Balls at reception'],
    ['Salle de fitness', 'Gym', 'Ouverte de 7 h à 21 h', 'Open 7 am to 9 pm'],
    ['Terrain de foot', 'Football pitch', 'Gazon naturel', 'Natural grass'],
    ["Tir à l'arc", 'Archery', 'Initiation le jeudi', 'Beginners on Thursdays'],
    ['Skatepark', 'Skate park', 'Casque obligatoire', 'Helmet required'],
    ['Parcours santé', 'Fitness trail', '2 km sous les pins', '2 km under the pines'],
  ],
  events: [
    ['Scène de spectacle', 'Show stage', 'Spectacles chaque soir à 21 h', 'Shows every evening at 9 pm'],
    ["Salle d'animation", 'Activity room', 'Jeux, lotos et ateliers', 'Games, bingo and workshops'],
    ['Amphithéâtre', 'Amphitheatre', 'Concerts en plein air', 'Open-air concerts'],
    ['Discothèque', 'Night club', 'De 22 h à 1 h', '10 pm to 1 am'],
    ['Place du village', 'Village square', 'Marchés nocturnes', 'Night markets'],
    ['Salle de jeux', 'Games room', 'Billard et flippers', 'Pool and pinball'],
  ],
  sanitary: [],
  laundry: [],
  parking: [],
  beach: [
    ['Accès plage nord', 'North beach path', 'Par la dune, 300 m', 'Over the dune, 300 m'],
    ['Accès plage sud', 'South beach path', 'Passerelle accessible', 'Step-free walkway'],
    ['Poste de secours', 'Lifeguard post', 'Surveillé en juillet et août', 'Guarded in July and August'],
    ['Plage des Dunes', 'Dunes beach', 'Sable fin et baïnes', 'Fine sand and tidal pools'],
    ['École de surf', 'Surf school', 'Cours dès 7 ans', 'Lessons from age 7'],
    ['Location de paddles', 'Paddle board hire', 'À l’heure ou à la journée', 'By the hour or the day'],
    ['Char à voile', 'Sand yachting', 'À marée basse', 'At low tide'],
    ['Douches de plage', 'Beach showers', 'Eau douce', 'Fresh water'],
    ['Plage des chiens', 'Dog beach', 'Chiens tenus en laisse', 'Dogs on a lead'],
  ],
  nature: [
    ['Sentier des dunes', 'Dune trail', 'Boucle de 3 km', '3 km loop'],
    ['Étang de pêche', 'Fishing pond', 'Carte à l’accueil', 'Permit at reception'],
    ['Point de vue', 'Viewpoint', 'Coucher de soleil sur l’océan', 'Sunset over the ocean'],
    ['Jardin partagé', 'Shared garden', 'Herbes aromatiques à cueillir', 'Herbs to pick'],
    ['Forêt des écureuils', 'Squirrel wood', 'Pins maritimes centenaires', 'Century-old maritime pines'],
    ['Observatoire des oiseaux', 'Bird hide', 'Jumelles en prêt', 'Binoculars on loan'],
    ['Aire de pique-nique', 'Picnic area', 'Tables et barbecues', 'Tables and barbecues'],
    ['Verger', 'Orchard', 'Pommes et poires en septembre', 'Apples and pears in September'],
  ],
};

/** How many points each category holds: 150 in all. */
const POI_COUNTS: Record<string, number> = {
  reception: 3,
  pool: 8,
  food: 12,
  shop: 8,
  kids: 14,
  sport: 20,
  events: 6,
  sanitary: 32,
  laundry: 6,
  parking: 16,
  beach: 9,
  nature: 16,
};

/** The name of the n-th point (from 0) of a category past its own named points. */
function numberedPoi(icon: string, n: number): PoiText {
  // Two numbers in a row share a letter, since each section has two toilet blocks. poiPosition
  // derives the section from the same number in the same way, so a block's name and its place
  // agree. Keep the two formulas alike.
  const section = PITCH_SECTIONS[Math.floor(n / 2) % PITCH_SECTIONS.length];
  switch (icon) {
    // This category has no named points, so n runs from 0 to 31: 0 is "A1", 1 is "A2", 2 is "B1"
    // and 31 is "R2". A thirty-third block would be called "A1" again.
    case 'sanitary':
      return [
        `Sanitaires ${section}${(n % 2) + 1}`,
        `Toilet block ${section}${(n % 2) + 1}`,
        'Douches chaudes, WC, bébé',
        'Hot showers, toilets, baby room',
      ];
    case 'laundry':
      return [`Laverie ${n + 1}`, `Laundry ${n + 1}`, 'Lave-linge et sèche-linge', 'Washers and dryers'];
    case 'parking':
      return [`Parking P${n + 1}`, `Car park P${n + 1}`, 'Réservé aux résidents', 'Guests only'];
    // Five of the 14 points have names of their own, so n runs from 0 to 8 and the playgrounds are
    // numbered 1 to 9.
    case 'kids':
      return [`Aire de jeux ${n + 1}`, `Playground ${n + 1}`, 'Toboggan et balançoires', 'Slide and swings'];
    // Even numbers become tennis courts and odd ones boules pitches, each with its own count. n =
    // 4 gives tennis court 3 and n = 5 gives boules pitch 3. With 20 points and 8 names, n ends at
    // 11, which makes six of each.
    case 'sport':
      return n % 2 === 0
        ? [
            `Court de tennis ${n / 2 + 1}`,
            `Tennis court ${n / 2 + 1}`,
            'Raquettes en prêt',
            'Rackets on loan',
          ]
        : [
            `Terrain de pétanque ${(n + 1) / 2}`,
            `Boules pitch ${(n + 1) / 2}`,
            'Boules à l’accueil',
            'Boules at reception',
          ];
    // Reached by the nature category, the only other one with more points than names: 16 points
    // less 8 names leave "Point 1" to "Point 8", without a short text.
    default:
      return [`Point ${n + 1}`, `Point ${n + 1}`, '', ''];
  }
}

/**
 * Each row holds the two names, the two HTML contents and a key into SERVICE_CATEGORIES. The order
 * matters twice: it sets the position shown in the data, and the small villages take the first
 * three rows, so a row inserted at the top changes them all.
 */
const SERVICE_TEMPLATES: [string, string, string, string, number][] = [
  [
    'Accueil et horaires',
    'Reception and opening hours',
    '<p>L’accueil est ouvert <strong>tous les jours de 8 h à 20 h</strong>.</p><ul><li>Arrivées à partir de 15 h</li><li>Départs avant 10 h</li></ul>',
    '<p>Reception is open <strong>every day from 8 am to 8 pm</strong>.</p><ul><li>Arrivals from 3 pm</li><li>Departures before 10 am</li></ul>',
    1,
  ],
  [
    'Espace aquatique',
    'Water park',
    '<p>Piscines chauffées de <strong>10 h à 19 h</strong>. Shorts de bain interdits.</p>',
    '<p>Heated pools from <strong>10 am to 7 pm</strong>. No swim shorts.</p>',
    2,
  ],
  [
    'Restauration',
    'Food and drink',
    '<p>Restaurant, pizzeria et snack. Pain frais à commander la veille.</p>',
    '<p>Restaurant, pizzeria and snack bar. Order fresh bread the day before.</p>',
    2,
  ],
  [
    'Animaux',
    'Pets',
    '<p>Un chien par hébergement, tenu en laisse, carnet de vaccination à jour.</p>',
    '<p>One dog per rental, on a lead, with its vaccination record.</p>',
    1,
  ],
  [
    'Wi-Fi',
    'Wi-Fi',
    '<p>Gratuit autour de l’accueil et de la piscine, par le réseau <em>Village</em>.</p>',
    '<p>Free around reception and the pool, on the <em>Village</em> network.</p>',
    1,
  ],
  [
    'Club enfants',
    'Kids club',
    '<p>Du lundi au vendredi, de 10 h à 12 h et de 15 h à 17 h, pour les 4 à 12 ans.</p>',
    '<p>Monday to Friday, 10 am to noon and 3 pm to 5 pm, for ages 4 to 12.</p>',
    3,
  ],
  [
    'Location de vélos',
    'Bike hire',
    '<p>Vélos adultes, enfants et électriques à la journée ou à la semaine.</p>',
    '<p>Adult, children’s and electric bikes by the day or the week.</p>',
    3,
  ],
  [
    'Urgences',
    'Emergencies',
    '<p>Nuit : gardien joignable au <a href="tel:+33251000000">02 51 00 00 00</a>. Médecin à 2 km.</p>',
    '<p>At night: warden on <a href="tel:+33251000000">+33 2 51 00 00 00</a>. Doctor 2 km away.</p>',
    1,
  ],
];
/**
 * Each category number used in SERVICE_TEMPLATES needs an entry here; a number without one stops
 * the build of the seed when its title is read.
 */
const SERVICE_CATEGORIES: Record<number, [string, string]> = {
  1: ['Informations', 'Information'],
  2: ['Loisirs', 'Leisure'],
  3: ['Services', 'Services'],
};

/**
 * A null scene means the item has no picture, and its image is then written as an empty string.
 * The category is a key into NEWS_CATEGORIES.
 */
type NewsText = [
  fr: string,
  en: string,
  bodyFr: string,
  bodyEn: string,
  scene: string | null,
  category: number,
];

/**
 * The big village goes through these 15 rows in order, so its 60 items use each one four times,
 * with other dates. A small village draws one row at random.
 */
const NEWS_TEMPLATES: NewsText[] = [
  [
    'Marché nocturne',
    'Night market',
    'Artisans et producteurs sur la place du village, de 19 h à 23 h.',
    'Craftspeople and growers on the village square, 7 pm to 11 pm.',
    'market',
    1,
  ],
  [
    'Soirée karaoké',
    'Karaoke night',
    'Venez chanter sur la grande scène, inscriptions au bar.',
    'Come and sing on the big stage, sign up at the bar.',
    'stage',
    1,
  ],
  [
    'Tournoi de pétanque',
    'Boules tournament',
    'Doublettes formées sur place, lots pour les trois premières équipes.',
    'Teams of two made on the spot, prizes for the top three.',
    'sport',
    1,
  ],
  [
    'Fermeture de la piscine couverte',
    'Indoor pool closed',
    'Entretien du bassin : réouverture le lendemain à 10 h.',
    'Pool maintenance: open again the next day at 10 am.',
    null,
    3,
  ],
  [
    'Concert sur la scène',
    'Concert on the stage',
    'Un groupe de rock celtique pour une soirée à danser.',
    'A Celtic rock band for an evening of dancing.',
    'stage',
    1,
  ],
  [
    'Aquagym',
    'Water aerobics',
    'Séance de 30 minutes au lagon, ouverte à tous.',
    'A 30-minute class in the lagoon pool, open to all.',
    'pool',
    1,
  ],
  [
    'Loto du vendredi',
    'Friday bingo',
    'Cartons en vente à l’accueil, nombreux lots.',
    'Cards on sale at reception, many prizes.',
    null,
    1,
  ],
  [
    'Balade nature dans les dunes',
    'Nature walk in the dunes',
    'Avec un guide du littoral, départ de l’accueil.',
    'With a coastal guide, from reception.',
    'pines',
    1,
  ],
  [
    'Atelier crêpes',
    'Crêpe workshop',
    'Les enfants préparent le goûter au club Les Moussaillons.',
    'Children make their own snack at the kids club.',
    'restaurant',
    1,
  ],
  [
    'Travaux allée des Genêts',
    'Works on allée des Genêts',
    'L’allée est fermée aux voitures de 8 h à 12 h.',
    'The lane is closed to cars from 8 am to noon.',
    null,
    2,
  ],
  [
    'Feu de camp sur la plage',
    'Campfire on the beach',
    'Chamallows grillés et contes au coucher du soleil.',
    'Toasted marshmallows and stories at sunset.',
    'beach',
    1,
  ],
  [
    'Coupure d’eau',
    'Water cut',
    'Secteurs K à N, de 14 h à 16 h, pour raccordement.',
    'Sections K to N, 2 pm to 4 pm, for a connection.',
    null,
    2,
  ],
  [
    'Marché des producteurs',
    'Farmers’ market',
    'Huîtres, fromages et fraises de Vendée.',
    'Oysters, cheeses and Vendée strawberries.',
    'market',
    1,
  ],
  [
    'Soirée mousse',
    'Foam party',
    'À la piscine extérieure, maillot obligatoire.',
    'At the outdoor pool, swimwear required.',
    'pool',
    1,
  ],
  [
    'Tournoi de beach-volley',
    'Beach volleyball tournament',
    'Équipes de quatre, inscriptions jusqu’à midi.',
    'Teams of four, sign up until noon.',
    'sport',
    1,
  ],
];
/**
 * French title, English title and the icon's file name, looked up by the category number in the
 * news rows of the big village.
 */
const NEWS_CATEGORIES: Record<number, [string, string, string]> = {
  1: ['Animations', 'Events', 'events'],
  2: ['Travaux', 'Works', 'works'],
  3: ['Informations', 'Information', 'info'],
};
/**
 * Indexed by getUTCMonth, which counts from 0, so January has to stay first in both month lists.
 */
const MONTHS_FR = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
const MONTHS_EN = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Gives a fresh object on each call, so no two villages share a zone record. The English entry is
 * spread in only when the zone has an English name.
 */
const zoneRecord = (zone: Zone) => ({
  id: zone.id,
  zone_village_i18n: [{ locale: 'fr', name: zone.fr }, ...(zone.en ? [{ locale: 'en', name: zone.en }] : [])],
});

/**
 * The category is written out in full inside each point rather than referred to by id. The {base}
 * mark stays in the text as it is: nothing here replaces it.
 */
const category = (c: Category) => ({
  id: c.id,
  icon: `{base}media/icons/${c.icon}.png`,
  category_poi_i18n: [
    { locale: 'fr', title: c.fr },
    { locale: 'en', title: c.en },
  ],
});

function villageImages(id: number, scenes: readonly string[]) {
  // Pictures are numbered from 1 and the last scene is the primary one. For village 8 with pool,
  // mobilhome, pines and beach, the fourth is "village-8-4-beach.png" and it alone is primary. An
  // empty list would give no primary picture at all.
  return scenes.map((scene, i) => ({
    image: `{base}media/village-${id}-${i + 1}-${scene}.png`,
    is_primary: i === scenes.length - 1,
  }));
}

/**
 * Draws names until one is not in the set, then records it there, so later calls with the same set
 * cannot give it again. The set has to hold the names already in the chain before the first call.
 */
function uniqueName(random: Random, taken: Set<string>, townName: string): string {
  // The loop has no upper bound. After 21 failed tries (0 to 20) only names with the town are
  // formed, and there are 32 of those per town, so it ends as long as one of them is free. The
  // zones put only a few villages in each town.
  for (let attempt = 0; ; attempt++) {
    const head = random.pick(NAME_HEADS);
    // The number of draws varies here: no tail is drawn when the town's name is used, and past try
    // 20 the chance is not drawn either. A change in the names taken can therefore shift the rest
    // of the seed.
    const name =
      attempt > 20 || random.chance(0.15) ? `${head} de ${townName}` : `${head} ${random.pick(NAME_TAILS)}`;
    if (!taken.has(name)) {
      taken.add(name);
      return name;
    }
  }
}

function address(random: Random, t: Town): string {
  // Three draws, taken from left to right: the house number from 1 to 180, the street type and the
  // street name. The postcode and town are the real ones of the zone's table.
  return `${random.int(1, 180)} ${random.pick(STREET_TYPES)} ${random.pick(STREET_NAMES)}, ${t.postcode} ${t.name}`;
}

function subtitle(random: Random, landscape: Landscape, townName: string) {
  const [fr, en] = random.pick(SUBTITLES[landscape]);
  // A distance from 100 to 750 m in steps of 50. It is drawn even when the chosen text has no {d},
  // so a subtitle costs two draws in each case, and both languages show the same figure.
  const values = { d: random.int(2, 15) * 50, town: townName };
  return [
    { locale: 'fr', subtitle: fill(fr, values) },
    { locale: 'en', subtitle: fill(en, values) },
  ];
}

/** Pitch position inside the campsite: 16 sections in a 4 by 4 grid, 5 rows of 25 pitches each. */
export function pitchPosition(section: number, n: number): [number, number] {
  // Five rows 0.0002 apart, starting 0.00008 below the block's north edge, end at 0.00088. The 25
  // columns end at 0.00176 of the 0.0019 width. What is left over forms the lanes between
  // sections.
  const blockLat = 0.0011;
  const blockLng = 0.0019;
  // n counts from 0 inside the section, so row 0 holds references 001 to 025. Neither n nor the
  // section is checked against its range.
  const row = Math.floor(n / 25);
  const col = n % 25;
  // Sections run west to east, then north to south, so latitude falls as the numbers rise. Section
  // 5 and n = 30 give block row 1, block column 1, row 1 and column 5: 46.7723 - 0.00008 - 0.0002
  // = 46.77202, and -2.0405 + 0.00008 + 0.00035 = -2.04007.
  const lat = BIG_LAT + 0.0022 - Math.floor(section / 4) * blockLat - 0.00008 - row * 0.0002;
  const lng = BIG_LNG - 0.0038 + (section % 4) * blockLng + 0.00008 + col * 0.00007;
  return [round6(lat), round6(lng)];
}

/**
 * Where a point of the big village stands, as on a real site: the reception at the entrance on the south
 * side, pools, food, shops and shows around the square in the middle, sports on the east side, the beach
 * paths on the west (ocean) side, each section's toilet blocks inside it, car parks along the edge.
 * `numbered` counts the category's points past its named ones (negative for a named one).
 */
function poiPosition(random: Random, icon: string, numbered: number): [number, number] {
  // The spread is the whole width, not a radius: 0.0012 moves a point by at most 0.0006 in
  // latitude and 0.00096 in longitude. Longitude gets the factor 1.6 because its degrees are
  // shorter this far north, which keeps the scatter roughly as wide as it is high. Takes two
  // draws, latitude first.
  const near = (lat: number, lng: number, spread: number): [number, number] => [
    round6(lat + (random.next() - 0.5) * spread),
    round6(lng + (random.next() - 0.5) * spread * 1.6),
  ];
  // Repeats the grid of pitchPosition, with half a block added to reach the middle. For section 5
  // that is 46.77175 and -2.03955. If the block sizes or the corner change there, change them here
  // too, or toilets and laundries leave their sections.
  const sectionCentre = (s: number): [number, number] => [
    BIG_LAT + 0.0022 - Math.floor(s / 4) * 0.0011 - 0.00055,
    BIG_LNG - 0.0038 + (s % 4) * 0.0019 + 0.00095,
  ];
  switch (icon) {
    case 'reception':
      return near(BIG_LAT - 0.002, BIG_LNG, 0.0003);
    case 'pool':
    case 'food':
    case 'shop':
    case 'events':
      return near(BIG_LAT - 0.0008, BIG_LNG + 0.0002, 0.0012);
    case 'sport':
      return near(BIG_LAT + 0.0004, BIG_LNG + 0.003, 0.0012);
    case 'beach':
      // One longitude for the whole category, so the points line up along the west side and only
      // their latitude varies, by up to 0.0018 either way. This case takes one draw where the
      // others take two.
      return [round6(BIG_LAT + (random.next() - 0.5) * 0.0036), round6(BIG_LNG - 0.0036)];
    case 'sanitary': {
      // Both blocks of a pair get the same section centre; the even one goes 0.0005 to the west
      // and the odd one as far to the east. This needs a number from 0 up, which holds because the
      // category has no named points.
      const [lat, lng] = sectionCentre(Math.floor(numbered / 2) % PITCH_SECTIONS.length);
      return near(lat, lng + (numbered % 2 ? 0.0005 : -0.0005), 0.0001);
    }
    case 'laundry': {
      // Steps of three spread the laundries over the site: numbers 0 to 5 give sections 1, 4, 7,
      // 10, 13 and, after wrapping at 16, section 0. They stand a little north of the centre,
      // apart from the toilet blocks.
      const [lat, lng] = sectionCentre((numbered * 3 + 1) % PITCH_SECTIONS.length);
      return near(lat + 0.0002, lng, 0.0001);
    }
    case 'parking': {
      // Round the edge, one every sixteenth of the way.
      const a = (numbered / 16) * Math.PI * 2;
      // The angle starts in the east and turns by way of the north: number 0 is due east, 4 due
      // north, 8 due west. The sixteen car parks fill the ellipse exactly once, so a seventeenth
      // would land on the first.
      return near(BIG_LAT + Math.sin(a) * 0.0021, BIG_LNG + Math.cos(a) * 0.0036, 0.0001);
    }
    default:
      // Children's and nature points fall here and are scattered over nearly the whole site, up to
      // 0.002 degrees north or south and 0.0032 east or west.
      return near(BIG_LAT, BIG_LNG, 0.004);
  }
}

/**
 * Uses the generator for the points and then the news; pitches and services are fixed and draw
 * nothing. Adding a point therefore changes the news times and every generated village after it,
 * while changing a service text changes nothing else.
 */
function bigVillageContent(random: Random) {
  const vid = BIG_VILLAGE_ID;
  const poi: unknown[] = [];
  // The big village's points take ids 10001 to 10150. Those of the small villages start above
  // 20000, so the two ranges do not meet.
  let poiId = 10_001;
  for (const c of POI_CATEGORIES) {
    const named = POI_NAMES[c.icon];
    for (let i = 0; i < POI_COUNTS[c.icon]; i++) {
      // Named points come first, and the rest are numbered again from 0. For children, i = 5 with
      // five names gives n = 0, hence "Playground 1".
      const [fr, en, shortFr, shortEn] = i < named.length ? named[i] : numberedPoi(c.icon, i - named.length);
      const id = poiId++;
      // Only the first four beach points count as outside the campsite: the two paths, the
      // lifeguard post and the Dunes beach. The rule goes by position, so reordering the beach
      // names changes which ones are outside.
      const inside = c.icon !== 'beach' || i >= 4;
      // The third argument is negative for a named point. That is harmless for the categories that
      // have names, because their positions do not use the number.
      const [latitude, longitude] = poiPosition(random, c.icon, i - named.length);
      // The properties are evaluated as written, so after the position come the draw for the
      // picture (nine in ten have one) and the two for the French opening hours. The first point
      // of five categories is promoted, which makes five promoted points.
      poi.push({
        id,
        latitude,
        longitude,
        image: random.chance(0.9) ? `{base}media/poi-${id}-${c.scene}.png` : '',
        inside,
        promote: i === 0 && ['pool', 'food', 'kids', 'events', 'beach'].includes(c.icon),
        category_poi: category(c),
        poi_i18n: [
          {
            locale: 'fr',
            name: fr,
            short_description: shortFr,
            description: `<p>${shortFr}.</p><p>Ouvert <strong>de ${random.int(7, 10)} h à ${random.int(18, 23)} h</strong> en saison.</p>`,
          },
          {
            locale: 'en',
            name: en,
            short_description: shortEn,
            description: `<p>${shortEn}.</p><p>Open <strong>in season</strong>.</p>`,
          },
        ],
        is_active: true,
        created_at: '2025-03-01T09:00:00+00:00',
      });
    }
  }

  const pitches: unknown[] = [];
  // Ids run from 100001 to 102000, clear of the small villages' pitches, which start above 200000.
  let pitchId = 100_001;
  for (let s = 0; s < PITCH_SECTIONS.length; s++)
    for (let n = 0; n < PITCHES_PER_SECTION; n++) {
      // No generator is involved, so a reference keeps its place whatever else changes in the
      // seed. Section index 8 and n = 0 give pitch "J001" with id 101001.
      const [latitude, longitude] = pitchPosition(s, n);
      pitches.push({
        id: pitchId++,
        latitude,
        longitude,
        reference: `${PITCH_SECTIONS[s]}${String(n + 1).padStart(3, '0')}`,
        is_active: true,
      });
    }

  const news: unknown[] = [];
  // Each item starts three days before the previous one, less 0 to 10 hours from 18:00. The hours
  // never bridge three days, so the list stays newest first. Item 0 falls on 20 December 2026
  // between 08:00 and 18:00, item 59 on 26 June.
  for (let i = 0; i < BIG_VILLAGE_NEWS; i++) {
    const [fr, en, bodyFr, bodyEn, scene, categoryId] = NEWS_TEMPLATES[i % NEWS_TEMPLATES.length];
    // Spread over the summer and the autumn before the machine's Christmas, newest first.
    const start = new Date(
      Date.UTC(2026, 11, 20, 18, 0) - i * 3 * 86_400_000 - random.int(0, 10) * 3_600_000,
    );
    // Day and month are read in UTC, as the date was built. Local getters could give another day
    // on a machine in another time zone, and the texts would no longer match date_start.
    const day = start.getUTCDate();
    const month = start.getUTCMonth();
    const [catFr, catEn, catIcon] = NEWS_CATEGORIES[categoryId];
    const id = 5_001 + i;
    // Dates are whole hours, so the ISO text ends in ".000Z" and the replacement finds it. Every
    // fourth item gets a far end date and the others none. As 4 and 15 share no factor, each of
    // the 15 templates has an end date exactly once in the 60 items.
    news.push({
      id,
      image: scene ? `{base}media/news-${id}-${scene}.png` : '',
      date_start: start.toISOString().replace('.000Z', '+00:00'),
      date_stop: i % 4 === 3 ? '2099-12-31T23:59:00+00:00' : null,
      category_news: {
        id: categoryId,
        icon: `{base}media/icons/${catIcon}.png`,
        category_news_i18n: [
          { locale: 'fr', title: catFr },
          { locale: 'en', title: catEn },
        ],
      },
      news_i18n: [
        {
          locale: 'fr',
          title: `${fr} du ${day === 1 ? '1er' : day} ${MONTHS_FR[month]}`,
          body: `<p>${bodyFr}</p><p>Rendez-vous le <strong>${day} ${MONTHS_FR[month]}</strong>.</p>`,
        },
        {
          locale: 'en',
          title: `${en}, ${MONTHS_EN[month]} ${day}`,
          body: `<p>${bodyEn}</p><p>See you on <strong>${MONTHS_EN[month]} ${day}</strong>.</p>`,
        },
      ],
      is_active: true,
      created_at: start.toISOString().replace('.000Z', '+00:00'),
    });
  }

  // All the templates are used here, with ids from 3001 and positions from 1 in table order.
  const services = SERVICE_TEMPLATES.map(([nameFr, nameEn, contentFr, contentEn, cat], i) => ({
    id: 3_001 + i,
    service_i18n: [
      { locale: 'fr', name: nameFr, content: contentFr },
      { locale: 'en', name: nameEn, content: contentEn },
    ],
    category_service: {
      id: cat,
      category_service_i18n: [
        { locale: 'fr', title: SERVICE_CATEGORIES[cat][0] },
        { locale: 'en', title: SERVICE_CATEGORIES[cat][1] },
      ],
    },
    is_active: true,
    position: i + 1,
  }));

  // The id travels with the content, so the caller files all four lists under the same key.
  return { vid, poi, pitches, news, services };
}

/** A small village of the chain: a few services and points, one news item, a dozen pitches. */
function smallVillageContent(random: Random, vid: number, lat: number, lng: number, townName: string) {
  // Reception, pool, food and children, chosen by their position in the table. Reordering
  // POI_CATEGORIES would give the small villages other kinds of points.
  const picks = [POI_CATEGORIES[0], POI_CATEGORIES[1], POI_CATEGORIES[2], POI_CATEGORIES[4]];
  const poi = picks.map((c, k) => {
    // The reception is fixed and costs no draw. The others draw among their first three names, so
    // each of those lists needs at least three entries.
    const [fr, en, shortFr, shortEn] = POI_NAMES[c.icon][k === 0 ? 0 : random.int(0, 2)];
    // Each village has a block of ten ids: village 9 has 20090 to 20093 and village 300 has 23000
    // to 23003. More than ten points per village would run into the next one's block. Services use
    // the same scheme from 30000.
    const id = 20_000 + vid * 10 + k;
    return {
      id,
      latitude: round6(lat + (random.next() - 0.5) * 0.002),
      longitude: round6(lng + (random.next() - 0.5) * 0.003),
      image: `{base}media/poi-${id}-${c.scene}.png`,
      inside: true,
      promote: k === 1,
      category_poi: category(c),
      poi_i18n: [
        { locale: 'fr', name: fr, short_description: shortFr, description: `<p>${shortFr}.</p>` },
        { locale: 'en', name: en, short_description: shortEn, description: `<p>${shortEn}.</p>` },
      ],
      is_active: true,
      created_at: '2025-03-01T09:00:00+00:00',
    };
  });
  // Two rows of six around the village's own position, without draws: n = 7 is "B02", one row
  // south and one place east. Each village has a block of 100 ids, and the letters "AB" cover two
  // rows only, so a longer list needs another letter.
  const pitches = Array.from({ length: 12 }, (_, n) => ({
    id: 200_000 + vid * 100 + n,
    latitude: round6(lat + 0.0003 - Math.floor(n / 6) * 0.0002),
    longitude: round6(lng - 0.0004 + (n % 6) * 0.00008),
    reference: `${'AB'[Math.floor(n / 6)]}${String((n % 6) + 1).padStart(2, '0')}`,
    is_active: true,
  }));
  const [fr, en, bodyFr, bodyEn, scene] = random.pick(NEWS_TEMPLATES);
  // One id per village, which is enough only while each has a single news item.
  const newsId = 50_000 + vid;
  // The day is drawn from 1 to 20 and padded to two digits, since the date is put together as
  // text: 7 becomes "2026-12-07".
  const news = [
    {
      id: newsId,
      image: scene ? `{base}media/news-${newsId}-${scene}.png` : '',
      date_start: `2026-12-${String(random.int(1, 20)).padStart(2, '0')}T10:00:00+00:00`,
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
        { locale: 'fr', title: fr, body: `<p>${bodyFr}</p><p>À ${townName}.</p>` },
        { locale: 'en', title: en, body: `<p>${bodyEn}</p><p>In ${townName}.</p>` },
      ],
      is_active: true,
      created_at: '2026-12-01T08:00:00+00:00',
    },
  ];
  // The first three templates, the same for every small village: reception, water park, and food
  // and drink.
  const services = SERVICE_TEMPLATES.slice(0, 3).map(([nameFr, nameEn, contentFr, contentEn, cat], i) => ({
    id: 30_000 + vid * 10 + i,
    service_i18n: [
      { locale: 'fr', name: nameFr, content: contentFr },
      { locale: 'en', name: nameEn, content: contentEn },
    ],
    category_service: {
      id: cat,
      category_service_i18n: [
        { locale: 'fr', title: SERVICE_CATEGORIES[cat][0] },
        { locale: 'en', title: SERVICE_CATEGORIES[cat][1] },
      ],
    },
    is_active: true,
    position: i + 1,
  }));
  return { poi, pitches, news, services };
}

/** The demo seed plus the generated villages; a new object on every call. */
export function bigChainSeed(): Seed {
  const seed = loadDefaultSeed();
  // A new generator from the same fixed seed on each call, so a second call does not carry on
  // where the first stopped.
  const random = generator(0x5eed_2026);
  // The maps and the village list are copied one level deep, so adding entries leaves the loaded
  // seed as it was. The demo villages and their content arrays are still the same objects: change
  // them through the result and the loaded seed changes too.
  const services: ContentByVillage = { ...seed.services };
  const poi: ContentByVillage = { ...seed.poi };
  const news: ContentByVillage = { ...seed.news };
  const pitches: ContentByVillage = { ...seed.pitches };
  const villages: SeedVillage[] = [...seed.villages];
  // Filled before any name is drawn, so a generated village cannot repeat a demo name. A demo
  // village without a name counts as an empty string, which no generated name equals.
  const taken = new Set(villages.map((v) => v.name ?? ''));
  taken.add(BIG_VILLAGE_NAME);

  // The assertion rests on zone 6 staying in ZONES; without it, building the zone record would
  // fail.
  const vendee = ZONES.find((z) => z.id === 6)!;
  // The big village goes in before the number of remaining villages is worked out, so it counts
  // towards the 300.
  villages.push({
    id: BIG_VILLAGE_ID,
    name: BIG_VILLAGE_NAME,
    latitude: BIG_LAT,
    longitude: BIG_LNG,
    address: '2 avenue de la Forêt, 85160 Saint-Jean-de-Monts',
    zone_village: zoneRecord(vendee),
    village_i18n: [
      {
        locale: 'fr',
        subtitle:
          'Un très grand camping sous les pins maritimes : 2 000 emplacements, un espace aquatique et la plage à 300 m.',
      },
      {
        locale: 'en',
        subtitle:
          'A very large campsite under the maritime pines: 2,000 pitches, a water park and the beach 300 m away.',
      },
    ],
    village_image: villageImages(BIG_VILLAGE_ID, ['pool', 'mobilhome', 'pines', 'beach']),
    is_active: true,
    created_at: '2018-05-02T09:00:00+00:00',
  });
  // Takes the first draws of the sequence, before any small village, so a change in the big
  // village's points or news reshapes the small villages too.
  const big = bigVillageContent(random);
  poi[String(big.vid)] = big.poi;
  pitches[String(big.vid)] = big.pitches;
  news[String(big.vid)] = big.news;
  services[String(big.vid)] = big.services;

  // The rest in zone order, spread evenly over the 12 zones, so each zone's heading holds its villages.
  const remaining = BIG_CHAIN_VILLAGES - villages.length;
  // Ids go on without gaps across the zones, and the content ids are worked out from them.
  let nextId = BIG_VILLAGE_ID + 1;
  ZONES.forEach((zone, z) => {
    // The remainder goes to the first zones, one village each. If the demo seed held 7 villages,
    // 292 would remain: 24 for each zone and one more for the first four, so 25 * 4 + 24 * 8 =
    // 292.
    const count = Math.floor(remaining / ZONES.length) + (z < remaining % ZONES.length ? 1 : 0);
    for (let k = 0; k < count; k++) {
      const id = nextId++;
      // Goes round the zone's towns. With 25 villages and 8 towns, the first town gets four
      // villages and the others three.
      const t = zone.towns[k % zone.towns.length];
      // Moves the village up to 0.02 degrees north or south of its town, about 2 km, so villages
      // of the same town do not lie on one spot.
      const lat = round6(t.lat + (random.next() - 0.5) * 0.04);
      const lng = round6(t.lng + (random.next() - 0.5) * 0.05);
      // The properties draw in the order they are written: name, address, subtitle, pictures,
      // creation date. Moving one changes the generated data even though the object looks the
      // same. The creation date uses months 1 to 9 and days 10 to 19, so its text needs no padding
      // and is a valid date.
      villages.push({
        id,
        name: uniqueName(random, taken, t.name),
        latitude: lat,
        longitude: lng,
        address: address(random, t),
        zone_village: zoneRecord(zone),
        village_i18n: subtitle(random, zone.landscape, t.name),
        village_image: villageImages(id, random.pick(VILLAGE_SCENES[zone.landscape])),
        is_active: true,
        created_at: `20${random.int(15, 25)}-0${random.int(1, 9)}-1${random.int(0, 9)}T09:00:00+00:00`,
      });
      // Receives the position already shifted from the town, so points and pitches lie around the
      // village itself.
      const content = smallVillageContent(random, id, lat, lng, t.name);
      poi[String(id)] = content.poi;
      pitches[String(id)] = content.pitches;
      news[String(id)] = content.news;
      services[String(id)] = content.services;
    }
  });

  return { villages, services, poi, news, pitches };
}

/**
 * Whether `npm start` serves the large chain: `--big` on its command line, or VILLAGE_DEMO_BIG=1 in the
 * environment (or in .env).
 */
export function wantsBigChain(args: readonly string[], value: string | undefined): boolean {
  // The flag has to be an argument of its own, spelled exactly so. The value counts only as "1" or
  // "true"; undefined, an empty string, "0" or "yes" all leave the normal demo seed in use.
  return args.includes('--big') || value === '1' || value === 'true';
}
