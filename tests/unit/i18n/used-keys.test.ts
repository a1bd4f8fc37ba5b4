import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREEN_LANGUAGES } from '../../../src/kit/language';

const root = new URL('../../../', import.meta.url).pathname;
const srcDir = join(root, 'src');

type Texts = { [key: string]: string | Texts };
const texts = (lang: string) =>
  JSON.parse(readFileSync(join(root, 'public/assets/i18n', `${lang}.json`), 'utf8')) as Texts;

/** The text of a dotted key, as the translation service looks it up; undefined when there is none. */
function lookup(file: Texts, key: string): string | undefined {
  let node: string | Texts | undefined = file;
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
  return typeof node === 'string' && node.trim() !== '' ? node : undefined;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

// A key is handed to the translation service directly (t, translate.instant, translate.get) or kept in a
// field named for it (a tab row's titleKey, the settings form's pageTitleKey).
const USES = [
  /\b(?:t|translate\.instant|translate\.get)\(\s*(['"`])((?:(?!\1).)+)\1/g,
  /\b\w*Key\s*[:=]\s*(['"`])((?:(?!\1).)+)\1/g,
];

/** Every key the code asks for, with the files that ask; `${…}` in a key stands for a screen language. */
function usedKeys(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const file of sources(srcDir)) {
    const code = readFileSync(file, 'utf8');
    for (const pattern of USES) {
      for (const [, , key] of code.matchAll(pattern)) {
        const keys = key.includes('${')
          ? SCREEN_LANGUAGES.map((lang) => key.replace(/\$\{[^}]*\}/g, lang))
          : [key];
        for (const k of keys) used.set(k, [...(used.get(k) ?? []), relative(root, file)]);
      }
    }
  }
  return used;
}

// The flat upper-case keys are the starter set's (the settings form, the iOS back-button label): only
// the further language files word them, and French and English carry none by design.
const isStarterKey = (key: string) => /^[A-Z][A-Z0-9_]*$/.test(key);

describe('keys used by the screens', () => {
  const used = usedKeys();

  it('are found in the code, tab rows and templated keys included', () => {
    expect([...used.keys()]).toEqual(
      expect.arrayContaining(['tabs.village', 'tabs.news', 'map.pitch', 'a11y.lang_fr', 'a11y.lang_en']),
    );
  });

  it.each(SCREEN_LANGUAGES.map((lang) => [lang]))('each have a text in %s', (lang) => {
    const file = texts(lang);
    const missing = [...used]
      .filter(([key]) => !isStarterKey(key) && lookup(file, key) === undefined)
      .map(([key, files]) => `${key} (${[...new Set(files)].join(', ')})`);
    expect(missing).toEqual([]);
  });
});
