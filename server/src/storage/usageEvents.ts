import type { Db } from './database.js';

export interface UsageEvent {
  initmodule: string;
  updatedmodule: string;
  action: string;
  /** JSON object text, kept as sent. */
  statement: string;
}

export interface UsageEventRepository {
  add(memberId: number, event: UsageEvent, receivedAt: string): Promise<void>;
}

export function sqliteUsageEvents(db: Db): UsageEventRepository {
  const insert = db.prepare<[number, string, string, string, string, string]>(
    `INSERT INTO usage_events (member_id, initmodule, updatedmodule, action, statement, received_at)
     VALUES (?, ?, ?, ?, ?, ?)`);
  return {
    async add(memberId, e, receivedAt) {
      insert.run(memberId, e.initmodule, e.updatedmodule, e.action, e.statement, receivedAt);
    },
  };
}
