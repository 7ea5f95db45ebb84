import type { Db } from './database.js';

/** The last data each module sent, per member. */
export interface SyncRepository {
  /** Stores each module's data (a later module of the same name wins) and returns what is now stored for them. */
  put(memberId: number, modules: [string, unknown][], now: string): Promise<Record<string, unknown>>;
}

export function sqliteSync(db: Db): SyncRepository {
  const upsert = db.prepare<[number, string, string, string]>(
    `INSERT INTO sync_data (member_id, module, data, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(member_id, module) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`);
  const put = db.transaction((memberId: number, modules: [string, unknown][], now: string) => {
    // What is stored for a name is the last data written for it, so there is nothing to read back.
    const stored: Record<string, unknown> = {};
    for (const [name, data] of modules) {
      upsert.run(memberId, name, JSON.stringify(data), now);
      // defineProperty: an own member whatever the name, "__proto__" too.
      Object.defineProperty(stored, name, { value: data, enumerable: true, writable: true, configurable: true });
    }
    return stored;
  });
  return {
    async put(memberId, modules, now) {
      return put(memberId, modules, now);
    },
  };
}
