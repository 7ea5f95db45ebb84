/*
 * Keeps console sign-in sessions as rows of `staff_sessions`, each call going straight to the
 * database through the given `Sql`. A row starts with both its times equal, a touch then moves
 * only the last use, and the row goes either by its hash or together with the member's others. No
 * query here looks at age, so an old session is found until it is removed.
 */
import type { Sql } from './sql.js';

export interface StaffSessionRecord {
  memberId: number;
  /** Epoch milliseconds. */
  createdAt: number;
  lastUsedAt: number;
}

/**
 * Practice-console sign-ins, by the SHA-256 of their cookie value. Not cached: another
 * server instance may end a session at any time.
 */
export interface StaffSessionRepository {
  add(sessionHash: string, memberId: number, now: number): Promise<void>;
  find(sessionHash: string): Promise<StaffSessionRecord | undefined>;
  touch(sessionHash: string, now: number): Promise<void>;
  remove(sessionHash: string): Promise<void>;
  /** Returns how many were removed. */
  removeAllOf(memberId: number): Promise<number>;
  countOf(memberId: number): Promise<number>;
}

export function storeStaffSessions(db: Sql): StaffSessionRepository {
  return {
    async add(sessionHash, memberId, now) {
      await db.run('INSERT INTO staff_sessions (session_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
        sessionHash,
        memberId,
        now,
        now,
      ]);
    },
    async find(sessionHash) {
      const row = await db.one<{ member_id: number; created_at: number; last_used_at: number }>(
        'SELECT member_id, created_at, last_used_at FROM staff_sessions WHERE session_hash = ?',
        [sessionHash],
      );
      // For an unknown hash the missing row itself is returned, so the caller gets undefined and
      // not a record of empty fields.
      return row && { memberId: row.member_id, createdAt: row.created_at, lastUsedAt: row.last_used_at };
    },
    async touch(sessionHash, now) {
      // An update only: a session already ended elsewhere matches no row and is not brought back.
      await db.run('UPDATE staff_sessions SET last_used_at = ? WHERE session_hash = ?', [now, sessionHash]);
    },
    async remove(sessionHash) {
      await db.run('DELETE FROM staff_sessions WHERE session_hash = ?', [sessionHash]);
    },
    removeAllOf: (memberId) => db.run('DELETE FROM staff_sessions WHERE member_id = ?', [memberId]),
    async countOf(memberId) {
      // A count without GROUP BY yields one row even for a member with no sessions, so `n` is then
      // 0 and the `!` holds.
      return (await db.one<{ n: number }>('SELECT count(*) AS n FROM staff_sessions WHERE member_id = ?', [memberId]))!.n;
    },
  };
}
