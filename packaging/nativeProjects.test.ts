/*
 * Checks the native project comparison against the committed android/ and ios/ files, and against
 * temporary copies in which one text was altered. The expected settings are computed once from the
 * configuration at load; the comparison cases pass them, or a changed version of them, to
 * disagreements together with the findings read below some root, and compare the result exactly.
 * Cases that write do so in a directory from scratch(), which afterEach deletes, so the committed
 * projects are only read. The last cases cover where the settings come from: plugin discovery in a
 * made-up project and the engine floors parsed from a browsers list.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applySettings } from './applySettings';
import { disagreements, NATIVE_FILES, nativeFindings } from './nativeProjects';
import { configuredSettings, nativePlugins } from './packageSettings';
import { engineFloors } from './engineFloors';
import config from '../capacitor.config';

const root = resolve(__dirname, '..');
const expected = configuredSettings(root);
const temporary: string[] = [];

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-'));
  // Registered before it is handed out, so the directory is removed even when the test fails
  // halfway.
  temporary.push(dir);
  return dir;
}

/** A copy of the native files the check reads. */
function nativeCopy(): string {
  const copy = scratch();
  for (const path of Object.values(NATIVE_FILES)) {
    // The copy keeps the relative paths, so its directory can stand in for the project root. Some
    // files share a folder, which recursive accepts as already there.
    mkdirSync(dirname(join(copy, path)), { recursive: true });
    cpSync(join(root, path), join(copy, path));
  }
  return copy;
}

/** A copy of the native files with one text replaced once in one of them. */
function editedCopy(file: string, from: string, to: string): string {
  const copy = nativeCopy();
  const text = readFileSync(join(copy, file), 'utf8');
  // Without this check, replace would leave the file unchanged when the text is no longer in it,
  // and the case would test an unaltered copy.
  expect(text, `${file} holds ${from}`).toContain(from);
  // A string pattern replaces the first occurrence only, which is how one Xcode build
  // configuration can be made to differ from the others.
  writeFileSync(join(copy, file), text.replace(from, to));
  return copy;
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no directory is removed
  // again after a later test.
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the packaging check', () => {
  it('finds the committed native projects carrying what the configuration says', () => {
    // These literals, and the texts searched for in the tables below, are pinned by hand: a new
    // version or scheme in the configuration must be carried into them as well.
    expect(expected).toMatchObject({
      appId: 'org.mytavvi.app',
      appName: 'my tavvi',
      version: '0.0.18',
      versionCode: '18',
      urlScheme: 'brisko',
    });
    expect(disagreements(expected, nativeFindings(root))).toEqual([]);
  });

  const { gradle, strings, manifest, gradlePlugins, infoPlist, xcodeProject, swiftPackage } = NATIVE_FILES;
  // Each row holds a case name, the file to edit, the text to find, its replacement and the exact
  // lines expected. An edit may be reported against another file: the scheme in strings.xml shows
  // up under the manifest that refers to it, and a wrong MARKETING_VERSION under both Info.plist
  // and the Xcode project. The lines must stand in the order in which nativeFindings returns its
  // findings.
  it.each([
    [
      'the scheme on iOS',
      infoPlist,
      '<string>brisko</string>',
      '<string>brisco</string>',
      [`${infoPlist}: urlScheme is "brisco", the configuration says "brisko"`],
    ],
    [
      'the scheme string Android resolves',
      strings,
      '>brisko<',
      '>brisco<',
      [`${manifest}: urlScheme is "brisco", the configuration says "brisko"`],
    ],
    [
      'the Android link filter made unbrowsable',
      manifest,
      'android.intent.category.BROWSABLE',
      'android.intent.category.ALTERNATIVE',
      [`${manifest}: urlScheme is missing, the configuration says "brisko"`],
    ],
    [
      'the Android version name',
      gradle,
      'versionName "0.0.18"',
      'versionName "0.0.19"',
      [`${gradle}: version is "0.0.19", the configuration says "0.0.18"`],
    ],
    [
      'the Android version code',
      gradle,
      'versionCode 18',
      'versionCode 17',
      [`${gradle}: versionCode is "17", the configuration says "18"`],
    ],
    [
      'the iOS version in one build configuration',
      xcodeProject,
      'MARKETING_VERSION = 0.0.18;',
      'MARKETING_VERSION = 0.0.19;',
      [
        `${infoPlist}: version is "0.0.18, 0.0.19", the configuration says "0.0.18"`,
        `${xcodeProject}: version is "0.0.18, 0.0.19", the configuration says "0.0.18"`,
      ],
    ],
    [
      'the Android app id',
      gradle,
      'applicationId "org.mytavvi.app"',
      'applicationId "org.mytavvi"',
      [`${gradle}: appId is "org.mytavvi", the configuration says "org.mytavvi.app"`],
    ],
    [
      'the name on the iOS home screen',
      infoPlist,
      '<string>my tavvi</string>',
      '<string>App</string>',
      [`${infoPlist}: appName is "App", the configuration says "my tavvi"`],
    ],
    [
      'a plugin dropped from the iOS package',
      swiftPackage,
      ',\n        .package(name: "CapacitorStatusBar", path: "../../../node_modules/@capacitor/status-bar")',
      '',
      [
        `${swiftPackage}: iosPlugins is "${expected.iosPlugins.replace(', @capacitor/status-bar', '')}", the configuration says "${expected.iosPlugins}"`,
      ],
    ],
    [
      'a plugin dropped from the Android app',
      gradlePlugins,
      "    implementation project(':capacitor-network')\n",
      '',
      [
        `${gradlePlugins}: androidPlugins is "${expected.androidPlugins.replace(', @capacitor/network', '')}", the configuration says "${expected.androidPlugins}"`,
      ],
    ],
    [
      'the lowest iOS of the Swift package',
      swiftPackage,
      '.iOS(.v15)',
      '.iOS(.v14)',
      [`${swiftPackage}: iosDeploymentTarget is "14.0", the configuration says "15.0"`],
    ],
  ])('catches %s', (_case, file, from, to, lines) => {
    expect(disagreements(expected, nativeFindings(editedCopy(file, from, to)))).toEqual(lines);
  });

  it.each([
    [infoPlist, '<string>brisko</string>', '<string>brisco</string>'],
    [strings, '>brisko<', '>brisco<'],
    [gradle, 'versionName "0.0.18"', 'versionName "0.0.19"'],
    [gradle, 'versionCode 18', 'versionCode 17'],
    [xcodeProject, 'MARKETING_VERSION = 0.0.18;', 'MARKETING_VERSION = 0.0.19;'],
    [xcodeProject, 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;', 'IPHONEOS_DEPLOYMENT_TARGET = 13.0;'],
  ])('has the sync put back what was changed in %s', (file, from, to) => {
    const copy = editedCopy(file, from, to);
    // The returned list names the files that were rewritten, so this also proves that the
    // untouched ones are not reported.
    expect(applySettings(copy, expected)).toEqual([file]);
    expect(disagreements(expected, nativeFindings(copy))).toEqual([]);
    // A second run must find nothing to change.
    expect(applySettings(copy, expected)).toEqual([]);
  });

  it('has the sync carry a new version and scheme into both projects', () => {
    const copy = nativeCopy();
    const next = { ...expected, version: '0.1.0', versionCode: '100', urlScheme: 'tavvi' };
    // The manifest is absent although its urlScheme finding changes, because the scheme's text is
    // kept in strings.xml. The order of the list counts too.
    expect(applySettings(copy, next)).toEqual([gradle, strings, xcodeProject, infoPlist]);
    expect(disagreements(next, nativeFindings(copy))).toEqual([]);
  });

  it('asks for a new version everywhere it is kept once the configuration moves on', () => {
    // Here the configuration moves and the files stay, so each place that keeps a version must
    // produce a line.
    const lines = disagreements({ ...expected, version: '0.0.19', versionCode: '19' }, nativeFindings(root));
    // Cuts a line down to its file and setting: "android/app/build.gradle: versionCode is ..."
    // becomes "android/app/build.gradle versionCode".
    expect(lines.map((line) => line.split(':')[0] + ' ' + line.split(' ')[1])).toEqual([
      `${gradle} versionCode`,
      `${gradle} version`,
      `${infoPlist} version`,
      `${infoPlist} versionCode`,
      `${xcodeProject} version`,
      `${xcodeProject} versionCode`,
    ]);
  });

  it('takes the plugins from package.json: what has native code for each platform', () => {
    const project = scratch();
    const write = (path: string, json: object) => {
      mkdirSync(dirname(join(project, path)), { recursive: true });
      writeFileSync(join(project, path), JSON.stringify(json));
    };
    write('package.json', {
      dependencies: { '@capacitor/core': '8', '@capacitor/app': '8', 'left-out': '1' },
      devDependencies: { 'ios-only': '1' },
    });
    write('node_modules/@capacitor/core/package.json', {});
    write('node_modules/@capacitor/app/package.json', { capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } });
    write('node_modules/ios-only/package.json', { capacitor: { ios: { src: 'ios' } } });
    expect(nativePlugins(project, 'android')).toEqual(['@capacitor/app']);
    expect(nativePlugins(project, 'ios')).toEqual(['@capacitor/app', 'ios-only']);
  });

  it('promises the lowest engines of the browsers list: iOS 15.0, Android web view 90', () => {
    expect(engineFloors()).toEqual({ ios: '15.0', androidWebView: 90 });
    // The deployment target and the smallest web view in the configuration have to move together
    // with the browsers list.
    expect(expected.iosDeploymentTarget).toBe('15.0');
    // Capacitor itself runs on no web view older than 60.
    expect(config.android?.minWebViewVersion).toBe(90);
  });

  // A bare major version gains ".0", spaces around an entry do not matter, and entries for other
  // browsers are ignored.
  it.each([
    [['ios_saf >= 16', 'chrome >= 100'], { ios: '16.0', androidWebView: 100 }],
    [['chrome >= 92', ' ios_saf >= 15.4 ', 'firefox esr'], { ios: '15.4', androidWebView: 92 }],
  ])('reads the floors from the list %j', (list, floors) => {
    expect(engineFloors(list)).toEqual(floors);
  });

  it('refuses a list that names no lowest iOS', () => {
    // The second entry mentions ios_saf but gives no lower bound, so it must not pass for one.
    expect(() => engineFloors(['chrome >= 90', 'last 2 ios_saf versions'])).toThrow(/no "ios_saf >= VERSION" entry/);
  });
});
