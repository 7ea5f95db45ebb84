import './styles/app.css';
import { startApp } from './createApp';
import { createWebPlatform, isNativeShell } from './platform/webPlatform';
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
const platform: Promise<Platform> = isNativeShell(window)
  ? import('./platform/capacitorPlatform').then(({ createCapacitorPlatform }) => createCapacitorPlatform(document))
  : Promise.resolve(createWebPlatform(document));

void platform.then((ready) => {
  startApp({ doc: document, platform: ready, features: FEATURES });
});
