import type { Sql, SqlValue } from '../storage/sql.js';

/** One statement a repository sent, with its values and how many rows it answered. */
export interface Seen {
  text: string;
  params: readonly SqlValue[];
  rows: number;
}

/** The port, keeping every statement that goes through it in `seen`. */
export function recordingSql(db: Sql, seen: Seen[]): Sql {
  const keep = (text: string, params: readonly SqlValue[] = [], rows = 0) => void seen.push({ text, params, rows });
  return {
    dialect: db.dialect,
    all: async (text, params, decode) => {
      const rows = await db.all(text, params, decode);
      keep(text, params, rows.length);
      return rows;
    },
    one: (text, params, decode) => (keep(text, params, 1), db.one(text, params, decode)),
    run: (text, params) => (keep(text, params), db.run(text, params)),
    transaction: (work) => db.transaction((tx) => work(recordingSql(tx, seen))),
    afterCommit: (task) => db.afterCommit(task),
  };
}
