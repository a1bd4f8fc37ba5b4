import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../../../src/data/languages';

const publicDir = new URL('../../../public/', import.meta.url);
const i18nDir = new URL('assets/i18n/', publicDir);
const pdfDir = new URL('assets/pdf/', publicDir);

/**
 * Describes the expected shape only. The cast in readJson checks nothing at run time, which is why
 * flatten hands its values out as unknown and a test verifies the type of the leaves.
 */
type Texts = { [key: string]: string | Texts };

const readJson = (name: string): Texts => JSON.parse(readFileSync(new URL(name, i18nDir), 'utf8')) as Texts;

/** Every leaf as its dotted path, the way the translation service addresses it. */
function flatten(texts: Texts, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [name, value] of Object.entries(texts)) {
    const path = prefix + name;
    // Only plain objects are descended into. An array or null is kept as a leaf, so the
    // non-empty-text test fails on it and names its path; an empty object adds no entry.
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      // The prefix passed down already ends in a dot: { home: { title: 'x' } } recurses with
      // "home." and yields the single entry "home.title".
      for (const [k, v] of flatten(value, `${path}.`)) out.set(k, v);
    } else {
      out.set(path, value);
    }
  }
  return out;
}

/**
 * File names without ".json", matched exactly, including case and the choice of "-" or "_". Adding
 * or removing a language file means changing this list too, or the folder comparison fails.
 */
const FURTHER = [
  'ar',
  'bs',
  'by',
  'da',
  'de',
  'el',
  'es',
  'es-eu',
  'fil',
  'he',
  'it',
  'ja',
  'nb_NO',
  'nl',
  'pl',
  'pt-PT',
  'pt-br',
  'ru',
  'sk',
  'sl',
  'sn',
  'sv',
  'th',
  'tr',
  'ua',
  'zh-cmn-Hans',
  'zh-cmn-Hant',
];

/**
 * Kept apart from STARTER_KEYS, which spreads it in, because the further languages are also
 * checked for these keys one by one, so that a failure names the missing key.
 */
const SETTINGS_KEYS = [
  'SETTINGS_TITLE',
  'SETTINGS_PAGE_PROFILE',
  'SETTINGS_OPTION1',
  'SETTINGS_OPTION2',
  'SETTINGS_OPTION3',
  'SETTINGS_OPTION4',
  'SETTINGS_PROFILE_BUTTON',
];

const STARTER_KEYS = [
  'LOGIN',
  'SIGNUP',
  'EMAIL',
  'PASSWORD',
  'NAME',
  'LOGIN_ERROR',
  'SIGNUP_ERROR',
  'WELCOME_TITLE',
  'WELCOME_INTRO',
  'TUTORIAL_SKIP_BUTTON',
  'TUTORIAL_CONTINUE_BUTTON',
  'TUTORIAL_SLIDE1_TITLE',
  'TUTORIAL_SLIDE1_DESCRIPTION',
  'TUTORIAL_SLIDE2_TITLE',
  'TUTORIAL_SLIDE2_DESCRIPTION',
  ...SETTINGS_KEYS,
];

// Screen texts must match word for word, including the spacing before "!" and the reused French labels.
const SCREEN_TEXTS: [key: string, en: string, fr: string][] = [
  ['home.title', 'Welcome !', 'Bienvenue !'],
  [
    'home.subtitle',
    'Discover all the custom services of your Brisel village',
    'Découvrez tous les services personnalisés de votre Brisel',
  ],
  ['home.search', 'Search a village', 'Rechercher un village'],
  ['home.not_found', 'No data stored for this village.', 'Aucune donnée enregistrée pour ce village.'],
  ['home.conditions', 'Terms and conditions', 'Conditions générales'],
  ['home.conditions_pdf', 'terms_conditions_en.pdf', 'mentions_legales_fr.pdf'],
  ['tabs.village', 'My village', 'Mon village'],
  ['tabs.map', 'Map', 'Plan'],
  ['tabs.news', 'News', 'Actualités'],
  ['news.title', 'Village News', 'Actualités du Village'],
  ['news.no_news', 'No news for this village', 'Aucune actualité pour ce village'],
  ['news.ahead.days', 'In {count} days', 'Dans {count} jours'],
  ['news.ahead.hours', 'In {count} hours', 'Dans {count} heures'],
  ['village.route', 'Route', "J'y vais"],
  ['village.locate', 'Find my location', 'Localiser mon emplacement'],
  ['village.loading', 'Loading...', 'Chargement...'],
  [
    'village.map_incomplete',
    'Storage full: the village map could not be saved in full.',
    "Mémoire pleine : la carte du village n'a pas pu être enregistrée en entier.",
  ],
  ['map.search', 'Search', 'Rechercher'],
  ['map.pitch', 'Pitch', 'Emplacements'],
  ['map.go', 'Go !', "J'y vais"],
  ['map.more_info', 'More info', "Plus d'infos"],
  ['map.geoloc.error', 'Geolocation error', 'Erreur de géolocalisation'],
  [
    'map.geoloc.demand',
    'Please, turn on the geolocation in the smartphone settings to use the map.',
    'Veuillez activer la géolocalisation dans les paramètres de votre téléphone pour pouvoir utiliser la carte.',
  ],
  ['a11y.back', 'Back', 'Retour'],
  ['a11y.close', 'Close', 'Fermer'],
  ['a11y.home', 'Back to the village list', 'Retour à la liste des villages'],
  ['a11y.search', 'Open the search', 'Ouvrir la recherche'],
  ['a11y.close_search', 'Close the search', 'Fermer la recherche'],
  ['a11y.lang_fr', 'Français', 'Français'],
  ['a11y.lang_en', 'English', 'English'],
  ['a11y.locate', 'Show my position', 'Afficher ma position'],
  ['a11y.zoom_in', 'Zoom in', 'Zoom avant'],
  ['a11y.zoom_out', 'Zoom out', 'Zoom arrière'],
  ['a11y.promoted', 'Show on the map', 'Voir sur le plan'],
  ['a11y.terms_frame', 'Terms and conditions', 'Conditions générales'],
  ['a11y.news_picture', 'News picture', "Image de l'actualité"],
  ['a11y.village_picture', 'Village picture', 'Photo du village'],
  ['a11y.service_picture', 'Service picture', 'Photo du service'],
];

/**
 * Read here and not in a hook because it.each needs its table while tests are being collected,
 * which is before any beforeAll runs.
 */
const en = flatten(readJson('en.json'));
const fr = flatten(readJson('fr.json'));
/**
 * "as const" keeps the pairs as [code, map] tuples, which both the Map constructor below and the
 * typed it.each callbacks rely on.
 */
const further = FURTHER.map((code) => [code, flatten(readJson(`${code}.json`))] as const);
const furtherByCode = new Map(further);

describe('language files', () => {
  it('are exactly en, fr and the further languages', () => {
    const names = readdirSync(i18nDir).filter((n) => n.endsWith('.json'));
    // Both sides are sorted with the suffix already attached, since it changes the order: "es"
    // sorts before "es-eu", but "es-eu.json" sorts before "es.json".
    expect(names.sort()).toEqual(['en', 'fr', ...FURTHER].map((c) => `${c}.json`).sort());
  });

  it.each([['en.json'], ['fr.json'], ...FURTHER.map((c) => [`${c}.json`])])(
    '%s is an object whose every leaf is a non-empty text',
    (name) => {
      const texts = readJson(name);
      expect(texts).toBeTypeOf('object');
      // An array also has the type "object", so it needs a check of its own.
      expect(Array.isArray(texts)).toBe(false);
      for (const [key, value] of flatten(texts)) {
        expect(value, key).toBeTypeOf('string');
        // The cast holds because the line above has already failed the test for a value that is
        // not a string. The key passed to expect appears in the failure message.
        expect((value as string).trim(), key).not.toBe('');
      }
    },
  );
});

describe('English and French screen texts', () => {
  it('have the same key paths', () => {
    // Sorted, so the two files may list their keys in different orders.
    expect([...en.keys()].sort()).toEqual([...fr.keys()].sort());
  });

  it.each(SCREEN_TEXTS)('%s reads "%s" / "%s"', (key, enText, frText) => {
    expect(en.get(key)).toBe(enText);
    expect(fr.get(key)).toBe(frText);
  });

  it('keep the navigation-app texts in French in both files', () => {
    const navigator = (m: Map<string, unknown>) => [...m].filter(([k]) => k.startsWith('navigator.'));
    // Guards the comparison below, which would also pass if neither file had a navigator entry.
    expect(navigator(fr).length).toBeGreaterThan(0);
    // Compares arrays of [key, value] pairs, so the entries must agree in order as well as in
    // text.
    expect(navigator(en)).toEqual(navigator(fr));
    expect(fr.get('navigator.cancel')).toBe('Annuler');
  });

  it.each([
    ['en', en],
    ['fr', fr],
  ])('%s carries no starter-leftover key', (_code, texts) => {
    // These keys belong to the further language files, whose own test below demands the settings
    // keys.
    const leftovers = [...texts.keys()].filter((k) => k === 'BACK_BUTTON_TEXT' || k.startsWith('SETTINGS_'));
    expect(leftovers).toEqual([]);
  });
});

describe('further language files', () => {
  const screenKeys = new Set([...en.keys(), ...fr.keys()]);
  // First segments of the dotted paths: "map.geoloc.error" gives "map". A further file with an
  // otherwise unknown "map.x" therefore still counts as a clash.
  const screenGroups = new Set([...screenKeys].map((k) => k.split('.')[0]));

  it.each(further)('%s carries none of the screen keys', (_code, texts) => {
    // A flat dotted key would be found by the lookup just like a nested one, so both forms count.
    const clashes = [...texts.keys()].filter((k) => screenKeys.has(k) || screenGroups.has(k.split('.')[0]));
    expect(clashes).toEqual([]);
  });

  it.each(further)('%s has the settings-page keys and the rest of the starter set, flat', (_code, texts) => {
    // The settings page labels its whole form from these; one missing key shows as a raw key on screen.
    for (const key of SETTINGS_KEYS) expect(texts.has(key), key).toBe(true);
    // The pattern admits no dot, so it also rules out nesting: a nested text would be flattened to
    // a path such as "A.B" and fail here.
    for (const key of texts.keys()) expect(key).toMatch(/^[A-Z][A-Z0-9_]*$/);
    // BACK_BUTTON_TEXT is taken out first because it is optional in these files. What remains must
    // equal the starter set exactly, with no key missing and none extra.
    expect([...texts.keys()].filter((k) => k !== 'BACK_BUTTON_TEXT').sort()).toEqual(
      [...STARTER_KEYS].sort(),
    );
  });

  it.each([['zh-cmn-Hans'], ['zh-cmn-Hant']])(
    '%s, picked from the culture code, labels the back button',
    (code) => {
      // Fails alike for an unlisted code, an absent key and an empty text.
      expect(furtherByCode.get(code)?.get('BACK_BUTTON_TEXT')).toBeTruthy();
    },
  );
});

describe('the languages table', () => {
  it.each(LANGUAGES.map((row) => [row.code, row] as const))(
    '%s has its language file, flag pictures, legal document and a name in every screen language',
    (code, row) => {
      expect(existsSync(new URL(`${code}.json`, i18nDir))).toBe(true);
      for (const size of ['', '_2x', '_3x'])
        expect(existsSync(new URL(`${row.flag}${size}.png`, publicDir)), `${row.flag}${size}.png`).toBe(true);
      expect(existsSync(new URL(row.terms, publicDir))).toBe(true);
      for (const { code: screen } of LANGUAGES)
        expect(flatten(readJson(`${screen}.json`)).get(`a11y.lang_${code}`), screen).toBeTruthy();
    },
  );
});

describe('terms documents', () => {
  it.each(LANGUAGES.map((row) => [row.terms, row.code]))(
    '%s is a standalone document in its language',
    (name, lang) => {
      const html = readFileSync(new URL(name, publicDir), 'utf8');
      expect(html).toMatch(/^<!doctype html>/i);
      expect(html).toMatch(new RegExp(`<html[^>]*\\slang="${lang}"`, 'i'));
      expect(html).toMatch(/<meta charset="utf-8"/i);
      expect(html).not.toMatch(/<script/i);
      // Shown in an embedded frame offline: nothing may be fetched from outside the app.
      expect(html).not.toMatch(/\s(?:src|href)\s*=\s*["']?\s*(?:https?:)?\/\//i);
      expect(html).not.toMatch(/url\(\s*["']?\s*(?:https?:)?\/\//i);
      expect(html).not.toMatch(/@import/i);
      expect(html).not.toMatch(/<link\b/i);
    },
  );

  it.each([['terms_conditions_fr.html'], ['terms_conditions_en.html']])(
    '%s reads on the brand blue behind its frame at 4.5:1 or more',
    (name) => {
      const html = readFileSync(new URL(name, pdfDir), 'utf8');
      // The text's own colour, in the body's own rule.
      const body = [...html.matchAll(/([^{}]*)\{([^}]*)\}/g)].find(
        ([, selector]) => selector.trim() === 'body',
      )![2];
      const color = /(?:^|[;\s])color:\s*(#[0-9a-f]{6})/i.exec(body)![1];
      const luminance = (hex: string) => {
        const [r, g, b] = [1, 3, 5].map((i) => {
          const v = parseInt(hex.slice(i, i + 2), 16) / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const [light, dark] = [luminance(color), luminance('#00bee6')].sort((a, b) => b - a);
      expect((light + 0.05) / (dark + 0.05)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('French legal notice names the publisher with its registration numbers', () => {
    const html = readFileSync(new URL('terms_conditions_fr.html', pdfDir), 'utf8');
    expect(html).toContain('Brisel Vacances SAS');
    // These patterns fix only the grouping of the digits, not their values or whether the two
    // numbers agree.
    expect(html).toMatch(/RCS [A-Za-zé-]+ \d{3} \d{3} \d{3}/);
    expect(html).toMatch(/SIRET \d{3} \d{3} \d{3} \d{5}/);
  });

  it('English conditions end with the date of the version', () => {
    const html = readFileSync(new URL('terms_conditions_en.html', pdfDir), 'utf8');
    const body = html.slice(0, html.indexOf('</body>'));
    // Tags are removed and trailing whitespace is cut, so closing elements after the last sentence
    // do not hide that it comes last.
    expect(
      body
        .replace(/<[^>]+>/g, '')
        .trimEnd()
        .endsWith('Version of 1 December 2026'),
    ).toBe(true);
  });
});
