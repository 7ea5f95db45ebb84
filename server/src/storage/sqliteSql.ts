import type { Statement } from 'better-sqlite3';
import { AmbientTransaction } from './ambientTransaction.js';
import type { Db } from './database.js';
import { decoded, type Row, type RowDecoder } from './rows.js';
import type { Sql, SqlValue } from './sql.js';
import { errorCode } from './storeErrors.js';

/**
 * How a statement waits for the write lock another process holds (the user tool, a
 * backup, a migration): SQLite's own wait sleeps inside the synchronous call and stops the
 * whole server, so it is kept short and the statement is tried again on a timer instead,
 * until `limitMs` after its first try; then its SQLITE_BUSY stands (a 503 to the caller).
 */
export interface LockWait {
  /** SQLite's own busy limit on this connection, blocking: a few milliseconds. */
  busyMs: number;
  retryEveryMs: number;
  limitMs: number;
}

export const LOCK_WAIT: LockWait = { busyMs: 5, retryEveryMs: 20, limitMs: 5000 };

const isBusy = (err: unknown): boolean => errorCode(err).startsWith('SQLITE_BUSY');
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The port over one better-sqlite3 connection, each text prepared once. A transaction
 * begins IMMEDIATE, taking the write lock first, so another process cannot write between
 * its read and its write. Its work may await, so statements from outside it (another
 * request on this connection) wait until it ends instead of slipping into it; statements
 * made in its course, through this port or the transaction's, join it. While a
 * transaction only waits for the lock, nothing waits for it (reads go on).
 */
export function sqliteSql(db: Db, wait: LockWait = LOCK_WAIT): Sql {
  db.pragma(`busy_timeout = ${wait.busyMs}`);
  const statements = new Map<string, Statement<SqlValue[]>>();
  const prepared = (text: string): Statement<SqlValue[]> => {
    let s = statements.get(text);
    if (s === undefined) {
      s = db.prepare<SqlValue[]>(text);
      statements.set(text, s);
    }
    return s;
  };
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  let open: Promise<void> | undefined;
  const ambient = new AmbientTransaction();

  const all = <R>(text: string, params: readonly SqlValue[] = [], decode?: RowDecoder<R>) =>
    decoded(prepared(text).all(...params) as Row[], decode);
  const one = <R>(text: string, params: readonly SqlValue[] = [], decode?: RowDecoder<R>) => {
    const s = prepared(text);
    const row = (s.reader ? s.get(...params) : (s.run(...params), undefined)) as Row | undefined;
    return row === undefined ? undefined : decoded([row], decode)[0];
  };
  const run = (text: string, params: readonly SqlValue[] = []) => prepared(text).run(...params).changes;
  // Inside a transaction, which holds the lock already.
  const direct: Sql = {
    dialect: 'sqlite',
    all: async (text, params, decode) => all(text, params, decode),
    one: async (text, params, decode) => one(text, params, decode),
    run: async (text, params) => run(text, params),
    transaction: (work) => work(direct),
    afterCommit: (task) => ambient.afterCommit(task),
  };
  /**
   * Runs `step` once no transaction of this connection is open, with no await between
   * that check and the step; again on a timer while the lock is another process's.
   */
  const whenFree = async <T>(step: () => T): Promise<T> => {
    const until = Date.now() + wait.limitMs;
    for (;;) {
      // A statement made in the course of the open transaction is part of it.
      while (open !== undefined && ambient.tx === undefined) await open;
      try {
        return step();
      } catch (err) {
        if (!isBusy(err) || Date.now() + wait.retryEveryMs > until) throw err;
      }
      await sleep(wait.retryEveryMs);
    }
  };
  const outer: Sql = {
    dialect: 'sqlite',
    all: (text, params, decode) => whenFree(() => all(text, params, decode)),
    one: (text, params, decode) => whenFree(() => one(text, params, decode)),
    run: (text, params) => whenFree(() => run(text, params)),
    afterCommit: (task) => ambient.afterCommit(task),
    async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      if (ambient.tx !== undefined) return work(outer);
      let done!: () => void;
      // The turn is checked, the lock taken and the turn held with no await between:
      // callers woken by the same ending transaction would otherwise all begin at once.
      await whenFree(() => {
        begin.run();
        open = new Promise((resolve) => (done = resolve));
      });
      const scope = ambient.begin(direct);
      let result: T;
      try {
        try {
          result = await scope.run(() => work(direct)).finally(() => scope.end());
          commit.run();
        } catch (err) {
          if (db.inTransaction) rollback.run();
          throw err;
        }
      } finally {
        open = undefined;
        done();
      }
      await scope.committed();
      return result;
    },
  };
  return outer;
}
