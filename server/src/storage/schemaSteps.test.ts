/*
 * Compares the schema that the migration steps build from nothing with a recorded snapshot, so a
 * change to any step that alters the result shows up as a difference. Each database describes
 * itself through its own catalogue, and that description becomes JSON text. Only the store chosen
 * by TEST_STORE is built and compared in a run.
 */
import { expect, it } from 'vitest';
import { TEST_STORE, dropSchema, freshSchema, testDatabaseUrl } from '../testing/harness.js';
import { migrate, openDatabase } from './database.js';
import { migratePostgres } from './postgres/migrate.js';
import { openPool } from './postgres/pool.js';

/** Everything a fresh SQLite store's schema holds, as SQLite itself keeps it. */
function sqliteSchema(): unknown {
  const db = openDatabase();
  try {
    migrate(db);
    return {
      version: db.pragma('user_version', { simple: true }),
      objects: db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all(),
    };
  } finally {
    // Runs after the returned object is built, as both reads above finish before the return
    // completes.
    db.close();
  }
}

/** Everything a fresh PostgreSQL store's schema holds: columns, constraints, indexes, functions and triggers. */
async function postgresSchema(): Promise<unknown> {
  const url = testDatabaseUrl();
  const schema = await freshSchema(url);
  const pool = openPool(url, { schema, max: 1 });
  try {
    await migratePostgres(pool);
    // Passes the schema name as $1 to each catalogue query, which keeps other schemas in the same
    // database out of the result. The queries sort their rows because the catalogue promises no
    // order, and a changed order would fail the comparison.
    const rows = async (text: string) => (await pool.query<Record<string, unknown>>(text, [schema])).rows;
    return {
      columns: await rows(`
        SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default, is_identity, identity_generation
          FROM information_schema.columns WHERE table_schema = $1 ORDER BY table_name, ordinal_position`),
      constraints: await rows(`
        SELECT t.relname AS table_name, c.conname, pg_get_constraintdef(c.oid) AS definition
          FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_namespace n ON n.oid = t.relnamespace
          WHERE n.nspname = $1 ORDER BY t.relname, c.conname`),
      indexes: await rows(
        `SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = $1 ORDER BY tablename, indexname`,
      ),
      functions: await rows(`
        SELECT p.proname, pg_get_functiondef(p.oid) AS definition
          FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = $1 ORDER BY p.proname`),
      triggers: await rows(`
        SELECT t.tgname, pg_get_triggerdef(t.oid) AS definition
          FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
          WHERE n.nspname = $1 AND NOT t.tgisinternal ORDER BY t.tgname`),
      version: (await pool.query('SELECT version FROM schema_version')).rows,
    };
  } finally {
    // The pool ends first, so none of its connections is still open on the schema when it is
    // dropped. Both happen even if a migration or query throws.
    await pool.end();
    await dropSchema(url, schema);
  }
}

it('makes a fresh store exactly as the recorded schema, table by table, on this store', async () => {
  const made = TEST_STORE === 'sqlite' ? sqliteSchema() : await postgresSchema();
  // The schema name the test made is no part of what a store holds.
  const text = `${JSON.stringify(made, null, 2).replace(/test_[0-9a-f]{12}\./g, '')}\n`;
  // Each database has its own snapshot file, since the two descriptions differ in shape. By now a
  // name such as test_0123456789ab.members reads as members, so runs under different schema names
  // give the same text. The comparison is asynchronous and must be awaited for a mismatch to fail
  // the test.
  await expect(text).toMatchFileSnapshot(`./__snapshots__/schema.${TEST_STORE}.json`);
});
