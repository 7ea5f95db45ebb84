import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { databaseFile, migrate, type Db } from './database.js';
import { migratePostgres } from './postgres/migrate.js';
import { inTransaction, type Pool } from './postgres/pool.js';
import { takeStoreLock } from './storeLock.js';

export class CopyError extends Error {}

export interface TableCount {
  table: string;
  rows: number;
}

// Names come from the store's own schema, never from outside; checked and quoted all the same.
const quoted = (name: string): string => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new CopyError(`Unexpected table or column name ${name}`);
  return `"${name}"`;
};

// Rows per INSERT: well under PostgreSQL's 65535 parameters for any table here.
const BATCH = 500;

/**
 * The store's tables, each after the tables it refers to (PostgreSQL checks a reference
 * as each row goes in); otherwise in the order they were made.
 */
function tablesOf(db: Db): { table: string; columns: string[] }[] {
  const names = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
    .all()
    .map((t) => t.name);
  const referenced = db.prepare<[string], { table: string }>('SELECT "table" FROM pragma_foreign_key_list(?)');
  const ordered: string[] = [];
  const place = (name: string, path: string[]) => {
    if (ordered.includes(name) || path.includes(name)) return;
    for (const r of referenced.all(name)) if (names.includes(r.table)) place(r.table, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) place(name, []);
  const columnsOf = db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid');
  return ordered.map((table) => ({ table, columns: columnsOf.all(table).map((c) => c.name) }));
}

/**
 * Copies every table of the SQLite store in `dataDir` into the empty PostgreSQL database
 * behind `pool`, in one transaction, and checks that each table holds as many rows on
 * both sides; on any failure nothing is left in PostgreSQL.
 */
export async function copyToPostgres(dataDir: string, pool: Pool): Promise<TableCount[]> {
  if (!existsSync(databaseFile(dataDir))) throw new CopyError(`There is no store in ${dataDir}.`);
  // No server may write to the store while it is copied (and none may start on it).
  const lock = takeStoreLock(dataDir);
  const db = new Database(databaseFile(dataDir), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    migrate(db); // what the server would do on its next start
    await migratePostgres(pool);
    const tables = tablesOf(db);
    return await inTransaction(pool, async (c) => {
      // One read transaction on SQLite too: the copy is of one moment, whoever writes meanwhile.
      db.exec('BEGIN');
      try {
        // The one practice the schema steps make in an empty database gives way to the copied ones.
        await c.query('DELETE FROM practices WHERE NOT EXISTS (SELECT 1 FROM members) AND (SELECT count(*) FROM practices) = 1');
        for (const { table } of tables) {
          const { rows } = await c.query<{ any: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${quoted(table)}) AS any`);
          if (rows[0]?.any)
            throw new CopyError(`The PostgreSQL database already holds data (table ${table}); copy only into an empty one.`);
        }
        const counts: TableCount[] = [];
        for (const { table, columns } of tables) {
          const select = db.prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)}`).raw();
          let batch: unknown[][] = [];
          const flush = async () => {
            if (batch.length === 0) return;
            const values = batch.map((_, r) => `(${columns.map((_c, i) => `$${r * columns.length + i + 1}`).join(', ')})`);
            await c.query(
              `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES ${values.join(', ')}`,
              batch.flat(),
            );
            batch = [];
          };
          for (const row of select.iterate() as Iterable<unknown[]>) {
            batch.push(row);
            if (batch.length === BATCH) await flush();
          }
          await flush();
          const sqliteRows = (db.prepare(`SELECT count(*) AS n FROM ${quoted(table)}`).get() as { n: number }).n;
          const pgRows = (await c.query<{ n: number }>(`SELECT count(*) AS n FROM ${quoted(table)}`)).rows[0]?.n;
          if (pgRows !== sqliteRows)
            throw new CopyError(`Table ${table}: ${sqliteRows} rows in SQLite but ${pgRows} in PostgreSQL.`);
          counts.push({ table, rows: pgRows });
        }
        // Generated ids go on after the copied ones.
        const identities = await c.query<{ table_name: string; column_name: string }>(
          `SELECT table_name, column_name FROM information_schema.columns
            WHERE table_schema = current_schema() AND is_identity = 'YES'`,
        );
        for (const { table_name, column_name } of identities.rows) {
          await c.query(
            `SELECT setval(pg_get_serial_sequence($1, $2), coalesce(max(${quoted(column_name)}), 0) + 1, false)
                           FROM ${quoted(table_name)}`,
            [quoted(table_name), column_name],
          );
        }
        return counts;
      } finally {
        db.exec('COMMIT');
      }
    });
  } finally {
    db.close();
    lock.release();
  }
}
