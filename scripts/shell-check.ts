/**
 * Checks that the committed native projects are what the Capacitor CLI makes of this package: builds the
 * web app, runs `cap sync` (no native build, nothing downloaded), writes the identity from package.json,
 * then fails when git sees any change under android/ or ios/, or when a plugin dependency is missing
 * from either project.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeIdentity } from './shell-identity.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => join(root, 'node_modules/.bin', name);
const run = (file: string, args: string[]) =>
  execFileSync(file, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
const read = (file: string) => readFileSync(join(root, file), 'utf8');

interface PluginPackage {
  name: string;
  capacitor?: { android?: unknown; ios?: unknown };
  cordova?: unknown;
}

/** The dependencies that are native plugins: Capacitor's (a `capacitor` field) or Cordova's. */
export function nativePlugins(): PluginPackage[] {
  const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: object }).dependencies);
  return deps
    .map((name) => JSON.parse(read(`node_modules/${name}/package.json`)) as PluginPackage)
    .filter((p) => (p.capacitor && (p.capacitor.android || p.capacitor.ios)) || p.cordova);
}

/** What each project lists of its plugins, after a sync (some of these files are generated, not kept). */
export function missingPlugins(plugins = nativePlugins()): string[] {
  const androidCapacitor = read('android/capacitor.settings.gradle');
  const androidCordova = existsSync(join(root, 'android/app/src/main/res/xml/config.xml'))
    ? read('android/app/src/main/res/xml/config.xml')
    : '';
  const ios = read('ios/App/CapApp-SPM/Package.swift');
  const missing: string[] = [];
  for (const p of plugins) {
    const path = `node_modules/${p.name}`;
    if (p.cordova) {
      // A Cordova plugin shows on Android as the feature classes its plugin.xml declares.
      const xml = read(`${path}/plugin.xml`);
      const android = /<platform name="android">[\s\S]*?<\/platform>/.exec(xml)?.[0] ?? '';
      const classes = [...android.matchAll(/name="android-package"\s+value="([^"]+)"/g)].map((m) => m[1]);
      if (classes.some((c) => !androidCordova.includes(`value="${c}"`))) missing.push(`android: ${p.name}`);
    } else if (p.capacitor?.android && !androidCapacitor.includes(`'../${path}/android'`))
      missing.push(`android: ${p.name}`);
    if ((p.cordova || p.capacitor?.ios) && !ios.includes(`path: "../../../${path}"`))
      missing.push(`ios: ${p.name}`);
  }
  return missing;
}

function main(): void {
  // The sync copies the web build into the projects (into ignored folders): any build will do.
  run(bin('vite'), ['build', '--logLevel', 'error']);
  run(bin('cap'), ['sync']);
  // The committed projects carry the build number made from the version, whatever the environment's.
  writeIdentity(root, false, {});
  // Against git's index: a fresh clone checks the commit, work in progress what it has staged.
  const modified = run('git', ['diff', '--name-status', '--', 'android', 'ios']);
  const untracked = run('git', ['ls-files', '--others', '--exclude-standard', '--', 'android', 'ios']);
  const changed = (modified + untracked.replace(/^(?=.)/gm, '?\t')).trim();
  const missing = missingPlugins();
  if (changed) {
    console.error(
      `The native projects differ from what \`npm run shell:sync:dev\` makes of them:\n${changed}`,
    );
    console.error(run('git', ['diff', '--stat', '--', 'android', 'ios']));
  }
  if (missing.length) console.error(`Plugins missing from the native projects: ${missing.join(', ')}`);
  if (changed || missing.length) process.exit(1);
  console.log(`native projects in step with package.json (${nativePlugins().length} plugins)`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
