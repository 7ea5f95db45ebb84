/*
 * The command line around the SQLite store's backup and restore: it checks the arguments, turns
 * away a PostgreSQL store, hands the work to the storage functions and makes the outcome an exit
 * code. 0 means done, 1 refused or failed, 2 a wrong command line, answered with the usage.
 * Backups and restores run by hand print plain sentences, while the scheduled one logs JSON lines.
 */
import { pino } from 'pino';
import { logOptions } from '../log.js';
import { readSettings } from '../settings.js';
import { BackupError, backupStore, restoreStore } from '../storage/backup.js';
import { takeScheduledBackup } from '../storage/nightlyBackups.js';
import { StoreInUseError } from '../storage/storeLock.js';

const USAGE = `Usage: npm run backup -- FILE              copy the SQLite store of DATA_DIR to FILE (the server may run)
       npm run restore -- FILE [--replace]   make FILE the store of DATA_DIR (refused while a server runs on it)
       node server/run.mjs cli/backup scheduled FOLDER [--keep N]
                                             a new copy in FOLDER, keeping the N newest (14), JSON log lines`;

/**
 * The backup a timer runs (deploy/mytavvi-backup.service): its lines are the server's JSON
 * log lines for the journal, and a failure exits 1 and is kept for the server's figures.
 */
async function scheduled(args: string[]): Promise<number> {
  const [folder, flag, count, ...rest] = args;
  // NaN marks a bad option: no flag gives 14, `--keep 30` gives 30, and `--keep 0`, `--keep`
  // without a number or any other flag gives NaN and so the usage. The pattern allows 1 to 9999.
  const keep = flag === undefined ? 14 : flag === '--keep' && /^[1-9]\d{0,3}$/.test(count ?? '') ? Number(count) : NaN;
  if (!folder || folder.startsWith('-') || Number.isNaN(keep) || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const log = pino(logOptions('info'));
  try {
    // Read inside the try, so settings that cannot be read are logged as a failed backup too.
    const settings = readSettings();
    if (settings.databaseUrl !== undefined) {
      throw new BackupError('DATABASE_URL names a PostgreSQL store: back it up with pg_dump (see server/README.md).');
    }
    const { file, removed } = await takeScheduledBackup(settings.dataDir, folder, keep, new Date());
    log.info(
      { event: 'backup', file, removed },
      `Backed up the store of ${settings.dataDir} to ${file}; ${removed.length} older copies removed.`,
    );
    return 0;
  } catch (err) {
    log.error({ event: 'backup-failed', error: (err as Error).message }, `The backup failed: ${(err as Error).message}`);
    return 1;
  }
}

async function main(argv: string[]): Promise<number> {
  // Taken out first, because its `--keep N` would fail the argument check below.
  if (argv[0] === 'scheduled') return scheduled(argv.slice(1));
  const [command, file, ...rest] = argv;
  // True only for `restore FILE --replace`; after `backup FILE` the same flag is a leftover
  // argument and gives the usage.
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
    // Expected refusals end here with their message; any other error goes on to the handler at the
    // bottom, which exits 1 as well.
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
