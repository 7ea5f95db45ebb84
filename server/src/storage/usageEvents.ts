import { inScope, type PracticeScope } from './practices.js';
import { recentCount, type RecentCount, type Sql } from './sql.js';

export interface UsageEvent {
  initmodule: string;
  updatedmodule: string;
  action: string;
  /** JSON object text, kept as sent. */
  statement: string;
}

/** How many events of one screen and action arrived on one day ("yyyy-mm-dd", in the zone the caller counts in). */
export interface DailyUsage {
  day: string;
  updatedmodule: string;
  action: string;
  count: number;
}

/** How many events of one screen and action arrived in the ten minutes from `from` (an ISO 8601 UTC instant). */
export interface UsageCount {
  from: string;
  updatedmodule: string;
  action: string;
  count: number;
}

export interface UsageEventRepository {
  add(memberId: number, event: UsageEvent, receivedAt: string): Promise<void>;
  /** The member's events received after `since` (ISO 8601 UTC). */
  countSince(memberId: number, since: string): Promise<RecentCount>;
  /** When the member's newest event arrived (ISO 8601 UTC), if ever. */
  lastAt(memberId: number): Promise<string | undefined>;
  /**
   * The events of every member within the scope (never a console account's), counted per ten minutes, screen and
   * action, oldest first: fine enough to fold into days of any zone (offsets are whole
   * quarter hours; a :45 zone may place five minutes of events on the neighbouring day).
   */
  counts(scope: PracticeScope): Promise<UsageCount[]>;
}

export function storeUsageEvents(db: Sql): UsageEventRepository {
  return {
    async add(memberId, e, receivedAt) {
      await db.run(
        `INSERT INTO usage_events (member_id, initmodule, updatedmodule, action, statement, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [memberId, e.initmodule, e.updatedmodule, e.action, e.statement, receivedAt],
      );
    },
    async countSince(memberId, since) {
      return (await db.one(
        'SELECT count(*) AS n, min(received_at) AS oldest FROM usage_events WHERE member_id = ? AND received_at > ?',
        [memberId, since],
        recentCount,
      ))!;
    },
    async lastAt(memberId) {
      const row = await db.one<{ at: string | null }>('SELECT max(received_at) AS at FROM usage_events WHERE member_id = ?', [
        memberId,
      ]);
      return row?.at ?? undefined;
    },
    async counts(scope) {
      const s = inScope(scope);
      // received_at is ISO text: its first fifteen characters name its ten minutes ("2026-04-04T15:3").
      const rows = await db.all<{ slot: string; updatedmodule: string; action: string; count: number | string }>(
        `SELECT substr(received_at, 1, 15) AS slot, updatedmodule, action, count(*) AS count
           FROM usage_events JOIN members m ON m.id = usage_events.member_id AND m.role = 'member'
          WHERE ${s.where}
          GROUP BY substr(received_at, 1, 15), updatedmodule, action
          ORDER BY slot, updatedmodule, action`,
        s.params,
      );
      return rows.map((r) => ({
        from: `${r.slot}0:00.000Z`,
        updatedmodule: r.updatedmodule,
        action: r.action,
        count: Number(r.count),
      }));
    },
  };
}
