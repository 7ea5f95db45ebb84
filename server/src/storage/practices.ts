import { integer, rowOf, text, type RowDecoder } from './rows.js';
import type { Sql } from './sql.js';

/** A GP practice: every member and staff account belongs to exactly one. */
export interface Practice {
  id: number;
  name: string;
  /** ISO 8601 UTC. */
  createdAt: string;
  /** Whether its staff (never its admins) may use the console with a password alone; an admin's choice. */
  staffSecondFactorOptional: boolean;
}

/**
 * Which practice's accounts a query may see: a practice's id, or EVERY_PRACTICE for a
 * programme admin. It is always a statement's parameter, never part of its text.
 */
export type PracticeScope = number;
export const EVERY_PRACTICE: PracticeScope = 0;

/**
 * The SQL condition that keeps a members row (alias `m`) within a scope, and its parameters.
 * Two statements, not one that asks `? = 0 OR …`: each is planned for what it filters, so a
 * practice's queries use the practice's index.
 */
export const inScope = (scope: PracticeScope): { where: string; params: number[] } =>
  scope === EVERY_PRACTICE ? { where: '1 = 1', params: [] } : { where: 'm.practice_id = ?', params: [scope] };

export interface PracticeRepository {
  /** Every practice, by name. */
  list(): Promise<Practice[]>;
  findById(id: number): Promise<Practice | undefined>;
  findByName(name: string): Promise<Practice | undefined>;
  /** Undefined when the name is taken. */
  add(name: string, createdAt: string): Promise<Practice | undefined>;
  /** False when there is no such practice or the new name is taken. */
  rename(id: number, name: string): Promise<boolean>;
  setStaffSecondFactorOptional(id: number, optional: boolean): Promise<void>;
  /**
   * Where an account made without staff goes (the demo account, an operator's account on a
   * store with one practice): the oldest practice, the one every store is made with.
   */
  defaultPractice(): Promise<Practice>;
}

const PRACTICE_ROW = rowOf({ id: integer, name: text, created_at: text, staff_second_factor: text });

const toPractice: RowDecoder<Practice> = (row) => {
  const r = PRACTICE_ROW(row);
  return {
    id: r.id,
    name: r.name,
    createdAt: r.created_at,
    // Anything but the one relaxed value reads as required.
    staffSecondFactorOptional: r.staff_second_factor === 'optional',
  };
};
const PRACTICE = 'id, name, created_at, staff_second_factor';

export function storePractices(db: Sql): PracticeRepository {
  return {
    async list() {
      return db.all(`SELECT ${PRACTICE} FROM practices ORDER BY name, id`, [], toPractice);
    },
    async findById(id) {
      return db.one(`SELECT ${PRACTICE} FROM practices WHERE id = ?`, [id], toPractice);
    },
    async findByName(name) {
      return db.one(`SELECT ${PRACTICE} FROM practices WHERE name = ?`, [name], toPractice);
    },
    async add(name, createdAt) {
      return db.one(
        `INSERT INTO practices (name, created_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING RETURNING ${PRACTICE}`,
        [name, createdAt],
        toPractice,
      );
    },
    async rename(id, name) {
      if (await db.one('SELECT 1 AS taken FROM practices WHERE name = ? AND id <> ?', [name, id])) return false;
      return (await db.run('UPDATE practices SET name = ? WHERE id = ?', [name, id])) > 0;
    },
    async setStaffSecondFactorOptional(id, optional) {
      await db.run('UPDATE practices SET staff_second_factor = ? WHERE id = ?', [optional ? 'optional' : 'required', id]);
    },
    async defaultPractice() {
      const practice = await db.one(`SELECT ${PRACTICE} FROM practices ORDER BY id LIMIT 1`, [], toPractice);
      if (!practice) throw new Error('The store has no practice');
      return practice;
    },
  };
}
