/**
 * What the stores ask of the native projects, read from the committed files (neither Gradle nor Xcode
 * runs here): release signing and its secrets kept out of git, no cloud backup, a narrow file provider,
 * the notification icon, the privacy manifest, and the release check both builds make of the web build.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RELEASE_MARK } from '../../../tools/build-settings';

const root = resolve(import.meta.dirname, '../../..');
/**
 * Throws when the file is missing. For the reads just below, which run while the module loads,
 * that fails the whole file and not a single test.
 */
const read = (file: string) => readFileSync(resolve(root, file), 'utf8');
const pkg = JSON.parse(read('package.json')) as { phoneShell: { appId: string } };
const gradle = read('android/app/build.gradle');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** The start page's mark as the native builds look for it. */
const MARK = `<meta name="${RELEASE_MARK.name}" content="${RELEASE_MARK.content}">`;

describe('the Android project', () => {
  it('signs a release with the keys that the template and the checklist name', () => {
    const variables = Object.fromEntries(
      [...gradle.matchAll(/^\s+(\w+)\s*: '(VILLAGE_ANDROID_\w+)',?$/gm)].map((m) => [m[1], m[2]]),
    );
    // The match above turns a line such as keyAlias: 'VILLAGE_ANDROID_…' into an entry from
    // property to variable name. This fixed list also catches a pattern that no longer matches,
    // since the loop below would pass on an empty object.
    expect(Object.keys(variables).sort()).toEqual(['keyAlias', 'keyPassword', 'storeFile', 'storePassword']);
    const template = read('android/keystore.properties.example');
    // Takes the names that start a line and are followed directly by "=", so commented lines of
    // the template do not count as keys.
    const templateKeys = [...template.matchAll(/^(\w+)=/gm)].map((m) => m[1]).sort();
    expect(templateKeys).toEqual(Object.keys(variables).sort());
    const checklist = read('docs/release.md');
    for (const variable of Object.values(variables)) {
      expect(template, variable).toContain(variable);
      expect(checklist, variable).toContain(variable);
    }
    // Signed only when every value is there; otherwise the release's first task says what lacks.
    expect(gradle).toMatch(
      /if \(releaseSigningMissing\.isEmpty\(\)\) \{\s+signingConfig = signingConfigs\.release/,
    );
    // Compared to the letter, as is the condition above apart from one stretch of white space, so
    // even reformatting these Gradle lines fails the test.
    expect(gradle).toContain(
      "tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn releaseReady }",
    );
  });

  it.each([
    ['android/keystore.properties', true],
    ['android/upload.jks', true],
    ['android/app/release.keystore', true],
    ['android/keystore.properties.example', false],
  ])('git ignores %s: %s', (path, ignored) => {
    // git check-ignore exits with 0 for an ignored path and with 1 for one that is not, and
    // execFileSync throws on any code but 0. The path itself need not exist, so no key file is
    // needed to run this.
    const check = () => execFileSync('git', ['check-ignore', '-q', path], { cwd: root, stdio: 'ignore' });
    if (ignored) expect(check).not.toThrow();
    else expect(check).toThrow();
  });

  it('keeps everything out of cloud backup and device transfer', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is absent gives an empty body, so the test fails on the list of domains,
      // with the section's name, and not on a null match.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      // Only an exclude with path="." is counted: one narrowed to a sub-folder would be missing
      // from the list and fail the comparison.
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
      expect(excluded.sort(), section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(body, section).not.toContain('<include');
    }
  });

  it("shares only the web view's camera folder through its file provider", () => {
    // Collects each element whose name ends in "-path" together with its path, so sharing a second
    // folder adds a pair and fails the comparison below.
    const paths = [
      ...read('android/app/src/main/res/xml/file_paths.xml').matchAll(/<([\w-]+-path) [^>]*path="([^"]*)"/g),
    ];
    expect(paths.map((m) => [m[1], m[2]])).toEqual([['external-files-path', 'Pictures/']]);
  });

  it('has the notification small icon the push SDK looks for, in white only', () => {
    const icon = read('android/app/src/main/res/drawable/ic_stat_onesignal_default.xml');
    // The set folds repeated colours into one, so an icon of several white shapes passes. The
    // spelling counts: "#FFF" would be refused.
    const colours = new Set([...icon.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]));
    expect([...colours]).toEqual(['#FFFFFF']);
    // A gradient or a nested aapt:attr element can give a colour without the attributes read
    // above, so their mere presence is refused.
    expect(icon).not.toMatch(/gradient|aapt:attr/);
  });

  it('takes the target SDK from variables.gradle and runs its instrumented test on the app id', () => {
    expect(gradle).toContain('targetSdk = rootProject.ext.targetSdkVersion');
    expect(read('android/variables.gradle')).toMatch(/^\s+targetSdkVersion = \d+$/m);
    const { appId } = pkg.phoneShell;
    // The folder follows the app id: fr.brisel.villages would give fr/brisel/villages. A new id
    // therefore means moving this Java file as well as changing its text.
    const test = read(
      `android/app/src/androidTest/java/${appId.replaceAll('.', '/')}/ExampleInstrumentedTest.java`,
    );
    expect(test).toContain(`package ${appId};`);
    expect(test).toContain(`assertEquals("${appId}", appContext.getPackageName())`);
  });
});

describe('the iOS project', () => {
  it('bundles the privacy manifest with the app', () => {
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(manifest).toMatch(/<key>NSPrivacyAccessedAPITypes<\/key>\s*<array/);
    // Follows the manifest through the Xcode project by its 24-character ids: from the file
    // reference to the build file that points at it, then to the file list of the resources phase.
    // If the reference is not found, the next pattern matches nothing and build stays undefined.
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/.exec(pbxproj)?.[1];
    const build = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `,
    ).exec(pbxproj)?.[1];
    expect(build).toBeDefined();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1];
    expect(resources).toContain(build);
  });

  it('declares no non-exempt encryption and needs arm64 only', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    const capabilities = /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      plist,
    )?.[1];
    // The list must hold exactly this one entry, since each further capability would narrow the
    // devices that can install the app.
    expect(capabilities?.match(/<string>[^<]*<\/string>/g)).toEqual(['<string>arm64</string>']);
  });
});

describe('both store builds refuse a web build that is not the release one', () => {
  // The Xcode project keeps its scripts as quoted strings in which each inner quote is written \".
  // That is undone here so that both texts can be searched for the same mark.
  it.each([
    ['Gradle', gradle],
    ['Xcode', pbxproj.replaceAll('\\"', '"')],
  ])('%s looks for the mark a release build puts on its start page', (_, text) => {
    expect(text).toContain(MARK);
    expect(text).toContain('ONESIGNAL_DISABLE_LOCATION');
  });

  it('Xcode runs the check first in the app target', () => {
    // Only white space may stand between the opening parenthesis and this entry, which makes the
    // check the first phase in the list.
    expect(pbxproj).toMatch(/buildPhases = \(\s+(\w{24}) \/\* Check the release build \*\//);
  });
});
