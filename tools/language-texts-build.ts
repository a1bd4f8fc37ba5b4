/**
 * Build side of the texts built into the app. `virtual:i18n/<lang>` answers the language file
 * public/assets/i18n/<lang>.json with one named export per top-level group, so a module carries only
 * the groups it imports. Files under public/ are served as they are and cannot be imported themselves.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:i18n/';
const RESOLVED = '\0' + PREFIX;
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

export function languageTexts(dir = 'public/assets/i18n'): Plugin {
  return {
    name: 'village:language-texts',
    resolveId: (id) => (id.startsWith(PREFIX) ? '\0' + id : undefined),
    load(id) {
      if (!id.startsWith(RESOLVED)) return;
      const lang = id.slice(RESOLVED.length);
      if (!/^[\w-]+$/.test(lang)) return this.error(`no language file for "${lang}"`);
      const file = resolve(dir, `${lang}.json`);
      this.addWatchFile(file);
      const texts = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      return Object.entries(texts)
        .filter(([group]) => IDENTIFIER.test(group))
        .map(([group, value]) => `export const ${group} = ${JSON.stringify(value)};`)
        .join('\n');
    },
  };
}
