// The phone packaging of the app. Read by the Capacitor command line on a
// packaging machine (Node 22): `npx cap sync` (run in app/) copies dist/app into the native
// projects. Written without importing the command line's types so that this
// machine, which cannot run it, still type-checks the file.
import { DEFAULT_VIDEO_HOST } from '../lib/defaultSettings';

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { allowNavigation?: string[]; androidScheme?: string };
  ios?: { scheme?: string; contentInset?: string; limitsNavigationsToAppBoundDomains?: boolean };
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'org.mytavvi.app',
  appName: 'my tavvi',
  // The command line runs in app/, beside this file; the native projects go to
  // app/android and app/ios.
  webDir: '../dist/app',
  server: {
    // The app frame may navigate only to the one video host of the content pages.
    allowNavigation: [process.env.VITE_VIDEO_HOST || DEFAULT_VIDEO_HOST],
    androidScheme: 'https',
  },
  ios: { contentInset: 'never' },
  plugins: {
    // Native HTTP lets the app read every response header (the renewed token).
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f2326' },
    StatusBar: { overlaysWebView: false, backgroundColor: '#111111', style: 'DARK' },
    LocalNotifications: { iconColor: '#1b7f5f' },
  },
};

export default config;
