/*
 * Appends members' usage events to PostgreSQL and reads them back as one member's latest time or
 * as counts per day, module and action.
 */
import type { DailyUsage, UsageEventRepository } from '../usageEvents.js';
import type { Pool } from './pool.js';

export function postgresUsageEvents(pool: Pool): UsageEventRepository {
  return {
    async add(memberId, e, receivedAt) {
      await pool.query(
        `INSERT INTO usage_events (member_id, initmodule, updatedmodule, action, statement, received_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [memberId, e.initmodule, e.updatedmodule, e.action, e.statement, receivedAt],
      );
    },
    async lastAt(memberId) {
      const { rows } = await pool.query<{ at: string | null }>(
        'SELECT max(received_at) AS at FROM usage_events WHERE member_id = $1',
        [memberId],
      );
      // max() over no rows still answers one row, holding null, so a member without events gives
      // undefined.
      return rows[0]?.at ?? undefined;
    },
    async daily() {
      const { rows } = await pool.query<DailyUsage>(
        `SELECT substr(received_at, 1, 10) AS day, updatedmodule, action, count(*) AS count
           FROM usage_events GROUP BY substr(received_at, 1, 10), updatedmodule, action
          ORDER BY day, updatedmodule, action`,
      );
      // pg hands over count(*), a bigint, as text: '12' becomes 12 here.
      return rows.map((r) => ({ ...r, count: Number(r.count) }));
    },
  };
}
