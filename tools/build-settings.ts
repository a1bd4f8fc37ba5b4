/**
 * The build settings (VILLAGE_* names, README "Settings"): which of them the app reads, where a build
 * takes them from, and what a release build refuses.
 *
 * - Development, tests and `npm run build`: the checked-in .env (and Vite's .env.local and mode files)
 *   under the environment, one variable at a time.
 * - `npm run build:release` (Vite's mode "release"): the environment alone. The build stops before
 *   bundling anything, with one message naming every setting that would make the bundle unfit for the
 *   stores: a required one missing, an address that is not https or names a host no phone can reach,
 *   a value that is still the development one of .env.
 *
 * Only the settings of {@link APP_SETTINGS} reach the bundle, each as a constant of its own: the rest of
 * the environment (CI secrets, the build machine's paths) never does, whatever it is called.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * - address: one https address (the tile template's placeholders allowed);
 * - origins: a list of https origins;
 * - credential: an id or key, which must not be the development one;
 * - number: a positive whole number;
 * - placeholder: an address that by design answers nothing (the REST client's), kept as given.
 */
type Kind = 'address' | 'origins' | 'credential' | 'number' | 'placeholder';

interface Setting {
  kind: Kind;
  /** Needed by a release build: the app cannot work without it. */
  required: boolean;
}

/** Every setting the app reads, and nothing else: the bundle gets exactly these. */
export const APP_SETTINGS = {
  VILLAGE_API_URL: { kind: 'address', required: true },
  VILLAGE_API_URL_DEV: { kind: 'address', required: false },
  VILLAGE_CLIENT_ID: { kind: 'credential', required: true },
  VILLAGE_CLIENT_SECRET: { kind: 'credential', required: true },
  VILLAGE_PUSH_APP_ID: { kind: 'credential', required: true },
  VILLAGE_PUSH_SENDER_ID: { kind: 'credential', required: false },
  VILLAGE_ROUTER_URL: { kind: 'address', required: true },
  VILLAGE_ROUTER_KEY: { kind: 'credential', required: true },
  VILLAGE_TILE_URL: { kind: 'address', required: true },
  VILLAGE_MAPS_URL: { kind: 'address', required: true },
  VILLAGE_PICTURE_HOSTS: { kind: 'origins', required: false },
  VILLAGE_REQUEST_TIMEOUT_MS: { kind: 'number', required: false },
  VILLAGE_REST_URL: { kind: 'placeholder', required: false },
} as const satisfies Record<string, Setting>;

export type SettingName = keyof typeof APP_SETTINGS;
export type BuildSettings = Partial<Record<SettingName, string>>;

/** The mode of `vite build --mode release`, the build for the stores and for hosting. */
export const RELEASE_MODE = 'release';

/**
 * The mark of a release build's start page. Android's release build refuses a project whose web build
 * lacks it (android/app/build.gradle), so the development build that `npm test` or `shell:sync:dev`
 * leaves in the native projects never reaches a store.
 */
export const RELEASE_MARK = { name: 'village-build', content: 'release' };

export function releaseMark(): Plugin {
  return {
    name: 'village:release-mark',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { ...RELEASE_MARK }, injectTo: 'head' }],
  };
}

/** The variables of a .env file (KEY=value lines; quotes around a value dropped). */
export function readEnvFile(file: string): Record<string, string> {
  const out: Record<string, string> = {};
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return out;
  }
  for (const line of text.split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

/** The checked-in development settings of the project at `root`. */
export const developmentValues = (root = process.cwd()) => readEnvFile(resolve(root, '.env'));

/** The app's settings among these variables (absent ones left out). */
export function pickSettings(source: Record<string, string | undefined>): BuildSettings {
  const out: BuildSettings = {};
  for (const name of Object.keys(APP_SETTINGS) as SettingName[]) {
    const value = source[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/**
 * What the bundle is given: each setting as the constant `import.meta.env.VILLAGE_…`, an absent one as
 * the empty text. Vite exposes nothing of the environment by itself (see vite.config.ts).
 */
export function settingDefines(settings: BuildSettings): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.keys(APP_SETTINGS) as SettingName[])
    out[`import.meta.env.${name}`] = JSON.stringify(settings[name] ?? '');
  return out;
}

const listOf = (text: string) => text.split(/[\s,]+/).filter((entry) => entry !== '');

/** Top-level names that never lead to a public host (RFC 2606, 6761, 6762). */
const RESERVED_TLDS = ['local', 'localhost', 'invalid', 'test', 'example'];

/** Why no phone could reach this host name (as `URL` writes it), or null when it can be public. */
export function hostProblem(hostname: string): string | null {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host)?.slice(1).map(Number);
  if (v4) return ipv4Problem(v4);
  if (host.startsWith('[')) return ipv6Problem(host.slice(1, -1));
  const labels = host.split('.');
  const tld = labels[labels.length - 1];
  if (tld === 'localhost') return 'a loopback host';
  if (RESERVED_TLDS.includes(tld)) return `a .${tld} host`;
  // example.com, example.net, example.org and every name under them.
  if (labels.includes('example')) return 'an example host';
  return null;
}

function ipv4Problem([a, b]: number[]): string | null {
  if (a === 127) return 'a loopback host';
  if (a === 0) return 'an unspecified address';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168))
    return 'a private-range address';
  if (a === 169 && b === 254) return 'a link-local address';
  if (a === 100 && b >= 64 && b <= 127) return 'a shared-range (carrier NAT) address';
  return null;
}

function ipv6Problem(host: string): string | null {
  if (host === '::1') return 'a loopback host';
  if (host === '::') return 'an unspecified address';
  // An IPv4 address written as IPv6 (`URL` gives ::ffff:7f00:1 for ::ffff:127.0.0.1).
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (mapped) {
    const [hi, lo] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
    return ipv4Problem([hi >> 8, hi & 255, lo >> 8, lo & 255]);
  }
  const first = parseInt(host.split(':')[0] || '0', 16);
  if ((first & 0xfe00) === 0xfc00) return 'a private-range address';
  if ((first & 0xffc0) === 0xfe80) return 'a link-local address';
  return null;
}

/** What is wrong with one address of a release build, or null. */
function addressProblem(address: string): string | null {
  let url: URL;
  try {
    // A tile template's placeholders ({s}, {z}…) stand for plain labels and numbers.
    url = new URL(address.replace(/\{[a-z]+\}/gi, 'a'));
  } catch {
    return 'is not an address';
  }
  if (url.protocol !== 'https:') return `is not an https address (${url.protocol.slice(0, -1)})`;
  const host = hostProblem(url.hostname);
  return host ? `names ${host} (${url.hostname})` : null;
}

/**
 * Every reason a release build with these settings (from the environment alone) would be unfit to
 * ship, one line each, naming the setting; empty when it may go. Values are never repeated: some are
 * credentials. `development` holds the values of the checked-in .env.
 */
export function releaseProblems(settings: BuildSettings, development: Record<string, string>): string[] {
  const problems: string[] = [];
  for (const [name, { kind, required }] of Object.entries(APP_SETTINGS) as [SettingName, Setting][]) {
    const value = (settings[name] ?? '').trim();
    if (!value) {
      if (required) problems.push(`${name} is not set`);
      continue;
    }
    if (kind === 'placeholder') continue;
    if (kind === 'number') {
      if (!/^\d+$/.test(value) || Number(value) <= 0)
        problems.push(`${name} is not a positive number of milliseconds`);
      continue;
    }
    if (value === (development[name] ?? '').trim()) {
      problems.push(`${name} is the development value of .env`);
      continue;
    }
    const addresses = kind === 'address' ? [value] : kind === 'origins' ? listOf(value) : [];
    for (const address of addresses) {
      const problem = addressProblem(address);
      if (problem) problems.push(`${name} ${problem}`);
    }
  }
  return problems;
}

/** The one message a refused release build prints. */
export function refusal(problems: string[]): string {
  return [
    `The release build is refused: ${problems.length} setting${problems.length > 1 ? 's are' : ' is'} unfit for the stores.`,
    ...problems.map((p) => `  - ${p}`),
    'A release build reads its settings from the environment only, never from .env (docs/release.md).',
  ].join('\n');
}
