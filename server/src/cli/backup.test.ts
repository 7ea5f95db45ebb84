/*
 * Runs the backup tool as a child process against real servers and SQLite files in a temporary
 * folder. The tests depend on their order: the first starts the live server and leaves
 * `copy.sqlite` behind, the refusals need both while that server still runs, and the last kills it
 * and restores over its folder. Diary entries saved over HTTP serve as the evidence, by their ids
 * in the restored store and by their number after a refused command.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { REPO_ROOT } from '../app.js';
import { DEFAULT_SETTINGS } from '../settings.js';
import { databaseFile } from '../storage/database.js';
import { demoPassword, exited, killServers, startServer, type RunningServer } from '../testing/serverProcess.js';

const TOKEN = 'SPRING_SECURITY_REMEMBER_ME_COOKIE';
const root = mkdtempSync(join(tmpdir(), 'mytavvi-backup-'));
afterAll(() => {
  killServers();
  rmSync(root, { recursive: true, force: true });
});

/** Runs `npm run backup` or `npm run restore` and answers its exit code and output. */
function run(args: string[], dataDir: string): Promise<{ code: number | null; output: string }> {
  // `DATA_DIR` stands after the spread, so it wins over one inherited from the shell that runs the
  // tests.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/backup.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => {
    output += String(c);
  });
  child.stderr.on('data', (c: Buffer) => {
    output += String(c);
  });
  // A child ended by a signal gives a null code, which fails an expected 0 or 1 as well.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

async function signIn(s: RunningServer): Promise<string> {
  const password = demoPassword(s.output())!;
  const res = await fetch(`${s.url}home/rest/secured/${DEFAULT_SETTINGS.authSegment}`, {
    headers: { j_username: 'demo@mytavvi.example', j_password: password },
  });
  return res.headers.get(TOKEN)!;
}

/**
 * The ids the server lists for the token's member, to compare with those it acknowledged.
 */
const listIds = async (s: RunningServer, token: string) => {
  const res = await fetch(`${s.url}diary/rest/secured/list.json`, { headers: { [TOKEN]: token } });
  return ((await res.json()) as { object: { id: number }[] }).object.map((e) => e.id);
};

/**
 * Set by the first test and left running on purpose: the refusals need a server on the store, and
 * the last test kills it.
 */
let liveServer: RunningServer;

it('takes a backup while 20 writers run that restores with every write acknowledged before it began', async () => {
  const live = join(root, 'live');
  // One member writing as fast as it can: far past a member's write budget, on purpose.
  const server = await startServer({ DATA_DIR: live, DATABASE_URL: '', MEMBER_WRITE_BURST: '100000' });
  liveServer = server;
  const token = await signIn(server);
  const acknowledged: number[] = [];
  let writing = true;
  const writer = async (w: number) => {
    // The flag is read between requests only, so a writer finishes the save it has begun before it
    // stops.
    for (let n = 0; writing; n++) {
      const res = await fetch(`${server.url}diary/rest/secured/save.json`, {
        method: 'POST',
        headers: { [TOKEN]: token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ entry: `writer ${w}, entry ${n}`, date: '2026-03-05 21:07:33' }),
      });
      // An id counts as acknowledged only once the answer has been read; a save that was not ok is
      // left out and the loop goes on.
      if (res.ok) acknowledged.push(((await res.json()) as { object: { id: number } }).object.id);
    }
  };
  const writers = Array.from({ length: 20 }, (_, w) => writer(w));
  while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));

  // A copy of the list, since the writers go on pushing to the original. Saves answered after this
  // point may or may not be in the backup, so only these ids are demanded of it.
  const before = [...acknowledged];
  const file = join(root, 'copy.sqlite');
  const backup = await run(['backup', file], live);
  // Read before the writers are stopped: with 200 ids in `before` and 260 by the end of the
  // command, this is 60.
  const duringBackup = acknowledged.length - before.length;
  // The writers are stopped ahead of the expectations, so a failing one does not leave them
  // looping.
  writing = false;
  await Promise.all(writers);
  expect(backup).toEqual({ code: 0, output: expect.stringContaining('Backed up') });
  expect(duringBackup).toBeGreaterThan(0); // the writers really ran while the copy was taken
  expect(readdirSync(root).filter((f) => f.startsWith('copy.sqlite'))).toEqual(['copy.sqlite']); // one file, no -wal, no -shm

  const restoredDir = join(root, 'restored');
  expect((await run(['restore', file], restoredDir)).code).toBe(0);
  // Both copies hold every member's data: only the server's user may read them.
  expect([statSync(file).mode & 0o777, statSync(databaseFile(restoredDir)).mode & 0o777]).toEqual([0o600, 0o600]);
  const restored = await startServer({ DATA_DIR: restoredDir, DATABASE_URL: '' });
  // The token came from the live server, so the list also shows that the restored one still
  // accepts that sign-in.
  expect(await listIds(restored, token)).toEqual(expect.arrayContaining(before));
}, 60_000);

it.each([
  ['a backup onto an existing file', ['backup', 'EXISTING'], 'exists already'],
  ['a restore over an existing store without --replace', ['restore', 'COPY'], 'add --replace'],
  ['a restore of a file that is no store', ['restore', 'EXISTING', '--replace'], 'not an SQLite store'],
  ['a restore of a file that does not exist', ['restore', 'MISSING'], 'There is no file'],
  ['a restore --replace under a running server', ['restore', 'COPY', '--replace'], 'a server is running on'],
])('refuses %s and changes nothing', async (_what, args, message) => {
  const dataDir = join(root, 'live');
  const existing = join(root, 'not-a-store.txt');
  writeFileSync(existing, 'hello');
  const files: Record<string, string> = {
    EXISTING: existing,
    COPY: join(root, 'copy.sqlite'),
    MISSING: join(root, 'missing.sqlite'),
  };
  // Counts straight from the database file, read-only, beside the running server. No writer is
  // left by now, so the number changes only if the command touched the entries.
  const entries = () => {
    const db = new Database(databaseFile(dataDir), { readonly: true });
    try {
      return db.prepare('SELECT count(*) AS n FROM diary_entries').get();
    } finally {
      db.close();
    }
  };
  const before = entries();
  const result = await run(
    args.map((a) => files[a] ?? a),
    dataDir,
  );
  // 1 is a refusal by the tool; a mistyped command line would give 2.
  expect(result.code).toBe(1);
  expect(result.output).toContain(message);
  expect(entries()).toEqual(before);
});

it('restores over the store once its server is gone, even when it was killed', async () => {
  liveServer.child.kill('SIGKILL');
  // SIGKILL leaves the server no chance to tidy up, and the restore must not start until the
  // process is really gone.
  await exited(liveServer.child);
  const result = await run(['restore', join(root, 'copy.sqlite'), '--replace'], join(root, 'live'));
  expect(result).toEqual({ code: 0, output: expect.stringContaining('Restored') });
  // And a server starting now finds the folder free of any tool.
  const next = await startServer({ DATA_DIR: join(root, 'live'), DATABASE_URL: '' });
  expect((await fetch(`${next.url}healthz`)).status).toBe(200);
});
