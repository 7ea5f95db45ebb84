import type { FeatureModule } from './appContext';
import { draftsModule } from './features/drafts';
import { syncModule } from './features/sync';
import { forumModule } from './features/forum';
import { journeyModule } from './features/journeys';
import { diaryModule } from './features/diary';
import { teamModule } from './features/contacts';
import { settingsModule } from './features/settings';
import { vitrackModule } from './features/vitrack';

export { default as LATER_SCREENS } from './laterScreens.html?raw';

// Start-up order: the form drafts and the sync registry, then the feature modules. Hooks of two modules
// for one screen run in this order (bk/journey's before bk/vitrack's).
export const FEATURES: readonly FeatureModule[] = [
  draftsModule,
  syncModule,
  forumModule,
  journeyModule,
  diaryModule,
  teamModule,
  settingsModule,
  vitrackModule,
];
