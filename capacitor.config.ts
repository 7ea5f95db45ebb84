// The phone packaging of the app, read by Capacitor's command line (run from this folder
// by `npm run native:sync`) and by the packaging check, which holds the committed
// android/ and ios/ projects to it.
import type { CapacitorConfig } from '@capacitor/cli';
import { DEFAULT_VIDEO_HOST } from './lib/defaultSettings';
import packageJson from './package.json';
import { engineFloors } from './packaging/engineFloors';
import { PHONE_BUILD_DIR } from './packaging/phoneBuild';

// The lowest engines are those of the browsers list in package.json, which the build targets.
const floors = engineFloors();

/** Settings of the app package that Capacitor's configuration has no field for. */
export const appPackage = {
  version: packageJson.version,
  /** Grows with every version ("0.0.18" gives 18), as the stores require. */
  androidVersionCode: androidVersionCode(packageJson.version),
  /** brisko://screen?query opens the app at that screen. */
  urlScheme: 'brisko',
  /** The lowest iOS: the web view's Safari of the browsers list (15.0, the lowest Capacitor 8 runs on). */
  iosDeploymentTarget: floors.ios,
};

function androidVersionCode(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((part) => Number.parseInt(part, 10));
  return major * 10000 + minor * 100 + patch;
}

const config: CapacitorConfig = {
  appId: 'org.mytavvi.app',
  appName: 'my tavvi',
  // The phone build, apart from the web build in dist/app that the server serves.
  webDir: PHONE_BUILD_DIR,
  server: {
    // The app frame may navigate only to the one video host of the content pages;
    // every other link (tel:, mailto:, the web) is handed to the phone.
    allowNavigation: [process.env.VITE_VIDEO_HOST || DEFAULT_VIDEO_HOST],
    androidScheme: 'https',
  },
  ios: { contentInset: 'never' },
  // An older Android web view is shown Capacitor's own "please update" page, not a blank screen.
  android: { minWebViewVersion: floors.androidWebView },
  plugins: {
    // Native HTTP lets the app read every response header (the renewed token).
    CapacitorHttp: { enabled: true },
    // The app hides the splash itself once its interface is visible.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f2326', showSpinner: false },
    StatusBar: { overlaysWebView: false, backgroundColor: '#111111', style: 'DARK' },
    // The small icon is drawn by npm run native:icons (android/app/src/main/res/drawable-*).
    LocalNotifications: { smallIcon: 'ic_stat_reminder', iconColor: '#1b7f5f' },
  },
};

export default config;
