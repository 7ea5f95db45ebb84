import './styles/app.css';
import { startApp } from './createApp';
import { createCapacitorPlatform } from './platform/capacitorPlatform';
import { settingsModule } from './features/settings';
import { vitrackModule } from './features/vitrack';

// Feature modules in their start-up order: hooks of two modules for one screen
// run in this order.
const FEATURES = [settingsModule, vitrackModule];

void createCapacitorPlatform(document).then((platform) => {
  startApp({ doc: document, platform, features: FEATURES });
});
