import { rowOf, text } from './rows.js';
import type { Sql } from './sql.js';

/** Journeys a member was approved for, on top of those every member has. */
export interface JourneyEnrolmentRepository {
  /** The member's approved journeys, in order of approval. */
  list(memberId: number): Promise<string[]>;
  /**
   * Turns an open request into an enrolment, in one step. False when there was no such
   * open request (already answered, or never made).
   */
  approve(memberId: number, uniqueRef: string, at: string, approvedBy: string): Promise<boolean>;
}

const REF_ROW = rowOf({ unique_ref: text });

export function storeJourneyEnrolments(db: Sql): JourneyEnrolmentRepository {
  return {
    async list(memberId) {
      const rows = await db.all(
        'SELECT unique_ref FROM journey_enrolments WHERE member_id = ? ORDER BY approved_at, unique_ref',
        [memberId],
        REF_ROW,
      );
      return rows.map((r) => r.unique_ref);
    },
    approve(memberId, uniqueRef, at, approvedBy) {
      return db.transaction(async (tx) => {
        if ((await tx.run('DELETE FROM journey_requests WHERE member_id = ? AND unique_ref = ?', [memberId, uniqueRef])) === 0)
          return false;
        await tx.run(
          `INSERT INTO journey_enrolments (member_id, unique_ref, approved_at, approved_by) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
          [memberId, uniqueRef, at, approvedBy],
        );
        return true;
      });
    },
  };
}
