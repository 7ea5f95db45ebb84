// The engines the app must run on are declared once, as the browsers list in package.json.
// Its lowest iOS and Android web view are what the phone packaging promises; this file
// reads them with nothing but package.json, as Capacitor's command line loads it too.
import packageJson from '../package.json';

export const BROWSERS_LIST: readonly string[] = packageJson.browserslist;

/** The number a "NAME >= VERSION" entry of the list gives its engine, or an error. */
function floorOf(list: readonly string[], engine: string): string {
  const pattern = new RegExp(`^${engine} >= (\\d+(?:\\.\\d+)?)$`);
  for (const entry of list) {
    const match = pattern.exec(entry.trim());
    if (match) return match[1]!;
  }
  throw new Error(`the browsers list in package.json names no "${engine} >= VERSION" entry`);
}

export interface EngineFloors {
  /** The iOS web view is the system's Safari engine: "ios_saf >= 15.0" gives "15.0". */
  ios: string;
  /** Android's web view is Chromium with Chrome's version numbers: "chrome >= 90" gives 90. */
  androidWebView: number;
}

export function engineFloors(list: readonly string[] = BROWSERS_LIST): EngineFloors {
  const ios = floorOf(list, 'ios_saf');
  return { ios: ios.includes('.') ? ios : `${ios}.0`, androidWebView: Number(floorOf(list, 'chrome')) };
}
