import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_APP_DIR, REPO_ROOT, buildApp } from './app.js';
import { appBuildIsStale, buildAppBundle } from './appBuild.js';
import { AccountService } from './auth/accounts.js';
import { randomPassword } from './auth/passwords.js';
import { SettingsError, readSettings } from './settings.js';
import { openStore } from './storage/store.js';

const DEMO_EMAIL = 'demo@mytavvi.example';
const SHUTDOWN_GRACE_MS = 2000;

async function main(): Promise<void> {
  const settings = readSettings();

  const appIndex = join(DEFAULT_APP_DIR, 'index.html');
  if (process.env.SKIP_APP_BUILD !== '1' && appBuildIsStale(join(REPO_ROOT, 'app'), appIndex)) {
    console.log('Building the app…');
    try {
      await buildAppBundle(REPO_ROOT);
    } catch (err) {
      if (!existsSync(appIndex)) throw err;
      console.error(`The app did not build (${(err as Error).message}); serving the previous build.`);
    }
  }

  const store = await openStore(settings);
  const repo = store.repos.accounts;
  if ((await repo.count()) === 0) {
    const accounts = new AccountService(store.repos, {
      scryptLogN: settings.scryptLogN,
      tokenIdleDays: settings.tokenIdleDays,
      now: Date.now,
    });
    const password = randomPassword(14);
    // Instances starting together over one database: only the one that created it tells.
    if (await accounts.create(DEMO_EMAIL, password)) {
      console.log('Created a demo account (this is the only time its password is shown):');
      console.log(`  e-mail:   ${DEMO_EMAIL}`);
      console.log(`  password: ${password}`);
    }
  }

  const app = await buildApp({ settings, store, logger: { level: 'info' } });
  app.addHook('onClose', () => store.close());
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`my tavvi is running at http://${host}:${port}/`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) process.exit(1); // a second signal: do not wait any longer
    closing = true;
    console.log(`${signal}: closing`);
    // A connection a browser opened ahead of time, or a client stalled in its headers,
    // would hold the close until its own time limit ran out: requests under way get a
    // moment to finish, then every connection still open is cut.
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: Error) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: Error) => {
  console.error(err instanceof SettingsError ? `Setting error: ${err.message}` : err);
  process.exit(1);
});
