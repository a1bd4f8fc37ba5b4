import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The checked-in development settings, beside package.json; found from this file so any checkout works. */
export const DOTENV_PATH = fileURLToPath(new URL('../.env', import.meta.url));

/** KEY=VALUE lines; blank lines, comments and an optional `export ` prefix and quotes are allowed. */
export function parseDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2];
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '').trim();
    out[match[1]] = value;
  }
  return out;
}

let dotenvCache: Record<string, string> | undefined;

function dotenv(): Record<string, string> {
  if (!dotenvCache) {
    try {
      dotenvCache = parseDotenv(readFileSync(DOTENV_PATH, 'utf8'));
    } catch {
      dotenvCache = {};
    }
  }
  return dotenvCache;
}

/** A setting from the process environment first, then from .env. */
export function setting(name: string): string | undefined {
  const fromEnv = process.env[name];
  return fromEnv !== undefined && fromEnv !== '' ? fromEnv : dotenv()[name];
}
