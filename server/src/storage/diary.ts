import type { Db } from './database.js';
import { ReadCache, type StoreWatch } from './readCache.js';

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
}

export function sqliteDiary(db: Db, watch: StoreWatch): DiaryRepository {
  // The list, the diary's hot read, is kept as text until this member's diary changes.
  const lists = new ReadCache<number, string>(watch, 1000);
  const q = {
    listJson: db
      .prepare<[number], string>(
        `SELECT json_group_array(json_object('id', id, 'entry', entry, 'date', date)) FROM
         (SELECT id, entry, date FROM diary_entries WHERE member_id = ? ORDER BY date DESC, id DESC)`,
      )
      .pluck(),
    get: db.prepare<[number, number], DiaryEntry>('SELECT id, entry, date FROM diary_entries WHERE id = ? AND member_id = ?'),
    insert: db.prepare<[number, string, string, string]>(
      'INSERT INTO diary_entries (member_id, entry, date, updated_at) VALUES (?, ?, ?, ?)',
    ),
    update: db.prepare<[string, string, string, number, number]>(
      'UPDATE diary_entries SET entry = ?, date = ?, updated_at = ? WHERE id = ? AND member_id = ?',
    ),
    remove: db.prepare<[number, number]>('DELETE FROM diary_entries WHERE id = ? AND member_id = ?'),
  };
  return {
    async listJson(memberId) {
      let json = lists.get(memberId);
      if (json === undefined) {
        json = q.listJson.get(memberId)!;
        lists.set(memberId, json, lists.mark());
      }
      return json;
    },
    async get(memberId, id) {
      return q.get.get(id, memberId);
    },
    async create(memberId, entry, date, now) {
      const info = q.insert.run(memberId, entry, date, now);
      lists.delete(memberId);
      return { id: Number(info.lastInsertRowid), entry, date };
    },
    async update(memberId, id, entry, date, now) {
      const changed = q.update.run(entry, date, now, id, memberId).changes > 0;
      if (changed) lists.delete(memberId);
      return changed ? { id, entry, date } : undefined;
    },
    async remove(memberId, id) {
      const removed = q.remove.run(id, memberId).changes > 0;
      if (removed) lists.delete(memberId);
      return removed;
    },
  };
}
