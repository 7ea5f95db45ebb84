/*
 * Runs the server as a child process and judges it from outside: by its HTTP answers, exit codes,
 * log lines and the store it leaves on disk. The first test starts several servers on one shared
 * folder, so a later one finds what an earlier one stored, while the other tests use folders of
 * their own. Where a test opens the store itself, it does so before the server starts or after it
 * has exited. The log is read as JSON, one object to a line, which is why stray output fails some
 * of these tests.
 */
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { REPO_ROOT } from './app.js';
import { AccountService } from './auth/accounts.js';
import { DEFAULT_SETTINGS } from './settings.js';
import { openDatabase } from './storage/database.js';
import { openStore } from './storage/store.js';
import { shippedEnvFile } from '../../deploy/envFile.js';
import { demoPassword, exited, killServers, startServer } from './testing/serverProcess.js';

const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-start-'));
// Servers go first: a test that failed half way may have left one running, still writing in the
// folder about to be removed.
afterAll(() => {
  killServers();
  rmSync(dataDir, { recursive: true, force: true });
});
/**
 * The caller's variables are spread last, so a test that passes its own DATA_DIR replaces the
 * shared folder.
 */
const start = (env: Record<string, string> = {}) => startServer({ DATA_DIR: dataDir, ...env });

/** A GET that shows the header names exactly as they came over the wire. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; rawHeaders: string[] }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      // The body is not wanted, but it must be drained: without this 'end' never comes and the
      // promise stays pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, rawHeaders: res.rawHeaders }));
    })
      .on('error', reject)
      .end();
  });
}

it('keeps every acknowledged diary entry through a SIGKILL, follows the user CLI, refuses a proxy hop count, and closes cleanly on SIGTERM', async () => {
  const first = await start();
  // The password can be read only from this first run's output, because the account is made while
  // the store is still empty.
  const password = demoPassword(first.output())!;
  const signIn = await rawGet(`${first.url}home/rest/secured/${DEFAULT_SETTINGS.authSegment}`, {
    j_username: 'demo@mytavvi.example',
    j_password: password,
    _spring_security_remember_me: 'true',
  });
  expect(signIn.status).toBe(200);
  // Node lists raw headers flat, as name, value, name, value, so the names sit at indexes 0, 2, 4
  // with their case kept; `res.headers` would have lower-cased them.
  const names = signIn.rawHeaders.filter((_, i) => i % 2 === 0);
  expect(names).toEqual(
    expect.arrayContaining([
      'SPRING_SECURITY_REMEMBER_ME_COOKIE',
      '_spring_security_member_id',
      '_spring_security_member_trials',
    ]),
  );
  // The value follows its name in the flat list. The expectation above has already shown the name
  // is present, so indexOf cannot give -1 here.
  const token = signIn.rawHeaders[signIn.rawHeaders.indexOf('SPRING_SECURITY_REMEMBER_ME_COOKIE') + 1] ?? '';

  // Gives the new entry's id once the whole answer has been read, undefined for a refusal, and
  // rejects when the connection breaks.
  const save = async (url: string, n: number): Promise<number | undefined> => {
    const res = await fetch(`${url}diary/rest/secured/save.json`, {
      method: 'POST',
      headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ entry: `entry ${n}`, date: '2026-03-05 21:07:33' }),
    });
    return res.ok ? ((await res.json()) as { object: { id: number } }).object.id : undefined;
  };
  const acknowledged: number[] = [];
  for (let n = 0; n < 15; n++) acknowledged.push((await save(first.url, n))!);
  // A burst still under way when the process dies: only what was answered must survive.
  const burst = Array.from({ length: 30 }, (_, i) =>
    save(first.url, 100 + i).then(
      (id) => {
        // Only an id that reached the client counts. A save cut off by the kill lands in the empty
        // rejection handler below, so it neither joins the list nor fails the test.
        if (id !== undefined) acknowledged.push(id);
      },
      () => {},
    ),
  );
  // Fifteen ids are in already, so this waits for at least five of the burst's thirty. The kill
  // then falls among writes, with up to 25 still unanswered.
  while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 1));
  first.child.kill('SIGKILL');
  // Answers already on their way may still add ids. After this the list is final and can be
  // compared with the store.
  await Promise.all(burst);
  await exited(first.child);

  // A hop count would trust nothing (or anyone): the server says what to write instead.
  await expect(start({ TRUST_PROXY: '1' })).rejects.toThrow(
    /server exited \(1\)[^]*TRUST_PROXY no longer takes a number[^]*TRUST_PROXY=127\.0\.0\.1/,
  );
  const second = await start();
  expect(demoPassword(second.output())).toBeUndefined(); // the demo account is made once only
  const res = await fetch(`${second.url}diary/rest/secured/list.json`, {
    headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: token },
  });
  expect(res.status).toBe(200);
  const stored = ((await res.json()) as { object: { id: number }[] }).object.map((e) => e.id);
  // Extra entries are allowed: a write may have been stored although its answer was lost. With 22
  // acknowledged and 24 stored the test passes; one acknowledged id missing fails it.
  expect(stored).toEqual(expect.arrayContaining(acknowledged));

  // The browser tests end a sign-in this way while the server runs.
  const cli = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/user.ts', 'sign-out', 'demo@mytavvi.example'], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  expect(await exited(cli)).toBe(0);
  const after = await fetch(`${second.url}diary/rest/secured/list.json`, {
    headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: token },
  });
  // The same token got a 200 just above, so the running server has noticed a sign-out that another
  // process made in the store.
  expect(after.status).toBe(401);

  second.child.kill('SIGTERM');
  expect(await exited(second.child)).toBe(0);
}, 60_000);

it('closes on SIGTERM within moments even while a client holds a connection half way through its headers', async () => {
  const server = await start({ DATA_DIR: mkdtempSync(join(tmpdir(), 'mytavvi-stop-')) });
  const { port } = new URL(server.url);
  // What a browser's connection opened ahead of time, or a stalled client, looks like.
  const socket = connect(Number(port), '127.0.0.1');
  // An 'error' event without a listener would be thrown, and the server cutting this connection
  // may raise one.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  // The blank line that ends the headers is never sent, so the server keeps waiting for the rest
  // of this request.
  socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  await new Promise((r) => setTimeout(r, 200));
  const asked = performance.now();
  server.child.kill('SIGTERM');
  expect(await exited(server.child)).toBe(0);
  // start.ts cuts open connections 2000 ms after the signal; the limit leaves about four seconds
  // more for a slow machine.
  expect(performance.now() - asked).toBeLessThan(6000);
  socket.destroy();
}, 30_000);

it('with its port taken, says so in one line and makes nothing: no store, no account, no password', async () => {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as AddressInfo;
  // A path that does not exist yet: start.ts takes the port before it touches the data folder, so
  // a failed start must leave it absent.
  const freshDir = join(dataDir, 'never-made');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: freshDir, SKIP_APP_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += String(c)));
  child.stderr.on('data', (c: Buffer) => (output += String(c)));
  expect(await exited(child)).toBe(1);
  holder.close();
  // One line, in the log's format.
  expect(output.endsWith('\n') && output.split('\n').length).toBe(2);
  expect(JSON.parse(output)).toMatchObject({ level: 'fatal', msg: `port ${port} is in use: set PORT` });
  expect(existsSync(freshDir)).toBe(false);
}, 30_000);

// Each case departs from loopback over an empty store in one respect: the first in its address,
// the second in its store.
it.each([
  { name: 'a server others can reach (every address)', host: '0.0.0.0', accountFirst: false },
  { name: 'a store that has an account already', host: '127.0.0.1', accountFirst: true },
])(
  'makes no demo account on $name',
  async ({ host, accountFirst }) => {
    const dir = mkdtempSync(join(tmpdir(), 'mytavvi-nodemo-'));
    if (accountFirst) {
      const store = await openStore({ dataDir: dir });
      // Cost 10 instead of 16 means 2^10 rather than 2^16, a 64th of the hashing work.
      await new AccountService(store.repos, { ...DEFAULT_SETTINGS, scryptLogN: 10 }, Date.now).create(
        'admin@practice.example',
        'an admin password',
        'admin',
      );
      await store.close();
    }
    const server = await start({ DATA_DIR: dir, HOST: host });
    expect(server.output()).not.toContain('"event":"demo-account"');
    server.child.kill('SIGTERM');
    await exited(server.child);
    const store = await openStore({ dataDir: dir });
    // The log alone could miss an account made silently, so the store is opened again and its
    // accounts listed.
    expect((await store.repos.accounts.list()).map((m) => m.email)).toEqual(accountFirst ? ['admin@practice.example'] : []);
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  },
  30_000,
);

// `warned` is compared in order, so it must follow the order in which start.ts logs: fhir-system
// before no-second-factor-key. The second case sets both variables and expects no warning.
it.each([
  {
    name: 'the server a deployment runs (start.ts, compiled as dist/server/start.js), with the shipped settings',
    entry: 'start' as const,
    env: shippedEnvFile(),
    // The shipped file leaves FHIR_SYSTEM and SECOND_FACTOR_KEY for the practice to set.
    warned: ['fhir-system', 'no-second-factor-key'],
  },
  {
    name: '`npm start` in production',
    entry: 'devStart' as const,
    env: { FHIR_SYSTEM: 'https://north.practice.example/mytavvi', SECOND_FACTOR_KEY: randomBytes(32).toString('base64') },
    warned: [],
  },
])(
  '$name: over an empty store on loopback, makes no demo account and writes JSON lines only',
  async ({ entry, env, warned }) => {
    const dir = mkdtempSync(join(tmpdir(), 'mytavvi-deployed-'));
    const server = await startServer({ ...env, NODE_ENV: 'production', PORT: '0', DATA_DIR: dir }, entry);
    server.child.kill('SIGTERM');
    expect(await exited(server.child)).toBe(0);
    const lines = server.output().trimEnd().split('\n');
    // The line itself is passed as the message, so a failure shows the text that was not JSON.
    for (const line of lines) expect(() => JSON.parse(line) as unknown, line).not.toThrow();
    const entries = lines.map((l) => JSON.parse(l) as { event?: string; level: string });
    expect(entries.map((e) => e.event)).toEqual(expect.arrayContaining(['start', 'stopped']));
    // A clone whose app is not built yet (the unit tests run before the build) says so too.
    const warnings = entries.filter((e) => e.level !== 'info' && e.event !== 'no-app-build');
    expect(warnings.map((e) => e.event)).toEqual(warned);
    const store = await openStore({ dataDir: dir });
    expect(await store.repos.accounts.count()).toBe(0);
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  },
  30_000,
);

it('refuses, in one line, a store a later release upgraded, saying to restore the backup taken before the upgrade', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mytavvi-newer-'));
  // Opening and closing once leaves a store at this server's own schema version.
  await (await openStore({ dataDir: dir })).close();
  const db = openDatabase(dir);
  const version = db.pragma('user_version', { simple: true }) as number;
  // One step ahead is enough to look newer: a store at 7 would become 8, and the message must then
  // name both, 8 for the store and 7 for the server.
  db.pragma(`user_version = ${version + 1}`);
  db.close();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, SKIP_APP_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += String(c)));
  child.stderr.on('data', (c: Buffer) => (output += String(c)));
  expect(await exited(child)).toBe(1);
  expect(output.trimEnd().split('\n')).toHaveLength(1);
  expect(JSON.parse(output)).toMatchObject({
    level: 'fatal',
    msg: expect.stringContaining(`schema version ${version + 1}, newer than this server (${version})`),
  });
  expect((JSON.parse(output) as { msg: string }).msg).toContain('restore the backup taken before the upgrade');
  rmSync(dir, { recursive: true, force: true });
}, 30_000);
