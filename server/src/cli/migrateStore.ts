/*
 * Copies a SQLite store into a PostgreSQL database from the command line. The arguments are
 * checked before a pool is opened; copyToPostgres then does the work on that pool, and its counts
 * are printed one table to a line. The exit code is 0 after a copy, 2 for unusable arguments and 1
 * for a failure.
 */
import { parseArgs } from 'node:util';
import { isPostgresUrl } from '../settings.js';
import { CopyError, copyToPostgres } from '../storage/copyToPostgres.js';
import { openPool } from '../storage/postgres/pool.js';
import { StoreInUseError } from '../storage/storeLock.js';

const USAGE = `Usage: npm run migrate-store -- --from DATA_DIR --to postgres://user@host:5432/db
  copies every table of the SQLite store in DATA_DIR into that empty PostgreSQL database
  and checks the row counts (refused while a server runs on DATA_DIR);
  the password comes from PGPASSWORD or ~/.pgpass, out of the process list`;

async function main(argv: string[]): Promise<number> {
  let from: string | undefined;
  let to: string | undefined;
  try {
    ({
      values: { from, to },
    } = parseArgs({ args: argv, options: { from: { type: 'string' }, to: { type: 'string' } } }));
  } catch {
    // parseArgs throws on an unknown option or a missing value; an undefined source sends those
    // cases to the usage text below.
    from = undefined;
  }
  if (!from || !to || !isPostgresUrl(to)) {
    console.error(USAGE);
    return 2;
  }
  const pool = openPool(to, { max: 1 });
  try {
    const counts = await copyToPostgres(from, pool);
    for (const { table, rows } of counts) console.log(`${table.padEnd(20)} ${rows} rows`);
    console.log('Every table copied; the row counts match.');
    return 0;
  } catch (err) {
    // The two expected refusals end with their own message; other errors reach the handler at the
    // bottom, after the pool has ended.
    if (!(err instanceof CopyError || err instanceof StoreInUseError)) throw err;
    console.error(err.message);
    return 1;
  } finally {
    await pool.end();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    // The driver's messages name the server and the problem, never the password.
    console.error(`The copy failed and nothing was kept: ${err.message}`);
    process.exit(1);
  },
);
