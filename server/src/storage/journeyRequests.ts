import type { Db } from './database.js';

/** Requests to join a journey, waiting for approval. */
export interface JourneyRequestRepository {
  list(memberId: number): Promise<string[]>;
  /** False when the member had already asked. */
  add(memberId: number, uniqueRef: string, now: string): Promise<boolean>;
}

export function sqliteJourneyRequests(db: Db): JourneyRequestRepository {
  const q = {
    list: db.prepare<[number], { unique_ref: string }>(
      'SELECT unique_ref FROM journey_requests WHERE member_id = ? ORDER BY requested_at, unique_ref'),
    add: db.prepare<[number, string, string]>(
      'INSERT INTO journey_requests (member_id, unique_ref, requested_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
  };
  return {
    async list(memberId) {
      return q.list.all(memberId).map((r) => r.unique_ref);
    },
    async add(memberId, uniqueRef, now) {
      return q.add.run(memberId, uniqueRef, now).changes > 0;
    },
  };
}
