import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { REPO_ROOT } from '../app.js';

const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-user-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs `npm run user -- …` with a password on standard input; answers the exit code and output. */
function user(args: string[], input = ''): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/user.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SCRYPT_LOG_N: '10' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => {
    output += String(c);
  });
  child.stderr.on('data', (c: Buffer) => {
    output += String(c);
  });
  child.stdin.end(`${input}\n`);
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

it('adds accounts with a role (a member by default), refuses an unknown role, and lists each role', async () => {
  const cases: { args: string[]; code: number }[] = [
    { args: ['add', 'boss@practice.example', '--role', 'admin'], code: 0 },
    { args: ['add', 'nurse@practice.example', '--role=staff'], code: 0 },
    { args: ['add', 'member@example.org'], code: 0 },
    { args: ['add', 'odd@example.org', '--role', 'owner'], code: 2 },
    { args: ['list', '--role', 'admin'], code: 2 },
  ];
  for (const c of cases) expect((await user(c.args, 'a long enough password')).code, c.args.join(' ')).toBe(c.code);
  const listed = (await user(['list'])).output
    .trim()
    .split('\n')
    .map((line) => line.split('\t').slice(1, 3));
  expect(listed).toEqual([
    ['boss@practice.example', 'admin'],
    ['nurse@practice.example', 'staff'],
    ['member@example.org', 'member'],
  ]);
}, 60_000);
