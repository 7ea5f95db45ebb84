import type { Db } from './database.js';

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
  /** When the member's newest event arrived (ISO 8601 UTC), if ever. */
  lastAt(memberId: number): Promise<string | undefined>;
  /** Every member's events, counted per day, screen and action, oldest day first. */
  daily(): Promise<DailyUsage[]>;
}

export function sqliteUsageEvents(db: Db): UsageEventRepository {
  const insert = db.prepare<[number, string, string, string, string, string]>(
    `INSERT INTO usage_events (member_id, initmodule, updatedmodule, action, statement, received_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const lastAt = db.prepare<[number], { at: string | null }>(
    'SELECT max(received_at) AS at FROM usage_events WHERE member_id = ?',
  );
  // received_at is ISO text, so its first ten characters are the UTC day.
  const daily = db.prepare<[], DailyUsage>(
    `SELECT substr(received_at, 1, 10) AS day, updatedmodule, action, count(*) AS count
       FROM usage_events GROUP BY substr(received_at, 1, 10), updatedmodule, action
      ORDER BY day, updatedmodule, action`,
  );
  return {
    async add(memberId, e, receivedAt) {
      insert.run(memberId, e.initmodule, e.updatedmodule, e.action, e.statement, receivedAt);
    },
    async lastAt(memberId) {
      return lastAt.get(memberId)?.at ?? undefined;
    },
    async daily() {
      return daily.all().map((r) => ({ ...r, count: Number(r.count) }));
    },
  };
}
