import { integer, nullable, rowOf, text, type RowDecoder } from './rows.js';

/** A value a statement may take as a parameter; an array only in a PostgreSQL branch. */
export type SqlValue = string | number | bigint | null | readonly string[];

/**
 * The one way the repositories reach a database. Statements are written once, with `?`
 * placeholders taking the values in order, in SQL both SQLite and PostgreSQL read.
 */
export interface Sql {
  /** Where the two databases really differ, a repository asks which one it speaks to. */
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * The rows, each read by `decode` (rows.ts), which throws where the store answered
   * another shape. Without it the row is taken as the driver gives it, as `R`.
   */
  all<R>(text: string, params?: readonly SqlValue[], decode?: RowDecoder<R>): Promise<R[]>;
  /** The first row, read as `all` reads it, or undefined when there is none. */
  one<R>(text: string, params?: readonly SqlValue[], decode?: RowDecoder<R>): Promise<R | undefined>;
  /** How many rows the statement changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one write transaction: all of it is stored or none. Statements inside
   * go through `tx`; a transaction begun inside another joins it.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs `task` once what is being written is committed: at once outside a transaction,
   * after the commit (before `transaction` returns) inside one. A change's notice to the
   * other instances is waited for only once it can be sent.
   */
  afterCommit(task: () => Promise<void>): Promise<void>;
}

/** How many rows of one member arrived since a time, and when the oldest of them did (ISO 8601 UTC). */
export interface RecentCount {
  count: number;
  oldest: string | undefined;
}

const RECENT_ROW = rowOf({ n: integer, oldest: nullable(text) });

/** The row of `SELECT count(*) AS n, min(…) AS oldest` as a RecentCount. */
export const recentCount: RowDecoder<RecentCount> = (row) => {
  const r = RECENT_ROW(row);
  return { count: r.n, oldest: r.oldest ?? undefined };
};

/**
 * Ids in groups of exactly `width`, the last padded with 0 (no row's id): a statement
 * `IN (?, …)` of that width is then one text, prepared and planned once, whatever the count.
 */
export function idSlots(ids: readonly number[], width: number): number[][] {
  const groups: number[][] = [];
  for (let i = 0; i < ids.length; i += width) groups.push(Array.from({ length: width }, (_, k) => ids[i + k] ?? 0));
  return groups;
}
