/** Runs every benchmark under bench/ (files named *.bench.ts) and prints one table. */
import { readdirSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { printTable, type Bench, type BenchRow } from './report';

// The app's modules read their build settings from import.meta.env, which the build fills in. Run here,
// outside any build, they find the environment's (the benches hand their own settings to what they make).
registerHooks({
  load(url, context, nextLoad) {
    const result = nextLoad(url, context);
    if (!url.includes('/src/') || result.source === undefined) return result;
    const source = String(result.source);
    if (!source.includes('import.meta.env')) return result;
    return { ...result, source: `import.meta.env ??= { ...process.env };\n${source}` };
  },
});

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Each argument is a substring of a file name, and one match is enough: `text` picks
 * rich-text.bench.ts and text-screens.bench.ts.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: BenchRow[] = [];
let failed = false;
for (const file of files) {
  console.error(`running ${file}…`);
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: Bench };
    rows.push(...(await mod.run()));
  } catch (error) {
    // One bench that breaks leaves the others' figures standing; its own row says it gave none.
    console.error(`bench ${file} failed:`, error);
    rows.push({
      name: `${file}: no figures, it failed (see above)`,
      value: NaN,
      unit: '',
      target: 'NOT met',
    });
    failed = true;
  }
}
printTable(rows);
if (failed) process.exitCode = 1;
