/*
 * Counts attempts per key in time windows kept in the attempts table. Both take and add count
 * through bump, but take checks several limits in one transaction and undoes all its counts when
 * one is exceeded.
 */
import { BUMP_ATTEMPT, OverLimit, type AttemptRepository } from '../attempts.js';
import { inTransaction, type Pool, type Queryable } from './pool.js';

const BUMP = BUMP_ATTEMPT((n) => `$${n}`);

/**
 * The second value is where a window starting now would end: now = 1000 and windowMs = 500 give
 * 1500.
 */
const bump = async (db: Queryable, key: string, windowMs: number, now: number) =>
  (await db.query<{ count: number; window_ends_at: number }>(BUMP, [key, now + windowMs, now])).rows[0];

// Each upsert locks its row until the transaction ends, so instances counting the same
// key at once queue behind each other and never both see room for one more.
export function postgresAttempts(pool: Pool): AttemptRepository {
  return {
    async take(limits, now) {
      try {
        await inTransaction(pool, async (client) => {
          let until = 0;
          for (const { key, limit, windowMs } of limits) {
            const row = await bump(client, key, windowMs, now);
            // The loop goes on past an exceeded limit to find the latest end: two full windows
            // ending at 2000 and 5000 give 5000.
            if (row.count > limit) until = Math.max(until, row.window_ends_at);
          }
          // Throwing is what rolls the bumps back, so a refused attempt uses up none of the
          // limits.
          if (until > 0) throw new OverLimit(until);
        });
        return { counted: true };
      } catch (err) {
        if (err instanceof OverLimit) return { counted: false, until: err.until };
        throw err;
      }
    },
    async add(key, windowMs, now) {
      return (await bump(pool, key, windowMs, now)).count;
    },
    async count(key, now) {
      // A window that has ended counts as 0, even while its row waits for sweep.
      const { rows } = await pool.query<{ count: number }>('SELECT count FROM attempts WHERE key = $1 AND window_ends_at > $2', [
        key,
        now,
      ]);
      return rows[0]?.count ?? 0;
    },
    async giveBack(keys, now) {
      for (const key of keys) {
        await pool.query('UPDATE attempts SET count = count - 1 WHERE key = $1 AND count > 0 AND window_ends_at > $2', [
          key,
          now,
        ]);
      }
    },
    async clear(key) {
      await pool.query('DELETE FROM attempts WHERE key = $1', [key]);
    },
    async sweep(now) {
      await pool.query('DELETE FROM attempts WHERE window_ends_at <= $1', [now]);
    },
  };
}
