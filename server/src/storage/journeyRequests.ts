import type { Db } from './database.js';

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
  /** Every member's open requests, oldest first. */
  listOpen(): Promise<OpenRequest[]>;
  /** False when there was no such request. */
  remove(memberId: number, uniqueRef: string): Promise<boolean>;
}

export function sqliteJourneyRequests(db: Db): JourneyRequestRepository {
  const q = {
    list: db.prepare<[number], { unique_ref: string }>(
      'SELECT unique_ref FROM journey_requests WHERE member_id = ? ORDER BY requested_at, unique_ref',
    ),
    add: db.prepare<[number, string, string]>(
      'INSERT INTO journey_requests (member_id, unique_ref, requested_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    listOpen: db.prepare<[], { member_id: number; email: string; unique_ref: string; requested_at: string }>(
      `SELECT r.member_id, m.email, r.unique_ref, r.requested_at
         FROM journey_requests r JOIN members m ON m.id = r.member_id
        ORDER BY r.requested_at, m.email, r.unique_ref`,
    ),
    remove: db.prepare<[number, string]>('DELETE FROM journey_requests WHERE member_id = ? AND unique_ref = ?'),
  };
  return {
    async list(memberId) {
      return q.list.all(memberId).map((r) => r.unique_ref);
    },
    async add(memberId, uniqueRef, now) {
      return q.add.run(memberId, uniqueRef, now).changes > 0;
    },
    async listOpen() {
      return q.listOpen
        .all()
        .map((r) => ({ memberId: r.member_id, email: r.email, uniqueRef: r.unique_ref, requestedAt: r.requested_at }));
    },
    async remove(memberId, uniqueRef) {
      return q.remove.run(memberId, uniqueRef).changes > 0;
    },
  };
}
