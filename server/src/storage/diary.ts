import { COUNT, ID, integer, rowOf, text } from './rows.js';
import type { Sql } from './sql.js';

export interface DiaryEntry {
  id: number;
  entry: string;
  /** LocalTimestamp set by the app at save time. */
  date: string;
}

/** Every operation is scoped to one member: another member's entry does not exist here. */
export interface DiaryRepository {
  /**
   * The member's entries, newest first, as the JSON text of a list of DiaryEntry: the
   * list is read far more often than it is written, so the store builds and keeps the text.
   */
  listJson(memberId: number): Promise<string>;
  get(memberId: number, id: number): Promise<DiaryEntry | undefined>;
  create(memberId: number, entry: string, date: string, now: string): Promise<DiaryEntry>;
  /** Undefined when the member has no entry with that id. */
  update(memberId: number, id: number, entry: string, date: string, now: string): Promise<DiaryEntry | undefined>;
  /** False when the member has no entry with that id. */
  remove(memberId: number, id: number): Promise<boolean>;
  /** How many entries the member keeps. */
  count(memberId: number): Promise<number>;
}

/**
 * The list as JSON text, built by the database (in the same bytes on both): the one
 * statement whose JSON functions differ. The app gets the text as it is, so the server
 * parses no rows for the diary's hot read.
 */
const LIST_JSON = {
  sqlite: `SELECT json_group_array(json_object('id', id, 'entry', entry, 'date', date)) AS list
             FROM (SELECT id, entry, date FROM diary_entries WHERE member_id = ? ORDER BY date DESC, id DESC)`,
  postgres: `SELECT '[' || coalesce(string_agg(row_to_json(e)::text, ',' ORDER BY e.date DESC, e.id DESC), '') || ']' AS list
               FROM (SELECT id, entry, date FROM diary_entries WHERE member_id = ?) e`,
};

const ENTRY_ROW = rowOf({ id: integer, entry: text, date: text });
const LIST_ROW = rowOf({ list: text });

export function storeDiary(db: Sql): DiaryRepository {
  return {
    async listJson(memberId) {
      return (await db.one(LIST_JSON[db.dialect], [memberId], LIST_ROW))!.list;
    },
    get(memberId, id) {
      return db.one('SELECT id, entry, date FROM diary_entries WHERE id = ? AND member_id = ?', [id, memberId], ENTRY_ROW);
    },
    async create(memberId, entry, date, now) {
      const row = await db.one(
        'INSERT INTO diary_entries (member_id, entry, date, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
        [memberId, entry, date, now],
        ID,
      );
      return { id: row!.id, entry, date };
    },
    async update(memberId, id, entry, date, now) {
      const changed = await db.run(
        'UPDATE diary_entries SET entry = ?, date = ?, updated_at = ? WHERE id = ? AND member_id = ?',
        [entry, date, now, id, memberId],
      );
      return changed === 0 ? undefined : { id, entry, date };
    },
    async count(memberId) {
      return (await db.one('SELECT count(*) AS n FROM diary_entries WHERE member_id = ?', [memberId], COUNT))!.n;
    },
    async remove(memberId, id) {
      return (await db.run('DELETE FROM diary_entries WHERE id = ? AND member_id = ?', [id, memberId])) > 0;
    },
  };
}
