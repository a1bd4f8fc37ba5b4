/*
 * Checks which folders of src/ may import from which, from two sides. The first half lints
 * one-line sources held in memory with the project's ESLint configuration and keeps only the
 * reports of the layers/imports rule. The second half reads the real files of src/, turns their
 * relative imports into a graph, compares that graph with the LAYERS table and searches it for
 * circles. LAYERS comes from the configuration module itself, so a change to the table is held
 * against the real imports at once.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Climbs from tests/unit/tools to the project root, so the number of ".." steps depends on where
 * this file lies.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
const SRC = join(ROOT, 'src');

// Plain JavaScript modules, as ESLint loads them; typed here by what the test takes of them.
const { LAYERS } = (await import(join(ROOT, 'eslint.config.js'))) as { LAYERS: Record<string, string[]> };
const { layerOf } = (await import(join(ROOT, 'tools/import-layers.js'))) as {
  layerOf(root: string, file: string): { layer: string } | null;
};

// The project's own lint configuration, run on sources that exist only here: each case names the file it
// would be and its one import. Type information is left out (those files are in no project), which the
// layer rule does not need.
let eslint: ESLint;
// One ESLint instance serves every case below. overrideConfig is applied after the configuration
// found from cwd, so it can switch the typed rules off and leave the others as they are.
beforeAll(() => {
  eslint = new ESLint({
    cwd: ROOT,
    overrideConfig: [{ files: ['**/*.ts'], ...tseslint.configs.disableTypeChecked }],
  });
});

const layerErrors = async (file: string, code: string) => {
  // The path need not exist: it picks the configuration entries that apply and is the place a
  // relative import is resolved from. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: file });
  // A case that does not parse would pass as "let through" without having been judged.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  // Reports of other rules are dropped, so an unused name in a probe does not count. A parse error
  // carries no rule name and would be dropped here too, which is why it is checked first.
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
};

describe('imports between the folders of src/', () => {
  // Many of these paths are spelled in a roundabout way, so comparing their text is not enough.
  // From src/kit, "../kit/../shell/pages" first goes back into src/kit and then resolves to
  // src/shell/pages, which is refused.
  it.each([
    ['another page through "./.."', 'src/pages/news/probe.ts', "import { x } from './../map/map-page';"],
    [
      'another page from a sub-folder',
      'src/pages/map/search/probe.ts',
      "import { x } from '../../home/home-page';",
    ],
    [
      'another page by a long way round',
      'src/pages/poi/probe.ts',
      "import { x } from '../../pages/home/home-page';",
    ],
    [
      'the shell from the kit, through the kit',
      'src/kit/probe.ts',
      "import { x } from '../kit/../shell/pages';",
    ],
    ['the kit from the data, through "./"', 'src/data/probe.ts', "import { x } from '.././kit/tabs';"],
    ['the map from the kit', 'src/kit/probe.ts', "import { x } from '../map/village-map';"],
    ['the leftovers from the kit', 'src/kit/probe.ts', "import { x } from '../leftovers/rest-client';"],
    ['a page from the kit, as import()', 'src/kit/probe.ts', "void import('../pages/home/home-page');"],
    [
      'a page from the kit, as a plain template',
      'src/kit/probe.ts',
      'void import(`../pages/home/home-page`);',
    ],
    ['the shell from the data, type only', 'src/data/probe.ts', "import type { X } from '../shell/pages';"],
    [
      'the shell from the data, as a type',
      'src/data/probe.ts',
      "export type X = typeof import('../shell/pages');",
    ],
    ['the shell from the data, re-exported', 'src/data/probe.ts', "export * from '../shell/pages';"],
    ['the shell from the data, with ".ts"', 'src/data/probe.ts', "export { x } from '../shell/pages.ts';"],
    ['the settings from the map', 'src/map/probe.ts', "import { x } from '../settings';"],
    ['the entry from the shell', 'src/shell/probe.ts', "import '../main.ts';"],
    ['the shell from the data, from the root', 'src/data/probe.ts', "import { x } from '/src/shell/pages';"],
    ['a query on the path', 'src/platform/probe.ts', "import x from '../kit/tabs?raw';"],
    ['the top of src/', 'src/kit/probe.ts', "import { x } from '..';"],
    ['a file outside src/', 'src/kit/probe.ts', "import { x } from '../../server/demo-server';"],
    ['a native plugin outside src/platform', 'src/kit/probe.ts', "import { Toast } from '@capacitor/toast';"],
    ['a native plugin as import()', 'src/pages/map/probe.ts', "void import('onesignal-cordova-plugin');"],
  ])('refuses %s', async (_, file, code) => {
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  // The target must be refused for being computed, not for where it leads: with p = "home" the
  // first case would reach "../pages/home/home-page", which src/shell may import when it is
  // written out, as the list below shows.
  it.each([
    ['a template with a hole', 'const p = "home"; void import(`../pages/${p}/home-page`);'],
    ['a path joined at run time', "const p = 'home'; void import('../pages/' + p);"],
    ['a path in a variable', "const p = '../kit/tabs'; void import(p);"],
  ])('refuses an import() whose path is computed: %s', async (_, code) => {
    expect(await layerErrors('src/shell/probe.ts', code)).toEqual([
      expect.stringContaining('computed cannot be checked'),
    ]);
  });

  // The counterpart of the refused list, which a rule that reported everything would fail. From
  // src/pages/map, "../../pages/map/map-points" leaves the folder and comes back to it, so it
  // counts as the page's own file.
  it.each([
    ['its own page', 'src/pages/map/probe.ts', "import { x } from './map-points';"],
    ['its own page from a sub-folder', 'src/pages/map/search/probe.ts', "import { x } from '../map-points';"],
    [
      'its own page the long way round',
      'src/pages/map/probe.ts',
      "import { x } from '../../pages/map/map-points';",
    ],
    ['the kit from a page', 'src/pages/news/probe.ts', "import { x } from '../../kit/tabs';"],
    ['the map from a page, as import()', 'src/pages/details/probe.ts', "void import('../../map/leaflet');"],
    ['the data from the kit', 'src/kit/probe.ts', "export type X = typeof import('../data/keys');"],
    ['a page from the shell', 'src/shell/probe.ts', "void import('../pages/home/home-page');"],
    [
      'the platform from the data, through "./"',
      'src/data/probe.ts',
      "import { x } from './../platform/store';",
    ],
    ['a package', 'src/kit/probe.ts', "import { html } from 'lit';"],
    [
      "Capacitor's core outside src/platform",
      'src/kit/probe.ts',
      "import { Capacitor } from '@capacitor/core';",
    ],
    ['a native plugin in src/platform', 'src/platform/probe.ts', "void import('@capacitor/toast');"],
  ])('lets through %s', async (_, file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });

  it('says where the import lands and what the folder may use', async () => {
    // The message quotes the import as it was written but names the folder it resolves to. The
    // whole text is compared, so a new wording or a changed row for the kit needs a change here as
    // well.
    expect(await layerErrors('src/kit/probe.ts', "import { x } from '../kit/../shell/pages';")).toEqual([
      'src/kit may import only from platform, settings, data; "../kit/../shell/pages" reaches src/shell (README, "Layout").',
    ]);
  });
});

/** Every source file of src/ with the files of src/ its relative imports reach (a folder's index.ts). */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(SRC, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.ts$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  const known = new Set(files);
  // Finds the file an extensionless path means: as written, then with ".ts", then as a folder's
  // index.ts. For example src/kit/tabs becomes src/kit/tabs.ts if that file exists. A path that
  // matches no known file is returned unchanged, so its folder can still be judged.
  const target = (path: string) =>
    [path, `${path}.ts`, join(path, 'index.ts')].find((candidate) => known.has(candidate)) ?? path;
  // preProcessFile scans the text for imported names without building a program. Only names
  // starting with "." are kept, so packages drop out, and a "?raw" or "#" ending is cut before the
  // path is resolved.
  return new Map(
    files.map((file) => [
      file,
      ts
        .preProcessFile(readFileSync(file, 'utf8'), true, true)
        .importedFiles.map(({ fileName }) => fileName)
        .filter((name) => name.startsWith('.'))
        .map((name) => target(resolve(dirname(file), name.replace(/[?#].*$/, '')))),
    ]),
  );
}

describe('the import graph of src/', () => {
  it('lists for each folder just the folders its files use', () => {
    // Each row starts as an empty set, so a folder that imports from no other still has a row to
    // compare with its entry in LAYERS.
    const used: Record<string, Set<string>> = Object.fromEntries(
      Object.keys(LAYERS).map((l) => [l, new Set()]),
    );
    for (const [file, imports] of importGraph()) {
      const from = layerOf(SRC, file)!.layer;
      for (const imported of imports) {
        const to = layerOf(SRC, imported)?.layer;
        // Imports within one folder are not counted, and neither is a target for which layerOf
        // gives null.
        if (to && to !== from) used[from]?.add(to);
      }
    }
    // Brings sets and arrays to the same sorted form, so the order in which LAYERS lists its
    // folders does not matter.
    const table = (rows: Record<string, Iterable<string>>) =>
      Object.fromEntries(Object.entries(rows).map(([layer, uses]) => [layer, [...uses].sort()]));
    // A row that lists more lets a new import through unseen; one that lists less fails the lint itself.
    expect(table(used)).toEqual(table(LAYERS));
  });

  it('has no circle, type-only imports included', () => {
    const graph = importGraph();
    const circles: string[] = [];
    // "open" means the file is on the path being walked, "done" that everything it reaches has
    // been walked; a file with no entry has not been visited yet.
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    // Walks the graph depth first. With a → b → c → a, path holds a, b, c when the import of a is
    // met; a is still open, so "a → b → c → a" is recorded.
    const visit = (file: string) => {
      state.set(file, 'open');
      path.push(file);
      for (const next of graph.get(file) ?? []) {
        // The slice cuts off the files that merely led to the circle, so the message starts and
        // ends with the same file.
        if (state.get(next) === 'open')
          circles.push([...path.slice(path.indexOf(next)), next].map((f) => relative(SRC, f)).join(' → '));
        else if (!state.has(next)) visit(next);
      }
      path.pop();
      // Set only after all imports have been walked. Marked any earlier, the file would no longer
      // be open when an import leads back to it, and the circle would be missed.
      state.set(file, 'done');
    };
    // No single file need reach all the others, so the walk starts again from each one not visited
    // so far.
    for (const file of graph.keys()) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });
});
