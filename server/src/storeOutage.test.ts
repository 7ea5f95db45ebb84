/*
 * Checks, against real databases, that a server whose store stops answering replies 503 with
 * Retry-After and recovers without a restart. The first suite runs a listening server over a
 * PostgreSQL cluster that it stops, starts, freezes and thaws. Its tests share that server, one
 * sign-in token and the captured log, and each leaves the store answering again for what follows.
 * The second suite needs no PostgreSQL: it holds the write lock of an SQLite file from another
 * connection and injects its requests.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { AccountService } from './auth/accounts.js';
import { FIXTURE_CONTENT, RecordingMailer, form } from './testing/harness.js';
import { SIGN_IN, call, signInCall, type Answer } from './testing/listening.js';
import { ownPostgres, postgresBin, type OwnPostgres } from './testing/ownPostgres.js';
import { DEFAULT_SETTINGS } from './settings.js';
import { databaseFile } from './storage/database.js';
import { openStore, type Store } from './storage/store.js';

// The server over a PostgreSQL cluster of this file's own, stopped and frozen under it.
const bin = postgresBin();
// On CI a missing PostgreSQL stops the run here; elsewhere the first suite is merely skipped.
if (!bin && process.env.CI === 'true') throw new Error('PostgreSQL is not installed; .ci/run installs it');

const LIST = '/diary/rest/secured/list.json';
const CONSOLE_SIGN_IN = {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: 'email=nurse%40practice.example&password=correct+horse',
};

let pg: OwnPostgres;
let store: Store;
let app: FastifyInstance;
let base: string;
let token: string;
/**
 * Filled by the logger's stream for as long as the server runs; the checks below read an outage
 * from it as a pair of lines, one at its start and one at its end.
 */
const logLines: { level: number; msg: string; err?: unknown }[] = [];

/**
 * Polls `what`, pausing 100 ms between attempts. The time is checked only after an attempt has
 * failed, so a slow one can overrun `ms`: with a limit of 3000, an attempt begun at 2900 that
 * takes 5000 fails the wait at about 7900. An error thrown by `what` ends the wait at once.
 */
async function until(what: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const healthy = async () => (await call(base, '/healthz')).status === 200;
const outageLines = () => logLines.filter((l) => /store unavailable|store answers again/.test(l.msg)).map((l) => l.msg);
/**
 * The logger's level 50 is an error and 60 is fatal, so this keeps whatever was logged as a fault
 * apart from the expected outage line.
 */
const serverFaults = () => logLines.filter((l) => l.level >= 50 && !/store unavailable/.test(l.msg));

describe.skipIf(!bin)('a store that stops or freezes', () => {
  beforeAll(async () => {
    pg = await ownPostgres(bin!);
    store = await openStore({ databaseUrl: pg.url });
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // The logger ends each JSON line with a newline, so splitting leaves an empty last piece
        // that `JSON.parse` would reject. Chunks are taken to hold whole lines.
        for (const line of String(chunk).split('\n').filter(Boolean)) logLines.push(JSON.parse(line) as (typeof logLines)[0]);
        done();
      },
    });
    app = await buildApp({
      store,
      settings: { scryptLogN: 10 },
      contentDir: FIXTURE_CONTENT,
      appDir: null,
      mailer: new RecordingMailer(),
      logger: { level: 'info', stream },
    });
    // Port 0 lets the system pick a free port, which is read back for `base`.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const accounts = new AccountService(store.repos, { ...DEFAULT_SETTINGS, scryptLogN: 10 }, Date.now);
    await accounts.create('ann@example.com', 'ann password');
    await accounts.create('nurse@practice.example', 'correct horse', 'staff');
    token = String(
      (await call(base, SIGN_IN, signInCall('ann@example.com', 'ann password'))).headers.spring_security_remember_me_cookie,
    );
  }, 60_000);

  afterAll(async () => {
    // Thawed first, so that closing the app and the store does not wait on a frozen database. The
    // `?.` cover a setup that failed part way.
    pg?.thaw();
    await app?.close();
    await store?.close();
    pg?.remove();
  });

  // A function, because the calls start as soon as the array is built and each round needs new
  // ones. The order counts: the console sign-in is third, which is why its page is looked for in
  // `answers[2]`.
  const requests = (): Promise<Answer>[] => [
    call(base, LIST, { headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: token } }),
    call(base, SIGN_IN, signInCall('ann@example.com', 'ann password', '127.0.8.1')),
    call(base, '/console/sign-in', { ...CONSOLE_SIGN_IN, from: '127.0.8.2' }),
  ];

  it('answers 503 with Retry-After while the store is stopped, logs it once, and serves again once it is back', async () => {
    // Shows that the token works before the stop, so a later 503 comes from the store and not from
    // the sign-in.
    expect((await call(base, LIST, { headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: token } })).status).toBe(200);
    pg.stop();
    // The listening connection may take a moment to hear of it; a list kept till then is
    // still the store's own, since nothing can be written meanwhile.
    await until(
      async () => (await call(base, LIST, { headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: token } })).status === 503,
      3000,
    );
    const answers: Answer[] = [];
    // Five rounds of three calls give 15 answers of 503, which together may log only one "store
    // unavailable" line.
    for (let round = 0; round < 5; round++) answers.push(...(await Promise.all(requests())));
    expect(answers.map((a) => a.status)).toEqual(Array(answers.length).fill(503));
    expect(answers.every((a) => a.headers['retry-after'] === '5')).toBe(true);
    expect(JSON.parse(answers[0]!.body)).toEqual({
      message: 'The service is unavailable for a moment. Please try again shortly.',
    });
    expect(answers[2]!.body).toContain('The service is unavailable for a moment.'); // the console's own page
    const health = await call(base, '/healthz');
    expect(health.status).toBe(503);

    pg.start();
    await until(healthy, 15_000);
    // Waited for separately, since the line about recovery may be logged after the health check
    // first succeeds.
    await until(async () => outageLines().length === 2, 5_000);
    expect(outageLines()).toEqual([
      expect.stringMatching(/^store unavailable/),
      expect.stringMatching(/^store answers again after [\d.]+ s; \d+ request\(s\) were answered 503 meanwhile$/),
    ]);
    expect(serverFaults()).toEqual([]);
    expect((await call(base, LIST, { headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: token } })).status).toBe(200);
  }, 60_000);

  it('answers the health check 503 within its limit and every request within the time limit while the store is frozen', async () => {
    // Emptied in place because the stream keeps pushing to this same array. The two lines of the
    // previous outage would otherwise already meet the count of 2 awaited at the end.
    logLines.length = 0;
    pg.freeze();
    try {
      // A list kept in memory is the store's own while nothing can be written; once the
      // store has not answered for a moment it is trusted no longer.
      const frozenAt = Date.now();
      // Holds when the latest attempt began, not when it was answered, as the deciding request may
      // itself wait out the statement limit. One asked 1200 ms after the freeze and answered 503
      // at 6200 ms counts as 1200, within the 3000 allowed.
      let askedAt = frozenAt;
      await until(async () => {
        askedAt = Date.now();
        return (await call(base, LIST, { headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: token } })).status === 503;
      }, 10_000);
      expect(askedAt - frozenAt).toBeLessThan(3000);
      // Seven calls at once, the health check and two rounds of three, so the health check has to
      // keep its shorter limit while the others are waiting on the store.
      const [health, ...answers] = await Promise.all([call(base, '/healthz'), ...requests(), ...requests()]);
      expect(health.status).toBe(503);
      expect(health.ms).toBeLessThan(3000);
      expect(answers.map((a) => a.status)).toEqual(Array(answers.length).fill(503));
      // 5 s for the statement, a second more for a database that cannot even cancel it, and some slack.
      expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(9000);
    } finally {
      pg.thaw();
    }
    await until(healthy, 15_000);
    expect((await call(base, LIST, { headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: token } })).status).toBe(200);
    await until(async () => outageLines().length === 2, 5_000);
    expect(serverFaults()).toEqual([]);
  }, 60_000);
});

describe('an SQLite store held by another writer', () => {
  it('answers a write 503 with Retry-After once its busy time limit has passed, then serves it again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-busy-'));
    const fileStore = await openStore({ dataDir });
    const server = await buildApp({ store: fileStore, settings: { scryptLogN: 10 }, contentDir: FIXTURE_CONTENT, appDir: null });
    // A connection of its own to the same file, so its lock shuts out the server's connection as
    // another process would.
    const blocker = new Database(databaseFile(dataDir));
    try {
      await new AccountService(fileStore.repos, { ...DEFAULT_SETTINGS, scryptLogN: 10 }, Date.now).create(
        'ann@example.com',
        'ann password',
      );
      // Signed in before the lock is taken, so that the save is the only request to meet it.
      const signedIn = await server.inject({
        method: 'GET',
        url: SIGN_IN,
        headers: { j_username: 'ann@example.com', j_password: 'ann password' },
      });
      const save = () =>
        server.inject({
          ...form('/diary/rest/secured/save.json', { entry: 'walked', date: '2026-03-01 09:00:00' }),
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            spring_security_remember_me_cookie: String(signedIn.headers.spring_security_remember_me_cookie),
          },
        });
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
      // write and the save would go through.
      blocker.exec('BEGIN IMMEDIATE'); // another process (the user CLI, a backup) writing
      const started = Date.now();
      const held = await save();
      expect([held.statusCode, held.headers['retry-after']]).toEqual([503, '5']);
      // The busy limit is 5 s, which leaves 3 s for the rest of the request.
      expect(Date.now() - started).toBeLessThan(8000);
      blocker.exec('ROLLBACK');
      // The same save now succeeds, so the refused one did not leave the server's own connection
      // stuck.
      expect((await save()).statusCode).toBe(200);
    } finally {
      // Closing the blocker first also drops its lock if a failed check left the transaction open;
      // the folder goes last, once nothing has the database open.
      blocker.close();
      await server.close();
      await fileStore.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});
