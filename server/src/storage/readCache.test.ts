/*
 * Runs the app on a data directory while a second connection, `other`, opens the same one, and
 * checks that cached answers follow writes from both sides. The tests share one member, one token
 * and one diary and depend on their order: the first leaves the diary empty for the second, which
 * ends by deleting the token. The last needs no sign-in, as it drives a ReadCache directly.
 */
import { DEFAULT_SETTINGS } from '../settings.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { AccountService } from '../auth/accounts.js';
import { FIXTURE_CONTENT, RecordingMailer, SIGN_IN, TOKEN, form } from '../testing/harness.js';
import { sqliteRepositories } from './sqliteRepositories.js';
import { ReadCache, StoreWatch } from './readCache.js';
import { openDatabase, type Db } from './database.js';

// The server keeps its hot reads (tokens, diary lists) in memory; these must follow
// writes made through the server and through another connection, as the user CLI makes.
const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-cache-'));
let app: Awaited<ReturnType<typeof buildApp>>;
let other: Db;
let token: string;
beforeAll(async () => {
  app = await buildApp({
    settings: { dataDir, scryptLogN: 10 },
    contentDir: FIXTURE_CONTENT,
    appDir: null,
    mailer: new RecordingMailer(),
  });
  other = openDatabase(dataDir);
  await new AccountService(sqliteRepositories(other), { ...DEFAULT_SETTINGS, scryptLogN: 10 }, Date.now).create(
    'ann@example.com',
    'ann password',
  );
  // Signing in through the app, not through `other`, gives the token that each later request
  // carries.
  const res = await app.inject({
    method: 'GET',
    url: SIGN_IN,
    headers: { j_username: 'ann@example.com', j_password: 'ann password' },
  });
  token = String(res.headers[TOKEN]);
});
afterAll(async () => {
  await app.close();
  other.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Requests that start in one turn of the event loop share one look at the store's version;
// a request after another process's write starts in a later turn.
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Gives the entries' texts, or the bare status code when the request is refused, so one helper
 * serves both kinds of check.
 */
const list = async () => {
  const res = await app.inject({ method: 'GET', url: '/diary/rest/secured/list.json', headers: { [TOKEN]: token } });
  return res.statusCode === 200
    ? (JSON.parse(res.body) as { object: { entry: string }[] }).object.map((e) => e.entry)
    : res.statusCode;
};
/**
 * The form's own headers are spread in again because a plain `headers` key would replace them.
 */
const send = (fields: Record<string, string>) =>
  app.inject({ ...form('/diary/rest/secured/save.json', fields), headers: { ...form('', {}).headers, [TOKEN]: token } });

it('follows saves, edits and deletions made through the server', async () => {
  expect(await list()).toEqual([]);
  const id = String(JSON.parse((await send({ entry: 'one', date: '2026-03-01 09:00:00' })).body).object.id);
  expect(await list()).toEqual(['one']);
  await send({ id, entry: 'one, edited', date: '2026-03-02 09:00:00' });
  expect(await list()).toEqual(['one, edited']);
  await app.inject({ method: 'GET', url: `/diary/rest/secured/delete.json?id=${id}`, headers: { [TOKEN]: token } });
  expect(await list()).toEqual([]);
});

it('follows writes made through another connection', async () => {
  expect(await list()).toEqual([]);
  // Member 1 is the account made in beforeAll, the first in this store.
  other
    .prepare(
      "INSERT INTO diary_entries (member_id, entry, date, updated_at) VALUES (1, 'from elsewhere', '2026-03-03 09:00:00', 'x')",
    )
    .run();
  // Without this wait the request could share an earlier look at the version and answer from the
  // old list.
  await nextTurn();
  expect(await list()).toEqual(['from elsewhere']);
  other.prepare('DELETE FROM tokens').run(); // what `user sign-out` does
  await nextTurn();
  expect(await list()).toBe(401);
});

it('does not keep a value read before a write that dropped it while the read was under way', async () => {
  const cache = new ReadCache<string, string>(new StoreWatch(other), 10);
  let finishRead!: (v: string) => void;
  // through() runs up to its first await at once, so the load has begun and finishRead is set
  // before the next line.
  const reading = cache.through('k', () => new Promise<string>((resolve) => (finishRead = resolve)));
  // This moves the cache's drop count from 0 to 1; the load began at 0, so its value is returned
  // but not kept.
  cache.delete('k'); // the write lands while the read is still out
  finishRead('before the write');
  expect(await reading).toBe('before the write');
  // A kept value would come back here in place of the new one, and this load would never run.
  expect(await cache.through('k', async () => 'after the write')).toBe('after the write');
});
