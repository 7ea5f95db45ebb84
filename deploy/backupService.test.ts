// deploy/mytavvi-backup.service run as systemd would run it: its Environment= lines, then
// the shipped environment file, then its ExecStart, with only the machine's paths made local.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { REPO_ROOT } from '../server/src/app.js';
import { openStore } from '../server/src/storage/store.js';
import { copyName } from '../server/src/storage/nightlyBackups.js';
import { shippedEnvFile } from './envFile.js';
import { exited, killServers, startServer } from '../server/src/testing/serverProcess.js';

/**
 * One temporary folder holds the data and copies of every test here, so a single removal at the
 * end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), 'mytavvi-backup-unit-'));
// Servers are killed before the folder is removed, since their data lies inside it.
afterAll(() => {
  killServers();
  rmSync(root, { recursive: true, force: true });
});
const UNIT = readFileSync(join(REPO_ROOT, 'deploy', 'mytavvi-backup.service'), 'utf8');
/**
 * Gives the values of every line with that key, in file order, or an empty list. The = must follow
 * the name directly, so asking for Environment does not pick up EnvironmentFile.
 */
const directives = (name: string) => [...UNIT.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((m) => m[1]!);

function runUnit(dataDir: string, copies: string): { status: number | null; lines: Record<string, unknown>[] } {
  // These two directives are imitated by hand below, by shippedEnvFile() and the copies folder, so
  // their values are pinned: a change in the unit must be followed here.
  expect(directives('EnvironmentFile')).toEqual(['/etc/mytavvi/mytavvi.env']);
  expect(directives('StateDirectory')).toEqual(['mytavvi-backups']);
  // The longer path has to be replaced first: /var/lib/mytavvi is also the start of
  // /var/lib/mytavvi-backups, which would otherwise become the data folder with "-backups" on its
  // end.
  const local = (text: string) =>
    text
      .replaceAll('/var/lib/mytavvi-backups', copies)
      .replaceAll('/var/lib/mytavvi', dataDir)
      .replaceAll('/opt/mytavvi', REPO_ROOT);
  const env: Record<string, string> = {};
  for (const line of directives('Environment')) {
    // Only the first = separates key from value; the rest are joined back, so A=b=c gives A the
    // value b=c.
    const [key, ...value] = line.split('=');
    env[key!] = local(value.join('='));
  }
  // Assigned after the Environment= values so that the file wins on a shared key, as it does under
  // systemd.
  Object.assign(env, shippedEnvFile());
  const [node, ...args] = local(directives('ExecStart')[0]!).split(' ');
  expect(node).toBe('/usr/bin/node');
  // The child gets PATH and the unit's own settings, not the rest of the test's environment, so a
  // variable set on the machine cannot hide one the unit lacks.
  const run = spawnSync(process.execPath, args, { cwd: REPO_ROOT, env: { PATH: process.env.PATH, ...env }, encoding: 'utf8' });
  // Both streams are parsed together, so any line that is not JSON, or no output whatever, throws
  // here.
  const lines = `${run.stdout}${run.stderr}`
    .trimEnd()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
  return { status: run.status, lines };
}

const backupFigures = async (dataDir: string) => {
  const server = await startServer({ DATA_DIR: dataDir, DATABASE_URL: '' });
  const text = await (await fetch(`${server.url}metrics`)).text();
  server.child.kill('SIGTERM');
  await exited(server.child);
  // A metric that is absent gives NaN, which fails the comparisons in the tests instead of passing
  // as 0.
  return {
    failed: Number(/^mytavvi_backup_failed (\S+)$/m.exec(text)?.[1]),
    lastSuccess: Number(/^mytavvi_backup_last_success_timestamp_seconds (\S+)$/m.exec(text)?.[1]),
  };
};

it('with the shipped settings, backs the store up as the unit says, keeping the 14 newest copies', async () => {
  const dataDir = join(root, 'data');
  // Opening the store and closing it again leaves one on disk for the backup to find.
  const store = await openStore({ dataDir });
  await store.close();
  const copies = join(root, 'copies');
  mkdirSync(copies, { mode: 0o700 }); // systemd's StateDirectory=
  // Fifteen older nights, and a file of someone else's that is never touched.
  const older = Array.from({ length: 15 }, (_, n) => copyName(new Date(Date.UTC(2026, 0, n + 1, 2, 30))));
  for (const name of [...older, 'notes.txt']) writeFileSync(join(copies, name), '');

  const { status, lines } = runUnit(dataDir, copies);
  expect(status).toBe(0);
  expect(lines).toEqual([expect.objectContaining({ level: 'info', event: 'backup' })]);
  const left = readdirSync(copies).sort();
  expect(left).toHaveLength(15);
  // The new copy and the 13 newest older ones make 14, so the first two of the fifteen go;
  // notes.txt brings the folder to 15 files.
  expect(left).toEqual(expect.arrayContaining(['notes.txt', ...older.slice(2)]));
  expect(left).not.toContain(older[0]);
  const figures = await backupFigures(dataDir);
  expect(figures.failed).toBe(0);
  expect(Math.abs(figures.lastSuccess * 1000 - Date.now())).toBeLessThan(60_000);
}, 30_000);

it.each([
  { name: 'no store in the data folder', store: false, says: 'There is no store in' },
  { name: 'a copies folder that is not one', store: true, says: 'ENOTDIR' },
])(
  'fails loudly with $name: exit status 1, an error line, and mytavvi_backup_failed on /metrics',
  async ({ store, says }) => {
    const dataDir = mkdtempSync(join(root, 'failing-'));
    if (store) await (await openStore({ dataDir })).close();
    const copies = join(dataDir, 'a-file');
    writeFileSync(copies, '');
    // Each case has one cause only: with a store, the copies path is a plain file; without one, it
    // is the valid root folder.
    const { status, lines } = runUnit(dataDir, store ? copies : root);
    expect(status).toBe(1);
    expect(lines).toEqual([
      expect.objectContaining({ level: 'error', event: 'backup-failed', error: expect.stringContaining(says) }),
    ]);
    expect((await backupFigures(dataDir)).failed).toBe(1);
  },
  30_000,
);
