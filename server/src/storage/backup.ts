import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync, renameSync, rmSync } from 'node:fs';
import { databaseFile, privateStoreFile, type Db } from './database.js';
import { MIGRATIONS } from './migrations.js';
import { takeStoreLock } from './storeLock.js';

export class BackupError extends Error {}

// As many pages as SQLite takes in one step: the copy is made under one read lock, so
// writers that commit meanwhile cannot make it start over, and it is one moment's state.
const ALL_PAGES = 0x7fffffff;

function openExisting(file: string, readonly: boolean): Db {
  const db = new Database(file, { fileMustExist: true, readonly });
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Why `file` is not a store this server can use, or undefined when it is one. */
function storeProblem(db: Db): string | undefined {
  try {
    if (db.pragma('quick_check', { simple: true }) !== 'ok') return 'it is damaged';
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0 || version > MIGRATIONS.length) return `its schema version ${version} is not one this server knows`;
    return undefined;
  } catch {
    return 'it is not an SQLite store';
  }
}

/**
 * Copies the store of `dataDir` to `file` while the server may go on writing, through
 * SQLite's online backup; `file` appears only once the copy is whole and checked.
 */
export async function backupStore(dataDir: string, file: string): Promise<void> {
  const source = databaseFile(dataDir);
  if (!existsSync(source)) throw new BackupError(`There is no store in ${dataDir}.`);
  if (existsSync(file)) throw new BackupError(`${file} exists already; name a new file.`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  // A copy of the store is as private as the store: made 0600 before a byte goes in.
  closeSync(openSync(partial, 'wx', 0o600));
  const db = openExisting(source, false);
  try {
    await db.backup(partial, { progress: () => ALL_PAGES });
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  // The copy carries the store's WAL mode, in which opening it would leave -wal and -shm
  // files beside it: a backup is one self-contained file, in rollback-journal mode.
  const copy = openExisting(partial, false);
  let problem: string | undefined;
  try {
    copy.pragma('journal_mode = DELETE');
    problem = storeProblem(copy);
  } finally {
    copy.close();
  }
  if (problem) {
    rmSync(partial, { force: true });
    throw new BackupError(`The copy failed its check (${problem}).`);
  }
  renameSync(partial, file);
}

/**
 * Makes the backup `file` the store of `dataDir`, refused while a server uses that folder.
 * An existing store is overwritten only when `replace` is given.
 */
export async function restoreStore(file: string, dataDir: string, replace: boolean): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`There is no file ${file}.`);
  const backup = openExisting(file, true);
  try {
    const problem = storeProblem(backup);
    if (problem) throw new BackupError(`${file} cannot be restored: ${problem}.`);
    const target = databaseFile(dataDir);
    if (existsSync(target) && !replace) {
      throw new BackupError(`There is a store in ${dataDir} already; stop the server and add --replace to overwrite it.`);
    }
    const lock = takeStoreLock(dataDir);
    try {
      // Through SQLite rather than a file copy, so that the target's own journal is dealt
      // with; into a folder and file only the server's user may read, as the server makes them.
      await backup.backup(privateStoreFile(dataDir), { progress: () => ALL_PAGES });
    } finally {
      lock.release();
    }
  } finally {
    backup.close();
  }
}
