import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Settings } from '../settings.js';
import { databaseFile } from '../storage/database.js';
import { openPool } from '../storage/postgres/pool.js';
import { openStore, type Store } from '../storage/store.js';

export class NoStoreError extends Error {}

/**
 * The store the settings name, for a command-line tool: named on standard error (so that a
 * listing on standard output stays clean), and never made: a tool run without the server's
 * DATA_DIR or DATABASE_URL must not quietly start a store of its own.
 */
export async function openToolStore(settings: Settings): Promise<Store> {
  if (settings.databaseUrl === undefined) {
    const file = resolve(databaseFile(settings.dataDir));
    if (!existsSync(file)) {
      throw new NoStoreError(`There is no store at ${file}: set DATA_DIR to the server's data folder (nothing was created).`);
    }
    console.error(`Store: SQLite ${file}`);
    return openStore(settings);
  }
  const url = new URL(settings.databaseUrl);
  const where = `PostgreSQL ${url.hostname}:${url.port || '5432'}${url.pathname}`;
  const pool = openPool(settings.databaseUrl, { max: 1 });
  try {
    const { rows } = await pool.query<{ found: string | null }>("SELECT to_regclass('schema_version')::text AS found");
    if (rows[0]?.found == null) {
      throw new NoStoreError(`There is no store in ${where}: start the server on it once first (nothing was created).`);
    }
  } finally {
    await pool.end();
  }
  console.error(`Store: ${where}`);
  return openStore(settings);
}
