/*
 * Checks over HTTP what an admin can do to console accounts, what a disabled account can still
 * reach, and how invitation and recovery passwords share one account. Before each test a fresh
 * server gets one admin and one staff account, and `admin` is signed in. Tests send requests
 * through console clients or the app's own forms, then read the outcome from the page, the
 * `members` and `audit_log` tables or the test mailer. Since `t`, `admin` and `nurseId` are set
 * anew each time, tests do not depend on one another.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { form, recoveryPasswordOf, testServer, type TestServer } from '../testing/harness.js';
import { consoleClient, signInToConsole, type ConsoleClient } from '../testing/consoleClient.js';
import { EVERY_PRACTICE } from '../storage/practices.js';

/**
 * The accounts made with `t.account` name no password, yet sign in with this one, so it has to
 * match what the harness gives them.
 */
const PASSWORD = 'correct horse';

let t: TestServer;
let admin: ConsoleClient;
let nurseId: number;
// The order matters: the admin is created first and gets id 1, the nurse id 2, and the table of
// refused changes below writes those ids out.
beforeEach(async () => {
  t = await testServer();
  await t.account('boss@practice.example', 'admin');
  nurseId = await t.account('nurse@practice.example', 'staff');
  admin = await consoleClient(t, 'boss@practice.example');
});
afterEach(() => t.close());

/** The page a form's answer redirects to. */
const followed = async (res: LightMyRequestResponse) => {
  // A refused form answers 400 or 409 with the page itself, so checking for 303 first makes a
  // refusal fail here and not at a later text match.
  expect(res.statusCode).toBe(303);
  return admin.get(String(res.headers.location));
};

/**
 * Sign-ins, enrolments and page views are left out because the setup and the clients write them
 * too; what remains is the changes a test made, in the order they were written.
 */
const auditActions = async () =>
  (
    await t.rows(
      "SELECT action, member_id FROM audit_log WHERE action NOT IN ('sign-in', 'enrol-second-factor', 'view-members') ORDER BY id",
    )
  ).map((r) => [r.action, r.member_id]);

it('an admin disables a leaver after a confirmation: her sessions end at once, and she signs in nowhere and is mailed nothing', async () => {
  const nurse = await consoleClient(t, 'nurse@practice.example');
  const confirm = await admin.get(`/console/staff/${nurseId}/disable`);
  expect(confirm.statusCode).toBe(200);
  expect(confirm.body).toContain('Every sign-in of the account ends at once');
  // Opening the confirmation page must change nothing; only the POST below disables.
  expect(await t.rows('SELECT disabled_at FROM members WHERE id = ?', [nurseId])).toEqual([{ disabled_at: null }]);

  const done = await followed(await admin.post(`/console/staff/${nurseId}/disable`));
  expect(done.body).toContain('Disabled nurse@practice.example: every sign-in of it has ended.');
  expect((await nurse.get('/console/members')).statusCode).toBe(303);
  expect((await signInToConsole(t, 'nurse@practice.example', PASSWORD)).statusCode).toBe(401);
  // The password is the right one, so the 401 comes from the account being disabled. The form must
  // not be a way round the refused sign-in.
  const change = await t.app.inject(
    form('/home/changepasswd.htm', {
      email: 'nurse@practice.example',
      password: PASSWORD,
      newPassword: 'a new password',
      confirmPassword: 'a new password',
    }),
  );
  expect(change.statusCode).toBe(401);

  const sent = t.mailer.sent.length;
  const asked = await t.app.inject(form('/home/recovery.htm', { uniqueRef: 'nurse@practice.example' }));
  const stranger = await t.app.inject(form('/home/recovery.htm', { uniqueRef: 'nobody@practice.example' }));
  // A disabled account and an unknown address must get the same answer, or the form would tell
  // which addresses have an account.
  expect([asked.statusCode, asked.body]).toEqual([stranger.statusCode, stranger.body]);
  // Mail may go out after the answer has been sent, so the count is compared only after a short
  // wait.
  await new Promise((r) => setTimeout(r, 100));
  expect(t.mailer.sent.length).toBe(sent);

  await admin.post(`/console/staff/${nurseId}/enable`);
  expect((await signInToConsole(t, 'nurse@practice.example', PASSWORD)).statusCode).toBe(303);
  expect(await auditActions()).toEqual([
    ['disable-account', nurseId],
    ['enable-account', nurseId],
  ]);
});

it('a disabled member cannot open the app, and her app sign-ins end at once', async () => {
  const { token, id } = await t.member('ann@example.org', PASSWORD);
  // Set through the account service, since the console's disable route answers 404 for an app
  // member.
  await t.accounts.setDisabled(id, true);
  expect((await t.as(token, { method: 'GET', url: '/diary/rest/secured/list.json' })).statusCode).toBe(401);
  expect((await t.signIn('ann@example.org', PASSWORD)).statusCode).toBe(401);
  await t.accounts.setDisabled(id, false);
  expect((await t.signIn('ann@example.org', PASSWORD)).statusCode).toBe(200);
});

it.each<{ name: string; url: string; fields: Record<string, string>; problem: string }>([
  {
    name: 'disable oneself',
    url: '/console/staff/1/disable',
    fields: {},
    problem: 'You cannot disable your own account.',
  },
  {
    name: 'make the last admin staff',
    url: '/console/staff/role',
    fields: { id: '1', role: 'staff' },
    problem: 'is the last admin',
  },
  {
    name: 'give a role that is not a console one',
    url: '/console/staff/role',
    fields: { id: '2', role: 'member' },
    problem: 'Please choose staff or admin.',
  },
])('an admin cannot $name', async ({ url, fields, problem }) => {
  const res = await admin.post(url, fields);
  // The refusals use different statuses (409 for the first two, 400 for the last), so the problem
  // text tells them apart.
  expect(res.statusCode).toBeGreaterThanOrEqual(400);
  expect(res.body).toContain(problem);
  expect(await t.rows('SELECT role, disabled_at FROM members ORDER BY id')).toEqual([
    { role: 'admin', disabled_at: null },
    { role: 'staff', disabled_at: null },
  ]);
  expect(await auditActions()).toEqual([]);
});

it("an admin changes a staff member's role, audited; the new admin sees the Staff page", async () => {
  const nurse = await consoleClient(t, 'nurse@practice.example');
  expect((await nurse.get('/console/staff')).statusCode).toBe(403);
  const res = await followed(await admin.post('/console/staff/role', { id: String(nurseId), role: 'admin' }));
  expect(res.body).toContain('Changed the role of nurse@practice.example.');
  // The same client got 403 before the change, so a new role counts in a session that is already
  // open.
  expect((await nurse.get('/console/staff')).statusCode).toBe(200);
  expect(await auditActions()).toEqual([['change-staff-role', nurseId]]);
});

it('a disable or role change reaches staff accounts only', async () => {
  const { id } = await t.member('ann@example.org');
  for (const res of [
    await admin.get(`/console/staff/${id}/disable`),
    await admin.post('/console/staff/role', { id: String(id), role: 'admin' }),
  ]) {
    expect(res.statusCode).toBe(404);
  }
});

it("a console account's app events never count in the usage figures", async () => {
  const { id } = await t.member('ann@example.org');
  const event = { initmodule: 'home', updatedmodule: 'diaryHomePage', action: 'show', statement: '{}' };
  const at = new Date(t.clock.now).toISOString();
  await t.store.repos.usageEvents.add(id, event, at);
  // The same event at the same moment from both accounts: the single count of 1 is the member's.
  await t.store.repos.usageEvents.add(nurseId, event, at);
  expect((await t.store.repos.usageEvents.counts(EVERY_PRACTICE)).map((d) => d.count)).toEqual([1]);
});

it.each([
  ['the invitation', 0],
  ['the recovery password', 1],
])(
  'a recovery request leaves an unused invitation working; whichever is used first (%s) ends the other',
  async (_first, used) => {
    await admin.post('/console/members', { email: 'new@example.org' });
    const invitation = /Your temporary password: (\S+)/.exec(t.mailer.sent.at(-1)!.text)![1]!;
    const recovery = await recoveryPasswordOf(t.accounts, 'new@example.org');
    const both = [invitation, recovery];
    // `used` picks the password tried first and `1 - used` the other: with 0 the invitation signs
    // in and the recovery password is refused, with 1 the reverse.
    expect((await t.signIn('new@example.org', both[used]!)).statusCode).toBe(200);
    expect((await t.signIn('new@example.org', both[1 - used]!)).statusCode).toBe(401);
    expect((await t.signIn('new@example.org', both[used]!)).statusCode).toBe(200); // it is the password now
  },
);
