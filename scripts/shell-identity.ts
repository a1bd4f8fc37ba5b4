/**
 * Writes the app's identity from package.json into the native projects: the app id (`phoneShell.appId`),
 * the name under the icon (`phoneShell.appName`) and the version (`version`), with the build number:
 * `VILLAGE_BUILD_NUMBER` when the environment sets it (a store upload of the same version again needs a
 * new one), else one made from the version. `capacitor.config.ts` reads the same two fields, so
 * `cap add` and `cap sync` agree with it. The committed projects carry the build number made from the
 * version; a number from the environment is for the upload at hand and is not committed.
 *   tsx scripts/shell-identity.ts           rewrites the projects
 *   tsx scripts/shell-identity.ts --check   only says whether they hold the identity (exit 1 if not)
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ShellIdentity {
  appId: string;
  appName: string;
  version: string;
  /**
   * Android's versionCode and iOS's build number: `VILLAGE_BUILD_NUMBER` when set, else
   * major * 10000 + minor * 100 + patch.
   */
  build: number;
}

/** The largest versionCode Google Play takes. */
const MAX_BUILD = 2_100_000_000;

/** The build number that the environment asks for, or null when it sets none. */
export function buildNumberOf(env: Record<string, string | undefined>): number | null {
  const text = env.VILLAGE_BUILD_NUMBER?.trim();
  if (!text) return null;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_BUILD)
    throw new Error(
      `VILLAGE_BUILD_NUMBER ${JSON.stringify(text)} is not a whole number from 1 to ${MAX_BUILD}`,
    );
  return Number(text);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function readIdentity(
  dir = root,
  env: Record<string, string | undefined> = process.env,
): ShellIdentity {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    version: string;
    phoneShell: { appId: string; appName: string };
  };
  const { appId, appName } = pkg.phoneShell;
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(pkg.version);
  if (!m) throw new Error(`package.json version ${pkg.version} is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error('minor and patch must stay below 100 for the build number');
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(appId))
    throw new Error(`app id ${appId} is not a package name`);
  if (!appName || /[<>&"\n]/.test(appName))
    throw new Error(`display name ${JSON.stringify(appName)} cannot be written`);
  const build = buildNumberOf(env) ?? major * 10000 + minor * 100 + patch;
  return { appId, appName, version: pkg.version, build };
}

type Edit = [pattern: RegExp, replacement: string];

/** Each native file and the settings in it that carry the identity. */
export function identityEdits(id: ShellIdentity): Record<string, Edit[]> {
  return {
    'android/app/build.gradle': [
      [/namespace = "[^"]*"/, `namespace = "${id.appId}"`],
      [/applicationId "[^"]*"/, `applicationId "${id.appId}"`],
      [/versionCode \d+/, `versionCode ${id.build}`],
      [/versionName "[^"]*"/, `versionName "${id.version}"`],
    ],
    'android/app/src/main/res/values/strings.xml': [
      [/(<string name="app_name">)[^<]*/, `$1${id.appName}`],
      [/(<string name="title_activity_main">)[^<]*/, `$1${id.appName}`],
      [/(<string name="package_name">)[^<]*/, `$1${id.appId}`],
      [/(<string name="custom_url_scheme">)[^<]*/, `$1${id.appId}`],
    ],
    'ios/App/App.xcodeproj/project.pbxproj': [
      [/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${id.appId};`],
      [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${id.version};`],
      [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${id.build};`],
    ],
    'ios/App/App/Info.plist': [[/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/, `$1${id.appName}`]],
    // The instrumented test checks that the installed app is this one.
    [`${androidSources(id, 'androidTest')}/ExampleInstrumentedTest.java`]: [
      [
        /assertEquals\("[^"]*", appContext\.getPackageName\(\)\)/,
        `assertEquals("${id.appId}", appContext.getPackageName())`,
      ],
    ],
  };
}

/** The folder of the app id's package in one of Android's source sets. */
const androidSources = (id: ShellIdentity, set: 'main' | 'androidTest') =>
  ['android/app/src', set, 'java', ...id.appId.split('.')].join('/');

/**
 * Applies the edits; answers the files whose text changed. A setting not found is an error. `env` gives
 * the build number (`VILLAGE_BUILD_NUMBER`); without one, the number made from the version.
 */
export function writeIdentity(
  dir = root,
  check = false,
  env: Record<string, string | undefined> = process.env,
): string[] {
  const id = readIdentity(dir, env);
  const changed: string[] = [];
  for (const [file, edits] of Object.entries(identityEdits(id))) {
    const path = join(dir, file);
    const before = readFileSync(path, 'utf8');
    let text = before;
    for (const [pattern, replacement] of edits) {
      if (!pattern.test(text)) throw new Error(`${file}: no ${pattern.source} to set`);
      pattern.lastIndex = 0;
      text = text.replace(pattern, replacement);
    }
    if (text === before) continue;
    changed.push(file);
    if (!check) writeFileSync(path, text);
  }
  // The Android activity lives in the app id's package; a new id needs the class moved (by hand, once),
  // and the instrumented test beside it in its own source set (the edit above finds it there or stops).
  const activity = join(dir, androidSources(id, 'main'), 'MainActivity.java');
  const source = readFileSync(activity, 'utf8');
  if (!source.startsWith(`package ${id.appId};`))
    throw new Error(`${activity} is not in package ${id.appId}`);
  return changed;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const check = process.argv.includes('--check');
  const changed = writeIdentity(root, check);
  if (check && changed.length) {
    console.error(`Not the identity in package.json: ${changed.join(', ')} (run: npm run shell:identity)`);
    process.exit(1);
  }
  for (const file of changed) console.log(`identity written: ${file}`);
}
