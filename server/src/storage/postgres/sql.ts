import type pg from 'pg';
import type { Sql, SqlValue } from '../sql.js';
import { inTransaction, type Pool } from './pool.js';

interface Prepared {
  name: string;
  text: string;
}

/** `?` placeholders as PostgreSQL's `$1, $2, …`, in order (no statement here has a `?` inside a literal). */
export const numbered = (text: string): string => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

/**
 * The port over a pg pool. Each text is translated once and runs as a named prepared
 * statement, so every connection parses and plans it once, whatever the request.
 */
export function postgresSql(pool: Pool): Sql {
  const texts = new Map<string, Prepared>();
  const prepared = (text: string): Prepared => {
    let p = texts.get(text);
    if (p === undefined) {
      p = { name: `s${texts.size + 1}`, text: numbered(text) };
      texts.set(text, p);
    }
    return p;
  };
  const over = (db: Pool | pg.PoolClient, inTransaction: boolean): Sql => {
    const query = <R extends pg.QueryResultRow>(text: string, params: readonly SqlValue[]) =>
      db.query<R>({ ...prepared(text), values: params as SqlValue[] });
    const self: Sql = {
      dialect: 'postgres',
      async all<R>(text: string, params: readonly SqlValue[] = []) {
        return (await query(text, params)).rows as R[];
      },
      async one<R>(text: string, params: readonly SqlValue[] = []) {
        return (await query(text, params)).rows[0] as R | undefined;
      },
      async run(text, params = []) {
        return (await query(text, params)).rowCount ?? 0;
      },
      transaction: inTransaction ? (work) => work(self) : (work) => transaction(work),
    };
    return self;
  };
  const transaction = <T>(work: (tx: Sql) => Promise<T>): Promise<T> => inTransaction(pool, (client) => work(over(client, true)));
  return over(pool, false);
}
