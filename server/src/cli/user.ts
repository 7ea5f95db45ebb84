/*
 * Manages accounts and practices from the command line, working directly on the server's store.
 * `main` takes the options out, checks the shape of the command, opens the store and runs one
 * command, closing the store however that ends. Functions hand back an exit code instead of
 * exiting: 0 for done, 1 for a refusal explained on standard error, 2 for wrong usage. The process
 * exits at the very bottom, after the store has closed. Results go to standard output, so lists
 * can be piped on without messages in them.
 */
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { AccountService, normaliseEmail } from '../auth/accounts.js';
import { emailAddressProblem } from '../../../lib/emailAddress.js';
import { passwordProblem } from '../auth/passwords.js';
import { readSettings } from '../settings.js';
import { outboxFolder, outboxMailer } from '../mail/mailer.js';
import { NoStoreError, openToolStore } from './toolStore.js';
import type { Store as ToolStore } from '../storage/store.js';
import { ROLES, type Role } from '../storage/accounts.js';
import { erasedAccount, type AuditAction } from '../storage/auditLog.js';
import { SealedSecrets } from '../auth/sealedSecrets.js';
import { SecondFactors } from '../auth/secondFactors.js';
import type { Practice, PracticeRepository } from '../storage/practices.js';

const USAGE = `Usage: npm run user -- <command>
  add EMAIL [--role member|staff|admin] [--practice NAME]
                       create an account (a member unless another role is given)
                       in that practice (needed once the store has several);
                       the password is asked twice on a terminal, else read
                       from standard input
  list                 list the accounts with their roles and practices
  set-password EMAIL   set a new password (asked as for add)
  sign-out EMAIL       end every sign-in of the account (its app must sign in again)
  disable EMAIL        end every sign-in of the account and let it sign in nowhere
  enable EMAIL         let a disabled account sign in again
  remove EMAIL         delete the account with every record of it (never the last admin)
  reset-second-factor EMAIL
                       remove the console account's authenticator app and recovery
                       codes and end its sign-ins: it sets up a new app at its
                       next sign-in
  reseal-second-factors
                       seal every authenticator secret again under SECOND_FACTOR_KEY,
                       after a key change (see server/README.md)
  practice list        list the practices
  practice add NAME    add a practice (quote a name with spaces)
  practice rename NAME NEW-NAME
                       give a practice another name`;

/** Who the audit log names for what was done here. */
const COMMAND_LINE = 'command line';

/** Lines typed on the terminal, not echoed: echo is off before the first prompt shows. */
async function hiddenLines(prompts: string[]): Promise<string[]> {
  // With `terminal: true` readline puts the terminal in raw mode and handles the keys itself, so
  // the terminal driver does not echo them either.
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  // Readline would write each typed character back through this internal method, which is missing
  // from its public types, hence the cast. Replacing it silences readline's own prompts as well,
  // so the loop writes them straight to standard output.
  (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
  const lines: string[] = [];
  try {
    for (const prompt of prompts) {
      process.stdout.write(prompt);
      lines.push(await new Promise<string>((resolve) => rl.question('', resolve)));
      // The line break of the Enter key is silenced too; without this the next prompt would follow
      // on the same line.
      process.stdout.write('\n');
    }
  } finally {
    // Closing gives the terminal back in its normal mode, also when a question fails.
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
    // Two equal empty answers return '', not undefined, and are left to `passwordProblem`.
    // Undefined thus has one meaning for the caller: the two differ.
    return first === again ? first : undefined;
  }
  let input = '';
  // Reads to the end of the input, so whatever feeds the pipe has to close it.
  for await (const chunk of process.stdin) input += String(chunk);
  // "secret words\n" gives "secret words", with a Windows line ending removed as well; later lines
  // are ignored, and empty input gives ''.
  return input.split(/\r?\n/)[0];
}

/**
 * The arguments with "--role NAME" and "--practice NAME" (or "--NAME=VALUE") taken out,
 * which only add takes; null when they are malformed or another option is given.
 */
function takeOptions(argv: string[]): { args: string[]; role: Role; practice: string | undefined } | null {
  let parsed;
  try {
    // `parseArgs` is strict by default: it throws on an unknown option or one without its value,
    // which the catch turns into the usage text.
    parsed = parseArgs({
      args: argv,
      options: { role: { type: 'string' }, practice: { type: 'string' } },
      allowPositionals: true,
    });
  } catch {
    return null;
  }
  const { positionals: args, values } = parsed;
  const { role, practice } = values;
  // Refused rather than ignored, so `list --role admin` does not look like a filtered list.
  if ((role !== undefined || practice !== undefined) && args[0] !== 'add') return null;
  // This check is what makes the cast to Role below hold.
  if (role !== undefined && !(ROLES as readonly string[]).includes(role)) return null;
  return { args, role: (role ?? 'member') as Role, practice };
}

/** A practice's name as typed, or why it cannot be one. */
const practiceNameProblem = (name: string): string | undefined =>
  name === ''
    ? 'A practice needs a name.'
    : name.length > 100
      ? 'A practice name is at most 100 characters.'
      : /\p{Cc}/u.test(name)
        ? 'A practice name cannot hold control characters.'
        : undefined;

/** `practice list|add|rename`. */
async function practiceCommand(practices: PracticeRepository, args: readonly string[]): Promise<number> {
  const [sub, ...names] = args;
  // Names are trimmed before they are looked up, checked or stored. One that was not given becomes
  // '', while `names.length` still tells how many there were.
  const [name = '', newName = ''] = names.map((n) => n.trim());
  if (sub === 'list' && names.length === 0) {
    console.log('id\tname\tcreated');
    for (const p of await practices.list()) console.log(`${p.id}\t${p.name}\t${p.createdAt}`);
    return 0;
  }
  // An unquoted name with a space arrives as two names: `practice add South Clinic` has length 2,
  // matches no branch and ends in the usage text.
  if (sub === 'add' && names.length === 1) {
    const problem = practiceNameProblem(name);
    if (problem) return fail(problem);
    const added = await practices.add(name, new Date().toISOString());
    // `add` reports a name already taken by returning nothing, so no lookup is needed beforehand.
    if (!added) return fail(`There is already a practice "${name}".`);
    console.log(`Added the practice "${added.name}" (${added.id}).`);
    return 0;
  }
  if (sub === 'rename' && names.length === 2) {
    // The old name is looked up before the new one is checked, so with both wrong the unknown
    // practice is reported.
    const practice = await practices.findByName(name);
    if (!practice) return fail(`There is no practice "${name}" (npm run user -- practice list).`);
    const problem = practiceNameProblem(newName);
    if (problem) return fail(problem);
    if (!(await practices.rename(practice.id, newName))) return fail(`There is already a practice "${newName}".`);
    console.log(`Renamed the practice "${name}" to "${newName}".`);
    return 0;
  }
  console.error(USAGE);
  return 2;
}

/**
 * The practice a new account joins: the one named, or the store's only one. An unknown
 * name is refused rather than made, so that a typing slip never starts a practice.
 */
async function practiceFor(practices: PracticeRepository, named: string | undefined): Promise<Practice | string> {
  // Answers a practice, or a string with the reason for refusing; the caller tells them apart with
  // `typeof`.
  const all = await practices.list();
  const names = all.map((p) => `"${p.name}"`).join(', ');
  if (named === undefined) {
    // With a single practice there is nothing to choose, so scripts for such a store need no
    // --practice. From the second practice on they do.
    if (all.length === 1) return all[0]!;
    return `This store has ${all.length} practices (${names}): say which with --practice NAME.`;
  }
  const found = await practices.findByName(named.trim());
  return (
    found ??
    `There is no practice "${named.trim()}" (there are ${names}). Add it first with: npm run user -- practice add "${named.trim()}"`
  );
}

async function main(argv: string[]): Promise<number> {
  const parsed = takeOptions(argv);
  if (!parsed) {
    console.error(USAGE);
    return 2;
  }
  const { role } = parsed;
  // Handled before the checks below, since the second word of a practice command is a subcommand
  // and not an e-mail.
  if (parsed.args[0] === 'practice') {
    const store = await openStoreOrFail();
    // A number is the exit code of a failure that has already been printed, so it is passed on
    // without another message.
    if (typeof store === 'number') return store;
    try {
      return await practiceCommand(store.repos.practices, parsed.args.slice(1));
    } finally {
      await store.close();
    }
  }
  const [command, email, ...rest] = parsed.args;
  // A new command that names an account must be added here as well as to the switch, or its e-mail
  // counts as a surplus argument and gives the usage text.
  const needsEmail =
    command !== undefined &&
    ['add', 'set-password', 'sign-out', 'disable', 'enable', 'remove', 'reset-second-factor'].includes(command);
  // Wrong usage is settled before the store is opened. `add` without an e-mail, `list x` and an
  // unknown command stop here with 2; `list` alone passes, as it needs no e-mail and has none.
  if (
    !command ||
    (needsEmail ? !email || rest.length > 0 : email !== undefined) ||
    !(needsEmail || command === 'list' || command === 'reseal-second-factors')
  ) {
    console.error(USAGE);
    return 2;
  }
  // Every command but list names an account.
  const account = email ?? '';
  const settings = readSettings();
  const store = await openStoreOrFail();
  if (typeof store === 'number') return store;
  try {
    const repo = store.repos.accounts;
    const address = normaliseEmail(account);
    // The server's outbox keeps no temporary password this command ends.
    const outbox = settings.smtpUrl ? undefined : outboxMailer(outboxFolder(settings.dataDir), settings.mailFrom);
    const accounts = new AccountService(store.repos, settings, Date.now, { temporariesEnded: (email) => outbox?.forget(email) });
    const secondFactors = new SecondFactors(
      store.repos.secondFactors,
      store.repos.practices,
      new SealedSecrets(settings.secondFactorKeys),
      accounts,
      Date.now,
    );
    // Called after the change has gone through, so a refused command leaves no entry. No staff
    // member is signed in here, which is why COMMAND_LINE stands in the e-mail field.
    const audit = (action: AuditAction, memberId: number, detail: string) =>
      store.repos.auditLog.add({ staffId: 0, staffEmail: COMMAND_LINE, action, memberId, detail, at: new Date().toISOString() });
    switch (command) {
      case 'list': {
        console.log('id\te-mail\trole\tphone\tcreated\tstate\tpractice');
        // Read once into a map, so listing the accounts does not ask the store for a practice on
        // each row.
        const practiceNames = new Map((await store.repos.practices.list()).map((p) => [p.id, p.name]));
        for (const m of await repo.list()) {
          const state = m.disabledAt === null ? 'enabled' : 'disabled';
          const practice = practiceNames.get(m.practiceId) ?? '-';
          console.log(`${m.id}\t${m.email}\t${m.role}\t${m.phoneNumber ?? '-'}\t${m.createdAt}\t${state}\t${practice}`);
        }
        return 0;
      }
      case 'sign-out': {
        const n = await accounts.signOut(account);
        // Undefined means there is no such account. An account without sign-ins gives 0, which is
        // a success and prints "0 sign-ins ended".
        if (n === undefined) return fail(`No account ${address}.`);
        console.log(`Signed out ${address} (${n} sign-in${n === 1 ? '' : 's'} ended).`);
        return 0;
      }
      case 'disable':
      case 'enable': {
        const member = await accounts.findByEmail(address);
        if (!member) return fail(`No account ${address}.`);
        const disable = command === 'disable';
        // Only disabling can leave the console without an admin, so enabling skips this check.
        if (disable && (await accounts.isLastAdmin(member)))
          return fail(`${address} is the last admin: make another admin first.`);
        await accounts.setDisabled(member.id, disable);
        await audit(disable ? 'disable-account' : 'enable-account', member.id, `${member.email} (${member.role})`);
        console.log(disable ? `Disabled ${address}: every sign-in of it has ended.` : `Enabled ${address}.`);
        return 0;
      }
      case 'remove': {
        // Read before the removal, because the id and role are still needed for the audit entry
        // once the account is gone.
        const member = await accounts.findByEmail(address);
        if (!member) return fail(`No account ${address}.`);
        if (await accounts.isLastAdmin(member)) return fail(`${address} is the last admin: make another admin first.`);
        await accounts.remove(member.id);
        // The detail is built with `erasedAccount` from the id, not from the e-mail as in the
        // other entries, so this line does not write the address back into the log.
        await audit('remove-account', member.id, `${erasedAccount(member.id)} (${member.role})`);
        console.log(`Removed ${address} and every record of it.`);
        return 0;
      }
      case 'reset-second-factor': {
        const member = await accounts.findByEmail(address);
        // A plain member gets the same answer as an unknown address, since a second factor belongs
        // to console accounts, staff and admin.
        if (!member || member.role === 'member') return fail(`No console account ${address}.`);
        await secondFactors.reset(member);
        await audit('reset-second-factor', member.id, member.email);
        console.log(
          `Reset the second factor of ${address}: every sign-in of it has ended; it sets up a new one at its next sign-in.`,
        );
        return 0;
      }
      case 'reseal-second-factors': {
        // Without a key there is nothing to seal under, so this is refused before any stored
        // secret is touched.
        if (settings.secondFactorKeys.length === 0)
          return fail('Set SECOND_FACTOR_KEY (and the old key in SECOND_FACTOR_PREVIOUS_KEYS) first.');
        const n = await secondFactors.resealAll();
        console.log(
          `Sealed ${n} authenticator secret${n === 1 ? '' : 's'} again under SECOND_FACTOR_KEY; the others were already.`,
        );
        return 0;
      }
      case 'add':
      case 'set-password': {
        // Whatever can be refused without the password is checked first: the address, that the
        // account exists for set-password, and the practice for add. Nobody types a password twice
        // just to learn of a misspelt name.
        const addressProblem = command === 'add' ? emailAddressProblem(address) : undefined;
        if (addressProblem) return fail(`"${email}" is not an address mail can be sent to: ${addressProblem}`);
        if (command === 'set-password' && !(await repo.findByEmail(address))) {
          return fail(`No account ${address}.`);
        }
        // Stays undefined for set-password, which leaves the account in its practice.
        const practice = command === 'add' ? await practiceFor(store.repos.practices, parsed.practice) : undefined;
        if (typeof practice === 'string') return fail(practice);
        const password = await readPassword();
        // Nothing has been written up to this point, which is what the message promises.
        if (password === undefined) return fail('The two passwords differ; nothing was changed.');
        const problem = passwordProblem(password);
        if (problem) return fail(problem);
        if (command === 'add') {
          const member = await accounts.create(account, password, role, practice?.id);
          // An address already in use is noticed here, after the password was read, because
          // `create` answers with nothing in that case.
          if (!member) return fail(`There is already an account ${address}.`);
          console.log(`Added ${member.email} (${role} ${member.id}, practice "${practice?.name}").`);
        } else {
          await accounts.setPassword(account, password);
          console.log(`Set a new password for ${address}.`);
        }
        return 0;
      }
    }
    // Each command let through above returns inside the switch. One added to the check but not to
    // the switch would end here, with 2 and no message.
    return 2;
  } finally {
    // Runs on each return and on a throw in the block above, and is awaited before the exit code
    // reaches the bottom of the file.
    await store.close();
  }
}

/** The store the settings name, or the exit code of a failure already reported. */
async function openStoreOrFail(): Promise<ToolStore | number> {
  try {
    return await openToolStore(readSettings());
  } catch (err) {
    // A missing store is an expected mistake, such as a wrong DATA_DIR, and becomes exit code 1.
    // Other errors go on to the handler at the bottom.
    if (err instanceof NoStoreError) return fail(err.message);
    throw err;
  }
}

/**
 * Returns the code instead of exiting, so that `return fail(...)` still passes through the
 * `finally` that closes the store.
 */
function fail(message: string): number {
  console.error(message);
  return 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    // Prints the message without a stack trace; the code is 1, as for a refusal.
    console.error(err.message);
    process.exit(1);
  },
);
