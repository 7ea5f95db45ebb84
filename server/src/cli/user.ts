import { createInterface } from 'node:readline';
import { AccountService, normaliseEmail } from '../auth/accounts.js';
import { emailAddressProblem } from '../../../lib/emailAddress.js';
import { passwordProblem } from '../auth/passwords.js';
import { readSettings } from '../settings.js';
import { NoStoreError, openToolStore } from './toolStore.js';
import { ROLES, type Role } from '../storage/accounts.js';
import type { AuditAction } from '../storage/auditLog.js';

const USAGE = `Usage: npm run user -- <command>
  add EMAIL [--role member|staff|admin]
                       create an account (a member unless another role is given);
                       the password is asked twice on a terminal, else read
                       from standard input
  list                 list the accounts with their roles
  set-password EMAIL   set a new password (asked as for add)
  sign-out EMAIL       end every sign-in of the account (its app must sign in again)
  disable EMAIL        end every sign-in of the account and let it sign in nowhere
  enable EMAIL         let a disabled account sign in again
  remove EMAIL         delete the account with every record of it (never the last admin)`;

/** Who the audit log names for what was done here. */
const COMMAND_LINE = 'command line';

/** Lines typed on the terminal, not echoed: echo is off before the first prompt shows. */
async function hiddenLines(prompts: string[]): Promise<string[]> {
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
  const lines: string[] = [];
  try {
    for (const prompt of prompts) {
      process.stdout.write(prompt);
      lines.push(await new Promise<string>((resolve) => rl.question('', resolve)));
      process.stdout.write('\n');
    }
  } finally {
    rl.close();
  }
  return lines;
}

/**
 * The password: on a terminal typed twice without echo (undefined when the two differ),
 * else the first line of standard input.
 */
async function readPassword(): Promise<string | undefined> {
  if (process.stdin.isTTY) {
    const [first, again] = await hiddenLines(['Password: ', 'The same password again: ']);
    return first === again ? first : undefined;
  }
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  return input.split(/\r?\n/)[0];
}

/** Takes "--role NAME" (or "--role=NAME") out of the arguments; null when it is malformed. */
function takeRole(argv: string[]): { args: string[]; role: Role } | null {
  const args: string[] = [];
  let role: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--role') role = argv[++i] ?? '';
    else if (arg.startsWith('--role=')) role = arg.slice('--role='.length);
    else args.push(arg);
  }
  if (role === undefined) return { args, role: 'member' };
  return (ROLES as readonly string[]).includes(role) && args[0] === 'add' ? { args, role: role as Role } : null;
}

async function main(argv: string[]): Promise<number> {
  const parsed = takeRole(argv);
  if (!parsed) {
    console.error(USAGE);
    return 2;
  }
  const { role } = parsed;
  const [command, email, ...rest] = parsed.args;
  const needsEmail =
    command !== undefined && ['add', 'set-password', 'sign-out', 'disable', 'enable', 'remove'].includes(command);
  if (!command || (needsEmail ? !email || rest.length > 0 : email !== undefined) || !(needsEmail || command === 'list')) {
    console.error(USAGE);
    return 2;
  }
  // Every command but list names an account.
  const account = email ?? '';
  const settings = readSettings();
  let store;
  try {
    store = await openToolStore(settings);
  } catch (err) {
    if (err instanceof NoStoreError) return fail(err.message);
    throw err;
  }
  try {
    const repo = store.repos.accounts;
    const address = normaliseEmail(account);
    const accounts = new AccountService(store.repos, settings, Date.now);
    const audit = (action: AuditAction, memberId: number, detail: string) =>
      store.repos.auditLog.add({ staffId: 0, staffEmail: COMMAND_LINE, action, memberId, detail, at: new Date().toISOString() });
    switch (command) {
      case 'list': {
        console.log('id\te-mail\trole\tphone\tcreated\tstate');
        for (const m of await repo.list()) {
          const state = m.disabledAt === null ? 'enabled' : 'disabled';
          console.log(`${m.id}\t${m.email}\t${m.role}\t${m.phoneNumber ?? '-'}\t${m.createdAt}\t${state}`);
        }
        return 0;
      }
      case 'sign-out': {
        const n = await accounts.signOut(account);
        if (n === undefined) return fail(`No account ${address}.`);
        console.log(`Signed out ${address} (${n} sign-in${n === 1 ? '' : 's'} ended).`);
        return 0;
      }
      case 'disable':
      case 'enable': {
        const member = await accounts.findByEmail(address);
        if (!member) return fail(`No account ${address}.`);
        const disable = command === 'disable';
        if (disable && (await accounts.isLastAdmin(member)))
          return fail(`${address} is the last admin: make another admin first.`);
        await accounts.setDisabled(member.id, disable);
        await audit(disable ? 'disable-account' : 'enable-account', member.id, `${member.email} (${member.role})`);
        console.log(disable ? `Disabled ${address}: every sign-in of it has ended.` : `Enabled ${address}.`);
        return 0;
      }
      case 'remove': {
        const member = await accounts.findByEmail(address);
        if (!member) return fail(`No account ${address}.`);
        if (await accounts.isLastAdmin(member)) return fail(`${address} is the last admin: make another admin first.`);
        await accounts.remove(member.id);
        await audit('remove-account', member.id, `${member.email} (${member.role})`);
        console.log(`Removed ${address} and every record of it.`);
        return 0;
      }
      case 'add':
      case 'set-password': {
        const addressProblem = command === 'add' ? emailAddressProblem(address) : undefined;
        if (addressProblem) return fail(`"${email}" is not an address mail can be sent to: ${addressProblem}`);
        if (command === 'set-password' && !(await repo.findByEmail(address))) {
          return fail(`No account ${address}.`);
        }
        const password = await readPassword();
        if (password === undefined) return fail('The two passwords differ; nothing was changed.');
        const problem = passwordProblem(password);
        if (problem) return fail(problem);
        if (command === 'add') {
          const member = await accounts.create(account, password, role);
          if (!member) return fail(`There is already an account ${address}.`);
          console.log(`Added ${member.email} (${role} ${member.id}).`);
        } else {
          await accounts.setPassword(account, password);
          console.log(`Set a new password for ${address}.`);
        }
        return 0;
      }
    }
    return 2;
  } finally {
    await store.close();
  }
}

function fail(message: string): number {
  console.error(message);
  return 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
