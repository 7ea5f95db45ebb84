// `npm start` on a development checkout: builds the app when its build is missing or older
// than its sources, then starts the server. The compiled server (dist/server/start.js)
// never builds anything.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_APP_DIR, REPO_ROOT } from './app.js';
import { appBuildIsStale, buildAppBundle } from './appBuild.js';

const appIndex = join(DEFAULT_APP_DIR, 'index.html');
if (process.env.SKIP_APP_BUILD !== '1' && appBuildIsStale(join(REPO_ROOT, 'app'), appIndex)) {
  console.log('Building the app…');
  try {
    await buildAppBundle(REPO_ROOT);
  } catch (err) {
    if (!existsSync(appIndex)) {
      console.error(err);
      process.exit(1);
    }
    console.error(`The app did not build (${(err as Error).message}); serving the previous build.`);
  }
}
await import('./start.js');
