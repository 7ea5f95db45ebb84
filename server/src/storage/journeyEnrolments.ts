import type { Db } from './database.js';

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

export function sqliteJourneyEnrolments(db: Db): JourneyEnrolmentRepository {
  const q = {
    list: db.prepare<[number], { unique_ref: string }>(
      'SELECT unique_ref FROM journey_enrolments WHERE member_id = ? ORDER BY approved_at, unique_ref',
    ),
    removeRequest: db.prepare<[number, string]>('DELETE FROM journey_requests WHERE member_id = ? AND unique_ref = ?'),
    add: db.prepare<[number, string, string, string]>(
      `INSERT INTO journey_enrolments (member_id, unique_ref, approved_at, approved_by) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
  };
  const approve = db.transaction((memberId: number, uniqueRef: string, at: string, by: string): boolean => {
    if (q.removeRequest.run(memberId, uniqueRef).changes === 0) return false;
    q.add.run(memberId, uniqueRef, at, by);
    return true;
  });
  return {
    async list(memberId) {
      return q.list.all(memberId).map((r) => r.unique_ref);
    },
    async approve(memberId, uniqueRef, at, approvedBy) {
      return approve(memberId, uniqueRef, at, approvedBy);
    },
  };
}
