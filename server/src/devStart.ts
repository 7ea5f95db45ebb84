// `npm start` on a development checkout: builds the app when its build is missing or older
// than its sources, then starts the server, offering the demo account of a first run. The
// compiled server (dist/server/start.js) never builds anything and never makes that account.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pino } from 'pino';
import { DEFAULT_APP_DIR, REPO_ROOT } from './app.js';
import { appBuildIsStale, buildAppBundle } from './appBuild.js';
import { offerDemoAccount } from './demoAccount.js';
import { useDevSecondFactorKey } from './devSecondFactorKey.js';
import { DEFAULT_SETTINGS } from './settings.js';
import { logOptions } from './log.js';

// Every line the server writes is one of the log's JSON lines, these included.
const log = pino(logOptions('info'));

const appIndex = join(DEFAULT_APP_DIR, 'index.html');
if (process.env.SKIP_APP_BUILD !== '1' && appBuildIsStale(join(REPO_ROOT, 'app'), appIndex)) {
  log.info({ event: 'app-build' }, 'Building the app…');
  try {
    await buildAppBundle(REPO_ROOT, log);
  } catch (err) {
    if (!existsSync(appIndex)) {
      log.fatal({ err }, 'the app did not build');
      process.exit(1);
    }
    log.error({ err }, `The app did not build (${(err as Error).message}); serving the previous build.`);
  }
}
offerDemoAccount();
const keyFile = useDevSecondFactorKey(process.env, process.env.DATA_DIR ?? DEFAULT_SETTINGS.dataDir);
if (keyFile)
  log.info(
    { event: 'second-factor-key', file: keyFile },
    "The console seals its authenticator-app secrets with this data folder's own key.",
  );
await import('./start.js');
