/*
 * Stores a member's modules in PostgreSQL as JSON text, one row per member and module, all in one
 * transaction, so a failure part-way stores none of them; a module sent again overwrites its row.
 */
import { storedModules, type SyncRepository } from '../syncData.js';
import { inTransaction, type Pool } from './pool.js';

export function postgresSync(pool: Pool): SyncRepository {
  return {
    async put(memberId, modules, now) {
      await inTransaction(pool, async (c) => {
        for (const [name, data] of modules) {
          await c.query(
            `INSERT INTO sync_data (member_id, module, data, updated_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT (member_id, module) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
            [memberId, name, JSON.stringify(data), now],
          );
        }
      });
      return storedModules(modules);
    },
  };
}
