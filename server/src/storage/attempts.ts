import type { Db } from './database.js';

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

/**
 * Counts one attempt, restarting an ended window, and says the new count: one statement,
 * the same in both stores. Parameters: key, the window's end if it starts now, now.
 */
export const BUMP_ATTEMPT = (p: (n: number) => string): string =>
  `INSERT INTO attempts (key, count, window_ends_at) VALUES (${p(1)}, 1, ${p(2)})
   ON CONFLICT (key) DO UPDATE SET
     count = CASE WHEN attempts.window_ends_at <= ${p(3)} THEN 1 ELSE attempts.count + 1 END,
     window_ends_at = CASE WHEN attempts.window_ends_at <= ${p(3)} THEN excluded.window_ends_at ELSE attempts.window_ends_at END
   RETURNING count, window_ends_at`;

/** Thrown inside a counting transaction to roll every count of a refused attempt back. */
export class OverLimit extends Error {
  constructor(readonly until: number) {
    super('over the limit');
  }
}

export function sqliteAttempts(db: Db): AttemptRepository {
  const q = {
    // Plain ? placeholders take the values in order of appearance: now appears twice.
    bump: db.prepare<[string, number, number, number], { count: number; window_ends_at: number }>(BUMP_ATTEMPT(() => '?')),
    count: db.prepare<[string, number], { count: number }>('SELECT count FROM attempts WHERE key = ? AND window_ends_at > ?'),
    giveBack: db.prepare<[string, number]>(
      'UPDATE attempts SET count = count - 1 WHERE key = ? AND count > 0 AND window_ends_at > ?',
    ),
    clear: db.prepare<[string]>('DELETE FROM attempts WHERE key = ?'),
    sweep: db.prepare<[number]>('DELETE FROM attempts WHERE window_ends_at <= ?'),
  };
  const bump = (key: string, windowMs: number, now: number) => q.bump.get(key, now + windowMs, now, now)!;
  // IMMEDIATE takes the write lock first, so another process cannot count in between.
  const take = db.transaction((limits: AttemptLimit[], now: number) => {
    let until = 0;
    for (const { key, limit, windowMs } of limits) {
      const row = bump(key, windowMs, now);
      if (row.count > limit) until = Math.max(until, row.window_ends_at);
    }
    if (until > 0) throw new OverLimit(until); // rolls every count of this attempt back
  });
  return {
    async take(limits, now) {
      try {
        take.immediate(limits, now);
        return { counted: true };
      } catch (err) {
        if (err instanceof OverLimit) return { counted: false, until: err.until };
        throw err;
      }
    },
    async add(key, windowMs, now) {
      return bump(key, windowMs, now).count;
    },
    async count(key, now) {
      return q.count.get(key, now)?.count ?? 0;
    },
    async giveBack(keys, now) {
      for (const key of keys) q.giveBack.run(key, now);
    },
    async clear(key) {
      q.clear.run(key);
    },
    async sweep(now) {
      q.sweep.run(now);
    },
  };
}
