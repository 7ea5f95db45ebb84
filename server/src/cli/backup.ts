/*
 * Turns the command line into one call of the backup or restore function and its outcome into an
 * exit code: 0 when done, 1 when refused or failed, 2 for wrong usage. Arguments are checked
 * before the settings are read, and a PostgreSQL store is turned down before any file is touched.
 */
import { readSettings } from '../settings.js';
import { BackupError, backupStore, restoreStore } from '../storage/backup.js';
import { StoreInUseError } from '../storage/storeLock.js';

const USAGE = `Usage: npm run backup -- FILE              copy the SQLite store of DATA_DIR to FILE (the server may run)
       npm run restore -- FILE [--replace]   make FILE the store of DATA_DIR (refused while a server runs on it)`;

async function main(argv: string[]): Promise<number> {
  const [command, file, ...rest] = argv;
  // `backup FILE --replace` leaves this false with `rest` not empty, so the next check answers it
  // with the usage text.
  const replace = rest.length === 1 && rest[0] === '--replace' && command === 'restore';
  if (!file || file.startsWith('-') || (rest.length > 0 && !replace) || !command || !['backup', 'restore'].includes(command)) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings();
  if (settings.databaseUrl !== undefined) {
    console.error(
      'DATABASE_URL names a PostgreSQL store: back it up with pg_dump and restore it with pg_restore (see server/README.md).',
    );
    return 1;
  }
  try {
    if (command === 'backup') {
      await backupStore(settings.dataDir, file);
      console.log(`Backed up the store of ${settings.dataDir} to ${file}.`);
    } else {
      await restoreStore(file, settings.dataDir, replace);
      console.log(`Restored ${file} as the store of ${settings.dataDir}.`);
    }
    return 0;
  } catch (err) {
    // Expected refusals end here; anything else goes to the handler at the bottom, which also
    // exits with 1.
    if (!(err instanceof BackupError || err instanceof StoreInUseError)) throw err;
    console.error(err.message);
    return 1;
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
