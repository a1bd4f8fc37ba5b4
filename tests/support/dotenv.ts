import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The checked-in development settings, for tests and tools that run outside Vite. */
export function readDotEnv(file = resolve(import.meta.dirname, '../../.env')): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}
