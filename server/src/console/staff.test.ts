/*
 * Tests how the console adds and manages members and staff, who may do so, and what the audit log
 * keeps of it. One server, an admin client and a nurse client are shared by the whole file, and
 * the tests build on each other in order: later ones look up accounts added earlier, count
 * sessions opened earlier and list the earlier actions exactly. A test that ends a shared client's
 * sessions leaves a new sign-in to itself or to the next test that needs one. Adding, moving or
 * skipping a test can therefore change what later ones should expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, testServer, type TestServer } from '../testing/harness.js';
import { isEmail } from '../../../lib/emailAddress.js';
import { consoleClient, signInToConsole, type ConsoleClient } from '../testing/consoleClient.js';

let t: TestServer;
let admin: ConsoleClient;
let nurse: ConsoleClient;
beforeAll(async () => {
  t = await testServer();
  await t.account('boss@practice.example', 'admin');
  await t.account('nurse@practice.example', 'staff');
  admin = await consoleClient(t, 'boss@practice.example');
  nurse = await consoleClient(t, 'nurse@practice.example');
});
afterAll(() => t.close());

/**
 * Takes the characters after the label up to the first white space. A mail without the label gives
 * no match, and the test fails here.
 */
const temporaryPasswordIn = (text: string) => /Your temporary password: (\S+)/.exec(text)![1]!;
/**
 * The address must be given as it is stored, trimmed and in lower case.
 */
const idOf = async (email: string) => (await t.rows('SELECT id FROM members WHERE email = ?', [email]))[0]!.id as number;

describe('admin-only pages', () => {
  it.each([
    ['GET', '/console/staff'],
    ['GET', '/console/audit'],
    ['POST', '/console/staff'],
  ])('%s %s: 403 for staff, 200 for an admin', async (method, url) => {
    const as = (c: ConsoleClient) =>
      method === 'GET' ? c.get(url) : c.post(url, { email: 'new-staff@practice.example', role: 'staff' });
    // The nurse goes first: had the refused post added the account, the admin's would meet an
    // address already in use.
    expect((await as(nurse)).statusCode).toBe(403);
    expect((await as(admin)).statusCode).toBe(method === 'GET' ? 200 : 303);
  });
});

describe('adding people', () => {
  it('a new member gets an invitation whose temporary password their first app sign-in makes theirs', async () => {
    // Typed with outer spaces and capitals; the page, the mail and the stored row all have it
    // trimmed and in lower case.
    const res = await nurse.post('/console/members', { email: ' New.Member@Example.org ' });
    // Redirected: a reload of the page shows the outcome and adds no one.
    expect(res.statusCode).toBe(303);
    const shown = await nurse.get(res.headers.location!);
    expect(shown.body).toContain('Added new.member@example.org; the invitation with a temporary password is on its way.');
    // The same address is read a second time, as a reload would, and the count below still finds
    // one mail.
    expect((await nurse.get(res.headers.location!)).body).toContain('Added new.member@example.org');
    expect(t.mailer.sent.filter((m) => m.to === 'new.member@example.org')).toHaveLength(1);
    const mail = t.mailer.sent.at(-1)!;
    expect(mail.to).toBe('new.member@example.org');
    const temporary = temporaryPasswordIn(mail.text);
    expect((await t.signIn('new.member@example.org', temporary)).statusCode).toBe(200);
    t.clock.now += 8 * 24 * 60 * 60_000; // past the invitation's week: it is the password now
    expect((await t.signIn('new.member@example.org', temporary)).statusCode).toBe(200);
    expect(await t.rows("SELECT role FROM members WHERE email = 'new.member@example.org'")).toEqual([{ role: 'member' }]);
    // New clients after the clock has moved on eight days. The nurse's older session is still on
    // the server and is one of the three ended in a later test.
    admin = await consoleClient(t, 'boss@practice.example');
    nurse = await consoleClient(t, 'nurse@practice.example');
  });

  // Malformed addresses give 400, a taken one 409. JSON.stringify in the names makes the trailing
  // NUL readable in the test report.
  it.each([
    { name: 'not an e-mail', email: 'nobody', status: 400, problem: 'An e-mail address has one &quot;@&quot;' },
    // What the mailer would send elsewhere: a list, a group, a display name, a trailing NUL.
    ...['a,b@x.example', 'grp:victim@evil.example;', 'Name<real@evil.example>', 'ann@example.com\u0000'].map((email) => ({
      name: JSON.stringify(email),
      email,
      status: 400,
      problem: 'e-mail address',
    })),
    { name: 'a one-letter top-level domain', email: 'ann@example.c', status: 400, problem: 'a domain such as example.org' },
    {
      name: 'taken',
      email: 'nurse@practice.example',
      status: 409,
      problem: 'There is already an account nurse@practice.example.',
    },
  ])('a member who cannot be added ($name) is refused and nothing is mailed', async ({ email, status, problem }) => {
    // Mails and members are counted before and after, since earlier tests have already added some
    // of both.
    const sent = t.mailer.sent.length;
    const members = (await t.counts()).members;
    const res = await nurse.post('/console/members', { email });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(problem);
    expect(t.mailer.sent.length).toBe(sent);
    expect((await t.counts()).members).toBe(members);
  });

  it('when the invitation cannot be mailed, the member is still added and the page says what to do', async () => {
    // Put back in the finally block, because the mailer is shared and later tests read their mails
    // from it.
    const send = t.mailer.send;
    t.mailer.send = async () => {
      throw new Error('mail server down');
    };
    try {
      const res = await nurse.post('/console/members', { email: 'unmailed@example.org' });
      const shown = (await nurse.get(res.headers.location!)).body;
      expect(shown).toContain(
        '<p class="problem" role="alert" id="outcome">Added unmailed@example.org, but the mail server did not take the invitation yet.',
      );
      // Kept for the next try, not lost.
      const queued = await t.rows("SELECT state, attempts FROM mail_queue WHERE recipient = 'unmailed@example.org'");
      // The failed try counts as the first attempt, and the mail stays pending.
      expect(queued.map((r) => [r.state, Number(r.attempts)])).toEqual([['pending', 1]]);
    } finally {
      t.mailer.send = send;
    }
    expect(await t.rows("SELECT role FROM members WHERE email = 'unmailed@example.org'")).toEqual([{ role: 'member' }]);
  });

  it('new staff get a console invitation; the temporary password opens the console', async () => {
    // Added as an admin, so the stored role checked below has to come from the form and not from a
    // default of staff.
    await admin.post('/console/staff', { email: 'gp@practice.example', role: 'admin' });
    const mail = t.mailer.sent.at(-1)!;
    expect(mail.to).toBe('gp@practice.example');
    expect(mail.text).toContain('practice console');
    expect((await signInToConsole(t, 'gp@practice.example', temporaryPasswordIn(mail.text))).statusCode).toBe(303);
    expect(await t.rows("SELECT role FROM members WHERE email = 'gp@practice.example'")).toEqual([{ role: 'admin' }]);
  });
});

describe('managing staff', () => {
  it("ending a staff member's sessions signs them out of the console at once", async () => {
    // A second client on the same account, so that ending its sessions has to reach more than the
    // one in use.
    const other = await consoleClient(t, 'nurse@practice.example');
    const nurseId = await idOf('nurse@practice.example');
    const asked = await admin.get(`/console/staff/${nurseId}/end-sessions`);
    expect(asked.body).toContain('End every console session of <strong>nurse@practice.example</strong>?');
    // Opening the question ends nothing: the nurse is still signed in until the post.
    expect((await nurse.get('/console/members')).statusCode).toBe(200);
    const res = await admin.post(`/console/staff/${nurseId}/end-sessions`);
    const shown = (await admin.get(res.headers.location!)).body;
    // The three are the nurse's sessions from beforeAll, from after the clock moved, and from this
    // test.
    expect(shown, res.headers.location).toContain('Ended 3 console sessions of nurse@practice.example.');
    // Here 303 means signed out: the members page redirects instead of answering 200.
    for (const c of [nurse, other]) expect((await c.get('/console/members')).statusCode).toBe(303);
    expect((await admin.get('/console/members')).statusCode).toBe(200);
  });

  it('a password reset ends the old password and every sign-in, and mails a temporary one', async () => {
    // The test before this one ended the nurse's sessions, so the shared client has to sign in
    // again.
    nurse = await consoleClient(t, 'nurse@practice.example');
    const app = await t.signIn('nurse@practice.example', 'correct horse');
    // The app's sign-in answers with its token in a header of this name. It is kept from before
    // the reset to show that app sign-ins end along with the console's.
    const token = String(app.headers.spring_security_remember_me_cookie);
    await admin.post(`/console/staff/${await idOf('nurse@practice.example')}/reset-password`);
    expect((await nurse.get('/console/members')).statusCode).toBe(303);
    expect((await t.as(token, { method: 'GET', url: '/home/rest/secured/getjourneys.json' })).statusCode).toBe(401);
    expect((await signInToConsole(t, 'nurse@practice.example', 'correct horse')).statusCode).toBe(401);
    const mail = t.mailer.sent.at(-1)!;
    expect(mail.to).toBe('nurse@practice.example');
    expect((await signInToConsole(t, 'nurse@practice.example', temporaryPasswordIn(mail.text))).statusCode).toBe(303);
  });

  it('a reset or an end of sessions only reaches staff accounts', async () => {
    // A plain member, added by an earlier test. Both posts are tried directly, so the refusal
    // cannot rest on the question page alone.
    const memberId = await idOf('new.member@example.org');
    expect((await admin.post(`/console/staff/${memberId}/reset-password`)).statusCode).toBe(404);
    expect((await admin.post(`/console/staff/${memberId}/end-sessions`)).statusCode).toBe(404);
    expect((await admin.get(`/console/staff/${memberId}/reset-password`)).statusCode).toBe(404);
  });

  it('ending your own sessions is asked as signing you out, and does', async () => {
    const me = await consoleClient(t, 'boss@practice.example');
    const myId = await idOf('boss@practice.example');
    expect((await me.get(`/console/staff/${myId}/end-sessions`)).body).toContain('This signs you out here too.');
    const res = await me.post(`/console/staff/${myId}/end-sessions`);
    expect(res.headers.location).toBe('/console/?signedOut=1');
    expect((await me.get('/console/members')).statusCode).toBe(303);
    // Ending the account's sessions signed out the shared admin client as well, not just the one
    // opened here.
    admin = await consoleClient(t, 'boss@practice.example');
  });

  it('the audit log shows each of these, newest first', async () => {
    const res = await admin.get('/console/audit');
    // Reads who and what from the raw table rows, so an apostrophe appears as &#39;. Sign-ins,
    // enrolments and list views are dropped, since the clients' own traffic adds them.
    const actions = [
      ...res.body.matchAll(
        /<tr><td class="time">[^<]*<\/td><td data-label="Who">([^<]*)<\/td><td data-label="What">([^<]*)<\/td>/g,
      ),
    ]
      .map((m) => [m[1], m[2]])
      .filter(
        ([, what]) => !['Signed in to the console', 'Enrolled an authenticator app', 'Viewed the members list'].includes(what!),
      );
    // Read from the bottom up, this is the file's order: new-staff, new.member, unmailed, gp, then
    // the nurse's sessions, the nurse's reset and the admin's own sessions. Attempts that were
    // refused left no entry.
    expect(actions).toEqual([
      ['boss@practice.example', 'Ended a staff member&#39;s sessions'],
      ['boss@practice.example', 'Reset a staff password'],
      ['boss@practice.example', 'Ended a staff member&#39;s sessions'],
      ['boss@practice.example', 'Added a staff account'],
      ['nurse@practice.example', 'Added a member'],
      ['nurse@practice.example', 'Added a member'],
      ['boss@practice.example', 'Added a staff account'],
    ]);
  });
});

describe('the audit log', () => {
  const whatShown = (body: string) => [...body.matchAll(/<td data-label="What">([^<]*)<\/td>/g)].map((m) => m[1]);

  it('records sign-ins and list views, and filters by who, what and member', async () => {
    const added = await admin.get('/console/audit?what=add-member');
    // The two are new.member and unmailed; the second was added although its invitation could not
    // be mailed.
    expect(whatShown(added.body)).toEqual(['Added a member', 'Added a member']);
    const nurseSignIns = await admin.get('/console/audit?who=nurse%40practice.example&what=sign-in');
    expect(whatShown(nurseSignIns.body).length).toBeGreaterThan(0);
    expect(new Set(whatShown(nurseSignIns.body))).toEqual(new Set(['Signed in to the console']));
    const memberId = await idOf('new.member@example.org');
    expect(whatShown((await admin.get(`/console/audit?member=${memberId}`)).body)).toEqual(['Added a member']);
    await admin.get('/console/members');
    // Only the newest entry is checked, as earlier tests have viewed the list too.
    expect(whatShown((await admin.get('/console/audit?what=view-members')).body)[0]).toBe('Viewed the members list');
  });

  it('pages with the total, and exports what the filters pick as CSV', async () => {
    // A page holds 100 entries, so 101 views make a second page whatever came before.
    for (let i = 0; i < 101; i++) await admin.get('/console/members');
    const first = await admin.get('/console/audit?what=view-members');
    const total = Number(/entries 1–100 of (\d+)/.exec(first.body)![1]);
    expect(total).toBeGreaterThan(100);
    const next = /<a class="button" rel="next" href="([^"]+)"/.exec(first.body)![1]!.replace(/&amp;/g, '&');
    expect(next).toBe('/console/audit?what=view-members&page=2');
    // The second page holds the rest, for example 8 of 108. This holds up to a total of 200; more
    // views in earlier tests could push it onto a third page.
    expect(whatShown((await admin.get(next)).body)).toHaveLength(total - 100);
    const csv = await admin.get('/console/export/audit-log.csv?what=add-member');
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    const lines = csv.body.split('\r\n');
    expect(lines[0]).toBe('\uFEFFtime,staff_email,action,member_id,detail');
    // The slice drops the header and the empty piece after the last line break. The action is the
    // third column, so commas in the detail behind it do not shift it.
    expect(lines.slice(1, -1).map((l) => l.split(',')[2])).toEqual(['add-member', 'add-member']);
    await t.account('plain-staff@practice.example', 'staff');
    const plainStaff = await consoleClient(t, 'plain-staff@practice.example');
    expect((await plainStaff.get('/console/export/audit-log.csv')).statusCode).toBe(403);
  });
});

describe('one address rule', () => {
  it('a member the console adds can ask for a new password in the app, whose rule is the same', async () => {
    // An apostrophe and a plus sign are both allowed before the @, and both have to pass the
    // console's check and the shared one.
    const email = "o'brien+diet@example.org";
    const boss = await consoleClient(t, 'boss@practice.example');
    expect((await boss.post('/console/members', { email })).statusCode).toBe(303);
    expect(isEmail(email)).toBe(true); // the app's Forgot Password screen sends it
    // The promise is taken before the request and awaited after it, so a mail sent while the
    // request runs is not missed.
    const mail = t.mailer.next();
    expect((await t.app.inject(form('/home/recovery.htm', { uniqueRef: email }))).statusCode).toBe(200);
    expect((await mail).to).toBe(email);
  });
});
