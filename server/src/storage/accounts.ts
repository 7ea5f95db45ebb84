import type { Db } from './database.js';
import { readCache } from './readCache.js';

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

export function sqliteAccounts(db: Db): AccountRepository {
  // Every secured request looks its token up; the answer is kept until the token changes.
  const tokens = readCache<string, TokenRecord>(db, 'tokens', 10_000);
  const q = {
    byEmail: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE email = ?'),
    byId: db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?'),
    insert: db.prepare<[string, string, string]>(
      'INSERT INTO members (email, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT(email) DO NOTHING',
    ),
    list: db.prepare<[], MemberRow>('SELECT * FROM members ORDER BY id'),
    search: db.prepare<[string, string, string, string, number], MemberRow>(
      `SELECT * FROM members WHERE lower(email) LIKE ? ESCAPE '\\' AND role IN (?, ?, ?) ORDER BY email LIMIT ?`,
    ),
    setRole: db.prepare<[string, number]>('UPDATE members SET role = ? WHERE id = ?'),
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM members'),
    setHash: db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?'),
    setPhone: db.prepare<[string, number]>('UPDATE members SET phone_number = ? WHERE id = ?'),
    addToken: db.prepare<[string, number, number, number]>(
      'INSERT INTO tokens (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    findToken: db.prepare<[string], { member_id: number; created_at: number; last_used_at: number }>(
      'SELECT member_id, created_at, last_used_at FROM tokens WHERE token_hash = ?',
    ),
    touchToken: db.prepare<[number, string]>('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
    removeToken: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
    removeTokensOf: db.prepare<[number]>('DELETE FROM tokens WHERE member_id = ?'),
    putReset: db.prepare<[number, string, number]>(
      `INSERT INTO password_resets (member_id, password_hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET password_hash = excluded.password_hash, expires_at = excluded.expires_at`,
    ),
    findReset: db.prepare<[number], { password_hash: string; expires_at: number }>(
      'SELECT password_hash, expires_at FROM password_resets WHERE member_id = ?',
    ),
    removeReset: db.prepare<[number]>('DELETE FROM password_resets WHERE member_id = ?'),
  };
  const replacePassword = db.transaction((memberId: number, hash: string, signOut: boolean) => {
    q.setHash.run(hash, memberId);
    q.removeReset.run(memberId);
    if (signOut) q.removeTokensOf.run(memberId);
  });
  return {
    async findByEmail(email) {
      const row = q.byEmail.get(email);
      return row && toMember(row);
    },
    async create(email, passwordHash, createdAt) {
      const info = q.insert.run(email, passwordHash, createdAt);
      if (info.changes === 0) return undefined;
      return toMember(q.byId.get(Number(info.lastInsertRowid))!);
    },
    async findById(id) {
      const row = q.byId.get(id);
      return row && toMember(row);
    },
    async list() {
      return q.list.all().map(toMember);
    },
    async search(text, roles, limit) {
      // Three slots, so one statement serves any one to three roles.
      const [a = '', b = a, c = b] = roles;
      return q.search.all(containing(text.toLowerCase()), a, b, c, limit).map(toMember);
    },
    async setRole(memberId, role) {
      q.setRole.run(role, memberId);
    },
    async count() {
      return q.count.get()!.n;
    },
    async replacePassword(memberId, hash, signOut) {
      replacePassword(memberId, hash, signOut);
      if (signOut) tokens.clear();
    },
    async setPhoneNumber(memberId, phoneNumber) {
      q.setPhone.run(phoneNumber, memberId);
    },
    async addToken(tokenHash, memberId, now) {
      q.addToken.run(tokenHash, memberId, now, now);
    },
    async findToken(tokenHash) {
      const cached = tokens.get(tokenHash);
      if (cached) return { ...cached };
      const row = q.findToken.get(tokenHash);
      if (!row) return undefined;
      const record = { memberId: row.member_id, createdAt: row.created_at, lastUsedAt: row.last_used_at };
      tokens.set(tokenHash, record);
      return { ...record };
    },
    async touchToken(tokenHash, now) {
      q.touchToken.run(now, tokenHash);
      tokens.delete(tokenHash);
    },
    async removeToken(tokenHash) {
      q.removeToken.run(tokenHash);
      tokens.delete(tokenHash);
    },
    async removeTokensOf(memberId) {
      const n = q.removeTokensOf.run(memberId).changes;
      tokens.clear();
      return n;
    },
    async putReset(memberId, reset) {
      q.putReset.run(memberId, reset.passwordHash, reset.expiresAt);
    },
    async findReset(memberId) {
      const row = q.findReset.get(memberId);
      return row && { passwordHash: row.password_hash, expiresAt: row.expires_at };
    },
    async removeReset(memberId) {
      q.removeReset.run(memberId);
    },
  };
}
