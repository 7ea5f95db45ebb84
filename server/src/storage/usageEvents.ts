import { recentCount, type RecentCount, type Sql } from './sql.js';

export interface UsageEvent {
  initmodule: string;
  updatedmodule: string;
  action: string;
  /** JSON object text, kept as sent. */
  statement: string;
}

/** How many events of one screen and action arrived on one UTC day ("yyyy-mm-dd"). */
export interface DailyUsage {
  day: string;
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
  /** Every member's events (never a console account's), counted per day, screen and action, oldest day first. */
  daily(): Promise<DailyUsage[]>;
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
      return recentCount(
        await db.one(
          'SELECT count(*) AS n, min(received_at) AS oldest FROM usage_events WHERE member_id = ? AND received_at > ?',
          [memberId, since],
        ),
      );
    },
    async lastAt(memberId) {
      const row = await db.one<{ at: string | null }>('SELECT max(received_at) AS at FROM usage_events WHERE member_id = ?', [
        memberId,
      ]);
      return row?.at ?? undefined;
    },
    async daily() {
      // received_at is ISO text, so its first ten characters are the UTC day.
      const rows = await db.all<DailyUsage>(
        `SELECT substr(received_at, 1, 10) AS day, updatedmodule, action, count(*) AS count
           FROM usage_events JOIN members ON members.id = usage_events.member_id AND members.role = 'member'
          GROUP BY substr(received_at, 1, 10), updatedmodule, action
          ORDER BY day, updatedmodule, action`,
      );
      return rows.map((r) => ({ ...r, count: Number(r.count) }));
    },
  };
}
