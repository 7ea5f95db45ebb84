import { migrate, openDatabase, type Db } from './database.js';
import { migratePostgres } from './postgres/migrate.js';
import { connectionConfig, openPool } from './postgres/pool.js';
import { notifiedDiary } from './postgres/notifiedDiary.js';
import { notifiedTokens, settledAccounts } from './postgres/notifiedTokens.js';
import { postgresSql } from './postgres/sql.js';
import { StoreNotices } from './postgres/storeNotices.js';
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
  /** PostgreSQL only: the longest a statement may take (default STATEMENT_LIMIT_MS); SQLite waits at most 5 s for a lock (sqliteSql.ts LOCK_WAIT), never blocking. */
  statementTimeoutMs?: number;
}

/** The time limit of every query on PostgreSQL while serving (the schema steps have none). */
export const STATEMENT_LIMIT_MS = 5000;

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
  // The schema steps on a connection of their own, without the time limit that serving has.
  const migrator = openPool(options.databaseUrl, { schema: options.schema, max: 1 });
  await migratePostgres(migrator).finally(() => migrator.end());
  const pool = openPool(options.databaseUrl, {
    schema: options.schema,
    statementTimeoutMs: options.statementTimeoutMs ?? STATEMENT_LIMIT_MS,
  });
  const notices = new StoreNotices(connectionConfig(options.databaseUrl, { schema: options.schema }));
  await notices.start();
  const sql = postgresSql(pool);
  const repos = storeRepositories(sql);
  // Inside a transaction its changes are told only at its commit: heard from then.
  const settle = () => sql.afterCommit(() => notices.settle(pool));
  return {
    kind: 'postgres',
    repos: {
      ...repos,
      accounts: settledAccounts(repos.accounts, settle),
      tokens: notifiedTokens(repos.tokens, notices, settle),
      diary: notifiedDiary(repos.diary, notices, settle),
    },
    async ping() {
      try {
        await pool.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      await notices.close();
      await pool.end();
    },
  };
}
