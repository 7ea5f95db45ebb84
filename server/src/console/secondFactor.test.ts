import type { LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
const PASSWORD = 'correct horse';
const HOUR = 3_600_000;

let t: TestServer;
let nurseId: number;
beforeEach(async () => {
  t = await testServer();
  nurseId = await t.account(NURSE, 'staff');
  await t.account('boss@practice.example', 'admin');
});
afterEach(() => t.close());

const get = (url: string, cookie: string) => t.app.inject({ method: 'GET', url, headers: { cookie } });
/** Whether a cookie opens a page with patient data. */
const opensMembers = async (cookie: string) => (await get('/console/members', cookie)).statusCode === 200;
const sessionCookieOf = (res: LightMyRequestResponse) =>
  [res.headers['set-cookie']]
    .flat()
    .find((c) => c?.startsWith('tavvi_console='))
    ?.split(';')[0];
const recoveryCodesOn = (page: string) =>
  [...page.matchAll(/<li><code>([a-z2-9]{5}-[a-z2-9]{5})<\/code><\/li>/g)].map((m) => m[1]!);

/** The password step of the nurse: its half-way cookie and where it leads. */
async function passwordStep(email = NURSE) {
  const res = await signInToConsole(t, email, PASSWORD);
  expect(res.statusCode).toBe(303);
  return { cookie: cookieOf(res), location: String(res.headers.location) };
}

/** The nurse enrolled; answers her recovery codes. */
async function enrolled(): Promise<string[]> {
  const res = await signInWithSecondFactor(t, NURSE);
  expect(res.statusCode).toBe(200);
  return recoveryCodesOn(res.body);
}

describe('enrolment', () => {
  it('a password alone opens only the enrolment: no patient page, no export, no form', async () => {
    const { cookie, location } = await passwordStep();
    expect(location).toBe('/console/second-factor/enrol');
    for (const url of ['/console/members', `/console/members/${nurseId}`, '/console/export/members.csv', '/console/staff']) {
      const res = await get(url, cookie);
      expect([res.statusCode, res.headers.location], url).toEqual([303, '/console/']);
    }
    expect((await get('/console/second-factor', cookie)).headers.location).toBe('/console/second-factor/enrol');
    const page = await get(location, cookie);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<svg');
    expect(page.body).toMatch(/id="authenticatorSecret">[A-Z2-7]{4}( [A-Z2-7]{4}){7}</);
    // The page shows the same secret again on a reload, so a scan made before it still works.
    expect((await get(location, cookie)).body).toContain(/id="authenticatorSecret">[^<]+/.exec(page.body)![0]);
  });

  it('a wrong first code enrols nothing; the right one shows ten recovery codes once and opens the console', async () => {
    const { cookie, location } = await passwordStep();
    const wrong = await postStep(t, cookie, location, '000000');
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('That code is not right.');
    expect(await t.rows('SELECT confirmed_at FROM authenticator_apps')).toEqual([{ confirmed_at: null }]);

    const res = await signInWithSecondFactor(t, NURSE);
    const codes = recoveryCodesOn(res.body);
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    expect(await opensMembers(sessionCookieOf(res)!)).toBe(true);

    // Neither the app's secret nor a recovery code is stored as itself.
    const secret = authenticatorSecret(t, NURSE)!;
    const stored = JSON.stringify([
      await t.rows('SELECT * FROM authenticator_apps'),
      await t.rows('SELECT * FROM recovery_codes'),
    ]);
    expect(stored).not.toContain(secret);
    for (const code of codes) expect(stored).not.toContain(code.replace('-', ''));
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
    const keyless = await testServer(TEST_STORE, { secondFactorKeys: [] });
    try {
      await keyless.account(NURSE, 'staff');
      const res = await signInToConsole(keyless, NURSE, PASSWORD);
      const page = await keyless.app.inject({
        method: 'GET',
        url: String(res.headers.location),
        headers: { cookie: cookieOf(res) },
      });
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
    expect(await opensMembers(cookie)).toBe(false);
    const code = await authenticatorCode(t, NURSE);
    const res = await postStep(t, cookie, location, code);
    expect([res.statusCode, res.headers.location]).toEqual([303, '/console/members']);
    expect(await opensMembers(sessionCookieOf(res)!)).toBe(true);

    const again = await passwordStep();
    expect((await postStep(t, again.cookie, again.location, code)).statusCode).toBe(401);
  });

  it('a recovery code signs in once and says how many are left; used again it is refused', async () => {
    const [first] = await enrolled();
    const one = await passwordStep();
    const res = await postStep(t, one.cookie, one.location, first!.toUpperCase().replace('-', ' '));
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('That recovery code is now used up. 9 recovery codes are left.');
    expect(await opensMembers(sessionCookieOf(res)!)).toBe(true);

    const two = await passwordStep();
    const refused = await postStep(t, two.cookie, two.location, first!);
    expect(refused.statusCode).toBe(401);
    expect(sessionCookieOf(refused)).toBeUndefined();
  });

  it("counts its tries under the password's limits: after five wrong codes even the right one waits", async () => {
    await enrolled();
    const { cookie, location } = await passwordStep();
    for (let i = 0; i < 3; i++) expect((await postStep(t, cookie, location, '000000')).statusCode).toBe(401);
    // A right password in between gives the guesser no new tries.
    const again = await passwordStep();
    for (let i = 0; i < 2; i++) expect((await postStep(t, again.cookie, again.location, '000000')).statusCode).toBe(401);
    const limited = await postStep(t, again.cookie, again.location, await authenticatorCode(t, NURSE));
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    // The password is still taken; only the codes wait.
    expect((await passwordStep()).location).toBe('/console/second-factor');
  });

  it.each([
    ['after the absolute session limit', () => (t.clock.now += 12 * HOUR)],
    ['after a password change', () => t.accounts.setPassword(NURSE, PASSWORD)],
  ])('is asked again %s', async (_name, change) => {
    await enrolled();
    const session = cookieOf(await signInWithSecondFactor(t, NURSE));
    expect(await opensMembers(session)).toBe(true);
    await change();
    expect(await opensMembers(session)).toBe(false);
    expect((await passwordStep()).location).toBe('/console/second-factor');
  });

  it('a half-way sign-in ends after ten minutes, and with a password change', async () => {
    await enrolled();
    const late = await passwordStep();
    t.clock.now += 10 * 60_000;
    expect((await get(late.location, late.cookie)).headers.location).toBe('/console/');
    const changed = await passwordStep();
    const page = await get(changed.location, changed.cookie);
    await t.accounts.setPassword(NURSE, PASSWORD);
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
    const res = await t.app.inject({
      ...form(changed.location, { code: await authenticatorCode(t, NURSE), _csrf: csrf }),
      headers: { cookie: changed.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect([res.statusCode, sessionCookieOf(res)]).toEqual([401, undefined]);
  });

  it('a form of the second step without its token is refused', async () => {
    await enrolled();
    const { cookie, location } = await passwordStep();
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
    const session = cookieOf(await signInWithSecondFactor(t, NURSE));
    expect((await admin.get(`/console/staff/${nurseId}/reset-second-factor`)).body).toContain(
      'Reset the second factor of <strong>nurse@practice.example</strong>?',
    );
    const res = await admin.post(`/console/staff/${nurseId}/reset-second-factor`);
    expect((await admin.get(String(res.headers.location))).body).toContain('Reset the second factor of nurse@practice.example');
    expect(await opensMembers(session)).toBe(false);
    expect((await passwordStep()).location).toBe('/console/second-factor/enrol');
    expect(await t.rows("SELECT staff_email, member_id FROM audit_log WHERE action = 'reset-second-factor'")).toEqual([
      { staff_email: 'boss@practice.example', member_id: nurseId },
    ]);
  });

  it("makes it optional for a practice's staff, never its admins, audited; an enrolled account is still asked", async () => {
    const admin = await consoleClient(t, 'boss@practice.example');
    const practiceId = Number((await t.rows('SELECT practice_id FROM members WHERE id = ?', [nurseId]))[0]!.practice_id);
    const res = await admin.post(`/console/practices/${practiceId}/second-factor`, { staff: 'optional' });
    expect(res.body).toContain('Staff of Practice may now sign in without a second factor');
    expect(await t.rows("SELECT detail FROM audit_log WHERE action = 'second-factor-optional'")).toEqual([
      { detail: 'Practice' },
    ]);

    const nurse = await signInToConsole(t, NURSE, PASSWORD);
    expect(nurse.headers.location).toBe('/console/members');
    expect(await opensMembers(cookieOf(nurse))).toBe(true);
    await t.account('other-admin@practice.example', 'admin');
    expect((await passwordStep('other-admin@practice.example')).location).toBe('/console/second-factor/enrol');

    await t.account('enrolled@practice.example', 'staff');
    await admin.post(`/console/practices/${practiceId}/second-factor`, { staff: 'required' });
    await signInWithSecondFactor(t, 'enrolled@practice.example');
    await admin.post(`/console/practices/${practiceId}/second-factor`, { staff: 'optional' });
    expect((await passwordStep('enrolled@practice.example')).location).toBe('/console/second-factor');
    expect(await t.rows("SELECT action, detail FROM audit_log WHERE action LIKE 'second-factor-%' ORDER BY id")).toEqual([
      { action: 'second-factor-optional', detail: 'Practice' },
      { action: 'second-factor-required', detail: 'Practice' },
      { action: 'second-factor-optional', detail: 'Practice' },
    ]);
  });

  it('staff cannot relax it or reset a factor', async () => {
    const nurse = await consoleClient(t, NURSE);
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
    const code = await generate({ secret, epoch: Math.floor(t.clock.now / 1000) + offset });
    expect((await postStep(t, cookie, location, code)).statusCode, `${offset}`).toBe(status);
  }
});
