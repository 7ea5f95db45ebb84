import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { REPO_ROOT } from './app.js';
import { DEFAULT_SETTINGS } from './settings.js';
import { TEST_STORE, dropSchema, freshSchema, testDatabaseUrl } from './testing/harness.js';
import { demoPassword, exited, killServers, startServer, type RunningServer } from './testing/serverProcess.js';

// Two server processes over one store, as behind a load balancer; everything is asked
// over HTTP, so nothing one process keeps in memory can hide what the other did.
const TOKEN = 'SPRING_SECURITY_REMEMBER_ME_COOKIE';
const EMAIL = 'demo@mytavvi.example';
const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-instances-'));
let schema: string | undefined;
let a: RunningServer;
let b: RunningServer;
let password: string;
const env: Record<string, string> = { DATA_DIR: dataDir };

beforeAll(async () => {
  if (TEST_STORE === 'postgres') {
    schema = await freshSchema(testDatabaseUrl());
    const url = new URL(testDatabaseUrl());
    url.searchParams.set('options', `-c search_path=${schema}`);
    env.DATABASE_URL = url.toString();
  }
  // Together, as instances behind a balancer start: one migration, one demo account.
  [a, b] = await Promise.all([startServer(env), startServer(env)]);
  const told = [a, b].map((s) => demoPassword(s.output())).filter((p) => p !== undefined);
  expect(told).toHaveLength(1);
  password = told[0]!;
}, 30_000);
afterAll(async () => {
  killServers();
  rmSync(dataDir, { recursive: true, force: true });
  if (schema) await dropSchema(testDatabaseUrl(), schema);
});

const signIn = async (s: RunningServer, secret = password) => {
  const res = await fetch(`${s.url}home/rest/secured/${DEFAULT_SETTINGS.authSegment}`, {
    headers: { j_username: EMAIL, j_password: secret, _spring_security_remember_me: 'true' },
  });
  return { status: res.status, token: res.headers.get(TOKEN) ?? '' };
};
const list = async (s: RunningServer, token: string) => {
  const res = await fetch(`${s.url}diary/rest/secured/list.json`, { headers: { [TOKEN]: token } });
  return res.status === 200 ? ((await res.json()) as { object: { entry: string }[] }).object.map((e) => e.entry) : res.status;
};
const save = async (s: RunningServer, token: string, fields: Record<string, string>) => {
  const res = await fetch(`${s.url}diary/rest/secured/save.json`, {
    method: 'POST',
    headers: { [TOKEN]: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ date: '2026-03-05 21:07:33', ...fields }),
  });
  return ((await res.json()) as { object: { id: number } }).object.id;
};
const keyedSave = (s: RunningServer, token: string, key: string, entry: string) =>
  fetch(`${s.url}diary/rest/secured/save.json`, {
    method: 'POST',
    headers: { [TOKEN]: token, 'Idempotency-Key': key, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ date: '2026-03-05 21:07:33', entry }),
  });
const changePassword = (s: RunningServer, current: string, next: string) =>
  fetch(`${s.url}home/changepasswd.htm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: EMAIL, password: current, newPassword: next, confirmPassword: next }),
  });

it('reads on one instance what the other has just written', async () => {
  const { token } = await signIn(a);
  expect(await list(b, token)).toEqual([]); // B reads its list once: a cache would now hold it
  const id = await save(a, token, { entry: 'written on A' });
  expect(await list(b, token)).toEqual(['written on A']);
  await save(b, token, { id: String(id), entry: 'edited on B' });
  expect(await list(a, token)).toEqual(['edited on B']);
  await fetch(`${a.url}diary/rest/secured/delete.json?id=${id}`, { headers: { [TOKEN]: token } });
  expect(await list(b, token)).toEqual([]);
});

it('acts once on a save with one key sent to both instances, together or one after the other', async () => {
  const { token } = await signIn(a);
  const together = await Promise.all([a, b, a, b].map((s) => keyedSave(s, token, 'key-together', 'sent to both')));
  const answers = await Promise.all(together.map((res) => res.text()));
  expect(new Set(answers).size).toBe(1);
  const later = await keyedSave(b, token, 'key-together', 'sent to both');
  expect(await later.text()).toBe(answers[0]);
  const other = await keyedSave(a, token, 'key-together', 'another entry');
  expect(other.status).toBe(422);
  expect(await list(a, token)).toEqual(['sent to both']);
  const saved = JSON.parse(answers[0]!) as { object: { id: number } };
  await fetch(`${b.url}diary/rest/secured/delete.json?id=${saved.object.id}`, { headers: { [TOKEN]: token } });
});

it('ends on every instance the sign-ins that a password change on one, or the user CLI, ended', async () => {
  const onA = await signIn(a);
  const onB = await signIn(b);
  // Both tokens work on both instances (and are now in any cache either keeps).
  for (const s of [a, b]) for (const t of [onA, onB]) expect(await list(s, t.token)).toEqual([]);
  expect((await changePassword(b, password, 'a new password')).status).toBe(200);
  password = 'a new password';
  for (const s of [a, b]) for (const t of [onA, onB]) expect(await list(s, t.token)).toBe(401);

  // And the operator's sign-out, from a third process.
  const again = await signIn(a);
  expect(await list(b, again.token)).toEqual([]);
  const cli = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/user.ts', 'sign-out', EMAIL], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  expect(await exited(cli)).toBe(0);
  for (const s of [a, b]) expect(await list(s, again.token)).toBe(401);
});

it('counts recovery mails of an account across instances', async () => {
  const outbox = join(dataDir, 'outbox');
  const mails = () => (existsSync(outbox) ? readdirSync(outbox).length : 0);
  const ask = (s: RunningServer) =>
    fetch(`${s.url}home/recovery.htm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ uniqueRef: EMAIL }),
    });
  // Each instance says when it has handled an ask, after its answer, and whether it mailed.
  const handled = () =>
    [a, b].flatMap((s) =>
      s
        .output()
        .split('\n')
        .filter((line) => line.includes('"event":"recovery"'))
        .map((line) => (JSON.parse(line) as { mailed: boolean }).mailed),
    );
  // The limit is 3 an hour per account: two asked of A and two of B send three mails.
  for (const s of [a, a, b, b]) expect((await ask(s)).status).toBe(200);
  while (handled().length < 4) await new Promise((r) => setTimeout(r, 20));
  expect(handled().filter((mailed) => mailed)).toHaveLength(3);
  // Three queued, so three delivered, by whichever instance works the queue first.
  while (mails() < 3) await new Promise((r) => setTimeout(r, 20));
  expect(mails()).toBe(3);
});

it('counts failed sign-ins across instances', async () => {
  // One address may try one name 5 times in 15 minutes: three on A and two on B use them up.
  for (const s of [a, a, a, b, b]) expect((await signIn(s, 'not the password')).status).toBe(401);
  expect((await signIn(a)).status).toBe(429);
  expect((await signIn(b)).status).toBe(429);
});
