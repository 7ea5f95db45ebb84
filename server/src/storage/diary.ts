import type { Db } from './database.js';

export interface DiaryEntry {
  id: number;
  entry: string;
  /** LocalTimestamp set by the app at save time. */
  date: string;
}

/** Every operation is scoped to one member: another member's entry does not exist here. */
export interface DiaryRepository {
  list(memberId: number): Promise<DiaryEntry[]>;
  get(memberId: number, id: number): Promise<DiaryEntry | undefined>;
  create(memberId: number, entry: string, date: string, now: string): Promise<DiaryEntry>;
  /** Undefined when the member has no entry with that id. */
  update(memberId: number, id: number, entry: string, date: string, now: string): Promise<DiaryEntry | undefined>;
  /** False when the member has no entry with that id. */
  remove(memberId: number, id: number): Promise<boolean>;
}

export function sqliteDiary(db: Db): DiaryRepository {
  const q = {
    list: db.prepare<[number], DiaryEntry>(
      'SELECT id, entry, date FROM diary_entries WHERE member_id = ? ORDER BY date DESC, id DESC'),
    get: db.prepare<[number, number], DiaryEntry>(
      'SELECT id, entry, date FROM diary_entries WHERE id = ? AND member_id = ?'),
    insert: db.prepare<[number, string, string, string]>(
      'INSERT INTO diary_entries (member_id, entry, date, updated_at) VALUES (?, ?, ?, ?)'),
    update: db.prepare<[string, string, string, number, number]>(
      'UPDATE diary_entries SET entry = ?, date = ?, updated_at = ? WHERE id = ? AND member_id = ?'),
    remove: db.prepare<[number, number]>('DELETE FROM diary_entries WHERE id = ? AND member_id = ?'),
  };
  return {
    async list(memberId) {
      return q.list.all(memberId);
    },
    async get(memberId, id) {
      return q.get.get(id, memberId);
    },
    async create(memberId, entry, date, now) {
      const info = q.insert.run(memberId, entry, date, now);
      return { id: Number(info.lastInsertRowid), entry, date };
    },
    async update(memberId, id, entry, date, now) {
      return q.update.run(entry, date, now, id, memberId).changes === 0 ? undefined : { id, entry, date };
    },
    async remove(memberId, id) {
      return q.remove.run(id, memberId).changes > 0;
    },
  };
}
