/*
 * Tests how the version, app id and display name in package.json reach the Android and iOS
 * projects. Each case works on a temporary copy of the native files beside a changed package.json.
 * readIdentity works the values out and refuses unfit ones, while writeIdentity puts them into the
 * files or, with true as its second argument, returns the files that differ. The last test makes
 * that comparison on the project itself.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readIdentity, writeIdentity } from '../../../scripts/shell-identity';

const root = resolve(import.meta.dirname, '../../..');
const FILES = [
  'android/app/build.gradle',
  'android/app/src/main/res/values/strings.xml',
  'android/app/src/main/java/fr/brisel/villages/MainActivity.java',
  'android/app/src/androidTest/java/fr/brisel/villages/ExampleInstrumentedTest.java',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
];
const dirs: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so none is removed a second
// time after the next test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A copy of the native files that carry the identity, under a package.json with these fields. */
function project(fields: { version?: string; appId?: string; appName?: string }) {
  const dir = mkdtempSync(join(tmpdir(), 'identity-'));
  dirs.push(dir);
  for (const file of FILES) {
    cpSync(join(root, file), join(dir, file), { recursive: true });
  }
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  pkg.version = fields.version ?? pkg.version;
  // The spread also puts version into phoneShell; the next line takes it out again, since it
  // belongs at the top level of package.json.
  pkg.phoneShell = { ...pkg.phoneShell, ...fields };
  delete pkg.phoneShell.version;
  writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg));
  return dir;
}

describe('the native projects take their identity from package.json', () => {
  // The build number is major × 10000 + minor × 100 + patch: 1.2.3 gives 10000 + 200 + 3 = 10203.
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['12.99.99', 129999],
  ])('version %s is build %i', (version, build) => {
    expect(readIdentity(project({ version }), {}).build).toBe(build);
  });

  // An absent or empty variable falls back to the number made from the version, and spaces around
  // a number are ignored. 2100000000 is the highest accepted; the next test refuses one more.
  it.each<[string | undefined, number]>([
    [undefined, 10203],
    ['', 10203],
    ['10204', 10204],
    [' 7 ', 7],
    ['2100000000', 2_100_000_000],
  ])('VILLAGE_BUILD_NUMBER %j gives build %i to version 1.2.3', (number, build) => {
    expect(readIdentity(project({ version: '1.2.3' }), { VILLAGE_BUILD_NUMBER: number }).build).toBe(build);
  });

  it.each(['0', '-3', '12.1', '1e4', 'next', '2100000001'])('refuses VILLAGE_BUILD_NUMBER %j', (number) => {
    expect(() => readIdentity(project({}), { VILLAGE_BUILD_NUMBER: number })).toThrow(/VILLAGE_BUILD_NUMBER/);
  });

  it('writes a build number from the environment into Gradle and the Xcode project', () => {
    const dir = project({ version: '2.3.4' });
    writeIdentity(dir, false, { VILLAGE_BUILD_NUMBER: '20305' });
    expect(readFileSync(join(dir, 'android/app/build.gradle'), 'utf8')).toContain('versionCode 20305');
    const pbx = readFileSync(join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // The number stands in two places of the Xcode project, and both must change together.
    expect(pbx.match(/CURRENT_PROJECT_VERSION = 20305;/g)).toHaveLength(2);
    // Without it, the number made from the version comes back.
    writeIdentity(dir, false, {});
    expect(readFileSync(join(dir, 'android/app/build.gradle'), 'utf8')).toContain('versionCode 20304');
  });

  // Two digits are kept for the minor: 1.100.0 would give 10000 + 10000 = 20000, the same build
  // number as 2.0.0.
  it.each<[string, Record<string, string>]>([
    ['a version that is not major.minor.patch', { version: '1.2' }],
    ['a minor past 99', { version: '1.100.0' }],
    ['an app id that is no package name', { appId: 'Brisel' }],
    ['a display name that would break the XML', { appName: 'A <b>' }],
  ])('refuses %s', (_, fields) => {
    expect(() => readIdentity(project(fields), {})).toThrow();
  });

  it('writes a new version and name into Gradle, the strings, the Xcode project and the plist, then holds', () => {
    const dir = project({ version: '2.3.4', appName: 'Brisel Vacances' });
    // The two Java files are not expected, because only the version and the name differ here, not
    // the app id. After the write, the same comparison must find nothing.
    expect(writeIdentity(dir, true, {}).sort()).toEqual(FILES.filter((f) => !f.endsWith('.java')).sort());
    writeIdentity(dir, false, {});
    expect(writeIdentity(dir, true, {})).toEqual([]);
    const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('versionCode 20304');
    expect(gradle).toContain('versionName "2.3.4"');
    const pbx = readFileSync(join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    expect(pbx.match(/MARKETING_VERSION = 2\.3\.4;/g)).toHaveLength(2);
    expect(readFileSync(join(dir, 'ios/App/App/Info.plist'), 'utf8')).toContain(
      '<string>Brisel Vacances</string>',
    );
  });

  it('the committed projects hold the identity in package.json', () => {
    expect(writeIdentity(root, true, {})).toEqual([]);
  });
});
