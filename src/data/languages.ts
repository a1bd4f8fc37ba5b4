/**
 * The app's languages, one row each: the code (lower case, as the screens and the backend's translation
 * entries name it; the store keeps it upper case), the flag the home page offers it with (the picture's
 * address without its size suffix and extension: "<flag>.png", "<flag>_2x.png", "<flag>_3x.png"), and
 * its legal document. The rows' order is the fallback order: the first is the language of a first launch
 * and of the home page's first button, and a backend text missing in one language is taken from the first
 * other row that has it. The screens' language service (src/kit/language.ts) reads this table; a
 * language is a row here, its language file with the texts built into the app, its flag and its document.
 */
export const LANGUAGES = [
  { code: 'fr', flag: 'assets/imgs/languages/lang-fr', terms: 'assets/pdf/terms_conditions_fr.html' },
  { code: 'en', flag: 'assets/imgs/languages/lang-en', terms: 'assets/pdf/terms_conditions_en.html' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];
export type Language = (typeof LANGUAGES)[number];

/**
 * The language file a screen text missing in the current one is taken from (the file of a device's own
 * language carries only some of the app's texts), and the screens' language when the device names none.
 */
export const FALLBACK_LANGUAGE: LanguageCode = 'en';
