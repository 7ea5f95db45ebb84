/*
 * Opens sign-ins against a test server, changes the password or signs the account out in one of
 * several ways, and probes whether the earlier sign-ins still work. App tokens and console cookies
 * sit behind one interface, so the same test body runs for both kinds of account. A probe sends a
 * real request each time it is called, so calling it before and after the change gives two answers
 * about one sign-in. The last tests keep console accounts out of the member app.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { form, recoveryPasswordOf, testServer, type TestServer } from '../testing/harness.js';
import { consoleClient, cookieOf, signInWithSecondFactor } from '../testing/consoleClient.js';

const PASSWORD = 'correct horse';
const diary = { method: 'GET' as const, url: '/diary/rest/secured/list.json' };

/**
 * Replaced before each test, so the helpers below must read it when they are called, not when they
 * are defined.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

/** Every open sign-in of one account: app tokens for a member, console sessions for staff. */
interface SignIns {
  /** Makes one more; answers a probe that tells whether it still works. */
  open(password?: string): Promise<() => Promise<boolean>>;
}

const member = (email: string): SignIns => ({
  async open(password = PASSWORD) {
    const token = String((await t.signIn(email, password)).headers.spring_security_remember_me_cookie);
    return async () => (await t.as(token, diary)).statusCode === 200;
  },
});

const staff = (email: string): SignIns => ({
  async open(password = PASSWORD) {
    const cookie = cookieOf(await signInWithSecondFactor(t, email, password));
    // Any status but 200 counts as ended, so a redirect would too.
    return async () => (await t.app.inject({ method: 'GET', url: '/console/members', headers: { cookie } })).statusCode === 200;
  },
});

const temporaryPasswordOf = (email: string) => recoveryPasswordOf(t.accounts, email);

/** Each way a password changes or an account is signed out; answers the sign-in it made, if any. */
const WAYS: {
  name: string;
  roles: ('member' | 'staff')[];
  /**
   * Gets `signIns` so that a way which signs in itself does so in the form of the account's role.
   * Undefined means it made no sign-in, and the test then skips the check that the new one works.
   */
  run(email: string, signIns: SignIns): Promise<(() => Promise<boolean>) | undefined>;
}[] = [
  {
    name: 'the change-password page',
    roles: ['member', 'staff'],
    async run(email) {
      const fields = { email, password: PASSWORD, newPassword: 'a new password', confirmPassword: 'a new password' };
      expect((await t.app.inject(form('/home/changepasswd.htm', fields))).statusCode).toBe(200);
      return undefined;
    },
  },
  {
    name: 'set-password on the command line',
    roles: ['member', 'staff'],
    async run(email) {
      expect(await t.accounts.setPassword(email, 'a new password')).toBe(true);
      return undefined;
    },
  },
  {
    name: 'sign-out on the command line',
    roles: ['member', 'staff'],
    async run(email) {
      // The two sign-ins the test opened for this account; the admin's open one must not be
      // counted.
      expect(await t.accounts.signOut(email)).toBe(2);
      return undefined;
    },
  },
  {
    name: "an admin's reset on the Staff page",
    roles: ['staff'],
    async run(email) {
      const admin = await consoleClient(t, 'boss@practice.example');
      const id = (await t.rows('SELECT id FROM members WHERE email = ?', [email]))[0]!.id as number;
      // The reset redirects to a page that says what it did.
      expect((await admin.post(`/console/staff/${id}/reset-password`)).statusCode).toBe(303);
      return undefined;
    },
  },
  {
    name: 'a recovery password, used for the first time',
    roles: ['member', 'staff'],
    async run(email, signIns) {
      // This way signs in itself, so it hands back the probe: the earlier two must end while this
      // new one goes on working.
      return signIns.open(await temporaryPasswordOf(email));
    },
  },
];

// One case for each pair of way and role: four ways with two roles and one with staff alone make
// nine.
it.each(WAYS.flatMap((way) => way.roles.map((role) => ({ ...way, role }))))(
  '$name ends every sign-in of a $role account but the one it made',
  async ({ role, run }) => {
    await t.account('boss@practice.example', 'admin');
    const email = `${role}@example.org`;
    await t.account(email, role);
    const signIns = role === 'member' ? member(email) : staff(email);
    // Two, so that a way ending just one of them fails the test.
    const before = [await signIns.open(), await signIns.open()];
    const others = await staff('boss@practice.example').open();
    // Without this check, sign-ins that never worked would pass as ended ones further down.
    expect(await Promise.all(before.map((works) => works()))).toEqual([true, true]);

    const made = await run(email, signIns);

    expect(await Promise.all(before.map((works) => works()))).toEqual([false, false]);
    if (made) expect(await made()).toBe(true);
    expect(await others()).toBe(true); // another account's sign-in is untouched
  },
);

it.each([
  ['staff', 'staff' as const],
  ['admin', 'admin' as const],
])('a %s account does not open the member app: its password answers as a wrong one', async (_name, role) => {
  await t.account('console@practice.example', role);
  const right = await t.signIn('console@practice.example', PASSWORD);
  const wrong = await t.signIn('console@practice.example', 'not the password');
  // Status and body must match, so the answer does not give away that the password was right.
  expect([right.statusCode, right.body]).toEqual([wrong.statusCode, wrong.body]);
  expect(right.headers.spring_security_remember_me_cookie).toBeUndefined();
  expect(await t.rows('SELECT * FROM tokens')).toEqual([]);
});

it("trying a console account's temporary password in the app spends nothing: it still opens the console", async () => {
  await t.account('nurse@practice.example', 'staff');
  const temporary = await temporaryPasswordOf('nurse@practice.example');
  // The order matters: had this refused attempt used up the temporary password, the console
  // sign-in after it would fail.
  expect((await t.signIn('nurse@practice.example', temporary)).statusCode).toBe(401);
  expect(await (await staff('nurse@practice.example').open(temporary))()).toBe(true);
});
