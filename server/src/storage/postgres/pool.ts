import pg from 'pg';
import { isStoreUnreachable } from '../storeErrors.js';

export type Pool = pg.Pool;
export type Queryable = pg.Pool | pg.PoolClient;

// Ids, counts and epoch-millisecond times are BIGINT; every value the server stores stays
// far below 2^53, so they are read as numbers rather than pg's default strings.
const INT8: number = pg.types.builtins.INT8;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    // pg types its own parsers as returning any.
    // eslint-disable-next-line @typescript-eslint/no-unsafe-return
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  /** The most connections this process holds. */
  max?: number;
  /** A schema to work in instead of the user's default (the tests give each server its own). */
  schema?: string;
  /**
   * The longest a statement may run: the database cancels it past this, and the driver
   * gives up a second later on a database that does not answer at all (a frozen one).
   * Unset: no limit (schema steps and copies, which may take long).
   */
  statementTimeoutMs?: number;
}

/** How each connection to the store is made: the pool's, and the token listener's. */
export function connectionConfig(url: string, options: PoolOptions = {}): pg.ClientConfig {
  return {
    connectionString: url,
    // A store that does not answer must fail requests (and the health check), not hang them.
    connectionTimeoutMillis: 5000,
    ...(options.statementTimeoutMs
      ? { statement_timeout: options.statementTimeoutMs, query_timeout: options.statementTimeoutMs + 1000 }
      : {}),
    types,
    // Identifier made by the caller, never outside input; quoted all the same.
    ...(options.schema ? { options: `-c search_path="${options.schema.replace(/"/g, '""')}"` } : {}),
  };
}

export function openPool(url: string, options: PoolOptions = {}): Pool {
  const pool = new pg.Pool({ ...connectionConfig(url, options), max: options.max ?? 10 });
  // An idle connection the server drops (a restart, a failover) must not crash the process;
  // the pool replaces it on the next query.
  pool.on('error', () => {});
  return pool;
}

/** Runs `work` in one transaction on one connection: all of it is stored or none. */
export async function inTransaction<T>(pool: Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let lost: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    // A connection that failed or timed out is dropped, not asked to roll back (a frozen
    // database would hold the request for another time limit); the database rolls back
    // a transaction whose connection ends.
    if (isStoreUnreachable(err)) lost = err as Error;
    else await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release(lost);
  }
}
