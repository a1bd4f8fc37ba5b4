/**
 * Writes the app's identity from package.json into the native projects: the app id (`phoneShell.appId`),
 * the name under the icon (`phoneShell.appName`) and the version (`version`, with a build number made
 * from it). `capacitor.config.ts` reads the same two fields, so `cap add` and `cap sync` agree with it.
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
  /** Android's versionCode and iOS's build number: major * 10000 + minor * 100 + patch. */
  build: number;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function readIdentity(dir = root): ShellIdentity {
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
  return { appId, appName, version: pkg.version, build: major * 10000 + minor * 100 + patch };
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
  };
}

/** Applies the edits; answers the files whose text changed. A setting not found is an error. */
export function writeIdentity(dir = root, check = false): string[] {
  const id = readIdentity(dir);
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
  // The Android activity lives in the app id's package; a new id needs the class moved (by hand, once).
  const activity = join(dir, 'android/app/src/main/java', ...id.appId.split('.'), 'MainActivity.java');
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
