/*
 * Tests the console's second sign-in step through injected HTTP requests: enrolment, codes and
 * recovery codes, an admin's choices, an account's own set-up, and passkeys. The usual path is a
 * password step that gives a half-way cookie, then a posted code whose answer sets the session
 * cookie. Most tests share `t`, a server set up before each test with a nurse and an admin; those
 * that need other settings start a second server and close it themselves. Time is read from
 * `t.clock.now`, which tests move by hand to reach an expiry.
 */
import type { LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { relyingPartyOf } from '../auth/passkeys.js';
import { TEST_STORE, form, testServer, type TestServer } from '../testing/harness.js';
import {
  authenticatorCode,
  authenticatorSecret,
  consoleClient,
  cookieOf,
  postStep,
  signInToConsole,
  signInWithSecondFactor,
} from '../testing/consoleClient.js';

const NURSE = 'nurse@practice.example';
/**
 * The accounts the harness makes are signed in with this password, so it has to match the one the
 * harness gives them.
 */
const PASSWORD = 'correct horse';
/**
 * In milliseconds, the unit of the test clock.
 */
const HOUR = 3_600_000;

/**
 * Both are assigned anew before each test, so a helper must read them when it is called and not
 * keep a copy from an earlier test.
 */
let t: TestServer;
let nurseId: number;
beforeEach(async () => {
  t = await testServer();
  nurseId = await t.account(NURSE, 'staff');
  await t.account('boss@practice.example', 'admin');
});
afterEach(() => t.close());

/**
 * The injected request does not follow redirects, so a test can check the 303 and its location
 * themselves.
 */
const get = (url: string, cookie: string) => t.app.inject({ method: 'GET', url, headers: { cookie } });
/** Whether a cookie opens a page with patient data. */
const opensMembers = async (cookie: string) => (await get('/console/members', cookie)).statusCode === 200;
/**
 * The header may be missing, a single string or a list; wrapping and flattening makes one list of
 * all three. The result is the bare name and value without attributes, or undefined when no
 * session was given, which the refusal tests rely on.
 */
const sessionCookieOf = (res: LightMyRequestResponse) =>
  [res.headers['set-cookie']]
    .flat()
    .find((c) => c?.startsWith('tavvi_console='))
    ?.split(';')[0];
/**
 * Answers an empty list when the page shows no codes, so callers check the length or the status
 * too. The pattern leaves out the digits 0 and 1.
 */
const recoveryCodesOn = (page: string) =>
  [...page.matchAll(/<li><code>([a-z2-9]{5}-[a-z2-9]{5})<\/code><\/li>/g)].map((m) => m[1]!);

/** The password step of the nurse: its half-way cookie and where it leads. */
async function passwordStep(email = NURSE) {
  // The location tells the state of the account: '/console/second-factor/enrol' with no factor
  // yet, '/console/second-factor' once it has one. The check on the 303 stops a test here if the
  // password itself was refused.
  const res = await signInToConsole(t, email, PASSWORD);
  expect(res.statusCode).toBe(303);
  return { cookie: cookieOf(res), location: String(res.headers.location) };
}

/** A new nurse's password step on a server of the test's own, and the page it leads to. */
async function nurseFirstStepOn(server: TestServer) {
  // The nurse made before each test lives on `t`, so another server needs an account of its own.
  // The page's status is left to the caller, since one test expects a 503.
  await server.account(NURSE, 'staff');
  const res = await signInToConsole(server, NURSE, PASSWORD);
  const page = await server.app.inject({ method: 'GET', url: String(res.headers.location), headers: { cookie: cookieOf(res) } });
  return { res, page };
}

/** The nurse enrolled; answers her recovery codes. */
async function enrolled(): Promise<string[]> {
  // For an account with no factor yet: the answer is then a 200 page with the recovery codes,
  // where a later sign-in with a code gets a 303.
  const res = await signInWithSecondFactor(t, NURSE);
  expect(res.statusCode).toBe(200);
  return recoveryCodesOn(res.body);
}

describe('enrolment', () => {
  it('a password alone opens only the enrolment: no patient page, no export, no form', async () => {
    const { cookie, location } = await passwordStep();
    expect(location).toBe('/console/second-factor/enrol');
    // The half-way cookie is treated like no session at all: each address sends it back to the
    // start of the console. The address is passed as the message, so a failure names the one that
    // opened.
    for (const url of ['/console/members', `/console/members/${nurseId}`, '/console/export/members.csv', '/console/staff']) {
      const res = await get(url, cookie);
      expect([res.statusCode, res.headers.location], url).toEqual([303, '/console/']);
    }
    // Asking for the code page by hand does not get round enrolment, as an account without a
    // factor is sent back to it.
    expect((await get('/console/second-factor', cookie)).headers.location).toBe('/console/second-factor/enrol');
    const page = await get(location, cookie);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<svg');
    // One group of four and seven more make 32 base32 characters, which at 5 bits each is a secret
    // of 160 bits.
    expect(page.body).toMatch(/id="authenticatorSecret">[A-Z2-7]{4}( [A-Z2-7]{4}){7}</);
    // The page shows the same secret again on a reload, so a scan made before it still works.
    expect((await get(location, cookie)).body).toContain(/id="authenticatorSecret">[^<]+/.exec(page.body)![0]);
  });

  it('a wrong first code enrols nothing; the right one shows ten recovery codes once and opens the console', async () => {
    const { cookie, location } = await passwordStep();
    const wrong = await postStep(t, cookie, location, '000000');
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('That code is not right.');
    // The row is there before any right code has come; a null `confirmed_at` marks an app that is
    // begun but does not yet count.
    expect(await t.rows('SELECT confirmed_at FROM authenticator_apps')).toEqual([{ confirmed_at: null }]);

    const res = await signInWithSecondFactor(t, NURSE);
    const codes = recoveryCodesOn(res.body);
    expect(codes).toHaveLength(10);
    // A set drops duplicates, so a size of ten means that no code was given twice.
    expect(new Set(codes).size).toBe(10);
    expect(await opensMembers(sessionCookieOf(res)!)).toBe(true);

    // Neither the app's secret nor a recovery code is stored as itself.
    const secret = authenticatorSecret(t, NURSE)!;
    // Whole rows are turned into text, so a value kept as itself would be found whichever column
    // held it.
    const stored = JSON.stringify([
      await t.rows('SELECT * FROM authenticator_apps'),
      await t.rows('SELECT * FROM recovery_codes'),
    ]);
    expect(stored).not.toContain(secret);
    // The search is for the ten characters without their hyphen: 'abcde-23456' is looked for as
    // 'abcde23456'.
    for (const code of codes) expect(stored).not.toContain(code.replace('-', ''));
    // Opening the members page above is audited as well, so those entries are left out. Ordering
    // by id gives the order of writing: enrolment first, then the sign-in it completes.
    const audit = await t.rows(
      "SELECT action, detail FROM audit_log WHERE staff_email = ? AND action <> 'view-members' ORDER BY id",
      [NURSE],
    );
    expect(audit).toEqual([
      { action: 'enrol-second-factor', detail: 'authenticator app' },
      { action: 'sign-in', detail: 'password and a newly enrolled authenticator app' },
    ]);
  });

  it('without SECOND_FACTOR_KEY nothing can be enrolled, and the page says what the operator must do', async () => {
    // A server without keys needs its own instance; the `finally` closes it even when an
    // expectation throws, as `afterEach` closes `t` alone.
    const keyless = await testServer(TEST_STORE, { secondFactorKeys: [] });
    try {
      const { page } = await nurseFirstStepOn(keyless);
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain('its operator must first set SECOND_FACTOR_KEY');
    } finally {
      await keyless.close();
    }
  });
});

describe('the second step', () => {
  it("asks for the app's code at each sign-in; a code works once", async () => {
    await enrolled();
    const { cookie, location } = await passwordStep();
    expect(location).toBe('/console/second-factor');
    // Before the code is posted the cookie must not open patient data, even though the account is
    // enrolled.
    expect(await opensMembers(cookie)).toBe(false);
    const code = await authenticatorCode(t, NURSE);
    const res = await postStep(t, cookie, location, code);
    expect([res.statusCode, res.headers.location]).toEqual([303, '/console/members']);
    expect(await opensMembers(sessionCookieOf(res)!)).toBe(true);

    // The password step is new and right, and the digits are those just accepted, so the refusal
    // comes from their having been used.
    const again = await passwordStep();
    expect((await postStep(t, again.cookie, again.location, code)).statusCode).toBe(401);
  });

  it('a recovery code signs in once and says how many are left; used again it is refused', async () => {
    const [first] = await enrolled();
    const one = await passwordStep();
    // The code is sent in capitals with a space for the hyphen, 'ABCDE 23456' for 'abcde-23456',
    // to show that such typing is accepted.
    const res = await postStep(t, one.cookie, one.location, first!.toUpperCase().replace('-', ' '));
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('That recovery code is now used up. 9 recovery codes are left.');
    expect(await opensMembers(sessionCookieOf(res)!)).toBe(true);

    // This time the code is sent just as it was printed, so its form cannot be the reason for the
    // refusal.
    const two = await passwordStep();
    const refused = await postStep(t, two.cookie, two.location, first!);
    expect(refused.statusCode).toBe(401);
    // A refused code must not leave a session behind, whatever its status says.
    expect(sessionCookieOf(refused)).toBeUndefined();
  });

  it("counts its tries under the password's limits: after five wrong codes even the right one waits", async () => {
    await enrolled();
    const { cookie, location } = await passwordStep();
    for (let i = 0; i < 3; i++) expect((await postStep(t, cookie, location, '000000')).statusCode).toBe(401);
    // A right password in between gives the guesser no new tries.
    const again = await passwordStep();
    // Three tries on the first cookie and two on this one make five, so the count cannot hang on
    // the half-way cookie.
    for (let i = 0; i < 2; i++) expect((await postStep(t, again.cookie, again.location, '000000')).statusCode).toBe(401);
    // The sixth try carries a right code and still gets 429: the limit is applied whether or not
    // the code is right.
    const limited = await postStep(t, again.cookie, again.location, await authenticatorCode(t, NURSE));
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    // The password is still taken; only the codes wait.
    expect((await passwordStep()).location).toBe('/console/second-factor');
  });

  // The changes are functions because this table is built while the tests are collected, before
  // `beforeEach` has assigned `t`. The second sets the same password again, so it is the setting,
  // not a new value, that must end the session.
  it.each([
    ['after the absolute session limit', () => (t.clock.now += 12 * HOUR)],
    ['after a password change', () => t.accounts.setPassword(NURSE, PASSWORD)],
  ])('is asked again %s', async (_name, change) => {
    await enrolled();
    // The account is already enrolled, so this second sign-in yields an ordinary session to be
    // ended.
    const session = cookieOf(await signInWithSecondFactor(t, NURSE));
    expect(await opensMembers(session)).toBe(true);
    await change();
    expect(await opensMembers(session)).toBe(false);
    // The enrolment outlasts both changes: the password leads to the code page and not back to
    // enrolment.
    expect((await passwordStep()).location).toBe('/console/second-factor');
  });

  it('a half-way sign-in ends after ten minutes, and with a password change', async () => {
    await enrolled();
    const late = await passwordStep();
    // 10 × 60,000 ms is exactly ten minutes, so the limit itself already counts as past.
    t.clock.now += 10 * 60_000;
    expect((await get(late.location, late.cookie)).headers.location).toBe('/console/');
    const changed = await passwordStep();
    // The page is fetched before the password changes, to have a valid form token. Without one the
    // POST would be refused with 403 for the token, and the test would say nothing about the ended
    // sign-in.
    const page = await get(changed.location, changed.cookie);
    await t.accounts.setPassword(NURSE, PASSWORD);
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
    const res = await t.app.inject({
      ...form(changed.location, { code: await authenticatorCode(t, NURSE), _csrf: csrf }),
      headers: { cookie: changed.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Both are compared at once: the right code is refused, and no session cookie comes with the
    // refusal.
    expect([res.statusCode, sessionCookieOf(res)]).toEqual([401, undefined]);
  });

  it('a form of the second step without its token is refused', async () => {
    await enrolled();
    const { cookie, location } = await passwordStep();
    // The code and the cookie are right and the token alone is wrong, so the 403 can come from
    // nothing else.
    const res = await t.app.inject({
      ...form(location, { code: await authenticatorCode(t, NURSE), _csrf: 'x' }),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe("an admin's choices", () => {
  it("resets another account's second factor, audited: its sessions end and it enrols again", async () => {
    const admin = await consoleClient(t, 'boss@practice.example');
    await enrolled();
    // The nurse needs an open session before the reset, or there would be nothing to show that it
    // ends.
    const session = cookieOf(await signInWithSecondFactor(t, NURSE));
    expect((await admin.get(`/console/staff/${nurseId}/reset-second-factor`)).body).toContain(
      'Reset the second factor of <strong>nurse@practice.example</strong>?',
    );
    const res = await admin.post(`/console/staff/${nurseId}/reset-second-factor`);
    // The POST answers with a redirect, and the page it leads to tells the outcome.
    expect((await admin.get(String(res.headers.location))).body).toContain('Reset the second factor of nurse@practice.example');
    expect(await opensMembers(session)).toBe(false);
    // Being sent to enrolment shows that the factor is gone, not merely that the session ended.
    expect((await passwordStep()).location).toBe('/console/second-factor/enrol');
    // The entry must name both sides: the admin who did it by address, and the account it was done
    // to by id.
    expect(await t.rows("SELECT staff_email, member_id FROM audit_log WHERE action = 'reset-second-factor'")).toEqual([
      { staff_email: 'boss@practice.example', member_id: nurseId },
    ]);
  });

  it("makes it optional for a practice's staff, never its admins, audited; an enrolled account is still asked", async () => {
    const admin = await consoleClient(t, 'boss@practice.example');
    // The practice is read from the nurse's own row, so the setting changed below is the one that
    // governs her sign-in.
    const practiceId = Number((await t.rows('SELECT practice_id FROM members WHERE id = ?', [nurseId]))[0]!.practice_id);
    const res = await admin.post(`/console/practices/${practiceId}/second-factor`, { staff: 'optional' });
    expect(res.body).toContain('Staff of Practice may now sign in without a second factor');
    expect(await t.rows("SELECT detail FROM audit_log WHERE action = 'second-factor-optional'")).toEqual([
      { detail: 'Practice' },
    ]);

    // The password step now goes straight to the members page, and its cookie is a full session
    // and not a half-way one.
    const nurse = await signInToConsole(t, NURSE, PASSWORD);
    expect(nurse.headers.location).toBe('/console/members');
    expect(await opensMembers(cookieOf(nurse))).toBe(true);
    // An admin with no factor is still sent to enrol while the option is on, so it reaches staff
    // alone.
    await t.account('other-admin@practice.example', 'admin');
    expect((await passwordStep('other-admin@practice.example')).location).toBe('/console/second-factor/enrol');

    await t.account('enrolled@practice.example', 'staff');
    // While the factor is optional, a password sign-in skips enrolment, so the practice is set
    // back to 'required' for the account to enrol. It is then made optional again, to show that an
    // account which has a factor is still asked for it.
    await admin.post(`/console/practices/${practiceId}/second-factor`, { staff: 'required' });
    await signInWithSecondFactor(t, 'enrolled@practice.example');
    await admin.post(`/console/practices/${practiceId}/second-factor`, { staff: 'optional' });
    expect((await passwordStep('enrolled@practice.example')).location).toBe('/console/second-factor');
    // The three settings made above are three entries, in the order they were made; setting the
    // option back is audited like relaxing it.
    expect(await t.rows("SELECT action, detail FROM audit_log WHERE action LIKE 'second-factor-%' ORDER BY id")).toEqual([
      { action: 'second-factor-optional', detail: 'Practice' },
      { action: 'second-factor-required', detail: 'Practice' },
      { action: 'second-factor-optional', detail: 'Practice' },
    ]);
  });

  it('staff cannot relax it or reset a factor', async () => {
    const nurse = await consoleClient(t, NURSE);
    // The nurse is fully signed in here, so the 403 is about her role and not about a missing
    // session.
    expect((await nurse.post('/console/practices/1/second-factor', { staff: 'optional' })).statusCode).toBe(403);
    expect((await nurse.post(`/console/staff/${nurseId}/reset-second-factor`)).statusCode).toBe(403);
  });
});

it('an authenticator code is the RFC 6238 one: the app and the server agree at the step edges', async () => {
  await enrolled();
  const secret = authenticatorSecret(t, NURSE)!;
  // The step before, and the step after, are taken for a clock a little off; two steps off are not.
  for (const [offset, status] of [
    [-30, 303],
    [30, 303],
    [-90, 401],
  ] as const) {
    t.clock.now += 120_000;
    const { cookie, location } = await passwordStep();
    // The clock counts milliseconds and the code generator takes seconds: 1,700,000,015,000
    // becomes 1,700,000,015, and the offset -30 makes it 1,699,999,985. A code step is 30 seconds
    // long, so an offset of 30 falls exactly one step away wherever in its step the clock stands.
    const code = await generate({ secret, epoch: Math.floor(t.clock.now / 1000) + offset });
    expect((await postStep(t, cookie, location, code)).statusCode, `${offset}`).toBe(status);
  }
});

describe("an account's own second factors", () => {
  it('staff let off it set one up when they choose, and are asked for it from then on', async () => {
    // The option is set in the store directly, as the admin's way of setting it has its own test
    // above.
    await t.store.repos.practices.setStaffSecondFactorOptional(1, true);
    const nurse = await consoleClient(t, NURSE);
    // Confirms the starting point: the client signed in by password alone and enrolled nothing on
    // the way.
    expect(await t.rows('SELECT * FROM authenticator_apps WHERE confirmed_at IS NOT NULL')).toEqual([]);
    const page = await nurse.get('/console/second-factor/own');
    expect(page.body).toContain('<h1>Second factor</h1>');
    expect(page.body).not.toContain('Make ten new recovery codes');
    // The page shows the secret in groups with spaces between them, which are taken out before
    // codes are made from it.
    const secret = /id="authenticatorSecret">([A-Z2-7 ]+)</.exec(page.body)![1]!.replace(/ /g, '');
    const epoch = Math.floor(t.clock.now / 1000);
    // The wrong code comes first on purpose: the secret read above must still be the one the right
    // code is checked against.
    expect((await nurse.post('/console/second-factor/app', { code: '000000' })).statusCode).toBe(401);
    const done = await nurse.post('/console/second-factor/app', { code: await generate({ secret, epoch }) });
    expect(done.body).toContain('Your authenticator app is set up.');
    expect(recoveryCodesOn(done.body)).toHaveLength(10);
    // The practice still has the option on, so it is the confirmed app that makes the sign-in ask.
    expect((await passwordStep()).location).toBe('/console/second-factor');

    // Set up, the app is never replaced from here: a new secret would lock its owner out.
    const own = await nurse.get('/console/second-factor/own');
    expect(own.body).toContain('id="authenticatorState">Set up.');
    expect(own.body).toContain('10 recovery codes are left.');
    // The 409, where a wrong code during set-up gets 401, shows that the request is refused
    // because an app is already set up.
    expect((await nurse.post('/console/second-factor/app', { code: '123456' })).statusCode).toBe(409);
  });
});

describe('passkeys', () => {
  it.each([
    ['https://practice.example.org', { id: 'practice.example.org', origin: 'https://practice.example.org' }],
    ['http://localhost:8080', { id: 'localhost', origin: 'http://localhost:8080' }],
    ['http://practice.example.org', undefined],
    ['https://10.0.0.5', undefined],
    ['http://127.0.0.1:8080', undefined],
    ['https://[::1]:8443', undefined],
  ])('PUBLIC_URL %s makes passkeys for %j', (url, expected) => {
    expect(relyingPartyOf(url)).toEqual(expected);
  });

  it('are offered only where browsers make them, on pages that may run the console scripts alone', async () => {
    // The shared server's settings offer no passkeys, so its page must have neither the button nor
    // leave to run scripts.
    const plain = await passwordStep();
    const without = await get(plain.location, plain.cookie);
    expect(without.body).not.toContain('data-passkey');
    expect(without.headers['content-security-policy']).not.toContain('script-src');

    const local = await testServer(TEST_STORE, { publicUrl: 'http://localhost:8080' });
    try {
      const { page } = await nurseFirstStepOn(local);
      expect(page.body).toContain('data-passkey="register"');
      // The options are JSON inside an HTML attribute, so their quotes appear as &quot; in the
      // page.
      expect(page.body).toContain(
        '&quot;rp&quot;:{&quot;name&quot;:&quot;my tavvi practice console&quot;,&quot;id&quot;:&quot;localhost&quot;}',
      );
      // The `$` ties `script-src 'self'` to the end of the header, so a further source added after
      // it would fail the test.
      expect(page.headers['content-security-policy']).toMatch(/default-src 'none'.*; script-src 'self'$/);
      for (const script of ['/console/webauthn.js', '/console/passkey.js']) {
        // The scripts are asked for without a cookie.
        const served = await local.app.inject({ method: 'GET', url: script });
        expect([served.statusCode, served.headers['content-type']], script).toEqual([200, 'text/javascript; charset=utf-8']);
      }
      // The members page, and every other, still runs no script.
      const signedIn = cookieOf(await signInWithSecondFactor(local, NURSE));
      const members = await local.app.inject({ method: 'GET', url: '/console/members', headers: { cookie: signedIn } });
      expect(members.headers['content-security-policy']).not.toContain('script-src');

      // A forged or malformed answer keeps nothing, and the challenge it answered is spent.
      await local.account('new@practice.example', 'staff');
      const step = await signInToConsole(local, 'new@practice.example', PASSWORD);
      // One answer is not JSON at all; the other parses but has an empty response. Both must end
      // in the same 400 and message, not in a server error.
      for (const credential of ['not json', JSON.stringify({ id: 'x', rawId: 'x', type: 'public-key', response: {} })]) {
        const refused = await postPasskey(local, cookieOf(step), '/console/second-factor/passkey/register', credential);
        expect(refused.statusCode).toBe(400);
        expect(refused.body).toContain('That passkey could not be kept.');
      }
      expect(await local.rows('SELECT * FROM passkeys')).toEqual([]);
    } finally {
      await local.close();
    }
  });

  it('count as a factor: asked for at sign-in, a wrong answer refused under the limits, removed by a reset', async () => {
    const local = await testServer(TEST_STORE, { publicUrl: 'http://localhost:8080' });
    try {
      const id = await local.account(NURSE, 'staff');
      // The passkey is written into the store directly, since no browser takes part here to make
      // one.
      await local.store.repos.secondFactors.addPasskey({
        credentialId: 'AAAA',
        memberId: id,
        publicKey: 'pAEBAycgBiFYIJm0',
        counter: 0,
        transports: ['internal'],
        createdAt: new Date(local.clock.now).toISOString(),
        lastUsedAt: null,
      });
      const res = await signInToConsole(local, NURSE, PASSWORD);
      // With a passkey and no authenticator app the account is asked for its factor and not sent
      // to enrol.
      expect(res.headers.location).toBe('/console/second-factor');
      const page = await local.app.inject({ method: 'GET', url: '/console/second-factor', headers: { cookie: cookieOf(res) } });
      expect(page.body).toContain('Use my passkey');
      expect(page.body).toContain('&quot;allowCredentials&quot;:[{&quot;id&quot;:&quot;AAAA&quot;');
      // The id is one the account really has, but the response holds no signature, so it is the
      // proof that fails and not the lookup of the passkey.
      const answer = JSON.stringify({ id: 'AAAA', rawId: 'AAAA', type: 'public-key', response: { clientDataJSON: 'e30' } });
      for (let i = 0; i < 5; i++)
        expect((await postPasskey(local, cookieOf(res), '/console/second-factor/passkey', answer)).statusCode).toBe(401);
      // The very answer that got 401 five times gets 429 at the sixth, so passkey tries are
      // limited as codes are.
      expect((await postPasskey(local, cookieOf(res), '/console/second-factor/passkey', answer)).statusCode).toBe(429);

      await local.store.repos.secondFactors.removeAll(id);
      expect(await local.rows('SELECT * FROM passkeys')).toEqual([]);
      // The limit on the second step does not stop the password step, which now finds no factor
      // and leads to enrolment.
      expect((await signInToConsole(local, NURSE, PASSWORD)).headers.location).toBe('/console/second-factor/enrol');
    } finally {
      await local.close();
    }
  });
});

/** A passkey form's POST as the console's script sends it: the page's form token and the browser's answer. */
async function postPasskey(server: TestServer, cookie: string, url: string, credential: string) {
  // The page is loaded with the same cookie as the POST to obtain its form token; a registration's
  // form stands on the enrolment page, a sign-in's on the code page.
  const page = await server.app.inject({
    method: 'GET',
    url: url.endsWith('/register') ? '/console/second-factor/enrol' : '/console/second-factor',
    headers: { cookie },
  });
  // If the page has no form, as when the cookie has expired and it redirects, the match is null
  // and the helper throws here.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
  return server.app.inject({
    ...form(url, { _csrf: csrf, credential }),
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
  });
}
