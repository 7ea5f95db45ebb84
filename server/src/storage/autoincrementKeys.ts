import type Database from 'better-sqlite3';

/** The tables whose rows get a generated id. */
const GENERATED_ID_TABLES = ['members', 'usage_events', 'diary_entries', 'contacts', 'answer_uploads', 'answers', 'audit_log'];

/**
 * SQLite hands a plain INTEGER PRIMARY KEY's highest deleted id to the next insert, so a
 * phone still holding that id would save over someone else's new row. AUTOINCREMENT
 * never hands an id out twice, but only a table made with it has it: each table is made
 * again from its own definition (columns added since included), its rows copied with
 * their ids, its indexes made again. Runs inside the migration's transaction with
 * foreign keys off, so dropping the old table cascades to nothing; the migration checks
 * every reference afterwards.
 */
export function rebuildWithAutoincrement(db: Database.Database): void {
  const definition = db.prepare<[string], { sql: string }>("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?");
  const indexes = db.prepare<[string], { sql: string }>(
    "SELECT sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
  );
  for (const table of GENERATED_ID_TABLES) {
    const { sql } = definition.get(table)!;
    const made = sql
      .replace(/^CREATE TABLE\s+("?)\w+\1/i, `CREATE TABLE ${table}_rebuilt`)
      .replace(/\bid(\s+)INTEGER PRIMARY KEY\b(?!\s+AUTOINCREMENT)/i, 'id$1INTEGER PRIMARY KEY AUTOINCREMENT');
    if (made === sql || !made.includes('AUTOINCREMENT')) throw new Error(`Cannot give ${table} never-reused ids`);
    const keep = indexes.all(table).map((i) => i.sql);
    db.exec(made);
    db.exec(`INSERT INTO ${table}_rebuilt SELECT * FROM ${table}`);
    db.exec(`DROP TABLE ${table}`);
    db.exec(`ALTER TABLE ${table}_rebuilt RENAME TO ${table}`);
    for (const index of keep) db.exec(index);
  }
}
