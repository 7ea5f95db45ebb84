import type { Db } from './database.js';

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

export function sqliteStaffSessions(db: Db): StaffSessionRepository {
  const q = {
    add: db.prepare<[string, number, number, number]>(
      'INSERT INTO staff_sessions (session_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    find: db.prepare<[string], { member_id: number; created_at: number; last_used_at: number }>(
      'SELECT member_id, created_at, last_used_at FROM staff_sessions WHERE session_hash = ?',
    ),
    touch: db.prepare<[number, string]>('UPDATE staff_sessions SET last_used_at = ? WHERE session_hash = ?'),
    remove: db.prepare<[string]>('DELETE FROM staff_sessions WHERE session_hash = ?'),
    removeAllOf: db.prepare<[number]>('DELETE FROM staff_sessions WHERE member_id = ?'),
    countOf: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM staff_sessions WHERE member_id = ?'),
  };
  return {
    async add(sessionHash, memberId, now) {
      q.add.run(sessionHash, memberId, now, now);
    },
    async find(sessionHash) {
      const row = q.find.get(sessionHash);
      return row && { memberId: row.member_id, createdAt: row.created_at, lastUsedAt: row.last_used_at };
    },
    async touch(sessionHash, now) {
      q.touch.run(now, sessionHash);
    },
    async remove(sessionHash) {
      q.remove.run(sessionHash);
    },
    async removeAllOf(memberId) {
      return q.removeAllOf.run(memberId).changes;
    },
    async countOf(memberId) {
      return q.countOf.get(memberId)!.n;
    },
  };
}
