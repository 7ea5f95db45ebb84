import type { UsageEventRepository } from '../usageEvents.js';
import type { Pool } from './pool.js';

export function postgresUsageEvents(pool: Pool): UsageEventRepository {
  return {
    async add(memberId, e, receivedAt) {
      await pool.query(
        `INSERT INTO usage_events (member_id, initmodule, updatedmodule, action, statement, received_at)
         VALUES ($1, $2, $3, $4, $5, $6)`, [memberId, e.initmodule, e.updatedmodule, e.action, e.statement, receivedAt]);
    },
  };
}
