/*
 * Lists a member's enrolments and turns an open request into an enrolment, in one transaction so
 * that a request is not lost without its enrolment.
 */
import type { JourneyEnrolmentRepository } from '../journeyEnrolments.js';
import { inTransaction, type Pool } from './pool.js';

export function postgresJourneyEnrolments(pool: Pool): JourneyEnrolmentRepository {
  return {
    async list(memberId) {
      const { rows } = await pool.query<{ unique_ref: string }>(
        'SELECT unique_ref FROM journey_enrolments WHERE member_id = $1 ORDER BY approved_at, unique_ref',
        [memberId],
      );
      return rows.map((r) => r.unique_ref);
    },
    async approve(memberId, uniqueRef, at, approvedBy) {
      return inTransaction(pool, async (c) => {
        // The delete is also the check: of two approvals at once, the second waits for the row,
        // finds it gone and answers false.
        const removed = await c.query('DELETE FROM journey_requests WHERE member_id = $1 AND unique_ref = $2', [
          memberId,
          uniqueRef,
        ]);
        if ((removed.rowCount ?? 0) === 0) return false;
        // A member already enrolled keeps the first approval's time and approver, and the call
        // still answers true.
        await c.query(
          `INSERT INTO journey_enrolments (member_id, unique_ref, approved_at, approved_by) VALUES ($1, $2, $3, $4)
           ON CONFLICT DO NOTHING`,
          [memberId, uniqueRef, at, approvedBy],
        );
        return true;
      });
    },
  };
}
