import './styles/app.css';
import { startApp } from './createApp';
import { createWebPlatform, isNativeShell } from './platform/webPlatform';
import { registerServiceWorker } from './platform/serviceWorker';
import { afterNextFrame } from './shell/afterFrame';
import { startScreenShown } from './shell/startScreen';
import type { Platform } from './platform/ports';
import type { AppContext } from './appContext';

// In the phone's native shell the plugins provide the platform; the web build
// runs straight over the browser and loads none of them.
const native = isNativeShell(window);
const platform: Promise<Platform> = native
  ? import('./platform/capacitorPlatform').then(({ createCapacitorPlatform }) => createCapacitorPlatform(document))
  : Promise.resolve(createWebPlatform(document));

const NEW_VERSION = 'A new version of my tavvi has been installed. It will be used the next time you open the app.';

void platform.then((ready) => {
  let app: AppContext | null = null;
  // The first screen needs only the shell, the sign-in and the home screen: the
  // feature modules (their code and style sheets) and the offline copy come after
  // its first frame.
  const afterFirstFrame = async () => {
    const { FEATURES, LATER_SCREENS } = await import('./featureModules');
    // The phone app's files come with its package; only the web build keeps an offline copy.
    if (!native && import.meta.env.PROD) {
      registerServiceWorker(window, './sw.js', () => app?.commons.alert(NEW_VERSION));
    }
    return { features: FEATURES, screens: LATER_SCREENS };
  };
  const start = () => {
    app = startApp({ doc: document, platform: ready, features: [], laterFeatures: afterFirstFrame });
  };
  // When the start page has shown its first screen itself, that frame is drawn
  // before any of the app's work.
  if (startScreenShown(document)) afterNextFrame(window, start);
  else start();
});
