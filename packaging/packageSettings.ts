// What the configuration says the native projects must carry: capacitor.config.ts for
// the app, package.json for the version and the plugins.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import config, { appPackage } from '../capacitor.config';

export interface PackageSettings {
  appId: string;
  appName: string;
  version: string;
  versionCode: string;
  urlScheme: string;
  iosDeploymentTarget: string;
  /** The Capacitor plugins with native code for each platform, by package name, sorted. */
  androidPlugins: string;
  iosPlugins: string;
}

interface PackageJson {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
}

function readPackage(path: string): PackageJson {
  return JSON.parse(readFileSync(path, 'utf8')) as PackageJson;
}

/**
 * The packages that package.json lists which carry native code for the platform, as
 * Capacitor's command line finds them: a "capacitor" entry naming the platform.
 */
export function nativePlugins(root: string, platform: 'android' | 'ios'): string[] {
  const own = readPackage(join(root, 'package.json'));
  const names = [...Object.keys(own.dependencies ?? {}), ...Object.keys(own.devDependencies ?? {})];
  return names
    .filter((name) => {
      const path = join(root, 'node_modules', name, 'package.json');
      return existsSync(path) && Boolean(readPackage(path).capacitor?.[platform]);
    })
    .sort();
}

export function listed(values: string[]): string {
  return [...values].sort().join(', ');
}

export function configuredSettings(root: string): PackageSettings {
  return {
    appId: config.appId!,
    appName: config.appName!,
    version: appPackage.version,
    versionCode: String(appPackage.androidVersionCode),
    urlScheme: appPackage.urlScheme,
    iosDeploymentTarget: appPackage.iosDeploymentTarget,
    androidPlugins: listed(nativePlugins(root, 'android')),
    iosPlugins: listed(nativePlugins(root, 'ios')),
  };
}
