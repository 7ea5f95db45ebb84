// Writes the settings Capacitor's command line leaves alone into the native projects:
// the version and version code, the URL scheme and the lowest iOS. The app id and name
// are left to the check: changing either means moving the Android sources as well.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NATIVE_FILES } from './nativeProjects';
import type { PackageSettings } from './packageSettings';

type Edit = [pattern: RegExp, replacement: string];

function edited(text: string, edits: Edit[]): string {
  return edits.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), text);
}

/** Brings the native projects below root to the settings; returns the files it changed. */
export function applySettings(root: string, settings: PackageSettings): string[] {
  const { version, versionCode, urlScheme, iosDeploymentTarget } = settings;
  const edits: Record<string, Edit[]> = {
    [NATIVE_FILES.gradle]: [
      [/\bversionCode\s+\d+/, `versionCode ${versionCode}`],
      [/\bversionName\s+"[^"]*"/, `versionName "${version}"`],
    ],
    [NATIVE_FILES.strings]: [[/(<string name="custom_url_scheme">)[^<]*(<\/string>)/, `$1${urlScheme}$2`]],
    [NATIVE_FILES.xcodeProject]: [
      [/\bMARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`],
      [/\bCURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versionCode};`],
      [/\bIPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g, `IPHONEOS_DEPLOYMENT_TARGET = ${iosDeploymentTarget};`],
    ],
    [NATIVE_FILES.infoPlist]: [[/(<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*(<\/string>)/, `$1${urlScheme}$2`]],
  };
  const changed: string[] = [];
  for (const [file, fileEdits] of Object.entries(edits)) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    const before = readFileSync(path, 'utf8');
    const after = edited(before, fileEdits);
    if (after !== before) {
      writeFileSync(path, after);
      changed.push(file);
    }
  }
  return changed;
}
