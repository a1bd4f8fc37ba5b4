/**
 * `npm run build:release`, as a release engineer runs it: refused without fit settings (before any
 * bundling, so those cases cost no build), and otherwise a bundle that carries the production settings
 * and nothing else of the build machine.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_SETTINGS,
  RELEASE_MARK,
  developmentValues,
  hostProblem,
  releaseProblems,
} from '../../../tools/build-settings';
import { contentPolicy } from '../../../tools/content-policy';

const root = resolve(import.meta.dirname, '../../..');

/** Made-up production settings: every required one, on public https hosts. */
const PRODUCTION = {
  VILLAGE_API_URL: 'https://api.brisel-vacances.fr/',
  VILLAGE_CLIENT_ID: '7_prodclientid0000000000000000000000000000000000000',
  VILLAGE_CLIENT_SECRET: 'prodsecret00000000000000000000000000000000000000000',
  VILLAGE_PUSH_APP_ID: '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0',
  VILLAGE_ROUTER_URL: 'https://routes.brisel-vacances.fr/route',
  VILLAGE_ROUTER_KEY: 'prod-router-key-4821',
  VILLAGE_TILE_URL: 'https://{s}.tiles.brisel-vacances.fr/{z}/{x}/{y}.png',
  VILLAGE_MAPS_URL: 'https://maps.brisel-vacances.fr',
  VILLAGE_PICTURE_HOSTS: 'https://media.brisel-vacances.fr',
};

/** The test runner's environment without a single VILLAGE_ variable, plus these. */
function environment(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  // Everything else is kept, because npm needs variables such as PATH. Leaving out the VILLAGE_
  // ones makes the outcome independent of the settings on the machine that runs the tests.
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('VILLAGE_')) env[key] = value;
  return { ...env, ...extra };
}

/**
 * Runs the real script in a child process and waits for it. Arguments after "--" are passed on to
 * the script. A failing build does not throw, so callers must look at status and stderr
 * themselves.
 */
const buildRelease = (extra: Record<string, string>) =>
  spawnSync('npm', ['run', '--silent', 'build:release', '--', '--logLevel', 'error'], {
    cwd: root,
    env: environment(extra),
    encoding: 'utf8',
  });

describe('a release build is refused, with one message naming every unfit setting', () => {
  // The expected lines of the first case come from the settings table, eight required ones at
  // present, so a new required setting is covered without a change here. The other cases spoil one
  // value of a complete set, which must give one line.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'without settings',
      {},
      Object.entries(APP_SETTINGS)
        .filter(([, s]) => s.required)
        .map(([name]) => `${name} is not set`),
    ],
    [
      'with a plain-http backend',
      { ...PRODUCTION, VILLAGE_API_URL: 'http://api.brisel-vacances.fr/' },
      ['VILLAGE_API_URL is not an https address'],
    ],
    [
      'with a loopback tile host',
      { ...PRODUCTION, VILLAGE_TILE_URL: 'https://127.0.0.1:8100/tiles/{s}/{z}/{x}/{y}.png' },
      ['VILLAGE_TILE_URL names a loopback host'],
    ],
  ])('%s', (_, settings, named) => {
    const outDir = mkdtempSync(join(tmpdir(), 'refused-release-'));
    try {
      const run = buildRelease({ ...settings, VILLAGE_OUT_DIR: outDir });
      expect(run.status).toBe(1);
      // These are the lines that refusal() indents with a dash; what npm or the build tool adds
      // around them is left aside.
      const lines = run.stderr.split('\n').filter((line) => line.startsWith('  - '));
      expect(lines).toHaveLength(named.length);
      // Matching by position works because releaseProblems walks APP_SETTINGS in its own order,
      // which is also the order of the first case's list.
      for (const [i, text] of named.entries()) expect(lines[i]).toContain(text);
      // The folder was new and empty, so this shows that the refusal came before any output was
      // written.
      expect(readdirSync(outDir)).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('the settings the bundle gets', () => {
  it('are every setting the app reads: one read by no name in the table would be empty in every build', () => {
    const read = new Set<string>();
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (entry.name.endsWith('.ts'))
          for (const m of readFileSync(path, 'utf8').matchAll(/import\.meta\.env\??\.(VILLAGE_\w+)/g))
            read.add(m[1]);
      }
    };
    // Collects names from the text of the sources: both import.meta.env.VILLAGE_API_URL and the
    // form with "?." give VILLAGE_API_URL.
    walk(join(root, 'src'));
    expect([...read].filter((name) => !(name in APP_SETTINGS))).toEqual([]);
    // Without this, a pattern that matches nothing would leave the set empty and let the check
    // above pass.
    expect(read.size).toBeGreaterThan(0);
  });
});

describe('the release check of one setting', () => {
  // Hosts are written as URL.hostname gives them, IPv6 in brackets. In [::ffff:7f00:1] the last
  // two groups are split into bytes: 7f00 gives 127 and 0, 1 gives 0 and 1, so it is judged as
  // 127.0.0.1.
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.8.0.1', 'loopback'],
    ['localhost', 'loopback'],
    ['api.localhost.', 'loopback'],
    ['[::1]', 'loopback'],
    ['[::ffff:7f00:1]', 'loopback'],
    ['10.0.0.7', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.1', 'private'],
    ['192.168.1.20', 'private'],
    ['[fd12:3456::1]', 'private'],
    ['169.254.1.1', 'link-local'],
    ['[fe80::1]', 'link-local'],
    ['0.0.0.0', 'unspecified'],
    ['backend.local', '.local'],
    ['api.example.invalid', '.invalid'],
    ['village.test', '.test'],
    ['example.com', 'example'],
    ['media.example.org', 'example'],
  ])('refuses %s (%s)', (host, why) => {
    expect(hostProblem(host)).toContain(why);
  });

  it.each(['api.brisel-vacances.fr', '172.32.0.1', '8.8.8.8', 'examples.com', '[2a00:1450::1]'])(
    'lets %s through',
    (host) => expect(hostProblem(host)).toBeNull(),
  );

  it('reads an address as a browser does: a loopback written in decimal or with a trailing dot is one', () => {
    // URL reads 2130706433 as the four bytes 127, 0, 0 and 1, and writes LOCALHOST. in lower case
    // with its dot. The empty second argument means that no value can count as a development one.
    const problems = releaseProblems(
      { ...PRODUCTION, VILLAGE_API_URL: 'https://2130706433/', VILLAGE_MAPS_URL: 'https://LOCALHOST.' },
      {},
    );
    expect(problems).toEqual([
      'VILLAGE_API_URL names a loopback host (127.0.0.1)',
      'VILLAGE_MAPS_URL names a loopback host (localhost.)',
    ]);
  });

  it('refuses a development value of .env but not a timeout that happens to equal it, and never prints a value', () => {
    const dev = developmentValues(root);
    // dev serves twice: as the source of the two values and as what they are compared with. Number
    // settings are finished before that comparison, so the timeout passes although it is equal.
    const problems = releaseProblems(
      {
        ...PRODUCTION,
        VILLAGE_CLIENT_SECRET: dev.VILLAGE_CLIENT_SECRET,
        VILLAGE_REQUEST_TIMEOUT_MS: dev.VILLAGE_REQUEST_TIMEOUT_MS,
      },
      dev,
    );
    expect(problems).toEqual(['VILLAGE_CLIENT_SECRET is the development value of .env']);
  });

  it('checks every host of a list and every optional address that is given', () => {
    // The list is split at commas and white space and each host is judged alone, so only the
    // second one is reported. Problems come in the order of APP_SETTINGS, which puts
    // VILLAGE_API_URL_DEV first although it is given last.
    expect(
      releaseProblems(
        {
          ...PRODUCTION,
          VILLAGE_PICTURE_HOSTS: 'https://media.brisel-vacances.fr, http://cdn.brisel-vacances.fr',
          VILLAGE_API_URL_DEV: 'https://192.168.0.4/',
        },
        {},
      ),
    ).toEqual([
      'VILLAGE_API_URL_DEV names a private-range address (192.168.0.4)',
      'VILLAGE_PICTURE_HOSTS is not an https address (http)',
    ]);
  });
});

describe('a release build with production settings', () => {
  // A text that gets into the output only if the build copies a variable it does not know.
  const UNRELATED = 'leak-check-123';
  let outDir: string;
  let scripts: string;
  let startPage: string;

  // One build serves all the tests of this group, which only read its results. It has four
  // minutes, far more than the runner's default for a hook.
  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'release-build-'));
    const run = buildRelease({
      ...PRODUCTION,
      VILLAGE_UNUSED_TOKEN: UNRELATED,
      // A release build never carries the simulated phone, even when asked.
      VILLAGE_DEVICE_SIMULATION: '1',
      VILLAGE_OUT_DIR: outDir,
    });
    // Checked before the status, so that a refusal fails with its own message in view and not just
    // with an exit code.
    expect(run.stderr).not.toContain('refused');
    expect(run.status).toBe(0);
    // Lists the text files of the output, sub-folders included; pictures and fonts are left out.
    // Despite its name, scripts then holds the HTML and JSON files too, so the leak checks below
    // cover them.
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory()
          ? files(join(dir, e.name))
          : /\.(js|html|json|webmanifest)$/.test(e.name)
            ? [join(dir, e.name)]
            : [],
      );
    scripts = files(outDir)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    startPage = readFileSync(join(outDir, 'index.html'), 'utf8');
  }, 240_000);

  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('carries the production settings', () => {
    // A nearly empty bundle would pass every "does not contain" check below, so its size is tested
    // first.
    expect(scripts.length).toBeGreaterThan(100_000);
    for (const name of [
      'VILLAGE_API_URL',
      'VILLAGE_CLIENT_ID',
      'VILLAGE_ROUTER_KEY',
      'VILLAGE_MAPS_URL',
    ] as const)
      expect(scripts, name).toContain(PRODUCTION[name]);
  });

  it('carries no development value, no other variable and no path of the build machine', () => {
    const dev = developmentValues(root);
    // Settings without a development value are skipped, because every text includes the empty one
    // and they would be reported as leaks. Numbers are left out since a common figure can occur in
    // any bundle.
    const leftovers = Object.entries(APP_SETTINGS)
      .filter(([name, { kind }]) => (kind === 'address' || kind === 'credential') && dev[name])
      .map(([name]) => name)
      .filter((name) => scripts.includes(dev[name]));
    expect(leftovers).toEqual([]);
    expect(scripts).not.toMatch(/127\.0\.0\.1|localhost:\d/);
    expect(scripts).not.toContain(UNRELATED);
    // Each setting is put in as a constant, so not even the names of the variables should remain.
    expect(scripts).not.toContain('VILLAGE_');
    expect(scripts).not.toContain(outDir);
    expect(scripts).not.toContain(root);
    expect(scripts).not.toContain(tmpdir());
  });

  it.each(['deviceSimulator', 'openNotification', 'setConnection', 'showKeyboard'])(
    'has no trace of the simulated phone: %s',
    (word) => expect(scripts).not.toContain(word),
  );

  it('marks its start page as a release, which the Android and iOS store builds ask for', () => {
    expect(startPage).toContain(`<meta name="${RELEASE_MARK.name}" content="${RELEASE_MARK.content}">`);
  });

  it('carries the content policy of the production hosts', () => {
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(startPage);
    // The page writes single quotes as &#39; inside the attribute, so they are turned back before
    // the comparison with the policy made directly from the same settings.
    expect(meta![1].replaceAll('&#39;', "'")).toBe(contentPolicy(PRODUCTION));
    // The {s} placeholder of the tile address has to become a wildcard, as the policy must allow
    // every sub-domain it can stand for.
    expect(meta![1]).toContain('https://*.tiles.brisel-vacances.fr');
  });
});
