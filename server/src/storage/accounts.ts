import type { Sql } from './sql.js';

/** A member uses the app; staff (a practice nurse or GP) use the console; an admin also manages staff. */
export type Role = 'member' | 'staff' | 'admin';
export const ROLES: readonly Role[] = ['member', 'staff', 'admin'];

export interface Member {
  id: number;
  email: string;
  passwordHash: string;
  phoneNumber: string | null;
  createdAt: string;
  role: Role;
}

export interface TokenRecord {
  memberId: number;
  createdAt: number;
  lastUsedAt: number;
}

export interface PasswordReset {
  passwordHash: string;
  expiresAt: number;
}

/** Members, their sign-in tokens and their pending temporary passwords. */
export interface AccountRepository {
  findByEmail(email: string): Promise<Member | undefined>;
  /** Undefined when the e-mail is taken. */
  create(email: string, passwordHash: string, createdAt: string): Promise<Member | undefined>;
  findById(id: number): Promise<Member | undefined>;
  list(): Promise<Member[]>;
  /** Accounts of the roles whose e-mail contains `text` (any case), by e-mail, at most `limit`. */
  search(text: string, roles: readonly Role[], limit: number): Promise<Member[]>;
  count(): Promise<number>;
  /** Sets the password and drops any temporary one (and, with `signOut`, every token) in one change. */
  replacePassword(memberId: number, hash: string, signOut: boolean): Promise<void>;
  setRole(memberId: number, role: Role): Promise<void>;
  setPhoneNumber(memberId: number, phoneNumber: string): Promise<void>;

  addToken(tokenHash: string, memberId: number, now: number): Promise<void>;
  findToken(tokenHash: string): Promise<TokenRecord | undefined>;
  touchToken(tokenHash: string, now: number): Promise<void>;
  removeToken(tokenHash: string): Promise<void>;
  /** Returns how many were removed. */
  removeTokensOf(memberId: number): Promise<number>;

  putReset(memberId: number, reset: PasswordReset): Promise<void>;
  findReset(memberId: number): Promise<PasswordReset | undefined>;
  removeReset(memberId: number): Promise<void>;
}

/** A members row as both stores read it. */
export interface MemberRow {
  id: number;
  email: string;
  password_hash: string;
  phone_number: string | null;
  created_at: string;
  role: string;
}

export const toMember = (r: MemberRow): Member => ({
  id: r.id,
  email: r.email,
  passwordHash: r.password_hash,
  phoneNumber: r.phone_number,
  createdAt: r.created_at,
  role: (ROLES as readonly string[]).includes(r.role) ? (r.role as Role) : 'member',
});

/** A LIKE pattern that matches `text` literally anywhere; a backslash escapes the pattern's own characters. */
export const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// Columns named, not *: a prepared statement's columns must not change under it.
const MEMBER = 'id, email, password_hash, phone_number, created_at, role';

export function storeAccounts(db: Sql): AccountRepository {
  const memberWhere = async (where: string, value: string | number) => {
    const row = await db.one<MemberRow>(`SELECT ${MEMBER} FROM members WHERE ${where} = ?`, [value]);
    return row && toMember(row);
  };
  return {
    findByEmail: (email) => memberWhere('email', email),
    async create(email, passwordHash, createdAt) {
      const row = await db.one<MemberRow>(
        `INSERT INTO members (email, password_hash, created_at) VALUES (?, ?, ?)
         ON CONFLICT (email) DO NOTHING RETURNING ${MEMBER}`,
        [email, passwordHash, createdAt],
      );
      return row && toMember(row);
    },
    findById: (id) => memberWhere('id', id),
    async list() {
      return (await db.all<MemberRow>(`SELECT ${MEMBER} FROM members ORDER BY id`)).map(toMember);
    },
    async search(text, roles, limit) {
      // Three slots, so one statement serves any one to three roles.
      const [a = '', b = a, c = b] = roles;
      const rows = await db.all<MemberRow>(
        `SELECT ${MEMBER} FROM members WHERE lower(email) LIKE ? ESCAPE '\\' AND role IN (?, ?, ?) ORDER BY email LIMIT ?`,
        [containing(text.toLowerCase()), a, b, c, limit],
      );
      return rows.map(toMember);
    },
    async setRole(memberId, role) {
      await db.run('UPDATE members SET role = ? WHERE id = ?', [role, memberId]);
    },
    async count() {
      return (await db.one<{ n: number }>('SELECT count(*) AS n FROM members'))!.n;
    },
    async replacePassword(memberId, hash, signOut) {
      await db.transaction(async (tx) => {
        await tx.run('UPDATE members SET password_hash = ? WHERE id = ?', [hash, memberId]);
        await tx.run('DELETE FROM password_resets WHERE member_id = ?', [memberId]);
        if (signOut) await tx.run('DELETE FROM tokens WHERE member_id = ?', [memberId]);
      });
    },
    async setPhoneNumber(memberId, phoneNumber) {
      await db.run('UPDATE members SET phone_number = ? WHERE id = ?', [phoneNumber, memberId]);
    },
    async addToken(tokenHash, memberId, now) {
      await db.run('INSERT INTO tokens (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        memberId,
        now,
        now,
      ]);
    },
    async findToken(tokenHash) {
      const row = await db.one<{ member_id: number; created_at: number; last_used_at: number }>(
        'SELECT member_id, created_at, last_used_at FROM tokens WHERE token_hash = ?',
        [tokenHash],
      );
      return row && { memberId: row.member_id, createdAt: row.created_at, lastUsedAt: row.last_used_at };
    },
    async touchToken(tokenHash, now) {
      await db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]);
    },
    async removeToken(tokenHash) {
      await db.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
    },
    removeTokensOf: (memberId) => db.run('DELETE FROM tokens WHERE member_id = ?', [memberId]),
    async putReset(memberId, reset) {
      await db.run(
        `INSERT INTO password_resets (member_id, password_hash, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (member_id) DO UPDATE SET password_hash = excluded.password_hash, expires_at = excluded.expires_at`,
        [memberId, reset.passwordHash, reset.expiresAt],
      );
    },
    async findReset(memberId) {
      const row = await db.one<{ password_hash: string; expires_at: number }>(
        'SELECT password_hash, expires_at FROM password_resets WHERE member_id = ?',
        [memberId],
      );
      return row && { passwordHash: row.password_hash, expiresAt: row.expires_at };
    },
    async removeReset(memberId) {
      await db.run('DELETE FROM password_resets WHERE member_id = ?', [memberId]);
    },
  };
}
