/** What a store's errors mean, on either database, for whoever has to answer for them. */

// PostgreSQL holds no NUL character in text (SQLite does): the request, not the server, is at fault.
const UNSTORABLE_TEXT = new Set(['22021', '22P05']);

// SQLSTATE classes and codes of a database that is gone, starting, stopping, full of
// connections, or cancelled a statement past its time limit.
const UNREACHABLE_STATES = /^(?:08|57P0[1-4]|53300|57014)/;
// What the driver or the network reports when there is no database to talk to.
const UNREACHABLE_NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
const UNREACHABLE_DRIVER =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error|Connection ended|Client was closed|Cannot use a pool after calling end/i;
// SQLite held by another writer past its busy time limit, or a file it cannot read or write.
const SQLITE_UNAVAILABLE = /^SQLITE_(?:BUSY|LOCKED|IOERR|CANTOPEN|FULL|PROTOCOL)/;

/** The `code` an error carries (an SQLSTATE, a Node network code, an SQLite result), or "". */
export const errorCode = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

/** True for an error that says the store could not be reached or did not answer in time. */
export function isStoreUnreachable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = errorCode(err);
  if (UNREACHABLE_NETWORK.has(code) || SQLITE_UNAVAILABLE.test(code)) return true;
  if (/^[0-9A-Z]{5}$/.test(code)) return UNREACHABLE_STATES.test(code);
  if (UNREACHABLE_DRIVER.test(err.message)) return true;
  // Node reports a refused connection to a name with several addresses as one error of many.
  return err instanceof AggregateError && err.errors.some(isStoreUnreachable);
}

/** True for text the store refused to hold (a NUL on PostgreSQL): the request's fault. */
export const isUnstorableText = (err: unknown): boolean => UNSTORABLE_TEXT.has(errorCode(err));
