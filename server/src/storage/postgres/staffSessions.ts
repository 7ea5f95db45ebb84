/*
 * Keeps staff sessions by the hash of their secret, with the times of creation and last use. Touch
 * moves only the last use, and a session is found until its row is deleted.
 */
import type { StaffSessionRepository } from '../staffSessions.js';
import type { Pool } from './pool.js';

export function postgresStaffSessions(pool: Pool): StaffSessionRepository {
  return {
    async add(sessionHash, memberId, now) {
      // $3 is used twice, so a session that has not been touched yet has equal times.
      await pool.query('INSERT INTO staff_sessions (session_hash, member_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [
        sessionHash,
        memberId,
        now,
      ]);
    },
    async find(sessionHash) {
      const { rows } = await pool.query<{ member_id: number; created_at: number; last_used_at: number }>(
        'SELECT member_id, created_at, last_used_at FROM staff_sessions WHERE session_hash = $1',
        [sessionHash],
      );
      // Age is not judged here: both times go to the caller, and an unknown hash gives undefined.
      return rows[0] && { memberId: rows[0].member_id, createdAt: rows[0].created_at, lastUsedAt: rows[0].last_used_at };
    },
    async touch(sessionHash, now) {
      await pool.query('UPDATE staff_sessions SET last_used_at = $1 WHERE session_hash = $2', [now, sessionHash]);
    },
    async remove(sessionHash) {
      await pool.query('DELETE FROM staff_sessions WHERE session_hash = $1', [sessionHash]);
    },
    async removeAllOf(memberId) {
      // Answers how many sessions were ended, 0 when the member had none.
      return (await pool.query('DELETE FROM staff_sessions WHERE member_id = $1', [memberId])).rowCount ?? 0;
    },
    async countOf(memberId) {
      // count(*) gives one row even when no session matches, which is why the assertion on rows[0]
      // holds.
      return (await pool.query<{ n: number }>('SELECT count(*) AS n FROM staff_sessions WHERE member_id = $1', [memberId]))
        .rows[0]!.n;
    },
  };
}
