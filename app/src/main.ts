import './styles/app.css';
import { startApp } from './createApp';
import { createWebPlatform, isNativeShell } from './platform/webPlatform';
import { registerServiceWorker } from './platform/serviceWorker';
import type { Platform } from './platform/ports';
import { syncModule } from './features/sync';
import { forumModule } from './features/forum';
import { journeyModule } from './features/journeys';
import { diaryModule } from './features/diary';
import { teamModule } from './features/contacts';
import { settingsModule } from './features/settings';
import { vitrackModule } from './features/vitrack';

// Start-up order: the sync registry, then the feature modules. Hooks of two modules
// for one screen run in this order (bk/journey's before bk/vitrack's).
const FEATURES = [syncModule, forumModule, journeyModule, diaryModule, teamModule, settingsModule, vitrackModule];

// In the phone's native shell the plugins provide the platform; the web build
// runs straight over the browser and loads none of them.
const native = isNativeShell(window);
const platform: Promise<Platform> = native
  ? import('./platform/capacitorPlatform').then(({ createCapacitorPlatform }) => createCapacitorPlatform(document))
  : Promise.resolve(createWebPlatform(document));

const NEW_VERSION = 'A new version of my tavvi has been installed. It will be used the next time you open the app.';

void platform.then((ready) => {
  const app = startApp({ doc: document, platform: ready, features: FEATURES });
  // The phone app's files come with its package; only the web build keeps an offline copy.
  if (!native && import.meta.env.PROD) {
    registerServiceWorker(window, './sw.js', () => app.commons.alert(NEW_VERSION));
  }
});
