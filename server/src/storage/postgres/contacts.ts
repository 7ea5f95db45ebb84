/*
 * Keeps each contact's record in one column and its id in another: contactWithoutId prepares a
 * record for storing, and contactWithId joins the two again on the way out. Lookups and updates
 * match on the member as well as the id, so another member's contact looks the same as one that
 * does not exist.
 */
import { contactWithId, contactWithoutId, type ContactRepository } from '../contacts.js';
import type { Pool } from './pool.js';

export function postgresContacts(pool: Pool): ContactRepository {
  return {
    async list(memberId) {
      const { rows } = await pool.query<{ id: number; record: string }>(
        'SELECT id, record FROM contacts WHERE member_id = $1 ORDER BY id',
        [memberId],
      );
      return rows.map((r) => contactWithId(r.id, r.record));
    },
    async get(memberId, id) {
      const { rows } = await pool.query<{ record: string }>('SELECT record FROM contacts WHERE id = $1 AND member_id = $2', [
        id,
        memberId,
      ]);
      return rows[0] && contactWithId(id, rows[0].record);
    },
    async create(memberId, record, now) {
      const json = contactWithoutId(record);
      const { rows } = await pool.query<{ id: number }>(
        'INSERT INTO contacts (member_id, record, updated_at) VALUES ($1, $2, $3) RETURNING id',
        [memberId, json, now],
      );
      // The id exists only once the row is inserted, so the answer is put together from it and the
      // stored text, without a second read.
      return contactWithId(rows[0].id, json);
    },
    async replace(memberId, id, record, now) {
      const json = contactWithoutId(record);
      const { rowCount } = await pool.query('UPDATE contacts SET record = $1, updated_at = $2 WHERE id = $3 AND member_id = $4', [
        json,
        now,
        id,
        memberId,
      ]);
      // No row updated means the id is unknown or belongs to another member; nothing is inserted
      // in its place.
      return rowCount === 0 ? undefined : contactWithId(id, json);
    },
  };
}
