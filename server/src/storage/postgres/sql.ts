import type pg from 'pg';
import { AmbientTransaction, type OpenTransaction } from '../ambientTransaction.js';
import { decoded, type RowDecoder } from '../rows.js';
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
 * statement, so every connection parses and plans it once, whatever the request. A
 * statement made through the pool in the course of a transaction joins it.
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
  const ambient = new AmbientTransaction<pg.PoolClient>();
  const over = (db: Pool | pg.PoolClient, inTransaction: boolean): Sql => {
    const query = <R extends pg.QueryResultRow>(text: string, params: readonly SqlValue[]) =>
      (inTransaction ? db : (ambient.client ?? db)).query<R>({ ...prepared(text), values: params as SqlValue[] });
    const self: Sql = {
      dialect: 'postgres',
      async all<R>(text: string, params: readonly SqlValue[] = [], decode?: RowDecoder<R>) {
        return decoded((await query(text, params)).rows, decode);
      },
      async one<R>(text: string, params: readonly SqlValue[] = [], decode?: RowDecoder<R>) {
        const row = (await query(text, params)).rows[0];
        return row === undefined ? undefined : decoded([row], decode)[0];
      },
      async run(text, params = []) {
        return (await query(text, params)).rowCount ?? 0;
      },
      transaction: inTransaction ? (work) => work(self) : (work) => transaction(work),
      afterCommit: (task) => ambient.afterCommit(task),
    };
    return self;
  };
  const transaction = async <T>(work: (tx: Sql) => Promise<T>): Promise<T> => {
    if (ambient.tx !== undefined) return work(outer);
    let scope: OpenTransaction<pg.PoolClient> | undefined;
    const result = await inTransaction(pool, (client) => {
      const open = ambient.begin(over(client, true), client);
      scope = open;
      // Ended before its commit: what the work left running goes to the pool.
      return open.run(() => work(open.tx)).finally(() => open.end());
    });
    await scope?.committed();
    return result;
  };
  const outer = over(pool, false);
  return outer;
}
