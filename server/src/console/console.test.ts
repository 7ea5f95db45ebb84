/*
 * Drives the practice console and the app's own API through one test server, and checks sign-in,
 * session limits, join requests, a member's page, search, bad input and the audit log. Most steps
 * go in as HTTP requests and are judged by status, headers and page text; some read the database
 * or the account store directly. The tests share one server, one clock and one signed-in staff
 * client, so they build on each other in the order written: accounts, audit rows and clock moves
 * of earlier tests remain for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN, TEST_STORE, TOKEN, form, json, questionnaireUpload, testServer, type TestServer } from '../testing/harness.js';
import { erasedAccount } from '../storage/auditLog.js';
import { shownTime } from './programmeTime.js';
import { consoleClient, cookieOf, signInToConsole, type ConsoleClient } from '../testing/consoleClient.js';

/**
 * Both are set in beforeAll, so they are undefined while the tests are being collected. The
 * session test replaces `staff` after it has moved the clock past that session's life.
 */
let t: TestServer;
let staff: ConsoleClient;
// The account has to exist before a client can sign in with it, so the order of these awaits
// matters.
beforeAll(async () => {
  t = await testServer();
  await t.account('nurse@practice.example', 'staff');
  await t.account('boss@practice.example', 'admin');
  staff = await consoleClient(t, 'nurse@practice.example');
});
afterAll(() => t.close());

/**
 * Gives the references section by section: the member's own journeys, those asked for, and the
 * full list. After a request to join it reads [['alpha'], ['trial'], ['alpha', 'trial']].
 */
const journeyList = async (token: string) =>
  (
    JSON.parse((await t.as(token, { method: 'GET', url: '/home/rest/secured/getjourneys.json' })).body) as {
      object: { uniqueRef: string }[][];
    }
  ).object.map((section) => section.map((j) => j.uniqueRef));
/**
 * The value comes in a header of the sign-in answer, so each call signs in afresh and sees the
 * trials as they stand now, whatever token the test already holds.
 */
const trialsAtSignIn = async (email: string) => (await t.signIn(email, 'correct horse')).headers._spring_security_member_trials;
/**
 * TR-T is the trial reference of the journey that the console forms call `trial`.
 */
const join = (token: string) => t.as(token, { method: 'GET', url: '/viewAdopt/rest/secured/join.htm?trialref=TR-T' });

describe('console sign-in', () => {
  it.each([
    {
      name: 'a member, right password',
      email: 'member-a@example.org',
      role: 'member' as const,
      password: 'correct horse',
      status: 401,
    },
    { name: 'staff, wrong password', email: 'staff-b@example.org', role: 'staff' as const, password: 'wrong horse', status: 401 },
    {
      name: 'staff, right password',
      email: 'staff-c@example.org',
      role: 'staff' as const,
      password: 'correct horse',
      status: 303,
    },
    {
      name: 'an admin, right password',
      email: 'admin-d@example.org',
      role: 'admin' as const,
      password: 'correct horse',
      status: 303,
    },
  ])('$name → $status', async ({ email, role, password, status }) => {
    // Every row has an e-mail of its own, so no row meets an account or a failed try left by
    // another.
    await t.account(email, role);
    const res = await signInToConsole(t, email, password);
    expect(res.statusCode).toBe(status);
    // A 303 alone would not tell the second step from the open console, so the target and the
    // cookie are checked too.
    if (status === 303) {
      // The password alone opens only the second step: here its enrolment.
      expect(res.headers.location).toBe('/console/second-factor/enrol');
      const cookie = cookieOf(res);
      // Anchored at both ends: the helper must hand back the bare name and value, with no
      // attributes behind them.
      expect(cookie).toMatch(/^tavvi_console_step=[A-Za-z0-9_-]{43}$/);
      // A right password sets two cookies, the device mark and this one, so it is picked by name.
      // The header may be a string or an array, and flat() takes either.
      const set = [res.headers['set-cookie']].flat().find((c) => c?.startsWith('tavvi_console_step='))!;
      expect(set.split('; ')).toEqual(expect.arrayContaining(['Path=/console', 'HttpOnly', 'SameSite=Strict']));
      expect(set).not.toContain('Secure'); // plain http here
    } else {
      // A refusal leaves neither a half-way sign-in nor a device mark. A member with the right
      // password gets the same answer as staff with a wrong one, so the page does not tell which
      // it was.
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(res.body).toContain('That e-mail and password do not open the console.');
    }
  });

  it('marks the cookie Secure when the page is served over https', async () => {
    // Needs a server of its own, because proxy trust is fixed when the server is built. Only with
    // it does Fastify take the protocol from x-forwarded-proto, which decides the Secure
    // attribute.
    const behindProxy = await testServer(TEST_STORE, { trustProxy: ['127.0.0.1'] });
    try {
      await behindProxy.account('nurse@practice.example', 'staff');
      const res = await signInToConsole(behindProxy, 'nurse@practice.example', 'correct horse', { 'x-forwarded-proto': 'https' });
      expect(String(res.headers['set-cookie']).split('; ')).toContain('Secure');
    } finally {
      // Closed even when an expectation fails; afterAll closes only the shared server.
      await behindProxy.close();
    }
  });

  it("shares the app sign-in's limits: after five tries from one address even the right password waits, in both", async () => {
    await t.account('locked@practice.example', 'staff');
    // One after another, not in parallel: each of the five must still be answered 401, so that the
    // sixth is the first to be limited.
    for (let i = 0; i < 5; i++) expect((await signInToConsole(t, 'locked@practice.example', 'nope nope')).statusCode).toBe(401);
    // No password given means the helper's default, the right one, so only the limit can explain
    // the 429.
    const limited = await signInToConsole(t, 'locked@practice.example');
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toMatch(/^\d+$/);
    expect(limited.headers['set-cookie']).toBeUndefined();
    // The failures were all made at the console, yet the app's sign-in is held back too: both
    // count against the same limit.
    expect((await t.signIn('locked@practice.example', 'correct horse')).statusCode).toBe(429);
  });

  it("gives the browser a device cookie at each sign-in, spends the one it showed, and forgets them all with the account's sessions", async () => {
    const nurseId = await t.account('device@practice.example', 'staff');
    // Checks the attributes on the way and returns only `tavvi_device=<mark>`, ready to be sent
    // back as a Cookie header.
    const deviceCookie = (res: { headers: Record<string, unknown> }) => {
      const set = ([] as string[]).concat(res.headers['set-cookie'] as string[]).find((c) => c.startsWith('tavvi_device='));
      expect(set?.split('; ')).toEqual(expect.arrayContaining(['Path=/console', 'HttpOnly', 'SameSite=Strict']));
      return set!.split(';')[0]!;
    };
    const first = deviceCookie(await signInToConsole(t, 'device@practice.example'));
    const second = deviceCookie(await signInToConsole(t, 'device@practice.example', 'correct horse', { cookie: first }));
    // The store knows the bare mark, so the cookie's name and equals sign are cut off first.
    const markOf = (cookie: string) => cookie.slice('tavvi_device='.length);
    // Showing the first mark at the second sign-in used it up; the answer carried a new one in its
    // place.
    expect(await t.accounts.deviceMarks.accountOf(markOf(first))).toBeUndefined();
    expect(await t.accounts.deviceMarks.accountOf(markOf(second))).toBe(nurseId);
    // Another account signing in on the same browser leaves this one's mark alone.
    await t.account('device-two@practice.example', 'staff');
    // The returned cookie is not needed, but the call still checks that the second account was
    // given a mark.
    deviceCookie(await signInToConsole(t, 'device-two@practice.example', 'correct horse', { cookie: second }));
    expect(await t.accounts.deviceMarks.accountOf(markOf(second))).toBe(nurseId);
    // A wrong password shown with a mark spends it: a mark taken from the browser buys one guess.
    expect((await signInToConsole(t, 'device@practice.example', 'wrong horse', { cookie: second })).statusCode).toBe(401);
    expect(await t.accounts.deviceMarks.accountOf(markOf(second))).toBeUndefined();
    const third = deviceCookie(await signInToConsole(t, 'device@practice.example'));
    // The third mark was never shown to the server, so only the disabling can explain its absence
    // below.
    await t.accounts.setDisabled(nurseId, true);
    expect(await t.accounts.deviceMarks.accountOf(markOf(third))).toBeUndefined();
  });

  it('refuses a sign-in form posted from another site, saying what it compared', async () => {
    // The password is right, so the differing Origin and Host are what refuses it. The route
    // compares them before it looks at the credentials.
    const res = await signInToConsole(t, 'nurse@practice.example', 'correct horse', {
      origin: 'https://evil.example',
      host: 'practice.example:8443',
    });
    expect(res.statusCode).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.body).toContain('The form came from https://evil.example, but this server was reached as practice.example:8443.');
  });
});

describe('the two credentials never cross', () => {
  let member: { token: string; id: number };
  beforeAll(async () => {
    member = await t.member('crossing@example.org');
  });

  it("an app token opens no console page, as a cookie or as the app's header", async () => {
    // The token is tried under the console's own cookie name and then in the app's header. A GET
    // without a console session is sent to the sign-in page, hence 303 and not 401.
    for (const headers of [{ cookie: `tavvi_console=${member.token}` }, { [TOKEN]: member.token }]) {
      const res = await t.app.inject({ method: 'GET', url: '/console/members', headers });
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe('/console/');
    }
  });

  it("a console session opens no secured app route, as the app's header or as a cookie", async () => {
    // The cookie reads name=value; the app's header takes the value alone.
    const session = staff.cookie.split('=')[1]!;
    for (const headers of [{ [TOKEN]: session }, { cookie: staff.cookie }]) {
      const res = await t.app.inject({ method: 'GET', url: '/home/rest/secured/getjourneys.json', headers });
      expect(res.statusCode).toBe(401);
    }
  });

  it('a session ends on sign-out, after its idle time, and after its absolute lifetime', async () => {
    // 200 means the session lives, 303 that it was sent back to sign in. Asking counts as use, so
    // each call on a living session also restarts its idle time.
    const open = async (c: ConsoleClient) => (await c.get('/console/members')).statusCode;
    const out = await consoleClient(t, 'nurse@practice.example');
    expect((await out.post('/console/sign-out')).headers.location).toBe('/console/?signedOut=1');
    expect(await open(out)).toBe(303);

    const idle = await consoleClient(t, 'nurse@practice.example');
    // 29 + 29 = 58 minutes pass, but the request between them keeps the session alive. The 31
    // minutes that follow without a request end it, so the idle limit lies between 29 and 31
    // minutes.
    t.clock.now += 29 * 60_000;
    expect(await open(idle)).toBe(200);
    t.clock.now += 29 * 60_000; // used a moment ago, so still alive
    expect(await open(idle)).toBe(200);
    t.clock.now += 31 * 60_000;
    expect(await open(idle)).toBe(303);

    const busy = await consoleClient(t, 'nurse@practice.example');
    // 720 / 20 = 36 requests, at minutes 0 to 700, so the session is never idle for long. After
    // the loop the clock stands at 12 hours, and the next request fails on the session's age
    // alone.
    for (let minutes = 0; minutes < 12 * 60; minutes += 20) {
      expect(await open(busy)).toBe(200);
      t.clock.now += 20 * 60_000;
    }
    expect(await open(busy)).toBe(303);
    // The clock has moved more than twelve hours, so the shared session is dead as well. Without a
    // new one the tests below would be redirected to the sign-in page.
    staff = await consoleClient(t, 'nurse@practice.example');
  });
});

describe('requests to join', () => {
  it("refuses a changing form without its token, or with another session's, and changes nothing", async () => {
    const asker = await t.member('asker@example.org');
    await join(asker.token);
    const other = await consoleClient(t, 'boss@practice.example');
    // Taken after the request to join and the other client's sign-in, since both of those may
    // write rows.
    const before = await t.counts();
    // No token, a valid token of another session, and this session's own token one character
    // short. The request to join is real, so nothing but the token stands in the way.
    for (const csrf of ['', other.csrf, staff.csrf.slice(0, -1)]) {
      const res = await staff.post('/console/requests/approve', { _csrf: csrf, memberId: String(asker.id), journey: 'trial' });
      expect(res.statusCode).toBe(403);
    }
    // Signing out is a changing form too. Refused, it leaves the shared session open for the tests
    // that follow.
    expect((await staff.post('/console/sign-out', { _csrf: '' })).statusCode).toBe(403);
    expect(await t.counts()).toEqual(before);
    expect(await journeyList(asker.token)).toEqual([['alpha'], ['trial'], ['alpha', 'trial']]);
  });

  it("approving moves the journey to the member's own list and its trial reference into the trials value", async () => {
    const m = await t.member('approved@example.org');
    expect(await trialsAtSignIn('approved@example.org')).toBe('TR-A');
    await join(m.token);
    const listed = await staff.get('/console/requests');
    expect(listed.body).toContain('approved@example.org');
    expect(listed.body).toContain('Trial journey');

    // The button asks once more, naming whom and what, before anything changes.
    const asked = await staff.get(`/console/requests/approve?memberId=${m.id}&journey=trial&back=/console/members/${m.id}`);
    expect(asked.body).toContain(
      "Approve <strong>approved@example.org</strong>'s request to join <strong>Trial journey</strong>?",
    );
    expect(asked.body).toContain('<form method="post" action="/console/requests/approve"');
    // Opening the question was a GET and changed nothing: `trial` still stands among the requests.
    expect(await journeyList(m.token)).toEqual([['alpha'], ['trial'], ['alpha', 'trial']]);

    // The client adds its session's form token when the fields name none.
    const res = await staff.post('/console/requests/approve', {
      memberId: String(m.id),
      journey: 'trial',
      back: `/console/members/${m.id}`,
    });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/console/members/${m.id}?notice=approved&member=${m.id}&journey=trial`);
    expect((await staff.get(res.headers.location!)).body).toContain(
      'Approved approved@example.org&#39;s request to join Trial journey: it is now among their journeys.',
    );
    // `trial` has moved from the second list to the first, and the full list is as before.
    expect(await journeyList(m.token)).toEqual([['alpha', 'trial'], [], ['alpha', 'trial']]);
    expect(await trialsAtSignIn('approved@example.org')).toBe('TR-A,TR-T');
    expect((await join(m.token)).body).toBe('You are already taking part in this journey.');
    // A second answer to the same request changes nothing.
    expect((await staff.post('/console/requests/decline', { memberId: String(m.id), journey: 'trial' })).headers.location).toBe(
      `/console/requests?notice=answered&member=${m.id}&journey=trial`,
    );
    // The question page is not shown for a request already answered; it redirects with the same
    // notice as the form.
    expect((await staff.get(`/console/requests/decline?memberId=${m.id}&journey=trial`)).headers.location).toBe(
      `/console/requests?notice=answered&member=${m.id}&journey=trial`,
    );
    expect(await journeyList(m.token)).toEqual([['alpha', 'trial'], [], ['alpha', 'trial']]);
  });

  it('declining removes the request and nothing else', async () => {
    const m = await t.member('declined@example.org');
    await join(m.token);
    // A `back` that leads to another site is not followed: the redirect goes to the list of
    // requests instead.
    const res = await staff.post('/console/requests/decline', {
      memberId: String(m.id),
      journey: 'trial',
      back: 'https://evil.example/',
    });
    expect(res.headers.location).toBe(`/console/requests?notice=declined&member=${m.id}&journey=trial`);
    expect(await journeyList(m.token)).toEqual([['alpha'], [], ['alpha', 'trial']]);
    expect(await trialsAtSignIn('declined@example.org')).toBe('TR-A');
    expect((await staff.get('/console/requests')).body).not.toContain('declined@example.org');
  });

  it('records who answered which request', async () => {
    // Relies on the two tests above. Exactly two rows also shows that the forms refused for their
    // token and the second answer to an answered request left no entry.
    const rows = await t.rows("SELECT staff_email, action, detail FROM audit_log WHERE action LIKE '%-request' ORDER BY id");
    expect(rows).toEqual([
      { staff_email: 'nurse@practice.example', action: 'approve-request', detail: 'trial' },
      { staff_email: 'nurse@practice.example', action: 'decline-request', detail: 'trial' },
    ]);
  });
});

describe("a member's page", () => {
  const HOSTILE = '<img src=x onerror=alert(1)>';
  let m: { token: string; id: number };
  beforeAll(async () => {
    // The quote and the tag in the address would break out of an attribute or into the markup if
    // the page did not escape them.
    m = await t.member('page"<b>@example.org');
    await t.as(m.token, form('/diary/rest/secured/save.json', { entry: 'my private diary line', date: '2026-03-01 09:00:00' }));
    await t.as(m.token, json('/team/rest/secured/save.json', { name: 'Dr Private Contact', role: 'GP', status: 1 }));
    // The page puts these in its own order and form: 02-03-2026 shows as 2026-03-02. The 27.0
    // expected below is not sent but worked out: 80 / 1.72² = 27.04.
    await t.as(
      m.token,
      questionnaireUpload('14', [
        ['4', '128'],
        ['5', '84'],
        ['1', '172'],
        ['2', '80'],
        ['3', '94'],
        ['6', '02-03-2026'],
      ]),
    );
    await t.as(
      m.token,
      questionnaireUpload('15', [
        ['1', '2'],
        ['3', HOSTILE],
      ]),
    );
    // Questions 3, 4 and 5 are left out on purpose; the report must show them as empty cells
    // between 5 and 3, not close the gap.
    await t.as(
      m.token,
      questionnaireUpload('16', [
        ['1', '4'],
        ['2', '5'],
        ['6', '3'],
      ]),
    );
  });

  it('shows the Starting Point, goals and weekly figures, escaped, and never the diary or contacts', async () => {
    const res = await staff.get(`/console/members/${m.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // Takes the first body row only. The cell pattern below stops at the next tag, which works
    // because escaped text holds no `<`.
    const row = /<table id="startingPoints" class="stack">[\s\S]*?<tbody><tr>([\s\S]*?)<\/tr>/.exec(res.body)![1]!;
    // The expected time is worked out in the zone of the process running the tests, so the test
    // does not depend on where it runs.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const recorded = shownTime(new Date(t.clock.now).toISOString(), zone);
    expect([...row.matchAll(/<td[^>]*>([^<]*)<\/td>/g)].map((c) => c[1])).toEqual([
      '2026-03-02',
      '128',
      '84',
      '172',
      '80',
      '94',
      '27.0',
      recorded,
    ]);
    // Every question of every report shows, soft drinks, portions and snacks included.
    const report = /<table id="weeklyReports" class="stack">[\s\S]*?<tbody><tr>([\s\S]*?)<\/tr>/.exec(res.body)![1]!;
    expect([...report.matchAll(/<td[^>]*>([^<]*)<\/td>/g)].map((c) => c[1])).toEqual([recorded, '4', '5', '', '', '', '3']);
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(res.body).not.toContain(HOSTILE);
    expect(res.body).toContain('page&quot;&lt;b&gt;@example.org');
    expect(res.body).not.toContain('<b>@');
    expect(res.body).not.toContain('my private diary line');
    expect(res.body).not.toContain('Dr Private Contact');
    // The table behind the graph has the day without the time, hence the first ten characters, and
    // only the first two answers.
    const figures = /<table id="graph1-figures">[\s\S]*?<tbody>([\s\S]*?)<\/tbody>/.exec(res.body)![1]!;
    expect(figures).toBe(
      `<tr><td class="time">${recorded.slice(0, 10)}</td><td class="number">4</td><td class="number">5</td></tr>`,
    );
  });

  it('records each view, and answers 404 for a staff account or an unknown id', async () => {
    await staff.get(`/console/members/${m.id}`);
    const views = await t.rows("SELECT staff_email, member_id FROM audit_log WHERE action = 'view-member' AND member_id = ?", [
      m.id,
    ]);
    // Two rows: one view by the test above and one just now. Run alone, this test would find one.
    expect(views).toEqual([
      { staff_email: 'nurse@practice.example', member_id: m.id },
      { staff_email: 'nurse@practice.example', member_id: m.id },
    ]);
    const staffId = (await t.rows("SELECT id FROM members WHERE email = 'boss@practice.example'"))[0]!.id;
    // A staff account's id exists, but it is answered like an unknown one.
    expect((await staff.get(`/console/members/${Number(staffId)}`)).statusCode).toBe(404);
    expect((await staff.get('/console/members/99999')).statusCode).toBe(404);
  });

  it('finds members by part of their e-mail, as text, not as a pattern', async () => {
    // Returns the text of each member link on the result page. The query is encoded so that `%`
    // arrives as a character and not as the start of an escape.
    const found = async (q: string) =>
      [
        ...(await staff.get(`/console/members?q=${encodeURIComponent(q)}`)).body.matchAll(
          /<a href="\/console\/members\/\d+">([^<]+)<\/a>/g,
        ),
      ].map((x) => x[1]);
    expect(await found('APPROVED@')).toEqual(['approved@example.org']);
    // In a SQL LIKE pattern `%` would match every address, and `_` any single character. Taken as
    // text they match none, as no member's address here contains them.
    expect(await found('%')).toEqual([]);
    expect(await found('_')).toEqual([]);
    expect(await found('practice.example')).toEqual([]); // staff are not members
  });
});

// Uses a member from the join tests, after the clock moves and the refused sign-ins of other
// accounts.
it('the app sign-in still works for a member after all of this', async () => {
  expect(
    (
      await t.app.inject({
        method: 'GET',
        url: SIGN_IN,
        headers: { j_username: 'asker@example.org', j_password: 'correct horse' },
      })
    ).statusCode,
  ).toBe(200);
});

describe('bad input in console forms', () => {
  // PostgreSQL holds no NUL in text; SQLite does. Either way it is the request's fault, never a 500.
  const onPostgres = TEST_STORE === 'postgres';
  // Each row holds a function, because `t` and `staff` have no value yet when this table is built.
  it.each([
    {
      name: 'sign-in with a NUL in the e-mail',
      send: () => signInToConsole(t, 'a\u0000@example.com'),
      status: onPostgres ? 400 : 401,
    },
    { name: 'a members search for a NUL', send: () => staff.get('/console/members?q=%00'), status: onPostgres ? 400 : 200 },
    {
      name: 'adding a member with a NUL',
      // Refused alike on both stores, unlike the two rows above.
      send: () => staff.post('/console/members', { email: 'a\u0000@example.com' }),
      status: 400,
    },
  ])('$name → $status', async ({ send, status }) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    // Even the refusals come back as console pages, not as the API's answers.
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).not.toContain('Something went wrong');
  });
});

describe('an erased account in the audit log', () => {
  it('keeps every event, by the account and about it, under a pseudonym in place of its address', async () => {
    const member = await t.member('erased-member@example.org');
    const nurseId = await t.account('erased-nurse@practice.example', 'staff');
    const nurse = await consoleClient(t, 'erased-nurse@practice.example');
    // This view names both accounts to be erased, one as the actor and one as the subject. The
    // next is by a member of staff who stays.
    expect((await nurse.get(`/console/members/${member.id}`)).statusCode).toBe(200);
    expect((await staff.get(`/console/members/${member.id}`)).statusCode).toBe(200);
    // Finds rows by id and not by address, so the same query works before and after the erasure;
    // the fixed order lets the two lists be compared.
    const events = async () =>
      t.rows('SELECT staff_email, action, detail FROM audit_log WHERE member_id = ? OR staff_id = ? ORDER BY id', [
        member.id,
        nurseId,
      ]);
    const before = await events();
    // Makes sure the addresses were there to begin with; otherwise their absence afterwards would
    // prove nothing.
    expect(JSON.stringify(before)).toContain('erased-member@example.org');
    expect(JSON.stringify(before)).toContain('erased-nurse@practice.example');

    await t.accounts.remove(member.id);
    await t.accounts.remove(nurseId);
    const after = await events();
    // Same actions, same number, same order: erasing an account removes no event.
    expect(after.map((r) => r.action)).toEqual(before.map((r) => r.action));
    expect(JSON.stringify(after)).not.toMatch(/erased-(member|nurse)@/);
    expect(after).toContainEqual({
      staff_email: erasedAccount(nurseId),
      action: 'view-member',
      detail: erasedAccount(member.id),
    });
    // Only the erased member is replaced here; the address of the nurse whose account remains is
    // kept.
    expect(after).toContainEqual({
      staff_email: 'nurse@practice.example',
      action: 'view-member',
      detail: erasedAccount(member.id),
    });
  });
});
