import type { Sql } from './sql.js';

export interface SessionRecord {
  memberId: number;
  /** Epoch milliseconds. */
  createdAt: number;
  /**
   * Equal to createdAt until the first touch.
   */
  lastUsedAt: number;
}

/**
 * Sign-ins by the SHA-256 of their secret: the app's tokens and the console's sessions
 * are one shape over two tables.
 */
export interface SessionRepository {
  add(secretHash: string, memberId: number, now: number): Promise<void>;
  find(secretHash: string): Promise<SessionRecord | undefined>;
  touch(secretHash: string, now: number): Promise<void>;
  remove(secretHash: string): Promise<void>;
  /** Returns how many were removed. */
  removeAllOf(memberId: number): Promise<number>;
  countOf(memberId: number): Promise<number>;
}

/** Where each kind of sign-in is kept: fixed names, never outside input. */
export const SESSION_TABLES = {
  app: { table: 'tokens', key: 'token_hash' },
  console: { table: 'staff_sessions', key: 'session_hash' },
  /** A console password accepted, its second factor not yet given. */
  pending: { table: 'staff_pending_sign_ins', key: 'sign_in_hash' },
} as const;

export type SessionTable = (typeof SESSION_TABLES)[keyof typeof SESSION_TABLES];

/**
 * The names go into the text itself because a placeholder can carry a value but not a table or
 * column name.
 */
export function storeSessions(db: Sql, { table, key }: SessionTable): SessionRepository {
  return {
    async add(secretHash, memberId, now) {
      await db.run(`INSERT INTO ${table} (${key}, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`, [
        secretHash,
        memberId,
        now,
        now,
      ]);
    },
    async find(secretHash) {
      const row = await db.one<{ member_id: number; created_at: number; last_used_at: number }>(
        `SELECT member_id, created_at, last_used_at FROM ${table} WHERE ${key} = ?`,
        [secretHash],
      );
      return row && { memberId: row.member_id, createdAt: row.created_at, lastUsedAt: row.last_used_at };
    },
    async touch(secretHash, now) {
      // A hash that is not there changes no row, so touching a removed sign-in does not bring it
      // back.
      await db.run(`UPDATE ${table} SET last_used_at = ? WHERE ${key} = ?`, [now, secretHash]);
    },
    async remove(secretHash) {
      await db.run(`DELETE FROM ${table} WHERE ${key} = ?`, [secretHash]);
    },
    // One statement ends all of a member's sign-ins in this table; those in the other table stay.
    removeAllOf: (memberId) => db.run(`DELETE FROM ${table} WHERE member_id = ?`, [memberId]),
    async countOf(memberId) {
      // count(*) answers one row even when nothing matches, so the row is there.
      return (await db.one<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE member_id = ?`, [memberId]))!.n;
    },
  };
}
