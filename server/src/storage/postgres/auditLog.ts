/*
 * Appends staff actions to the audit log and reads the latest ones back; no query here changes or
 * deletes an entry.
 */
import { toAuditEntry, type AuditLogRepository, type AuditRow } from '../auditLog.js';
import type { Pool } from './pool.js';

export function postgresAuditLog(pool: Pool): AuditLogRepository {
  return {
    async add(e) {
      await pool.query(
        'INSERT INTO audit_log (staff_id, staff_email, action, member_id, detail, at) VALUES ($1, $2, $3, $4, $5, $6)',
        [e.staffId, e.staffEmail, e.action, e.memberId, e.detail, e.at],
      );
    },
    async recent(limit) {
      // The id settles ties: of two entries with the same time, the one inserted later comes
      // first.
      const { rows } = await pool.query<AuditRow>(
        'SELECT staff_id, staff_email, action, member_id, detail, at FROM audit_log ORDER BY at DESC, id DESC LIMIT $1',
        [limit],
      );
      return rows.map(toAuditEntry);
    },
  };
}
