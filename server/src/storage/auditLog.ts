import type { Sql } from './sql.js';

/** What staff did in the console that touches a member's record. */
export type AuditAction =
  | 'view-member'
  | 'export-fhir'
  | 'export-weekly-csv'
  | 'export-csv'
  | 'export-fhir-all'
  | 'approve-request'
  | 'decline-request'
  | 'add-member'
  | 'add-staff'
  | 'reset-staff-password'
  | 'end-staff-sessions'
  | 'change-staff-role'
  | 'disable-account'
  | 'enable-account'
  | 'remove-account'
  | 'sign-in'
  | 'view-members'
  | 'add-note'
  | 'resend-invitation'
  | 'enrol-second-factor'
  | 'new-recovery-codes'
  | 'reset-second-factor'
  | 'second-factor-optional'
  | 'second-factor-required'
  | 'link-single-sign-on';

export interface AuditEntry {
  staffId: number;
  staffEmail: string;
  action: AuditAction;
  /** The member concerned; null for an export over all members. */
  memberId: number | null;
  /** A short plain description (a journey, an e-mail); never a member's own words. */
  detail: string;
  /** ISO 8601 UTC. */
  at: string;
}

/**
 * What the audit log calls an account once it is erased: the events stay, the address goes.
 * Ids are never handed out twice, so the name stays that one account's.
 */
export const erasedAccount = (memberId: number): string => `erased account ${memberId}`;

/** Kept apart from the members table without a foreign key, so the log outlives the accounts it names. */
export interface AuditLogRepository {
  add(entry: AuditEntry): Promise<void>;
  /** The newest first. */
  recent(limit: number): Promise<AuditEntry[]>;
  /** The entries that match every filter given, newest first, `limit` of them from `offset`, and how many match in all. */
  find(filter: AuditFilter, offset: number, limit: number): Promise<{ entries: AuditEntry[]; total: number }>;
}

/** An empty text or a null member matches every entry. */
export interface AuditFilter {
  staffEmail: string;
  action: string;
  memberId: number | null;
}

export interface AuditRow {
  staff_id: number;
  staff_email: string;
  action: AuditAction;
  member_id: number | null;
  detail: string;
  at: string;
}

export const toAuditEntry = (r: AuditRow): AuditEntry => ({
  staffId: r.staff_id,
  staffEmail: r.staff_email,
  action: r.action,
  memberId: r.member_id,
  detail: r.detail,
  at: r.at,
});

export function storeAuditLog(db: Sql): AuditLogRepository {
  return {
    async add(e) {
      await db.run('INSERT INTO audit_log (staff_id, staff_email, action, member_id, detail, at) VALUES (?, ?, ?, ?, ?, ?)', [
        e.staffId,
        e.staffEmail,
        e.action,
        e.memberId,
        e.detail,
        e.at,
      ]);
    },
    async recent(limit) {
      const rows = await db.all<AuditRow>(
        'SELECT staff_id, staff_email, action, member_id, detail, at FROM audit_log ORDER BY at DESC, id DESC LIMIT ?',
        [limit],
      );
      return rows.map(toAuditEntry);
    },
    async find(f, offset, limit) {
      // Only the filters asked for, so each combination is a statement planned for it.
      const asked = [
        ['staff_email', f.staffEmail],
        ['action', f.action],
        ['member_id', f.memberId ?? 0],
      ].filter(([, value]) => value !== '' && value !== 0) as [string, string | number][];
      const where = asked.length ? `WHERE ${asked.map(([column]) => `${column} = ?`).join(' AND ')}` : '';
      const params = asked.map(([, value]) => value);
      const [rows, count] = await Promise.all([
        db.all<AuditRow>(
          `SELECT staff_id, staff_email, action, member_id, detail, at FROM audit_log ${where} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
          [...params, limit, offset],
        ),
        db.one<{ n: number | string }>(`SELECT count(*) AS n FROM audit_log ${where}`, params),
      ]);
      return { entries: rows.map(toAuditEntry), total: Number(count?.n ?? 0) };
    },
  };
}
