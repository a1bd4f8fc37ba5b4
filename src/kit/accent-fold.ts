/**
 * Folds the common lower-case accented letters to their plain form, one for one ("æ" gives "ae", "ß" a
 * single "s"). Capitals and other letters stay as they are, so callers fold first and lower-case after.
 */
const FOLDS: Record<string, string> = {};
for (const [chars, plain] of [
  ['àáâãäå', 'a'],
  ['ç', 'c'],
  ['èéêë', 'e'],
  ['ìíîï', 'i'],
  ['ñ', 'n'],
  ['òóôõöø', 'o'],
  ['ß', 's'],
  ['ùúûü', 'u'],
  ['ÿ', 'y'],
  ['æ', 'ae'],
] as const) {
  for (const c of chars) FOLDS[c] = plain;
}

const PATTERN = new RegExp(`[${Object.keys(FOLDS).join('')}]`, 'g');

export function accentFold(text: string | null | undefined): string {
  if (!text) return '';
  return String(text).replace(PATTERN, (c) => FOLDS[c]);
}

/** The form compared by the searches: folded first, then lower-cased. */
export const searchForm = (text: string | null | undefined): string => accentFold(text).toLowerCase();
