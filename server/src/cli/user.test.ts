import { spawn } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { REPO_ROOT } from '../app.js';
import { openStore } from '../storage/store.js';

const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-user-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
// The store the server would have made on its first start.
beforeAll(async () => (await openStore({ dataDir })).close());

const CLI = ['--import', 'tsx', 'server/src/cli/user.ts'];
const envFor = (dir: string) => ({ ...process.env, DATA_DIR: dir, DATABASE_URL: '', SCRYPT_LOG_N: '10' });

/** Runs `npm run user -- …` with a password on standard input; answers the exit code and output. */
function user(args: string[], input = '', dir = dataDir): Promise<{ code: number | null; output: string; stdout: string }> {
  const child = spawn(process.execPath, [...CLI, ...args], { cwd: REPO_ROOT, env: envFor(dir), stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  let stdout = '';
  child.stdout.on('data', (c: Buffer) => {
    output += String(c);
    stdout += String(c);
  });
  child.stderr.on('data', (c: Buffer) => {
    output += String(c);
  });
  child.stdin.end(`${input}\n`);
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output, stdout })));
}

/** Runs the command on a terminal (through script(1)), typing each answer once its prompt shows. */
function onTerminal(args: string[], answers: string[]): Promise<{ code: number | null; output: string }> {
  const command = [process.execPath, ...CLI, ...args].join(' ');
  const child = spawn('script', ['-qfec', command, '/dev/null'], {
    cwd: REPO_ROOT,
    env: envFor(dataDir),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  let prompts = 0;
  child.stdout.on('data', (c: Buffer) => {
    output += String(c);
    const seen = (output.match(/Password: |again: /g) ?? []).length;
    while (prompts < seen && prompts < answers.length) child.stdin.write(`${answers[prompts++]}\r`);
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}
const hasScript = spawnSync('script', ['--version']).status === 0;

it('adds accounts with a role (a member by default), refuses an unknown role, and lists each role', async () => {
  const cases: { args: string[]; code: number }[] = [
    { args: ['add', 'boss@practice.example', '--role', 'admin'], code: 0 },
    { args: ['add', 'nurse@practice.example', '--role=staff'], code: 0 },
    { args: ['add', 'member@example.org'], code: 0 },
    { args: ['add', 'odd@example.org', '--role', 'owner'], code: 2 },
    { args: ['list', '--role', 'admin'], code: 2 },
  ];
  for (const c of cases) expect((await user(c.args, 'a long enough password')).code, c.args.join(' ')).toBe(c.code);
  const list = await user(['list']);
  expect(list.output).toContain(`Store: SQLite ${join(dataDir, 'mytavvi.sqlite')}`);
  const listed = list.stdout
    .trim()
    .split('\n')
    .map((line) => line.split('\t').slice(1, 3));
  expect(listed).toEqual([
    ['e-mail', 'role'],
    ['boss@practice.example', 'admin'],
    ['nurse@practice.example', 'staff'],
    ['member@example.org', 'member'],
  ]);
}, 60_000);

it("refuses to work without the server's store, and makes none", async () => {
  const elsewhere = mkdtempSync(join(tmpdir(), 'mytavvi-no-store-'));
  try {
    for (const args of [['list'], ['add', 'someone@example.org']]) {
      const result = await user(args, 'a long enough password', elsewhere);
      expect(result.code).toBe(1);
      expect(result.output).toContain(`There is no store at ${join(elsewhere, 'mytavvi.sqlite')}: set DATA_DIR`);
    }
    expect(readdirSync(elsewhere)).toEqual([]);
  } finally {
    rmSync(elsewhere, { recursive: true, force: true });
  }
}, 30_000);

it.skipIf(!hasScript)(
  'on a terminal asks for the password twice without showing it, and changes nothing when the two differ',
  async () => {
    const differ = await onTerminal(['add', 'typo@example.org'], ['first horse battery', 'frist horse battery']);
    expect(differ.code).toBe(1);
    expect(differ.output).toContain('The two passwords differ; nothing was changed.');
    const same = await onTerminal(['add', 'typed@example.org'], ['staple horse battery', 'staple horse battery']);
    expect(same.code).toBe(0);
    expect(same.output).toMatch(/Password: [^]*The same password again: [^]*Added typed@example\.org/);
    expect(same.output).not.toContain('staple');
    const listed = (await user(['list'])).stdout;
    expect(listed).toContain('typed@example.org');
    expect(listed).not.toContain('typo@example.org');
  },
  30_000,
);
