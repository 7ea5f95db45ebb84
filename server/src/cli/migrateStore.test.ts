/*
 * Fills an SQLite store through the app, copies it to PostgreSQL with the real command, and checks
 * that an app on the new store gives the same answers. The command runs three times and the order
 * matters: refused while the folder is locked, then successful, then refused because the target
 * holds data. The suite runs only when the tests use PostgreSQL.
 */
import { DEFAULT_SETTINGS } from '../settings.js';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { REPO_ROOT, buildApp } from '../app.js';
import { AccountService } from '../auth/accounts.js';
import { openStore, type Store } from '../storage/store.js';
import { shareStoreLock } from '../storage/storeLock.js';
import {
  FIXTURE_CONTENT,
  RecordingMailer,
  SIGN_IN,
  TEST_STORE,
  TOKEN,
  dropSchema,
  form,
  freshSchema,
  json,
  testDatabaseUrl,
} from '../testing/harness.js';

/**
 * Read once from the old store and once from the new one, and compared as raw text, so a changed
 * id, order or date format would show.
 */
const READS = [
  '/diary/rest/secured/list.json',
  '/team/rest/secured/list.json',
  '/poll/rest/secured/getquestionaireanswers.json?id=15',
  '/home/rest/secured/getjourneys.json',
];

describe.runIf(TEST_STORE === 'postgres')('npm run migrate-store', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-move-'));
  let schema: string;
  let target: string;
  beforeAll(async () => {
    // The schema has to be new and empty, as the command refuses a target that holds data.
    schema = await freshSchema(testDatabaseUrl());
    const url = new URL(testDatabaseUrl());
    // The command is given nothing but a URL, so the schema travels in it as a connection option.
    url.searchParams.set('options', `-c search_path=${schema}`);
    target = url.toString();
  });
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await dropSchema(testDatabaseUrl(), schema);
  });

  // Builds the same app for both stores, so a difference in the answers comes from the store. The
  // low `scryptLogN` keeps hashing quick: a cost of 2 ** 10 = 1024.
  const serve = async (store: Store) =>
    buildApp({ store, settings: { scryptLogN: 10 }, contentDir: FIXTURE_CONTENT, appDir: null, mailer: new RecordingMailer() });
  const as = (app: FastifyInstance, token: string, o: InjectOptions) =>
    app.inject({ ...o, headers: { ...o.headers, [TOKEN]: token } });
  // Resolves with the exit code even when the command refuses, so the test can check a refusal
  // like a success.
  const move = () =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/src/cli/migrateStore.ts', '--from', dataDir, '--to', target],
        { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      child.stdout.on('data', (c: Buffer) => {
        output += String(c);
      });
      child.stderr.on('data', (c: Buffer) => {
        output += String(c);
      });
      child.on('exit', (code) => resolve({ code, output }));
    });

  it('copies a practice so that its members find everything where it was, and refuses a second copy', async () => {
    const sqlite = await openStore({ dataDir });
    const accounts = new AccountService(sqlite.repos, { ...DEFAULT_SETTINGS, scryptLogN: 10 }, Date.now);
    await accounts.create('ann@example.com', 'ann password');
    await accounts.create('bob@example.com', 'bob password');
    const old = await serve(sqlite);
    const token = String(
      (await old.inject({ method: 'GET', url: SIGN_IN, headers: { j_username: 'ann@example.com', j_password: 'ann password' } }))
        .headers[TOKEN],
    );
    // The row counts expected after the copy come from this list: three diary entries, then one
    // row for each of the other writes.
    const writes = [
      ...['first', 'second', 'third'].map((entry) =>
        form('/diary/rest/secured/save.json', { entry, date: '2026-03-01 09:00:00' }),
      ),
      json('/team/rest/secured/save.json', { name: 'Dr Lee', role: 'GP' }),
      json('/poll/rest/secured/savequestionaireanswer.json', { id: '15', questions: [{ qid: '2', answer_option: '3' }] }),
      json('/home/rest/secured/sync.json', [{ goals: { veg: 3 } }]),
      { method: 'GET' as const, url: '/viewAdopt/rest/secured/join.htm?trialref=TR-T' },
    ];
    // Sent one after another, so the diary entries take the ids 1, 2 and 3 that the check for id 4
    // relies on.
    for (const w of writes) expect((await as(old, token, w)).statusCode).toBe(200);
    const before = await Promise.all(READS.map(async (url) => (await as(old, token, { method: 'GET', url })).body));
    // The app goes before the store it uses, and both before the copy, which wants no server on
    // the folder.
    await old.close();
    await sqlite.close();

    // While a server holds the folder (the lock start-up takes), the copy is refused before
    // it touches either store; the copy below then finds both as they were.
    const running = shareStoreLock(dataDir);
    const refused = await move();
    // Released before the checks, as the next run needs the folder free.
    running.release();
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(`a server is running on ${dataDir}: stop it first`);

    const moved = await move();
    expect(moved.code).toBe(0);
    expect(moved.output).toMatch(/members\s+2 rows/);
    // One token, because Ann signed in once and Bob has not signed in yet.
    for (const table of ['diary_entries 3', 'contacts 1', 'answers 1', 'sync_data 1', 'journey_requests 1', 'tokens 1']) {
      const [name, n] = table.split(' ');
      expect(moved.output).toMatch(new RegExp(`${name}\\s+${n} rows`));
    }

    const pg = await openStore({ databaseUrl: testDatabaseUrl(), schema });
    const app = await serve(pg);
    try {
      // The same token still signs the member in, and every read answers as before.
      expect(await Promise.all(READS.map(async (url) => (await as(app, token, { method: 'GET', url })).body))).toEqual(before);
      // New rows take ids after the copied ones.
      const saved = JSON.parse(
        (await as(app, token, form('/diary/rest/secured/save.json', { entry: 'fourth', date: '2026-03-02 09:00:00' }))).body,
      ) as { object: { id: number } };
      // Three entries were copied with their ids, so the target's id counter has to be moved past
      // 3; left at its start it would hand out 1 again.
      expect(saved.object.id).toBe(4);
      // Bob had no token to carry over, so this shows that his stored password works in the new
      // store too.
      expect(
        (
          await app.inject({
            method: 'GET',
            url: SIGN_IN,
            headers: { j_username: 'bob@example.com', j_password: 'bob password' },
          })
        ).statusCode,
      ).toBe(200);
    } finally {
      await app.close();
      await pg.close();
    }

    // The target now holds the copied rows and the new entry, which a second copy must not mix
    // with or overwrite.
    const again = await move();
    expect(again.code).toBe(1);
    expect(again.output).toContain('already holds data');
  });
});
