/*
 * Keeps the journeys members have asked for, at most one open request per conflicting key. Adding
 * and removing report through the row count whether anything changed, so a repeated call does no
 * harm and answers false.
 */
import type { JourneyRequestRepository } from '../journeyRequests.js';
import type { Pool } from './pool.js';

export function postgresJourneyRequests(pool: Pool): JourneyRequestRepository {
  return {
    async list(memberId) {
      const { rows } = await pool.query<{ unique_ref: string }>(
        'SELECT unique_ref FROM journey_requests WHERE member_id = $1 ORDER BY requested_at, unique_ref',
        [memberId],
      );
      return rows.map((r) => r.unique_ref);
    },
    async add(memberId, uniqueRef, now) {
      // A repeated request keeps its original requested_at, and so its place in the lists sorted
      // by that time.
      const { rowCount } = await pool.query(
        'INSERT INTO journey_requests (member_id, unique_ref, requested_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [memberId, uniqueRef, now],
      );
      return (rowCount ?? 0) > 0;
    },
    async listOpen() {
      // The join supplies each member's email. Oldest requests come first, with email and then
      // reference settling equal times, so the order is stable between calls.
      const { rows } = await pool.query<{ member_id: number; email: string; unique_ref: string; requested_at: string }>(
        `SELECT r.member_id, m.email, r.unique_ref, r.requested_at
           FROM journey_requests r JOIN members m ON m.id = r.member_id
          ORDER BY r.requested_at, m.email, r.unique_ref`,
      );
      return rows.map((r) => ({ memberId: r.member_id, email: r.email, uniqueRef: r.unique_ref, requestedAt: r.requested_at }));
    },
    async remove(memberId, uniqueRef) {
      const { rowCount } = await pool.query('DELETE FROM journey_requests WHERE member_id = $1 AND unique_ref = $2', [
        memberId,
        uniqueRef,
      ]);
      return (rowCount ?? 0) > 0;
    },
  };
}
