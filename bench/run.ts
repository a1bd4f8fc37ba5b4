/** Runs every benchmark under bench/ (files named *.bench.ts) and prints one table. */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { printTable, type Bench, type BenchRow } from './report';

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
// One at a time, so that benches do not compete for the CPU while timing; a rejected run ends the
// loop before the table prints.
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: Bench };
  console.error(`running ${file}…`);
  rows.push(...(await mod.run()));
}
printTable(rows);
