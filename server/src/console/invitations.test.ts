/*
 * Follows an invitation through the console: pending, expired, resent and used, for members and
 * for a staff account. Each test adds its own address through the console's forms, reads the
 * temporary password from the recorded mail and checks the state the page shows. Server, clock and
 * staff session are shared, so a test that moves the clock affects those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/harness.js';
import { consoleClient, type ConsoleClient } from '../testing/consoleClient.js';
import { INVITATION_LIFETIME } from '../auth/accounts.js';
import { shownTime } from './programmeTime.js';
import { DEFAULT_SETTINGS } from '../settings.js';

let t: TestServer;
let nurse: ConsoleClient;
/**
 * Throws when the mail holds no password, so a changed mail text fails at once instead of passing
 * undefined on to a sign-in.
 */
const temporaryPasswordIn = (text: string) => /Your temporary password: (\S+)/.exec(text)![1]!;
const mailsTo = (email: string) => t.mailer.sent.filter((m) => m.to === email);
const stateOn = (body: string) => /<dd id="invitationState">([^<]*)<\/dd>/.exec(body)?.[1];
/**
 * Formats with the page's own time function and the default zone, so the expected text follows
 * INVITATION_LIFETIME and the display format.
 */
const until = (ms: number) => shownTime(new Date(ms).toISOString(), DEFAULT_SETTINGS.programmeTimeZone);

/**
 * Adds the member through the console form, so the invitation is mailed as in real use, then reads
 * the id from the store to build the page's path.
 */
async function invited(email: string): Promise<{ id: number; page: string }> {
  const added = await nurse.post('/console/members', { email });
  expect(added.statusCode).toBe(303);
  const id = (await t.rows('SELECT id FROM members WHERE email = ?', [email]))[0]!.id as number;
  return { id, page: `/console/members/${id}` };
}

beforeAll(async () => {
  t = await testServer();
  await t.account('nurse@practice.example', 'staff');
  await t.account('boss@practice.example', 'admin');
  nurse = await consoleClient(t, 'nurse@practice.example');
});
afterAll(() => t.close());

describe('invitations', () => {
  it('shows a pending invitation until when, and Resend mails a new password that replaces the first', async () => {
    const { id, page } = await invited('pending@example.org');
    const sentAt = t.clock.now;
    const shown = (await nurse.get(page)).body;
    expect(stateOn(shown)).toBe(`pending, until ${until(sentAt + INVITATION_LIFETIME)}`);
    expect(shown).toContain('id="resendInvitation"');
    const first = temporaryPasswordIn(mailsTo('pending@example.org')[0]!.text);

    // A minute later, so the new expiry reads differently from the old one and the check below
    // proves that Resend starts the lifetime afresh.
    t.clock.now += 60_000;
    const resent = await nurse.post(`${page}/invitation`);
    expect(resent.statusCode).toBe(303);
    expect((await nurse.get(resent.headers.location!)).body).toContain(
      'Mailed pending@example.org a new invitation; the temporary password sent before no longer works.',
    );
    expect(mailsTo('pending@example.org')).toHaveLength(2);
    expect(stateOn((await nurse.get(page)).body)).toBe(`pending, until ${until(t.clock.now + INVITATION_LIFETIME)}`);
    // Reads the whole audit log for this action and expects a single row, so no other test may
    // resend an invitation before this one.
    expect(await t.rows("SELECT staff_email, member_id FROM audit_log WHERE action = 'resend-invitation'")).toEqual([
      { staff_email: 'nurse@practice.example', member_id: id },
    ]);
    const second = temporaryPasswordIn(mailsTo('pending@example.org')[1]!.text);
    // The first password is tried before the second, because signing in with the second uses the
    // invitation up.
    expect((await t.signIn('pending@example.org', first)).statusCode).toBe(401);
    expect((await t.signIn('pending@example.org', second)).statusCode).toBe(200);
  });

  it('shows an invitation past its week as expired, and a resent one is pending again', async () => {
    const { page } = await invited('late@example.org');
    const expiresAt = t.clock.now + INVITATION_LIFETIME;
    // One millisecond past the end, the nearest moment that must count as expired.
    t.clock.now = expiresAt + 1;
    // Replaces the shared client, so the tests that follow also work with the new session.
    nurse = await consoleClient(t, 'nurse@practice.example'); // the console session ended meanwhile
    expect(stateOn((await nurse.get(page)).body)).toBe(`expired ${until(expiresAt)}`);
    expect((await nurse.post(`${page}/invitation`)).statusCode).toBe(303);
    expect(stateOn((await nurse.get(page)).body)).toMatch(/^pending, until /);
  });

  it('shows a used invitation without Resend, and a Resend posted anyway sends nothing', async () => {
    const { page } = await invited('used@example.org');
    const temporary = temporaryPasswordIn(mailsTo('used@example.org')[0]!.text);
    expect((await t.signIn('used@example.org', temporary)).statusCode).toBe(200);
    const shown = (await nurse.get(page)).body;
    expect(stateOn(shown)).toBe('used');
    expect(shown).not.toContain('id="resendInvitation"');
    // Posts directly although the page offers no button, to show that the server itself refuses
    // and not just the page.
    const resent = await nurse.post(`${page}/invitation`);
    expect((await nurse.get(resent.headers.location!)).body).toContain(
      'used@example.org has already used the invitation; nothing was sent.',
    );
    expect(mailsTo('used@example.org')).toHaveLength(1);
    // The temporary password still signs in after the refused Resend, so nothing was replaced.
    expect((await t.signIn('used@example.org', temporary)).statusCode).toBe(200);
  });

  // The last two cases share a URL, yet the forged form gets 403 where the plain one gets 404: the
  // form token is checked before the member is looked up.
  it.each<{ name: string; url: string; fields: Record<string, string>; status: number }>([
    { name: 'an unknown member', url: '/console/members/999999/invitation', fields: {}, status: 404 },
    { name: 'a staff account', url: '/console/members/1/invitation', fields: {}, status: 404 },
    { name: 'a forged form', url: '/console/members/1/invitation', fields: { _csrf: 'forged' }, status: 403 },
  ])('refuses a Resend for $name and mails nothing', async ({ url, fields, status }) => {
    // Compared as a count before and after, because the mailer still holds the mails of earlier
    // tests.
    const sent = t.mailer.sent.length;
    expect((await nurse.post(url, fields)).statusCode).toBe(status);
    expect(t.mailer.sent.length).toBe(sent);
  });

  it("tags a staff account's invitation on the Staff page until it is used", async () => {
    const admin = await consoleClient(t, 'boss@practice.example');
    expect((await admin.post('/console/staff', { email: 'new.nurse@practice.example', role: 'staff' })).statusCode).toBe(303);
    // Matches from the address cell to the last closing cell on the same line, so the tag of
    // another account's row cannot satisfy the check.
    const row = (body: string) => /<td>new\.nurse@practice\.example[^\n]*<\/td>/.exec(body)?.[0] ?? '';
    expect(row((await admin.get('/console/staff')).body)).toContain('invitation pending');
    const temporary = temporaryPasswordIn(mailsTo('new.nurse@practice.example')[0]!.text);
    // Opening a console session with the temporary password is what uses the invitation, after
    // which the tag must be gone.
    await consoleClient(t, 'new.nurse@practice.example', temporary);
    expect(row((await admin.get('/console/staff')).body)).not.toContain('invitation');
  });
});
