import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';
import type { Sql, SqlValue } from './sql.js';

/**
 * The port over one better-sqlite3 connection, each text prepared once. A transaction
 * begins IMMEDIATE, taking the write lock first, so another process cannot write between
 * its read and its write. Its work may await, so statements from outside it (another
 * request on this connection) wait until it ends instead of slipping into it.
 */
export function sqliteSql(db: Db): Sql {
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

  const direct: Sql = {
    dialect: 'sqlite',
    async all<R>(text: string, params: readonly SqlValue[] = []) {
      return prepared(text).all(...params) as R[];
    },
    async one<R>(text: string, params: readonly SqlValue[] = []) {
      const s = prepared(text);
      return (s.reader ? s.get(...params) : (s.run(...params), undefined)) as R | undefined;
    },
    async run(text, params = []) {
      return prepared(text).run(...params).changes;
    },
    transaction: (work) => work(direct),
  };
  const turn = async () => {
    while (open !== undefined) await open;
  };
  return {
    dialect: 'sqlite',
    async all(text, params) {
      if (open !== undefined) await turn();
      return direct.all(text, params);
    },
    async one(text, params) {
      if (open !== undefined) await turn();
      return direct.one(text, params);
    },
    async run(text, params) {
      if (open !== undefined) await turn();
      return direct.run(text, params);
    },
    async transaction(work) {
      // Checked and taken with no await between: callers woken by the same ending
      // transaction would otherwise all find the turn free and begin at once.
      while (open !== undefined) await open;
      let done!: () => void;
      open = new Promise((resolve) => (done = resolve));
      try {
        begin.run();
        try {
          const result = await work(direct);
          commit.run();
          return result;
        } catch (err) {
          if (db.inTransaction) rollback.run();
          throw err;
        }
      } finally {
        open = undefined;
        done();
      }
    },
  };
}
