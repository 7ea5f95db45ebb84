/*
 * Keeps the journeys members have asked for in the journey_requests table, one row per member and
 * journey. A row enters through add and leaves through remove, or through approve in
 * journeyEnrolments.ts, which deletes it in the same transaction that enrols the member. Both
 * writes here answer from the number of rows changed, so a caller needs no look-up first.
 */
import { inScope, type PracticeScope } from './practices.js';
import { integer, rowOf, text } from './rows.js';
import type { Sql } from './sql.js';

export interface OpenRequest {
  memberId: number;
  email: string;
  uniqueRef: string;
  /** ISO 8601 UTC. */
  requestedAt: string;
}

/** Requests to join a journey, waiting for approval. */
export interface JourneyRequestRepository {
  list(memberId: number): Promise<string[]>;
  /** False when the member had already asked. */
  add(memberId: number, uniqueRef: string, now: string): Promise<boolean>;
  /** The open requests of every member within the scope, oldest first. */
  listOpen(scope: PracticeScope): Promise<OpenRequest[]>;
  /** False when there was no such request. */
  remove(memberId: number, uniqueRef: string): Promise<boolean>;
}

const REF_ROW = rowOf({ unique_ref: text });
const OPEN_ROW = rowOf({ member_id: integer, email: text, unique_ref: text, requested_at: text });

export function storeJourneyRequests(db: Sql): JourneyRequestRepository {
  return {
    async list(memberId) {
      const rows = await db.all(
        'SELECT unique_ref FROM journey_requests WHERE member_id = ? ORDER BY requested_at, unique_ref',
        [memberId],
        REF_ROW,
      );
      return rows.map((r) => r.unique_ref);
    },
    async add(memberId, uniqueRef, now) {
      // The table's primary key is the member and the journey, so asking twice conflicts: nothing
      // is inserted, the count is 0 and the answer false. The first requested_at stays, and with
      // it the request's place in listOpen.
      const added = await db.run(
        'INSERT INTO journey_requests (member_id, unique_ref, requested_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [memberId, uniqueRef, now],
      );
      return added > 0;
    },
    async listOpen(scope) {
      // The condition and its values come from one call and must stay together: the text's
      // placeholders are filled from s.params.
      const s = inScope(scope);
      const rows = await db.all(
        `SELECT r.member_id, m.email, r.unique_ref, r.requested_at
           FROM journey_requests r JOIN members m ON m.id = r.member_id
          WHERE ${s.where}
          ORDER BY r.requested_at, m.email, r.unique_ref`,
        s.params,
        OPEN_ROW,
      );
      return rows.map((r) => ({ memberId: r.member_id, email: r.email, uniqueRef: r.unique_ref, requestedAt: r.requested_at }));
    },
    async remove(memberId, uniqueRef) {
      return (await db.run('DELETE FROM journey_requests WHERE member_id = ? AND unique_ref = ?', [memberId, uniqueRef])) > 0;
    },
  };
}
