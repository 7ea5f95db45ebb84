// What the tests of every save once share: the app's request core over plain fetch, a
// signed-in session for it, the shapes of the writes it sends, and the rows the store holds.
import { openDatabase } from '../server/src/storage/database.js';
import { openPool } from '../server/src/storage/postgres/pool.js';
import { testDatabaseUrl } from '../server/src/testing/harness.js';
import type { Outgoing } from '../app/src/net/send.js';
import { Session } from '../app/src/net/session.js';
import type { HttpPort } from '../app/src/platform/ports.js';

export const fetchPort: HttpPort = {
  async send(request) {
    const res = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body });
    const body = await res.text();
    return { status: res.status, statusText: res.statusText, header: (name) => res.headers.get(name), body };
  },
};

/** A session of the app's, in memory, signed in with the token. */
export function signedInSession(token: string): Session {
  const values = new Map<string, string>();
  const session = new Session({
    get: (k) => values.get(k) ?? null,
    set: (k, v) => values.set(k, v),
    remove: (k) => values.delete(k),
  });
  session.signIn(token, '1', '');
  return session;
}

export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
export const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

/** A POST as the app sends it: a tap's write, or a call (a usage event) with a key of its own. */
export const post = (url: string, body: string, headers: Record<string, string>, write: 'tap' | 'call' = 'tap'): Outgoing => ({
  method: 'POST',
  url,
  headers,
  body,
  write,
});

/** Rows of a table (with its condition), read straight from the store: a PostgreSQL schema, else the SQLite folder. */
export async function countOf(table: string, store: { schema?: string; dataDir?: string }): Promise<number> {
  if (store.schema !== undefined) {
    const pool = openPool(testDatabaseUrl(), { schema: store.schema, max: 1 });
    try {
      return Number((await pool.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`)).rows[0]!.n);
    } finally {
      await pool.end();
    }
  }
  const db = openDatabase(store.dataDir);
  try {
    return Number((db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n);
  } finally {
    db.close();
  }
}
