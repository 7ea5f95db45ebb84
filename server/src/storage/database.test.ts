/*
 * Runs `openDatabase` and `migrate` against real SQLite stores, two tests in temporary folders and
 * one in memory. They check the modes of the files on disk, what a table rebuild keeps, and an
 * opening that meets another connection's lock. Folders made on the way go into `made`, which is
 * emptied after each test.
 */
import { once } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, expect, it } from 'vitest';
import { databaseFile, migrate, openDatabase, privateStoreFile } from './database.js';

/**
 * The worker's code is a string with no file to resolve packages from, so it is handed the
 * driver's full path, found here.
 */
const require = createRequire(import.meta.url);

const made: string[] = [];
afterEach(() => {
  for (const f of made.splice(0)) rmSync(f, { recursive: true, force: true });
});
/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

it.each([
  ['a new store', (_dataDir: string) => {}],
  [
    'a store made open to everyone before',
    (dataDir: string) => {
      mkdirSync(dataDir, { mode: 0o755 });
      // The umask can narrow the mode given to mkdir, so chmod sets it exactly; otherwise the
      // folder might start out private already.
      chmodSync(dataDir, 0o755);
      writeFileSync(databaseFile(dataDir), '', { mode: 0o644 });
      chmodSync(databaseFile(dataDir), 0o644);
    },
  ],
])("keeps %s to the server's own user: the folder 0700, the database and its -wal and -shm 0600", (_what, before) => {
  const parent = mkdtempSync(join(tmpdir(), 'mytavvi-files-'));
  made.push(parent);
  // A child that does not exist yet, since mkdtemp makes its own folder 0700 and would hide a
  // missing tightening.
  const dataDir = join(parent, 'data');
  before(dataDir);
  const db = openDatabase(dataDir);
  migrate(db);
  db.prepare("INSERT INTO members (email, password_hash, created_at) VALUES ('a@example.com', 'x', 'now')").run();
  const file = databaseFile(dataDir);
  // Read before the close: closing the last connection normally deletes -wal and -shm, and
  // statSync would throw.
  expect([dataDir, file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o700, 0o600, 0o600, 0o600]);
  db.close();
});

it('gives an existing store never-reused ids, keeping every row, id and reference', async () => {
  const { MIGRATIONS } = await import('./migrations.js');
  const db = openDatabase();
  // The store as the release before the rebuild made it.
  const rebuild = MIGRATIONS.findIndex((step) => typeof step.sqlite === 'function');
  for (const step of MIGRATIONS.slice(0, rebuild)) db.exec(step.sqlite as string);
  // `migrate` takes this number as the index of its next step, so it starts at the rebuild instead
  // of making the first tables again.
  db.pragma(`user_version = ${rebuild}`);
  // The ids leave gaps (1 and 3, 5, 7), so a rebuild that numbered rows afresh would show.
  db.exec(`
    INSERT INTO members (id, email, password_hash, created_at, role) VALUES (1, 'ann@example.com', 'h', 't', 'member'),
      (2, 'nurse@example.com', 'h', 't', 'staff');
    INSERT INTO tokens VALUES ('tok', 1, 1, 1);
    INSERT INTO diary_entries (id, member_id, entry, date, updated_at) VALUES (1, 1, 'one', 'd', 'u'), (3, 1, 'three', 'd', 'u');
    INSERT INTO answer_uploads (id, member_id, questionnaire_id, body, create_time, received_at) VALUES (5, 1, 15, '{}', 'c', 'r');
    INSERT INTO answers (id, upload_id, qid, answer_option) VALUES (7, 5, '1', 'a');
  `);
  // The columns the store had then: later steps may add more.
  const everything = () =>
    ['members', 'tokens', 'diary_entries', 'answer_uploads', 'answers'].map((t) =>
      db.prepare(`SELECT ${t === 'members' ? 'id, email, password_hash, phone_number, created_at, role' : '*'} FROM ${t}`).all(),
    );
  const before = everything();
  migrate(db);
  expect(everything()).toEqual(before);
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  // The newest entry deleted: the next one does not take its id.
  db.exec(
    "DELETE FROM diary_entries WHERE id = 3; INSERT INTO diary_entries (member_id, entry, date, updated_at) VALUES (1, 'new', 'd', 'u')",
  );
  // With entry 1 alone left, a plain integer key would give 2 and an unremembered highest id would
  // go unnoticed; 4 follows the deleted 3.
  expect(db.prepare('SELECT id FROM diary_entries ORDER BY id').pluck().all()).toEqual([1, 4]);
  // References still hold: removing the member takes their token, entries and answers with it.
  db.exec('DELETE FROM members WHERE id = 1');
  // Answers name only their upload, so their zero shows the deletion passing from member to upload
  // to answer.
  expect(
    ['tokens', 'diary_entries', 'answer_uploads', 'answers'].map((t) => db.prepare(`SELECT count(*) FROM ${t}`).pluck().get()),
  ).toEqual([0, 0, 0, 0]);
  db.close();
});

it('opens a new store while another connection holds its write lock: the switch to WAL waits its turn', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-together-'));
  made.push(dataDir);
  // The other server, in a thread of its own: it takes the write lock, says so, and
  // keeps it a moment, as one making the same new store does.
  const held = new Int32Array(new SharedArrayBuffer(4));
  const other = new Worker(
    `const { workerData } = require('node:worker_threads');
     const Database = require(workerData.driver);
     const db = new Database(workerData.file);
     db.exec('BEGIN IMMEDIATE');
     Atomics.store(workerData.held, 0, 1);
     Atomics.notify(workerData.held, 0);
     setTimeout(() => { db.exec('COMMIT'); db.close(); }, 200);`,
    { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file: privateStoreFile(dataDir), held } },
  );
  const ended = once(other, 'exit');
  // Returns at once if the worker has already stored 1; after five seconds without it, the next
  // check fails.
  Atomics.wait(held, 0, 0, 5000);
  expect(Atomics.load(held, 0)).toBe(1);
  // This call blocks the thread while it retries, so the 200 ms timer that frees the lock has to
  // run in the worker.
  const db = openDatabase(dataDir);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  migrate(db);
  db.close();
  // The worker's connection is closed by then, before the folder is removed.
  await ended;
});
