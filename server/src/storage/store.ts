import { migrate, openDatabase, type Db } from './database.js';
import { migratePostgres } from './postgres/migrate.js';
import { openPool } from './postgres/pool.js';
import { postgresSql } from './postgres/sql.js';
import { storeRepositories, type Repositories } from './repositories.js';
import { sqliteRepositories } from './sqliteRepositories.js';

/** An open, migrated store of either kind. */
export interface Store {
  kind: 'sqlite' | 'postgres';
  repos: Repositories;
  /** Whether the store answers a trivial query now (for health checks). */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** postgres://…: that database; unset: SQLite. */
  databaseUrl?: string;
  /** The SQLite store's folder; unset: an in-memory store. */
  dataDir?: string;
  /** PostgreSQL only: work in this schema (the tests give each server its own). */
  schema?: string;
}

/** The store over an SQLite connection someone opened; `owned`: closing the store closes it. */
export function sqliteStore(db: Db, owned: boolean): Store {
  migrate(db);
  const ping = db.prepare('SELECT 1');
  return {
    kind: 'sqlite',
    repos: sqliteRepositories(db),
    async ping() {
      try {
        ping.get();
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      if (owned) db.close();
    },
  };
}

/** Opens and migrates the store the settings name. */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl === undefined) return sqliteStore(openDatabase(options.dataDir), true);
  const pool = openPool(options.databaseUrl, { schema: options.schema });
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return {
    kind: 'postgres',
    repos: storeRepositories(postgresSql(pool)),
    async ping() {
      try {
        await pool.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    },
    close: () => pool.end(),
  };
}
