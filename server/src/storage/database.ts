import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS } from './migrations.js';
import { NewerStoreError } from './newerStore.js';

export type Db = Database.Database;

const DATABASE_FILE = 'mytavvi.sqlite';

/** Where the SQLite store of `dataDir` lives. */
export const databaseFile = (dataDir: string): string => join(dataDir, DATABASE_FILE);

/**
 * The store holds every member's data, so only the server's own user may read it: the
 * folder 0700, the database file 0600 (SQLite gives its -wal and -shm files the database
 * file's mode). A store made before is tightened too.
 */
export function privateStoreFile(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    chmodSync(dataDir, 0o700);
  } catch {
    // A folder the operator made and owns under another user: left as they set it.
  }
  const file = databaseFile(dataDir);
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  return file;
}

/** How long a connection waits for another one's lock before it gives up. */
const BUSY_TIMEOUT_MS = 5000;
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Puts the store in WAL mode. The switch needs the file to itself, and while another
 * connection holds the write lock (another server making the same new store) SQLite
 * answers busy at once instead of waiting, so this takes turns until the timeout.
 */
function useWriteAheadLog(db: Db): void {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if (!(err instanceof Database.SqliteError) || err.code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw err;
      // Nothing else of this process can run before the store is open.
      Atomics.wait(pause, 0, 0, 10);
    }
  }
}

/** Opens (creating if needed) the store in `dataDir`, or an in-memory one when no folder is given. */
export function openDatabase(dataDir?: string): Db {
  let db: Db;
  if (dataDir === undefined) {
    db = new Database(':memory:');
  } else {
    // The user CLI may write while the server runs.
    db = new Database(privateStoreFile(dataDir), { timeout: BUSY_TIMEOUT_MS });
    useWriteAheadLog(db);
    // FULL: an answered write survives a crash of the machine, not only of the process.
    db.pragma('synchronous = FULL');
  }
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Brings the schema up to date; each step runs once, in order, recorded in `user_version`.
 * Each step reads the version inside its own write transaction, so processes starting
 * together over one file take turns and none runs a step twice. Foreign keys are off
 * while the steps run (a step may make a table again) and every reference is checked
 * before a step is kept.
 */
export function migrate(db: Db): void {
  const nextStep = db.transaction((): boolean => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new NewerStoreError(current, MIGRATIONS.length);
    }
    if (current === MIGRATIONS.length) return false;
    // current < MIGRATIONS.length here.
    const { sqlite } = MIGRATIONS[current]!;
    if (typeof sqlite === 'string') db.exec(sqlite);
    else sqlite(db);
    if ((db.pragma('foreign_key_check') as unknown[]).length > 0) throw new Error(`Schema step ${current + 1} broke a reference`);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  if ((db.pragma('user_version', { simple: true }) as number) === MIGRATIONS.length) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    while (nextStep.immediate()) {
      /* the next step */
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}
