/** A row as either driver answers it, before it is read. */
export type Row = Readonly<Record<string, unknown>>;

/** Reads one row of a statement's answer into what the repository returns. */
export type RowDecoder<R> = (row: Row) => R;

/** Reads one column's value, or throws when the store answered something else. */
export type Column<T> = (value: unknown, name: string) => T;

const refuse = (name: string, wanted: string, value: unknown): never => {
  throw new TypeError(`Column ${name}: expected ${wanted}, the store answered ${typeof value}`);
};

/**
 * A whole number: SQLite answers a number, PostgreSQL a number for BIGINT (see
 * postgres/pool.ts) but text for what it computes as NUMERIC (a sum).
 */
export const integer: Column<number> = (value, name) => {
  const n =
    typeof value === 'number' || typeof value === 'bigint'
      ? Number(value)
      : typeof value === 'string' && /^-?\d{1,16}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) ? n : refuse(name, 'a whole number', value);
};

export const text: Column<string> = (value, name) => (typeof value === 'string' ? value : refuse(name, 'text', value));

/** Text that is one of `values`. */
export const oneOf =
  <T extends string>(values: readonly T[]): Column<T> =>
  (value, name) => {
    const t = text(value, name);
    return (values as readonly string[]).includes(t) ? (t as T) : refuse(name, `one of ${values.join(', ')}`, t);
  };

/** The column's value, or null where the store holds none. */
export const nullable =
  <T>(column: Column<T>): Column<T | null> =>
  (value, name) =>
    value === null || value === undefined ? null : column(value, name);

/** A row of the named columns, each read by its own reader; other columns are left out. */
export function rowOf<S extends Record<string, Column<unknown>>>(columns: S): RowDecoder<{ [K in keyof S]: ReturnType<S[K]> }> {
  const entries = Object.entries(columns);
  return (row) => {
    const read: Record<string, unknown> = {};
    for (const [name, column] of entries) read[name] = column(row[name], name);
    return read as { [K in keyof S]: ReturnType<S[K]> };
  };
}

/** The row of `RETURNING id` or `SELECT id`. */
export const ID = rowOf({ id: integer });

/** The row of `SELECT count(*) AS n`. */
export const COUNT = rowOf({ n: integer });

/** The rows as read by `decode`, or as the driver gave them where a statement has no decoder yet. */
export const decoded = <R>(rows: readonly Row[], decode: RowDecoder<R> | undefined): R[] =>
  decode === undefined ? (rows as R[]) : rows.map(decode);
