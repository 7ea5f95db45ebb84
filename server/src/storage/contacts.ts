import { COUNT, ID, integer, rowOf, text } from './rows.js';
import type { Sql } from './sql.js';

/** A contact as the app sends it: a few known fields plus whatever else it carries. */
export type ContactRecord = Record<string, unknown> & { my_carer_id?: number };

/** Every operation is scoped to one member: another member's contact does not exist here. */
export interface ContactRepository {
  /** All of the member's contacts, deleted ones (status "0") included, oldest first. */
  list(memberId: number): Promise<ContactRecord[]>;
  get(memberId: number, id: number): Promise<ContactRecord | undefined>;
  /** Stores a new contact; `keepDeleted`: of the member's deleted contacts, only the newest this many stay. */
  create(memberId: number, record: Record<string, unknown>, now: string, keepDeleted?: number): Promise<ContactRecord>;
  /** How many of the member's contacts are not deleted. */
  countLive(memberId: number): Promise<number>;
  /**
   * Replaces the whole record; undefined when the member has no contact with that id, or
   * when it is deleted and the record would bring it back (a deletion again is taken).
   */
  replace(
    memberId: number,
    id: number,
    record: Record<string, unknown>,
    now: string,
    keepDeleted?: number,
  ): Promise<ContactRecord | undefined>;
}

// The record is kept as the JSON the app sent, without its id; the id column is the
// one source of my_carer_id, so a record can never claim another row's id.
export const contactWithId = (id: number, json: string): ContactRecord => ({ ...(JSON.parse(json) as object), my_carer_id: id });

export const contactWithoutId = (record: Record<string, unknown>): string => {
  const { my_carer_id: _ignored, ...rest } = record;
  return JSON.stringify(rest);
};

/** A deleted record says status "0" (or 0); a record without a status is live. */
export const isDeletion = (record: Record<string, unknown>) => record.status === '0' || record.status === 0;

const CONTACT_ROW = rowOf({ id: integer, record: text });
const RECORD_ROW = rowOf({ record: text });

export function storeContacts(db: Sql): ContactRepository {
  // Reading a field of JSON text is where the two databases differ: PostgreSQL needs the
  // text cast to json first.
  const storedStatus = db.dialect === 'postgres' ? "CAST(record AS JSON) ->> 'status'" : "record ->> 'status'";
  const isLive = `COALESCE(CAST(${storedStatus} AS TEXT), '') <> '0'`;
  /** After a deletion, drops the member's deleted contacts past the newest `keep`. */
  const dropDeletedPast = async (tx: Sql, memberId: number, keep: number | undefined) => {
    if (keep === undefined) return;
    await tx.run(
      `DELETE FROM contacts WHERE member_id = ? AND NOT (${isLive}) AND id NOT IN
         (SELECT id FROM contacts WHERE member_id = ? AND NOT (${isLive}) ORDER BY updated_at DESC, id DESC LIMIT ?)`,
      [memberId, memberId, keep],
    );
  };
  return {
    async list(memberId) {
      const rows = await db.all('SELECT id, record FROM contacts WHERE member_id = ? ORDER BY id', [memberId], CONTACT_ROW);
      return rows.map((r) => contactWithId(r.id, r.record));
    },
    async get(memberId, id) {
      const row = await db.one('SELECT record FROM contacts WHERE id = ? AND member_id = ?', [id, memberId], RECORD_ROW);
      return row && contactWithId(id, row.record);
    },
    async create(memberId, record, now, keepDeleted) {
      const json = contactWithoutId(record);
      return db.transaction(async (tx) => {
        const row = await tx.one(
          'INSERT INTO contacts (member_id, record, updated_at) VALUES (?, ?, ?) RETURNING id',
          [memberId, json, now],
          ID,
        );
        if (isDeletion(record)) await dropDeletedPast(tx, memberId, keepDeleted);
        return contactWithId(row!.id, json);
      });
    },
    async countLive(memberId) {
      return (await db.one(`SELECT count(*) AS n FROM contacts WHERE member_id = ? AND ${isLive}`, [memberId], COUNT))!.n;
    },
    async replace(memberId, id, record, now, keepDeleted) {
      const json = contactWithoutId(record);
      // An edit from a list shown before the deletion (another phone) must not bring the
      // contact back; tested in the statement itself, so no deletion can slip in between.
      const onlyIfLive = isDeletion(record) ? '' : ` AND ${isLive}`;
      return db.transaction(async (tx) => {
        const changed = await tx.run(
          `UPDATE contacts SET record = ?, updated_at = ? WHERE id = ? AND member_id = ?${onlyIfLive}`,
          [json, now, id, memberId],
        );
        if (changed === 0) return undefined;
        if (isDeletion(record)) await dropDeletedPast(tx, memberId, keepDeleted);
        return contactWithId(id, json);
      });
    },
  };
}
