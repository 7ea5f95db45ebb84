import type { FastifyListenOptions } from 'fastify';
import { pino } from 'pino';
import { buildApp } from './app.js';
import { AccountService } from './auth/accounts.js';
import { DEMO_EMAIL, makeDemoAccount } from './demoAccount.js';
import { PortInUseError, holdPort } from './heldPort.js';
import { logOptions } from './log.js';
import { DEFAULT_SETTINGS, FHIR_SYSTEM_UNSET, SettingsError, readSettings } from './settings.js';
import { NewerStoreError } from './storage/newerStore.js';
import { openStore } from './storage/store.js';
import { StoreInUseError, shareStoreLock } from './storage/storeLock.js';
const SHUTDOWN_GRACE_MS = 2000;

// Lines before the server's own logger exists (a wrong setting, a taken port), in its format.
const startLog = pino(logOptions('info'));

async function main(): Promise<void> {
  const settings = readSettings();

  // Nothing is made before the port is ours.
  const held = await holdPort(settings.port, settings.host);

  // Restore and migrate-store refuse a folder a server holds this lock on.
  const lock = settings.databaseUrl === undefined ? shareStoreLock(settings.dataDir) : undefined;
  const store = await openStore(settings);
  const app = await buildApp({ settings, store, logger: true, processFigures: true });
  app.addHook('onClose', async () => {
    await store.close();
    lock?.release();
  });
  // Fastify hands its options to Node's listen, which takes a bound handle; its types do not
  // say so. The host is the address bound, never a name: for "localhost" Fastify would bind
  // its other addresses with these same options, the handle included.
  await app.listen({ handle: held.handle, host: held.address } as FastifyListenOptions);

  const demoPassword = await makeDemoAccount(
    new AccountService(store.repos, settings, Date.now),
    store.repos.accounts,
    held.address,
  );
  if (demoPassword !== undefined) {
    // For the person at the terminal of `npm start` (never a deployment's start), in the
    // log's format like every other line: the one place a password is ever written out.
    app.log.info(
      { event: 'demo-account', email: DEMO_EMAIL, password: demoPassword },
      `Created a demo account ${DEMO_EMAIL}; this is the only time its password is shown`,
    );
  }
  if (process.env.NODE_ENV === 'production' && settings.fhirSystem === DEFAULT_SETTINGS.fhirSystem) {
    app.log.warn({ event: 'fhir-system', fhirSystem: settings.fhirSystem }, FHIR_SYSTEM_UNSET);
  }
  if (settings.secondFactorKeys.length === 0) {
    app.log.warn(
      { event: 'no-second-factor-key' },
      'SECOND_FACTOR_KEY is not set: console accounts cannot enrol an authenticator app, and without passkeys (an https PUBLIC_URL) those that need a second factor cannot sign in (server/README.md, "Second factor")',
    );
  }
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${held.port}/`;
  app.log.info({ event: 'start', url, store: store.kind, node: process.version }, `my tavvi is running at ${url}`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) process.exit(1); // a second signal: do not wait any longer
    closing = true;
    app.log.info({ event: 'stop', signal }, `${signal}: closing`);
    // A connection a browser opened ahead of time, or a client stalled in its headers,
    // would hold the close until its own time limit ran out: requests under way get a
    // moment to finish, then every connection still open is cut.
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => {
        app.log.info({ event: 'stopped' }, 'closed');
        process.exit(0);
      },
      (err: Error) => {
        app.log.error({ err }, 'closing failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: Error) => {
  if (err instanceof PortInUseError || err instanceof StoreInUseError || err instanceof NewerStoreError) {
    startLog.fatal(err.message);
  } else if (err instanceof SettingsError) startLog.fatal(`Setting error: ${err.message}`);
  else startLog.fatal({ err }, 'the server did not start');
  process.exit(1);
});
