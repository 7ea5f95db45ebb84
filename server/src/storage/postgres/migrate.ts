import { MIGRATIONS } from '../migrations.js';
import { inTransaction, type Pool } from './pool.js';
import { NewerStoreError } from '../newerStore.js';

// Any fixed number; every instance of the server takes the same lock.
const MIGRATION_LOCK = 7_316_016;

/**
 * Brings the schema up to date in one transaction. Instances starting together queue on
 * an advisory lock, so each step runs once and the later ones find the work done.
 */
export async function migratePostgres(pool: Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    const current = rows[0]?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new NewerStoreError(current, MIGRATIONS.length);
    }
    for (const step of MIGRATIONS.slice(current)) await client.query(step.postgres);
    if (current < MIGRATIONS.length) await client.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
  });
}
