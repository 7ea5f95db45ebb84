import { erasedAccount } from './auditLog.js';
import { inScope, type PracticeScope } from './practices.js';
import { COUNT, integer, nullable, oneOf, rowOf, text, type Column, type RowDecoder } from './rows.js';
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
  /** When the account was disabled (ISO 8601 UTC); null while it may sign in. */
  disabledAt: string | null;
  /** The practice the account belongs to. */
  practiceId: number;
}

/**
 * A practice's temporary password (an invitation or a reset) and a recovery one are kept
 * apart, so that asking for recovery never spoils an invitation; each kind holds one.
 */
export type TemporaryKind = 'practice' | 'recovery';

export interface TemporaryPassword {
  kind: TemporaryKind;
  passwordHash: string;
  expiresAt: number;
}

/** Members and their pending temporary passwords (their sign-ins are in sessions.ts). */
export interface AccountRepository {
  findByEmail(email: string): Promise<Member | undefined>;
  /** Undefined when the e-mail is taken. */
  create(email: string, passwordHash: string, createdAt: string, practiceId: number): Promise<Member | undefined>;
  findById(id: number): Promise<Member | undefined>;
  /** The account with that id when it has one of the roles and lies within the scope; what staff may open. */
  findInScope(id: number, roles: readonly Role[], scope: PracticeScope): Promise<Member | undefined>;
  list(): Promise<Member[]>;
  /** The next `limit` member accounts (no staff) within the scope after the id `afterId`, in id order. */
  membersAfter(scope: PracticeScope, afterId: number, limit: number): Promise<Member[]>;
  /** How many member accounts (no staff) the scope holds. */
  countMembers(scope: PracticeScope): Promise<number>;
  /** Accounts of the roles whose e-mail contains `text` (any case), by e-mail, at most `limit`. */
  search(text: string, roles: readonly Role[], limit: number): Promise<Member[]>;
  count(): Promise<number>;
  /** Sets the password and drops every temporary one in one change. */
  replacePassword(memberId: number, hash: string): Promise<void>;
  setRole(memberId: number, role: Role): Promise<void>;
  /** Moves the account to another practice (single sign-on's practice claim). */
  setPractice(memberId: number, practiceId: number): Promise<void>;
  setPhoneNumber(memberId: number, phoneNumber: string): Promise<void>;
  /** Disables the account (dropping its temporary passwords) at `at`, or enables it with null. */
  setDisabled(memberId: number, at: string | null): Promise<void>;
  /** Deletes the account and, through the schema's cascades, every record of it. */
  remove(memberId: number): Promise<void>;

  /** Replaces the account's temporary password of that kind. */
  putTemporary(memberId: number, temporary: TemporaryPassword): Promise<void>;
  temporariesOf(memberId: number): Promise<TemporaryPassword[]>;
  removeTemporary(memberId: number, kind: TemporaryKind): Promise<void>;
}

/** An unknown role reads as a member's, who may do least. */
const role: Column<Role> = (value, name) => {
  const r = text(value, name);
  return (ROLES as readonly string[]).includes(r) ? (r as Role) : 'member';
};

const MEMBER_ROW = rowOf({
  id: integer,
  email: text,
  password_hash: text,
  phone_number: nullable(text),
  created_at: text,
  role,
  disabled_at: nullable(text),
  practice_id: integer,
});

/** A members row as both stores read it. */
const toMember: RowDecoder<Member> = (row) => {
  const r = MEMBER_ROW(row);
  return {
    id: r.id,
    email: r.email,
    passwordHash: r.password_hash,
    phoneNumber: r.phone_number,
    createdAt: r.created_at,
    role: r.role,
    disabledAt: r.disabled_at,
    practiceId: r.practice_id,
  };
};

const TEMPORARY_ROW = rowOf({ kind: oneOf<TemporaryKind>(['practice', 'recovery']), password_hash: text, expires_at: integer });
const EMAIL_ROW = rowOf({ email: text });

/** A LIKE pattern that matches `text` literally anywhere; a backslash escapes the pattern's own characters. */
export const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// Columns named, not *: a prepared statement's columns must not change under it.
const MEMBER = 'id, email, password_hash, phone_number, created_at, role, disabled_at, practice_id';
/** Three role slots, so one statement serves any one to three roles. */
const roleSlots = (roles: readonly Role[]): [string, string, string] => {
  const [a = '', b = a, c = b] = roles;
  return [a, b, c];
};

export function storeAccounts(db: Sql): AccountRepository {
  const memberWhere = async (where: string, value: string | number) => {
    return db.one(`SELECT ${MEMBER} FROM members WHERE ${where} = ?`, [value], toMember);
  };
  return {
    findByEmail: (email) => memberWhere('email', email),
    async create(email, passwordHash, createdAt, practiceId) {
      return db.one(
        `INSERT INTO members (email, password_hash, created_at, practice_id) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO NOTHING RETURNING ${MEMBER}`,
        [email, passwordHash, createdAt, practiceId],
        toMember,
      );
    },
    findById: (id) => memberWhere('id', id),
    async findInScope(id, roles, scope) {
      const s = inScope(scope);
      return db.one(
        `SELECT ${MEMBER} FROM members m WHERE id = ? AND role IN (?, ?, ?) AND ${s.where}`,
        [id, ...roleSlots(roles), ...s.params],
        toMember,
      );
    },
    async list() {
      return db.all(`SELECT ${MEMBER} FROM members ORDER BY id`, [], toMember);
    },
    async membersAfter(scope, afterId, limit) {
      const s = inScope(scope);
      return db.all(
        `SELECT ${MEMBER} FROM members m WHERE m.id > ? AND role = 'member' AND ${s.where} ORDER BY m.id LIMIT ?`,
        [afterId, ...s.params, limit],
        toMember,
      );
    },
    async search(text, roles, limit) {
      return db.all(
        `SELECT ${MEMBER} FROM members WHERE lower(email) LIKE ? ESCAPE '\\' AND role IN (?, ?, ?) ORDER BY email LIMIT ?`,
        [containing(text.toLowerCase()), ...roleSlots(roles), limit],
        toMember,
      );
    },
    async setRole(memberId, role) {
      await db.run('UPDATE members SET role = ? WHERE id = ?', [role, memberId]);
    },
    async setPractice(memberId, practiceId) {
      await db.run('UPDATE members SET practice_id = ? WHERE id = ?', [practiceId, memberId]);
    },
    async countMembers(scope) {
      const s = inScope(scope);
      const row = await db.one(`SELECT count(*) AS n FROM members m WHERE role = 'member' AND ${s.where}`, s.params, COUNT);
      return row!.n;
    },
    async count() {
      return (await db.one('SELECT count(*) AS n FROM members', [], COUNT))!.n;
    },
    async replacePassword(memberId, hash) {
      await db.transaction(async (tx) => {
        await tx.run('UPDATE members SET password_hash = ? WHERE id = ?', [hash, memberId]);
        await tx.run('DELETE FROM temporary_passwords WHERE member_id = ?', [memberId]);
      });
    },
    async setPhoneNumber(memberId, phoneNumber) {
      await db.run('UPDATE members SET phone_number = ? WHERE id = ?', [phoneNumber, memberId]);
    },
    async setDisabled(memberId, at) {
      await db.transaction(async (tx) => {
        await tx.run('UPDATE members SET disabled_at = ? WHERE id = ?', [at, memberId]);
        if (at !== null) {
          await tx.run('DELETE FROM temporary_passwords WHERE member_id = ?', [memberId]);
          // A temporary password still waiting for the mail server would arrive for nothing.
          await tx.run(
            `DELETE FROM mail_queue WHERE state = 'pending' AND recipient = (SELECT email FROM members WHERE id = ?)`,
            [memberId],
          );
        }
      });
    },
    async remove(memberId) {
      await db.transaction(async (tx) => {
        const email = (await tx.one('SELECT email FROM members WHERE id = ?', [memberId], EMAIL_ROW))?.email;
        if (email === undefined) return;
        // Mail to the account goes with it: the queue holds its address and perhaps a password.
        await tx.run('DELETE FROM mail_queue WHERE recipient = ?', [email]);
        // The audit log keeps what was done, by and to the account, without its address.
        const pseudonym = erasedAccount(memberId);
        await tx.run('UPDATE audit_log SET detail = REPLACE(detail, ?, ?) WHERE member_id = ?', [email, pseudonym, memberId]);
        await tx.run('UPDATE audit_log SET staff_email = ? WHERE staff_id = ?', [pseudonym, memberId]);
        await tx.run('DELETE FROM members WHERE id = ?', [memberId]);
      });
    },
    async putTemporary(memberId, { kind, passwordHash, expiresAt }) {
      await db.run(
        `INSERT INTO temporary_passwords (member_id, kind, password_hash, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id, kind) DO UPDATE SET password_hash = excluded.password_hash, expires_at = excluded.expires_at`,
        [memberId, kind, passwordHash, expiresAt],
      );
    },
    async temporariesOf(memberId) {
      const rows = await db.all(
        'SELECT kind, password_hash, expires_at FROM temporary_passwords WHERE member_id = ? ORDER BY kind',
        [memberId],
        TEMPORARY_ROW,
      );
      return rows.map((r) => ({ kind: r.kind, passwordHash: r.password_hash, expiresAt: r.expires_at }));
    },
    async removeTemporary(memberId, kind) {
      await db.run('DELETE FROM temporary_passwords WHERE member_id = ? AND kind = ?', [memberId, kind]);
    },
  };
}
