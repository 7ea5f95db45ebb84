/*
 * Stores staff notes in member_notes and reads them back for one member. Notes are only added and
 * listed here, and rows pass through toNote, which checks the columns and renames them to the
 * fields of MemberNote.
 */
import { integer, rowOf, text, type RowDecoder } from './rows.js';
import type { Sql } from './sql.js';

/** What staff wrote about a member: for the practice's eyes only, never the member's nor an export's. */
export interface MemberNote {
  id: number;
  memberId: number;
  staffId: number;
  /**
   * Read from the note's own row, not joined from members, so it stays the address given when the
   * note was added.
   */
  staffEmail: string;
  body: string;
  /** ISO 8601 UTC. */
  createdAt: string;
}

export interface MemberNoteRepository {
  add(note: Omit<MemberNote, 'id'>): Promise<void>;
  /** The member's notes, newest first. */
  list(memberId: number): Promise<MemberNote[]>;
}

const NOTE_ROW = rowOf({ id: integer, member_id: integer, staff_id: integer, staff_email: text, body: text, created_at: text });

const toNote: RowDecoder<MemberNote> = (row) => {
  const r = NOTE_ROW(row);
  return {
    id: r.id,
    memberId: r.member_id,
    staffId: r.staff_id,
    staffEmail: r.staff_email,
    body: r.body,
    createdAt: r.created_at,
  };
};

export function storeMemberNotes(db: Sql): MemberNoteRepository {
  return {
    async add(n) {
      await db.run('INSERT INTO member_notes (member_id, staff_id, staff_email, body, created_at) VALUES (?, ?, ?, ?, ?)', [
        n.memberId,
        n.staffId,
        n.staffEmail,
        n.body,
        n.createdAt,
      ]);
    },
    async list(memberId) {
      // The id settles notes with the same created_at: of two written at one instant, the later
      // insert comes first.
      return db.all(
        'SELECT id, member_id, staff_id, staff_email, body, created_at FROM member_notes WHERE member_id = ? ORDER BY created_at DESC, id DESC',
        [memberId],
        toNote,
      );
    },
  };
}
