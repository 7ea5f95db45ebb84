/*
 * Runs the real server in the test's own process on a temporary SQLite file, while a child process
 * holds that file's write lock. One member's save has to wait for the lock; the health check and
 * another member's read must still be answered meanwhile, and the save must end in a 503 near
 * LOCK_WAIT.limitMs. Once the child lets go, the same member's save succeeds. The setup shares one
 * store between the app and the account service, so tokens made directly are good over HTTP.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { AccountService } from '../auth/accounts.js';
import { DEFAULT_SETTINGS } from '../settings.js';
import { FIXTURE_CONTENT, RecordingMailer } from '../testing/harness.js';
import { call } from '../testing/listening.js';
import { TOKEN_HEADER } from '../../../lib/headers.js';
import { databaseFile } from './database.js';
import { LOCK_WAIT } from './sqliteSql.js';
import { openStore } from './store.js';

// Another process holding the write lock, as the user tool, a backup or a migration does.
const HOLD_LOCK = `
  const db = new (require('better-sqlite3'))(process.argv[1]);
  db.exec('BEGIN IMMEDIATE');
  db.prepare("INSERT INTO practices (name, created_at) VALUES ('held', 'now')").run();
  console.log('locked');
  process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); });
  process.stdin.resume();
`;

let dataDir: string;
let app: FastifyInstance;
let base: string;
let holder: ChildProcess | undefined;
let accounts: AccountService;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-lock-'));
  const store = await openStore({ dataDir });
  accounts = new AccountService(store.repos, { ...DEFAULT_SETTINGS, scryptLogN: 10 }, Date.now);
  app = await buildApp({
    store,
    contentDir: FIXTURE_CONTENT,
    appDir: null,
    mailer: new RecordingMailer(),
    settings: { scryptLogN: 10, dataDir },
  });
  // Ties the store to the app: closing the app in afterAll closes the database too, before its
  // directory is removed.
  app.addHook('onClose', () => store.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Matters when an assertion fails before the test releases the lock: the child would otherwise
  // live on.
  holder?.kill();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const holdLock = (): Promise<ChildProcess> =>
  new Promise((resolve, reject) => {
    // With -e there is no script path in argv, so the database file is process.argv[1] in the
    // child.
    const child = spawn(process.execPath, ['-e', HOLD_LOCK, databaseFile(dataDir)], { stdio: ['pipe', 'pipe', 'inherit'] });
    // The child prints only after its insert, so once this resolves the write lock is held.
    child.stdout.once('data', () => resolve(child));
    child.once('error', reject);
  });

const tokenOf = async (email: string) => {
  await accounts.create(email, 'a password');
  const signedIn = await accounts.signIn(email, 'a password', '127.0.0.1');
  if (signedIn.kind !== 'accepted') throw new Error(`no sign-in: ${signedIn.kind}`);
  return signedIn.value.token;
};
const save = (token: string, entry: string) =>
  call(base, '/diary/rest/secured/save.json', {
    method: 'POST',
    headers: { [TOKEN_HEADER]: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ entry, date: '2026-03-01 09:00:00' }).toString(),
  });

it("answers the health check and another member's read at once while a write waits for another process's lock, then gives that write its 503 on time", async () => {
  // Accounts, tokens and Bob's entry are all written before the lock is taken; afterwards these
  // writes would have to wait too.
  const ann = await tokenOf('ann@example.com');
  const bob = await tokenOf('bob@example.com');
  expect((await save(bob, "bob's entry")).status).toBe(200);
  holder = await holdLock();
  const started = performance.now();
  // Not awaited here: the reads below must run while this save is still pending.
  const waiting = save(ann, 'held up');
  await new Promise((r) => setTimeout(r, 200)); // the write is waiting for the lock by now
  const [health, read] = await Promise.all([
    call(base, '/healthz'),
    call(base, '/diary/rest/secured/list.json', { headers: { [TOKEN_HEADER]: bob } }),
  ]);
  // The server runs in this process: an event loop it stopped would have held this test up too.
  const answeredAfter = performance.now() - started;
  expect([health.status, read.status]).toEqual([200, 200]);
  expect(read.body).toContain("bob's entry");
  expect(answeredAfter).toBeLessThan(2000);
  const refused = await waiting;
  const waited = performance.now() - started;
  expect(refused.status).toBe(503);
  expect(refused.headers['retry-after']).toBe('5');
  // Both bounds hang on the configured limit, with 100 ms of slack below and 1500 ms above for
  // timers and the request itself.
  expect(waited).toBeGreaterThan(LOCK_WAIT.limitMs - 100);
  expect(waited).toBeLessThan(LOCK_WAIT.limitMs + 1500);
  // End of input makes the child roll back and close the database. Waiting for its exit ensures
  // the last save meets no lock.
  holder.stdin!.end();
  await new Promise((r) => holder!.once('exit', r));
  expect((await save(ann, 'once the lock is free')).status).toBe(200);
}, 20_000);
