import './styles/app.css';
import { startApp } from './createApp';
import { createCapacitorPlatform } from './platform/capacitorPlatform';
import { syncModule } from './features/sync';
import { journeyModule } from './features/journeys';
import { diaryModule } from './features/diary';
import { teamModule } from './features/contacts';
import { settingsModule } from './features/settings';
import { vitrackModule } from './features/vitrack';

// Start-up order: the sync registry, then the feature modules. Hooks of two modules
// for one screen run in this order (bk/journey's before bk/vitrack's).
const FEATURES = [syncModule, journeyModule, diaryModule, teamModule, settingsModule, vitrackModule];

void createCapacitorPlatform(document).then((platform) => {
  startApp({ doc: document, platform, features: FEATURES });
});
