import type { JourneyRequestRepository } from '../journeyRequests.js';
import type { Pool } from './pool.js';

export function postgresJourneyRequests(pool: Pool): JourneyRequestRepository {
  return {
    async list(memberId) {
      const { rows } = await pool.query<{ unique_ref: string }>(
        'SELECT unique_ref FROM journey_requests WHERE member_id = $1 ORDER BY requested_at, unique_ref', [memberId]);
      return rows.map((r) => r.unique_ref);
    },
    async add(memberId, uniqueRef, now) {
      const { rowCount } = await pool.query(
        'INSERT INTO journey_requests (member_id, unique_ref, requested_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [memberId, uniqueRef, now]);
      return (rowCount ?? 0) > 0;
    },
  };
}
