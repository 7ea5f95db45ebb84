import type { Sql } from './sql.js';

/** The last data each module sent, per member. */
export interface SyncRepository {
  /** Stores each module's data (a later module of the same name wins) and returns what is now stored for them. */
  put(memberId: number, modules: [string, unknown][], now: string): Promise<Record<string, unknown>>;
}

/** What is stored for each name once `modules` are written: the last data given for it. */
export function storedModules(modules: [string, unknown][]): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  // defineProperty: an own member whatever the name, "__proto__" too.
  for (const [name, data] of modules)
    Object.defineProperty(stored, name, { value: data, enumerable: true, writable: true, configurable: true });
  return stored;
}

export function storeSync(db: Sql): SyncRepository {
  return {
    async put(memberId, modules, now) {
      await db.transaction(async (tx) => {
        for (const [name, data] of modules)
          await tx.run(
            `INSERT INTO sync_data (member_id, module, data, updated_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (member_id, module) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
            [memberId, name, JSON.stringify(data), now],
          );
      });
      // What is stored for a name is the last data written for it, so there is nothing to read back.
      return storedModules(modules);
    },
  };
}
