// Reads the settings that the committed android/ and ios/ projects carry, wherever each
// platform keeps them, and lists every place that disagrees with the configuration.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { listed, type PackageSettings } from './packageSettings';

/** One setting as one native file carries it; null when the file lacks it. */
export interface Finding {
  file: string;
  /**
   * Also the key under which disagreements looks up the expected value.
   */
  setting: keyof PackageSettings;
  value: string | null;
}

/**
 * Paths relative to the project root. They serve both to find the files and to name them in
 * findings, so the tests and the sync compare against these same strings.
 */
export const NATIVE_FILES = {
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradleSettings: 'android/capacitor.settings.gradle',
  gradlePlugins: 'android/app/capacitor.build.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
  swiftPackage: 'ios/App/CapApp-SPM/Package.swift',
} as const;

/**
 * Attributes written as android:name are looked up by this namespace, not by their prefix.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(text: string): Document {
  // Node has no DOMParser of its own, so an empty jsdom window lends one. The standard parser
  // answers unreadable XML with an error document instead of throwing, and lookups in it then find
  // no settings.
  const { window } = new JSDOM('');
  return new window.DOMParser().parseFromString(text, 'text/xml');
}

function matchOf(text: string, pattern: RegExp): string | null {
  // Gives the first capture group of the first match; null is what later reads as "missing".
  return pattern.exec(text)?.[1] ?? null;
}

function allMatches(text: string, pattern: RegExp): string[] {
  // matchAll throws unless the pattern has the g flag. Matches whose group took no part are
  // dropped.
  return [...text.matchAll(pattern)].flatMap((match) => (match[1] === undefined ? [] : [match[1]]));
}

function androidFindings(read: (file: string) => string): Finding[] {
  const { gradle, strings, manifest, gradleSettings, gradlePlugins } = NATIVE_FILES;
  const build = read(gradle);
  const stringTable = new Map(
    [...xml(read(strings)).getElementsByTagName('string')].map((node) => [node.getAttribute('name')!, node.textContent ?? '']),
  );
  const resolve = (value: string | null) => (value?.startsWith('@string/') ? (stringTable.get(value.slice(8)) ?? null) : value);

  // The scheme is the one that an intent filter for browsable VIEW links names.
  const filters = [...xml(read(manifest)).getElementsByTagName('intent-filter')];
  // Action and category must stand in the same filter; one that has only VIEW or only BROWSABLE
  // does not count.
  const opening = filters.filter(
    (filter) =>
      [...filter.getElementsByTagName('action')].some(
        (node) => node.getAttributeNS(ANDROID_NS, 'name') === 'android.intent.action.VIEW',
      ) &&
      [...filter.getElementsByTagName('category')].some(
        (node) => node.getAttributeNS(ANDROID_NS, 'name') === 'android.intent.category.BROWSABLE',
      ),
  );
  // Every data element of these filters adds an entry, and duplicates stay: two that name brisko
  // would read "brisko, brisko" and disagree with the configuration.
  const schemes = opening.flatMap((filter) =>
    [...filter.getElementsByTagName('data')].map((node) => resolve(node.getAttributeNS(ANDROID_NS, 'scheme'))),
  );

  // Capacitor names each plugin's Gradle project after its package's folder.
  const settings = read(gradleSettings);
  const projectPackages = new Map(
    [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map(
      (match) => [match[1] ?? '', match[2] ?? ''],
    ),
  );
  const implemented = allMatches(read(gradlePlugins), /implementation project\(':([^']+)'\)/g).map(
    (project) => projectPackages.get(project) ?? project,
  );

  // A setting kept in several places gets a finding for each, so namespace and applicationId are
  // compared separately. The plugin lists are sorted by listed, so their order in the Gradle files
  // does not matter, and an empty list is '' rather than null.
  return [
    { file: gradle, setting: 'appId', value: matchOf(build, /\bnamespace\s*=?\s*"([^"]+)"/) },
    { file: gradle, setting: 'appId', value: matchOf(build, /\bapplicationId\s+"([^"]+)"/) },
    { file: gradle, setting: 'versionCode', value: matchOf(build, /\bversionCode\s+(\d+)/) },
    { file: gradle, setting: 'version', value: matchOf(build, /\bversionName\s+"([^"]+)"/) },
    { file: strings, setting: 'appName', value: stringTable.get('app_name') ?? null },
    { file: strings, setting: 'appName', value: stringTable.get('title_activity_main') ?? null },
    { file: strings, setting: 'appId', value: stringTable.get('package_name') ?? null },
    { file: manifest, setting: 'urlScheme', value: schemes.length ? listed(schemes.map(String)) : null },
    { file: gradleSettings, setting: 'androidPlugins', value: listed([...projectPackages.values()]) },
    { file: gradlePlugins, setting: 'androidPlugins', value: listed(implemented) },
  ];
}

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(node: Element): PlistValue {
  switch (node.tagName) {
    case 'dict': {
      const entries: Record<string, PlistValue> = {};
      const children = [...node.children];
      // A dict's children alternate between key and value, so they are taken in pairs: a key A
      // followed by a string x becomes { A: 'x' }. The bound leaves out a last key that has no
      // value.
      for (let i = 0; i + 1 < children.length; i += 2) entries[children[i]!.textContent ?? ''] = plistValue(children[i + 1]!);
      return entries;
    }
    case 'array':
      return [...node.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      // Numbers stay text as well, which suits the comparison, since every setting is a string.
      return (node.textContent ?? '').trim();
  }
}

function iosFindings(read: (file: string) => string): Finding[] {
  const { infoPlist, xcodeProject, swiftPackage } = NATIVE_FILES;
  const project = read(xcodeProject);
  // Every build configuration must agree, so a value is all the distinct ones found.
  const buildSetting = (key: string) => {
    // Two configurations with 0.0.18 collapse into "0.0.18"; if one has 0.0.19 the value is
    // "0.0.18, 0.0.19", which cannot equal the expected version. The word boundary keeps out
    // longer names that merely end in the key.
    const values = [...new Set(allMatches(project, new RegExp(`\\b${key} = "?([^";]+)"?;`, 'g')))];
    return values.length ? listed(values) : null;
  };
  const root = xml(read(infoPlist)).querySelector('plist > dict');
  // Without a readable dict the object is empty, so the lookups below give null instead of
  // failing.
  const info = (root ? plistValue(root) : {}) as Record<string, PlistValue>;
  // Info.plist mostly refers to the Xcode project's build settings: $(NAME).
  const infoText = (key: string) => {
    const value = info[key];
    if (typeof value !== 'string') return null;
    // Only a value that is wholly one reference is followed: $(MARKETING_VERSION) gives that build
    // setting, while a reference inside other text is returned as written.
    const reference = /^\$\((\w+)\)$/.exec(value);
    return reference?.[1] ? buildSetting(reference[1]) : value;
  };
  const urlTypes = Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : [];
  // Gathers the schemes of all URL types into one list; a type without an array of schemes adds
  // nothing.
  const schemes = urlTypes.flatMap((type) => {
    const list = (type as Record<string, PlistValue>).CFBundleURLSchemes;
    return Array.isArray(list) ? list.map(String) : [];
  });
  const swift = read(swiftPackage);
  // Package.swift writes .v15 or .v15_4. The finding below turns these into "15.0" and "15.4", the
  // form that the configuration uses.
  const swiftPlatform = matchOf(swift, /\.iOS\(\.v(\d+(?:_\d+)?)\)/);

  return [
    { file: infoPlist, setting: 'appName', value: infoText('CFBundleDisplayName') },
    { file: infoPlist, setting: 'appId', value: infoText('CFBundleIdentifier') },
    { file: infoPlist, setting: 'version', value: infoText('CFBundleShortVersionString') },
    { file: infoPlist, setting: 'versionCode', value: infoText('CFBundleVersion') },
    { file: infoPlist, setting: 'urlScheme', value: schemes.length ? listed(schemes) : null },
    { file: xcodeProject, setting: 'appId', value: buildSetting('PRODUCT_BUNDLE_IDENTIFIER') },
    { file: xcodeProject, setting: 'version', value: buildSetting('MARKETING_VERSION') },
    { file: xcodeProject, setting: 'versionCode', value: buildSetting('CURRENT_PROJECT_VERSION') },
    { file: xcodeProject, setting: 'iosDeploymentTarget', value: buildSetting('IPHONEOS_DEPLOYMENT_TARGET') },
    {
      file: swiftPackage,
      setting: 'iosDeploymentTarget',
      value: swiftPlatform ? swiftPlatform.replace('_', '.').replace(/^(\d+)$/, '$1.0') : null,
    },
    {
      file: swiftPackage,
      setting: 'iosPlugins',
      value: listed(allMatches(swift, /\.package\(name: "[^"]+", path: "(?:\.\.\/)+node_modules\/([^"]+)"\)/g)),
    },
  ];
}

/** The settings as the native projects below root carry them. */
export function nativeFindings(root: string): Finding[] {
  const read = (file: string) => {
    const path = join(root, file);
    // A file that does not exist reads as empty text, so its settings come out missing or as empty
    // lists and are reported, rather than stopping the whole check.
    return existsSync(path) ? readFileSync(path, 'utf8') : '';
  };
  // Android comes first; disagreements keeps this order in its lines.
  return [...androidFindings(read), ...iosFindings(read)];
}

/** One line for every native setting that is not what the configuration says. */
export function disagreements(expected: PackageSettings, findings: Finding[]): string[] {
  // Values are compared as exact strings, so "15" would not pass for "15.0", and null differs from
  // every expected value.
  return findings
    .filter((finding) => finding.value !== expected[finding.setting])
    .map(
      (finding) =>
        `${finding.file}: ${finding.setting} is ${finding.value === null ? 'missing' : `"${finding.value}"`}, ` +
        `the configuration says "${expected[finding.setting]}"`,
    );
}
