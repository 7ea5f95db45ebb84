import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Db } from './database.js';

/**
 * `DATA_DIR/mytavvi.lock`: a small SQLite file used only for its lock. A server holds a
 * shared lock on it for as long as it runs (several may share a folder); a store tool that
 * must not run beside a server (restore, migrate-store) takes the exclusive lock, which it
 * gets only when no server holds one, and keeps it while it works, so no server starts
 * meanwhile. The operating system drops a lock with its process, however that ends.
 */
const LOCK_FILE = 'mytavvi.lock';

export class StoreInUseError extends Error {}

function openLock(dataDir: string, waitMs: number): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, LOCK_FILE);
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma(`busy_timeout = ${waitMs}`);
  return db;
}

export interface StoreLock {
  release(): void;
}

/** The running server's hold on `dataDir`; waits a moment for a store tool to finish. */
export function shareStoreLock(dataDir: string, waitMs = 10_000): StoreLock {
  const db = openLock(dataDir, waitMs);
  try {
    // A read inside an open transaction keeps SQLite's shared lock until it ends.
    db.exec('BEGIN');
    db.prepare('SELECT count(*) FROM sqlite_master').get();
  } catch {
    db.close();
    throw new StoreInUseError(`a store tool is working on ${resolve(dataDir)}; start the server when it has finished`);
  }
  return { release: () => db.close() };
}

/** A store tool's hold on `dataDir`, refused while a server uses it. */
export function takeStoreLock(dataDir: string): StoreLock {
  const db = openLock(dataDir, 0);
  try {
    db.exec('BEGIN EXCLUSIVE');
  } catch {
    db.close();
    throw new StoreInUseError(`a server is running on ${resolve(dataDir)}: stop it first (nothing was changed)`);
  }
  return {
    release: () => {
      db.exec('ROLLBACK');
      db.close();
    },
  };
}
