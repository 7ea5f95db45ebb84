import type { Sql } from './sql.js';

/** One counter: at most `limit` attempts under `key` in a fixed window of `windowMs`. */
export interface AttemptLimit {
  key: string;
  limit: number;
  windowMs: number;
}

export type Taken = { counted: true } | { counted: false; until: number };

/**
 * Counters of sign-in and recovery attempts, kept in the store so that every server
 * process on the same store sees the same counts. Windows are fixed: a counter starts at
 * its first attempt and ends `windowMs` later. Times are epoch milliseconds.
 */
export interface AttemptRepository {
  /**
   * Counts one attempt under every key, atomically, unless that would take one of them past
   * its limit; then nothing is counted and `until` says when the last blocking window ends.
   */
  take(limits: AttemptLimit[], now: number): Promise<Taken>;
  /** Counts one attempt under the key without a limit; returns the window's count so far. */
  add(key: string, windowMs: number, now: number): Promise<number>;
  /** The count of the key's running window (0 when none runs). */
  count(key: string, now: number): Promise<number>;
  /** Takes back one counted attempt of each key's running window. */
  giveBack(keys: string[], now: number): Promise<void>;
  clear(key: string): Promise<void>;
  /** Forgets every window that has ended. */
  sweep(now: number): Promise<void>;
}

/** Thrown inside a counting transaction to roll every count of a refused attempt back. */
class OverLimit extends Error {
  constructor(readonly until: number) {
    super('over the limit');
  }
}

/** Counts one attempt, restarting an ended window, and says the new count. */
const bump = async (db: Sql, key: string, windowMs: number, now: number) =>
  (await db.one<{ count: number; window_ends_at: number }>(
    `INSERT INTO attempts (key, count, window_ends_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN attempts.window_ends_at <= ? THEN 1 ELSE attempts.count + 1 END,
       window_ends_at = CASE WHEN attempts.window_ends_at <= ? THEN excluded.window_ends_at ELSE attempts.window_ends_at END
     RETURNING count, window_ends_at`,
    [key, now + windowMs, now, now],
  ))!;

// SQLite's transaction takes the write lock first; on PostgreSQL each upsert locks its row
// until the transaction ends. Either way, processes counting the same key at once queue
// behind each other and never both see room for one more.
export function storeAttempts(db: Sql): AttemptRepository {
  return {
    async take(limits, now) {
      try {
        await db.transaction(async (tx) => {
          let until = 0;
          for (const { key, limit, windowMs } of limits) {
            const row = await bump(tx, key, windowMs, now);
            if (row.count > limit) until = Math.max(until, row.window_ends_at);
          }
          if (until > 0) throw new OverLimit(until); // rolls every count of this attempt back
        });
        return { counted: true };
      } catch (err) {
        if (err instanceof OverLimit) return { counted: false, until: err.until };
        throw err;
      }
    },
    async add(key, windowMs, now) {
      return (await bump(db, key, windowMs, now)).count;
    },
    async count(key, now) {
      const row = await db.one<{ count: number }>('SELECT count FROM attempts WHERE key = ? AND window_ends_at > ?', [key, now]);
      return row?.count ?? 0;
    },
    async giveBack(keys, now) {
      for (const key of keys)
        await db.run('UPDATE attempts SET count = count - 1 WHERE key = ? AND count > 0 AND window_ends_at > ?', [key, now]);
    },
    async clear(key) {
      await db.run('DELETE FROM attempts WHERE key = ?', [key]);
    },
    async sweep(now) {
      await db.run('DELETE FROM attempts WHERE window_ends_at <= ?', [now]);
    },
  };
}
