/*
 * Runs the account command as a child process against stores in temporary folders, and checks its
 * exit code, its output and what it leaves behind. `user` sends the password down a pipe and
 * `onTerminal` types it on a pseudo-terminal, so both ways the command reads a password are
 * exercised. Where a test needs records the command cannot make, it opens the store itself, writes
 * them and closes it before the next child starts, then opens it again afterwards to look. The
 * role test and the terminal test share one store, and the role test compares the whole list, so
 * it has to come first.
 */
import { spawn } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { REPO_ROOT } from '../app.js';
import { randomBytes } from 'node:crypto';
import { SealedSecrets } from '../auth/sealedSecrets.js';
import { openStore } from '../storage/store.js';

/**
 * Holds the store shared by the role test and the terminal test; the other tests make folders of
 * their own, so their exact lists and ids do not depend on what was added here.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-user-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
// The store the server would have made on its first start.
beforeAll(async () => (await openStore({ dataDir })).close());

/**
 * The script path is relative, which is why both runners set the working directory to REPO_ROOT.
 * The tsx import lets Node run the TypeScript source directly.
 */
const CLI = ['--import', 'tsx', 'server/src/cli/user.ts'];
/**
 * The fixed values come after the spread, so they win over whatever the shell running the tests
 * has set.
 */
const envFor = (dir: string) => ({ ...process.env, DATA_DIR: dir, DATABASE_URL: '', SCRYPT_LOG_N: '10' });

/** Runs `npm run user -- …` with a password on standard input; answers the exit code and output. */
function user(
  args: string[],
  input = '',
  dir = dataDir,
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string; stdout: string }> {
  // A test's own `env` is spread last and can add to or replace what `envFor` gives, as the key
  // change test does with its two key settings.
  const child = spawn(process.execPath, [...CLI, ...args], {
    cwd: REPO_ROOT,
    env: { ...envFor(dir), ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // `output` mixes both streams for checks on messages, whichever stream they use. `stdout` is
  // kept apart for exact comparisons of lists, which the "Store:" line would otherwise spoil.
  let output = '';
  let stdout = '';
  child.stdout.on('data', (c: Buffer) => {
    output += String(c);
    stdout += String(c);
  });
  child.stderr.on('data', (c: Buffer) => {
    output += String(c);
  });
  // Input has to be ended as well as written: `readPassword` reads a pipe to its end before it
  // takes the first line, so an open pipe would leave the command waiting.
  child.stdin.end(`${input}\n`);
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output, stdout })));
}

/** Runs the command on a terminal (through script(1)), typing each answer once its prompt shows. */
function onTerminal(args: string[], answers: string[]): Promise<{ code: number | null; output: string }> {
  // The parts are joined with plain spaces and handed to a shell, so an argument given here must
  // hold no space or shell character. The addresses used below meet that.
  const command = [process.execPath, ...CLI, ...args].join(' ');
  // With -e, script exits with the command's own code, which is what the tests compare; -f flushes
  // output at once, so prompts arrive while the command is still waiting for an answer. The
  // recording itself goes to /dev/null.
  const child = spawn('script', ['-qfec', command, '/dev/null'], {
    cwd: REPO_ROOT,
    env: envFor(dataDir),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  let prompts = 0;
  child.stdout.on('data', (c: Buffer) => {
    output += String(c);
    // Counts over all output so far, since a prompt may arrive split between two chunks. "The same
    // password again: " counts once, through "again: ", because its "password" has a small p and
    // no colon.
    const seen = (output.match(/Password: |again: /g) ?? []).length;
    // `prompts` is the number of answers already sent. After the first prompt `seen` is 1 and
    // answer 0 goes out; after the second it is 2 and answer 1 follows. The carriage return is
    // what the Enter key sends.
    while (prompts < seen && prompts < answers.length) child.stdin.write(`${answers[prompts++]}\r`);
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}
/**
 * When script is not installed the status is null, not 0, so the terminal test is skipped instead
 * of failing.
 */
const hasScript = spawnSync('script', ['--version']).status === 0;

it('adds accounts with a role (a member by default), refuses an unknown role, and lists each role', async () => {
  // Both ways of writing the option are covered, "--role admin" and "--role=staff". The last case
  // is refused although the role is valid, because `takeOptions` accepts options for add alone.
  const cases: { args: string[]; code: number }[] = [
    { args: ['add', 'boss@practice.example', '--role', 'admin'], code: 0 },
    { args: ['add', 'nurse@practice.example', '--role=staff'], code: 0 },
    { args: ['add', 'member@example.org'], code: 0 },
    { args: ['add', 'odd@example.org', '--role', 'owner'], code: 2 },
    { args: ['list', '--role', 'admin'], code: 2 },
  ];
  // Runs one at a time, as the list below is compared in the order the accounts were added.
  for (const c of cases) expect((await user(c.args, 'a long enough password')).code, c.args.join(' ')).toBe(c.code);
  const list = await user(['list']);
  expect(list.output).toContain(`Store: SQLite ${join(dataDir, 'mytavvi.sqlite')}`);
  // Columns 1 and 2 are the e-mail and the role; the header row stays in, so the column order is
  // checked too.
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
    // One command that reads and one that writes: neither may create a store as a side effect.
    for (const args of [['list'], ['add', 'someone@example.org']]) {
      const result = await user(args, 'a long enough password', elsewhere);
      expect(result.code).toBe(1);
      expect(result.output).toContain(`There is no store at ${join(elsewhere, 'mytavvi.sqlite')}: set DATA_DIR`);
    }
    // The folder must still be empty, so not even an empty database file was left by the two
    // attempts.
    expect(readdirSync(elsewhere)).toEqual([]);
  } finally {
    rmSync(elsewhere, { recursive: true, force: true });
  }
}, 30_000);

it.skipIf(!hasScript)(
  'on a terminal asks for the password twice without showing it, and changes nothing when the two differ',
  async () => {
    // The answers differ by two swapped letters, the kind of slip that asking twice is there to
    // catch.
    const differ = await onTerminal(['add', 'typo@example.org'], ['first horse battery', 'frist horse battery']);
    expect(differ.code).toBe(1);
    expect(differ.output).toContain('The two passwords differ; nothing was changed.');
    const same = await onTerminal(['add', 'typed@example.org'], ['staple horse battery', 'staple horse battery']);
    expect(same.code).toBe(0);
    // `[^]*` also matches line breaks, so this checks that the two prompts and the result appear
    // in that order.
    expect(same.output).toMatch(/Password: [^]*The same password again: [^]*Added typed@example\.org/);
    // The word is in both typed answers, so an echo of either one, from the terminal or from
    // readline, would show up here.
    expect(same.output).not.toContain('staple');
    const listed = (await user(['list'])).stdout;
    expect(listed).toContain('typed@example.org');
    expect(listed).not.toContain('typo@example.org');
  },
  30_000,
);

it('disables and enables an account, and removes one with every record of it, audited; never the last admin', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mytavvi-user-remove-'));
  const run = (args: string[], input?: string) => user(args, input, dir);
  await (await openStore({ dataDir: dir })).close();
  expect((await run(['add', 'boss@practice.example', '--role', 'admin'], 'a long enough password')).code).toBe(0);
  expect((await run(['add', 'ann@example.org'], 'a long enough password')).code).toBe(0);
  // The diary entry and the token are written straight into the store, so that the removal has
  // records to delete besides the account itself.
  const store = await openStore({ dataDir: dir });
  const ann = (await store.repos.accounts.findByEmail('ann@example.org'))!;
  await store.repos.diary.create(ann.id, 'walked to the shops', '2026-03-05 21:07:33', new Date().toISOString());
  await store.repos.tokens.add('a'.repeat(64), ann.id, Date.now());
  await store.close();

  // The cases build on one another: ann is disabled, enabled under a differently capitalised
  // address, and removed last. The three refusals between them must change nothing.
  const cases: { args: string[]; code: number; output: string }[] = [
    { args: ['disable', 'ann@example.org'], code: 0, output: 'Disabled ann@example.org' },
    { args: ['enable', 'Ann@Example.org'], code: 0, output: 'Enabled ann@example.org' },
    { args: ['disable', 'boss@practice.example'], code: 1, output: 'boss@practice.example is the last admin' },
    { args: ['remove', 'boss@practice.example'], code: 1, output: 'boss@practice.example is the last admin' },
    { args: ['remove', 'nobody@example.org'], code: 1, output: 'No account nobody@example.org.' },
    { args: ['remove', 'ann@example.org'], code: 0, output: 'Removed ann@example.org and every record of it.' },
  ];
  for (const c of cases) {
    const { code, output } = await run(c.args);
    // Code and output are compared together, so a wrong exit code is reported along with what the
    // command printed.
    expect([code, output], c.args.join(' ')).toEqual([c.code, expect.stringContaining(c.output)]);
  }

  const after = await openStore({ dataDir: dir });
  expect((await after.repos.accounts.list()).map((m) => m.email)).toEqual(['boss@practice.example']);
  // `ann.id` was read before the removal; by now the address no longer leads to an account, but
  // the id still shows whether records were left.
  expect(await after.repos.diary.listJson(ann.id)).toBe('[]');
  expect(await after.repos.tokens.countOf(ann.id)).toBe(0);
  // Newest first, and exactly three entries: the refused commands are not logged. The entry for
  // the removal keeps the id of the account that is gone.
  expect((await after.repos.auditLog.recent(10)).map((e) => [e.staffEmail, e.action, e.memberId])).toEqual([
    ['command line', 'remove-account', ann.id],
    ['command line', 'enable-account', ann.id],
    ['command line', 'disable-account', ann.id],
  ]);
  await after.close();
  rmSync(dir, { recursive: true, force: true });
}, 60_000);

it('adds accounts to the practice named, refusing an unknown name and, once there are several, an add that names none', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mytavvi-user-practice-'));
  await (await openStore({ dataDir: dir })).close();
  const run = (args: string[]) => user(args, 'a long enough password', dir);
  // Order matters here too. The first add works without a name while there is one practice; once
  // South Clinic exists, the same kind of add is refused.
  const cases: { args: string[]; code: number; output: string }[] = [
    // A store with one practice needs no name.
    { args: ['add', 'boss@programme.example', '--role', 'admin'], code: 0, output: 'practice "Practice"' },
    {
      args: ['practice', 'rename', 'Practice', 'North Surgery'],
      code: 0,
      output: 'Renamed the practice "Practice" to "North Surgery".',
    },
    { args: ['practice', 'add', 'South Clinic'], code: 0, output: 'Added the practice "South Clinic" (2).' },
    { args: ['practice', 'add', 'South Clinic'], code: 1, output: 'There is already a practice "South Clinic".' },
    {
      args: ['practice', 'rename', 'South Clinic', 'North Surgery'],
      code: 1,
      output: 'There is already a practice "North Surgery".',
    },
    {
      args: ['add', 'ann@example.org'],
      code: 1,
      output: 'This store has 2 practices ("North Surgery", "South Clinic"): say which with --practice NAME.',
    },
    {
      args: ['add', 'nurse@south.example', '--role', 'staff', '--practice', 'South Clinic'],
      code: 0,
      output: 'practice "South Clinic"',
    },
    { args: ['add', 'bo@example.org', '--practice=South Clinic'], code: 0, output: 'practice "South Clinic"' },
    {
      args: ['add', 'cy@example.org', '--practice', 'East End'],
      code: 1,
      output:
        'There is no practice "East End" (there are "North Surgery", "South Clinic"). Add it first with: npm run user -- practice add "East End"',
    },
    { args: ['list', '--practice', 'South Clinic'], code: 2, output: 'Usage: npm run user' },
  ];
  for (const c of cases) {
    const { code, output } = await run(c.args);
    expect([code, output], c.args.join(' ')).toEqual([c.code, expect.stringContaining(c.output)]);
  }
  const listed = (await run(['list'])).stdout
    .trim()
    .split('\n')
    .map((line) => {
      // Fields 1 and 6 are the e-mail and the practice. The first account joined "Practice" before
      // the rename and is listed under the new name.
      const fields = line.split('\t');
      return [fields[1], fields[6]];
    });
  expect(listed).toEqual([
    ['e-mail', 'practice'],
    ['boss@programme.example', 'North Surgery'],
    ['nurse@south.example', 'South Clinic'],
    ['bo@example.org', 'South Clinic'],
  ]);
  // The output is not trimmed here, so the line break after the last row gives the final ['']
  // entry.
  expect((await run(['practice', 'list'])).stdout.split('\n').map((line) => line.split('\t').slice(0, 2))).toEqual([
    ['id', 'name'],
    ['1', 'North Surgery'],
    ['2', 'South Clinic'],
    [''],
  ]);
  rmSync(dir, { recursive: true, force: true });
}, 90_000);

it("resets a console account's second factor, audited, and reseals every secret after a key change", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mytavvi-user-second-factor-'));
  const [oldKey, newKey] = [randomBytes(32), randomBytes(32)];
  // Must be the same text the command uses when it opens and seals a secret, or resealing would
  // fail. It holds the account id, which ties a sealed secret to one account.
  const context = (id: number) => `authenticator app\0${id}`;
  try {
    await (await openStore({ dataDir: dir })).close();
    for (const email of ['nurse@practice.example', 'gp@practice.example']) {
      expect((await user(['add', email, '--role', 'staff'], 'a long enough password', dir)).code).toBe(0);
    }
    const store = await openStore({ dataDir: dir });
    const ids: number[] = [];
    for (const email of ['nurse@practice.example', 'gp@practice.example']) {
      const id = (await store.repos.accounts.findByEmail(email))!.id;
      ids.push(id);
      // Sealed under the old key alone, as it would have been before the key change. The candidate
      // has to be stored before `confirm` can make it the account's factor.
      await store.repos.secondFactors.putCandidate(id, new SealedSecrets([oldKey]).seal(`SECRET${id}`, context(id)));
      await store.repos.secondFactors.confirm(id, new Date().toISOString(), 1);
      await store.repos.secondFactors.replaceRecoveryCodes(id, ['a', 'b']);
      // Repeats the id and cuts the result to 64 characters, giving each account a different value
      // of equal length: id 1 becomes 64 ones.
      await store.repos.staffSessions.add(`${id}`.repeat(64).slice(0, 64), id, Date.now());
    }
    await store.close();

    // This address was never added to this store, so the command ends with 1.
    expect((await user(['reset-second-factor', 'member@example.org'], '', dir)).code).toBe(1);
    const reset = await user(['reset-second-factor', 'Nurse@practice.example'], '', dir);
    expect([reset.code, reset.stdout]).toEqual([0, expect.stringContaining('Reset the second factor of nurse@practice.example')]);

    // The new key seals and the old one is still needed to open what was sealed before, so both
    // are given.
    const keys = { SECOND_FACTOR_KEY: newKey.toString('base64'), SECOND_FACTOR_PREVIOUS_KEYS: oldKey.toString('base64') };
    const resealed = await user(['reseal-second-factors'], '', dir, keys);
    // One secret, not two: the nurse's went with the reset above, which leaves the gp's.
    expect([resealed.code, resealed.stdout]).toEqual([0, expect.stringContaining('Sealed 1 authenticator secret again')]);
    // A second run finds that secret already under the new key and counts 0, so the command can be
    // repeated.
    expect((await user(['reseal-second-factors'], '', dir, keys)).stdout).toContain('Sealed 0 authenticator secrets again');

    const after = await openStore({ dataDir: dir });
    try {
      const [nurse, gp] = ids as [number, number];
      expect(await after.repos.secondFactors.hasFactor(nurse)).toBe(false);
      expect(await after.repos.staffSessions.countOf(nurse)).toBe(0);
      // The gp's session is the control: the reset ended the nurse's sign-ins and no one else's.
      expect(await after.repos.staffSessions.countOf(gp)).toBe(1);
      const sealed = (await after.repos.secondFactors.authenticatorOf(gp))!.sealedSecret;
      // Opening with the new key alone shows that the secret really was sealed again, and the text
      // shows that it came through unchanged.
      expect(new SealedSecrets([newKey]).open(sealed, context(gp))).toBe(`SECRET${gp}`);
      // The reset is still the newest entry after two reseals, so resealing writes none of its
      // own.
      expect((await after.repos.auditLog.recent(1))[0]).toMatchObject({
        staffEmail: 'command line',
        action: 'reset-second-factor',
        memberId: nurse,
      });
    } finally {
      await after.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
