/**
 * The guest's language. It lives in three forms: "FR" or "EN" in the store under `locale` (what the
 * next launches start from), "fr" or "en" in the translation service (the screen texts), and the
 * provider's `locale` (which translated field every read picks). Only this module reads or writes any
 * of them, so start-up and the pages ask it by name instead of keeping the three in step themselves.
 */
import { keys } from '../data/keys';
import { LANGUAGES, type Language, type LanguageCode } from '../data/languages';
import type { DatePhrases } from '../data/news-text';
import { setUnnamedGroupHeadings } from '../data/records';
import { peekStoredText } from '../platform/stored-text';
import * as en from 'virtual:i18n/en';
import * as fr from 'virtual:i18n/fr';
import { translate } from './translate';

/** The groups of a language file built into the app: the first screen's, and those a list needs. */
const builtIn = (file: typeof fr) => ({
  home: file.home,
  a11y: file.a11y,
  groups: file.groups,
  map: file.map,
  news: file.news,
});

export type ScreenLanguage = LanguageCode;

/**
 * The texts built into the app, by screen language, so that they show before any language file has
 * loaded; each language of the table (src/data/languages.ts) has its row, which the type asks for.
 */
const BUILT_IN: Readonly<Record<ScreenLanguage, ReturnType<typeof builtIn>>> = {
  fr: builtIn(fr),
  en: builtIn(en),
};

/**
 * The languages the screens are shown in, in the order the home page offers them; every other code
 * falls back to the default.
 */
export const SCREEN_LANGUAGES: readonly ScreenLanguage[] = LANGUAGES.map((language) => language.code);

for (const language of SCREEN_LANGUAGES) translate.preset(language, BUILT_IN[language]);
setUnnamedGroupHeadings(
  Object.fromEntries(SCREEN_LANGUAGES.map((language) => [language, BUILT_IN[language].groups.unnamed])),
);

// The store and the provider come with the services loaded beside the first screen, never before it.
const services = async () => {
  const [{ appStore }, { villageProvider }] = await Promise.all([
    import('../platform/store'),
    import('../data/village-provider'),
  ]);
  return { appStore, villageProvider };
};

/** The language of a first launch, and of every screen before the guest picks another. */
export const DEFAULT_LANGUAGE: ScreenLanguage = SCREEN_LANGUAGES[0];

/** The screen language a code names, in either case; undefined for any other code. */
export function screenLanguageOf(code: unknown): ScreenLanguage | undefined {
  const lower = typeof code === 'string' ? code.toLowerCase() : '';
  return SCREEN_LANGUAGES.find((language) => language === lower);
}

/** A screen language's row of the languages table: its flag and its legal document. */
export function languageRow(code: ScreenLanguage): Language {
  return LANGUAGES.find((language) => language.code === code)!;
}

let startLanguage: Promise<string> | undefined;

/**
 * The language the screens start in: the stored one, or the default at a first launch, read straight
 * from the store's database before the first screen paints, and applied to the screens at once. The
 * first screen waits for it, so that no frame shows a language the app then leaves (the texts of every
 * screen language's first screen are built in). Its language file is asked for at once.
 */
export function firstScreenLanguage(): Promise<string> {
  startLanguage ??= peekStoredText(keys.locale).then((stored) => {
    // As the home page applies it once the store is in (`applyStoredLanguage`).
    const language = stored ? stored.toLowerCase() : DEFAULT_LANGUAGE;
    if (translate.currentLang === undefined) showScreensIn(language);
    return language;
  });
  return startLanguage;
}

/** How the news say how far an item's start is, in a screen language; null for any other code. */
export function datePhrases(code: unknown): DatePhrases | null {
  const language = screenLanguageOf(code);
  if (!language) return null;
  const { ago, ahead } = BUILT_IN[language].news;
  return { ago, ahead };
}

/** The pitch group's name in every screen language (the map files its pitches under one of them). */
export const PITCH_GROUP_NAMES: readonly string[] = SCREEN_LANGUAGES.map(
  (language) => BUILT_IN[language].map.pitch,
);

const logError = (label: string) => (error: unknown) => console.error(label, error);

/** What the store holds under `locale`; null (logged) when the store cannot be read. */
async function readLocale(store: {
  get(key: string): Promise<unknown>;
}): Promise<{ stored: unknown } | null> {
  try {
    return { stored: await store.get(keys.locale) };
  } catch (error) {
    console.error('locale read error', error);
    return null;
  }
}

function showScreensIn(code: string): void {
  void translate.use(code);
}

/** The code stored under `locale`, lower case; null when none is stored or the store cannot be read. */
export async function storedLanguage(): Promise<string | null> {
  try {
    const { appStore } = await services();
    const stored = await appStore().get<string>(keys.locale);
    return stored ? String(stored).toLowerCase() : null;
  } catch (error) {
    console.error('locale read error', error);
    return null;
  }
}

/** Counts the guest's choices: a read of the stored language begun before one must not undo it. */
let choices = 0;

/**
 * Start-up, once a token is in: a first launch stores the default, and the provider takes the stored
 * code as it is (either case is fine for it). The screens are left to the home page.
 */
export async function settleStoredLanguage(): Promise<void> {
  const before = choices;
  const { appStore, villageProvider } = await services();
  let stored: unknown = null;
  try {
    // In the key's queue, behind a choice the guest made meanwhile: the default never overwrites it.
    const { written } = await appStore().update<string>(keys.locale, (current) => {
      stored = current;
      return current === null || current === undefined || current === ''
        ? DEFAULT_LANGUAGE.toUpperCase()
        : undefined;
    });
    written.catch(logError('locale write error'));
  } catch (error) {
    console.error('locale read error', error);
    return;
  }
  if (choices !== before) return;
  villageProvider().locale = stored ? String(stored) : DEFAULT_LANGUAGE.toUpperCase();
}

/**
 * The stored language (French when none is stored) for the screens and the provider, as the pages
 * that open with the app apply it. Answers the lower-case code, or null when the store could not be
 * read, or the guest chose a language meanwhile, and nothing changed.
 */
export async function applyStoredLanguage(): Promise<string | null> {
  const before = choices;
  const { appStore, villageProvider } = await services();
  const read = await readLocale(appStore());
  if (!read || choices !== before) return null;
  const { stored } = read;
  const code = stored ? String(stored).toLowerCase() : DEFAULT_LANGUAGE;
  villageProvider().locale = code;
  showScreensIn(code);
  return code;
}

/** The guest's choice: applied at once to the screens and the provider, and kept for the next launches. */
export function chooseLanguage(code: string): string {
  const lower = code.toLowerCase();
  choices++;
  showScreensIn(lower);
  void services()
    .then(async ({ appStore, villageProvider }) => {
      villageProvider().locale = lower;
      const { written } = await appStore().update(keys.locale, () => lower.toUpperCase());
      await written;
    })
    .catch(logError('locale write error'));
  return lower;
}

/** A page that shows a document in a given language shows its screen texts in it too (not stored). */
export function showScreensInDocumentLanguage(code: string): void {
  showScreensIn(code);
}

/**
 * The device's language, which the screens use only until the stored one or a chosen one is applied:
 * the device answers asynchronously, and must not undo a language set meanwhile.
 */
export function showScreensInDeviceLanguage(code: string): void {
  const apply = () => {
    if (translate.currentLang === undefined) showScreensIn(code);
  };
  // Once the screens' start language is known it is the one they show: the device's comes too late.
  if (startLanguage) void startLanguage.then(apply);
  else apply();
}
