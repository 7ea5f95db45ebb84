/*
 * Reads and writes members, their tokens and their password resets with one query per call on the
 * pool. Member rows leave through toMember, while token and reset rows are renamed field by field.
 * A lookup that matches no row answers undefined rather than throwing. Only replacePassword needs
 * several statements to succeed together, so it alone opens a transaction.
 */
import { containing, toMember, type AccountRepository, type MemberRow } from '../accounts.js';
import { inTransaction, type Pool } from './pool.js';

// No cache here: another instance may end a sign-in at any moment, so every lookup asks the store.
export function postgresAccounts(pool: Pool): AccountRepository {
  return {
    async findByEmail(email) {
      const { rows } = await pool.query<MemberRow>('SELECT * FROM members WHERE email = $1', [email]);
      return rows[0] && toMember(rows[0]);
    },
    async create(email, passwordHash, createdAt) {
      // When the email is already taken, DO NOTHING returns no row and the caller gets undefined
      // instead of a constraint error. Two creates racing for one email therefore end with one
      // member and one undefined.
      const { rows } = await pool.query<MemberRow>(
        `INSERT INTO members (email, password_hash, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (email) DO NOTHING RETURNING *`,
        [email, passwordHash, createdAt],
      );
      return rows[0] && toMember(rows[0]);
    },
    async findById(id) {
      const { rows } = await pool.query<MemberRow>('SELECT * FROM members WHERE id = $1', [id]);
      return rows[0] && toMember(rows[0]);
    },
    async list() {
      return (await pool.query<MemberRow>('SELECT * FROM members ORDER BY id')).rows.map(toMember);
    },
    async search(text, roles, limit) {
      // Both sides are lowercased so case does not matter. The doubled backslash in the template
      // literal reaches PostgreSQL as a single one, the ESCAPE character. An empty set of roles
      // matches nobody, and the limit cuts the list after it is sorted by email.
      const { rows } = await pool.query<MemberRow>(
        `SELECT * FROM members WHERE lower(email) LIKE $1 ESCAPE '\\' AND role = ANY($2::text[]) ORDER BY email LIMIT $3`,
        [containing(text.toLowerCase()), [...roles], limit],
      );
      return rows.map(toMember);
    },
    async setRole(memberId, role) {
      await pool.query('UPDATE members SET role = $1 WHERE id = $2', [role, memberId]);
    },
    async count() {
      // An aggregate without GROUP BY gives one row even for an empty table, so rows[0] exists.
      // The count is a BIGINT, a number here only because the pool's type parser converts it; pg's
      // default would be a string.
      return (await pool.query<{ n: number }>('SELECT count(*) AS n FROM members')).rows[0].n;
    },
    async replacePassword(memberId, hash, signOut) {
      // The new hash, the end of the pending reset and the optional sign-out commit together. If a
      // later delete fails, the old password stays in force too.
      await inTransaction(pool, async (c) => {
        await c.query('UPDATE members SET password_hash = $1 WHERE id = $2', [hash, memberId]);
        await c.query('DELETE FROM password_resets WHERE member_id = $1', [memberId]);
        if (signOut) await c.query('DELETE FROM tokens WHERE member_id = $1', [memberId]);
      });
    },
    async setPhoneNumber(memberId, phoneNumber) {
      await pool.query('UPDATE members SET phone_number = $1 WHERE id = $2', [phoneNumber, memberId]);
    },
    async addToken(tokenHash, memberId, now) {
      // $3 fills two columns, so a new token starts with its last use equal to its creation: now =
      // 1000 stores 1000 in both.
      await pool.query('INSERT INTO tokens (token_hash, member_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [
        tokenHash,
        memberId,
        now,
      ]);
    },
    async findToken(tokenHash) {
      // Named: every secured request asks this, so each connection parses and plans it once.
      const { rows } = await pool.query<{ member_id: number; created_at: number; last_used_at: number }>({
        name: 'find-token',
        text: 'SELECT member_id, created_at, last_used_at FROM tokens WHERE token_hash = $1',
        values: [tokenHash],
      });
      return rows[0] && { memberId: rows[0].member_id, createdAt: rows[0].created_at, lastUsedAt: rows[0].last_used_at };
    },
    async touchToken(tokenHash, now) {
      await pool.query('UPDATE tokens SET last_used_at = $1 WHERE token_hash = $2', [now, tokenHash]);
    },
    async removeToken(tokenHash) {
      await pool.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
    },
    async removeTokensOf(memberId) {
      return (await pool.query('DELETE FROM tokens WHERE member_id = $1', [memberId])).rowCount ?? 0;
    },
    async putReset(memberId, reset) {
      // A member has at most one reset: a second request overwrites the hash and expiry of the
      // first, so the earlier one stops working.
      await pool.query(
        `INSERT INTO password_resets (member_id, password_hash, expires_at) VALUES ($1, $2, $3)
         ON CONFLICT (member_id) DO UPDATE SET password_hash = excluded.password_hash, expires_at = excluded.expires_at`,
        [memberId, reset.passwordHash, reset.expiresAt],
      );
    },
    async findReset(memberId) {
      // The expiry is returned but not compared with the clock, so an expired reset is still found
      // until it is removed or replaced.
      const { rows } = await pool.query<{ password_hash: string; expires_at: number }>(
        'SELECT password_hash, expires_at FROM password_resets WHERE member_id = $1',
        [memberId],
      );
      return rows[0] && { passwordHash: rows[0].password_hash, expiresAt: rows[0].expires_at };
    },
    async removeReset(memberId) {
      await pool.query('DELETE FROM password_resets WHERE member_id = $1', [memberId]);
    },
  };
}
