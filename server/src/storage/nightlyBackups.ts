import { existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { backupStore } from './backup.js';

/** What the last scheduled backup did, kept beside the store for the server's figures. */
export interface BackupStatus {
  /** When the last backup that succeeded finished (ISO 8601), if any did. */
  lastSuccess?: string;
  /** Whether the latest run failed, and why. */
  failed: boolean;
  error?: string;
  at: string;
}

const STATUS_FILE = 'backup-status.json';
// Copies are named by their UTC time, so that sorting the names sorts them by age.
const COPY_NAME = /^mytavvi-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z\.sqlite$/;

export const copyName = (at: Date): string => `mytavvi-${at.toISOString().slice(0, 19).replace(/:/g, '-')}Z.sqlite`;

export function readBackupStatus(dataDir: string): BackupStatus | undefined {
  try {
    return JSON.parse(readFileSync(join(dataDir, STATUS_FILE), 'utf8')) as BackupStatus;
  } catch {
    return undefined;
  }
}

function writeBackupStatus(dataDir: string, status: BackupStatus): void {
  if (!existsSync(dataDir)) return; // no store folder: nothing to report beside it
  const file = join(dataDir, STATUS_FILE);
  writeFileSync(`${file}.partial`, JSON.stringify(status), { mode: 0o600 });
  renameSync(`${file}.partial`, file);
}

/**
 * A scheduled backup: a new copy of the store in `folder`, then only the `keep` newest
 * copies left there. Its outcome is kept beside the store, where `/metrics` reads it, so
 * that a failing backup shows up on the server's figures as well as in the exit status.
 * Answers the new copy's path and the copies removed.
 */
export async function takeScheduledBackup(
  dataDir: string,
  folder: string,
  keep: number,
  now: Date,
): Promise<{ file: string; removed: string[] }> {
  const previous = readBackupStatus(dataDir)?.lastSuccess;
  try {
    const file = join(folder, copyName(now));
    await backupStore(dataDir, file);
    const copies = readdirSync(folder)
      .filter((name) => COPY_NAME.test(name))
      .sort();
    const removed = copies.slice(0, Math.max(0, copies.length - keep)).map((name) => join(folder, name));
    for (const old of removed) rmSync(old);
    writeBackupStatus(dataDir, { lastSuccess: new Date().toISOString(), failed: false, at: new Date().toISOString() });
    return { file, removed };
  } catch (err) {
    const status: BackupStatus = { failed: true, error: (err as Error).message, at: new Date().toISOString() };
    if (previous !== undefined) status.lastSuccess = previous;
    try {
      writeBackupStatus(dataDir, status);
    } catch {
      // The store's folder itself cannot be written: the exit status and log line still say so.
    }
    throw err;
  }
}
