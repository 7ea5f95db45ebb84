/*
 * Stores diary entries per member. The list leaves as JSON text, while the other reads and writes
 * deal in entry objects. Each query on an existing entry also matches the member, so a foreign id
 * behaves like a missing one.
 */
import type { DiaryEntry, DiaryRepository } from '../diary.js';
import type { Pool } from './pool.js';

// The list is read from the store each time: another instance may have just changed it.
export function postgresDiary(pool: Pool): DiaryRepository {
  return {
    async listJson(memberId) {
      // Named: the diary's hot read is parsed and planned once per connection.
      const { rows } = await pool.query<DiaryEntry>({
        name: 'diary-list',
        text: 'SELECT id, entry, date FROM diary_entries WHERE member_id = $1 ORDER BY date DESC, id DESC',
        values: [memberId],
      });
      // A member without entries gets the text "[]". The column names in the SELECT become the
      // JSON keys, so renaming a column there changes the answer.
      return JSON.stringify(rows);
    },
    async get(memberId, id) {
      const { rows } = await pool.query<DiaryEntry>(
        'SELECT id, entry, date FROM diary_entries WHERE id = $1 AND member_id = $2',
        [id, memberId],
      );
      return rows[0];
    },
    async create(memberId, entry, date, now) {
      const { rows } = await pool.query<{ id: number }>(
        'INSERT INTO diary_entries (member_id, entry, date, updated_at) VALUES ($1, $2, $3, $4) RETURNING id',
        [memberId, entry, date, now],
      );
      // Built from the arguments and the new id rather than read back, as update does too.
      return { id: rows[0].id, entry, date };
    },
    async update(memberId, id, entry, date, now) {
      const { rowCount } = await pool.query(
        'UPDATE diary_entries SET entry = $1, date = $2, updated_at = $3 WHERE id = $4 AND member_id = $5',
        [entry, date, now, id, memberId],
      );
      return rowCount === 0 ? undefined : { id, entry, date };
    },
    async remove(memberId, id) {
      const { rowCount } = await pool.query('DELETE FROM diary_entries WHERE id = $1 AND member_id = $2', [id, memberId]);
      // False when nothing was deleted, so removing the same entry twice answers true, then false.
      return (rowCount ?? 0) > 0;
    },
  };
}
