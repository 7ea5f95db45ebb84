/*
 * Checks, against a whole test server, that staff reach only the members of their own practice
 * while an admin reaches every practice's. Each test starts from a new server with one member per
 * practice, both with the same kinds of records, so a difference between two answers comes from
 * the practice. `MEMBER_ROUTES` drives the checks on pages and forms about one member, `LISTS`
 * those on pages and exports about many. The tests after them cover the practice filter, outcome
 * notices, the admin's own pages and the practice a new account is put in.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Role } from '../storage/accounts.js';
import type { Practice } from '../storage/practices.js';
import { consoleClient, type ConsoleClient } from '../testing/consoleClient.js';
import { questionnaireUpload, testServer, type TestServer } from '../testing/harness.js';

const PASSWORD = 'correct horse';
/**
 * An id no account or practice has here. The answer to it is the measure for what staff may learn
 * about another practice's member.
 */
const UNKNOWN_ID = 987_654;

// Two practices, a nurse each, and a programme admin; one member in each practice, who has
// reported, asked to join a journey and used the app.
let t: TestServer;
let north: Practice;
let south: Practice;
let admin: ConsoleClient;
let nurseNorth: ConsoleClient;
let nurseSouth: ConsoleClient;
/**
 * Account ids: `ann` is in the north practice, `bo` in the south.
 */
let ann: number;
let bo: number;

async function account(email: string, role: Role, practice: Practice): Promise<number> {
  // `create` gives nothing when the e-mail is taken; throwing stops the setup there instead of
  // letting a missing id reach the tests.
  const made = await t.accounts.create(email, PASSWORD, role, practice.id);
  if (!made) throw new Error(`${email} exists already`);
  return made.id;
}

/** A member of the practice who has sent a Starting Point, goals and a weekly report, asked to join the trial and used the app. */
async function activeMember(email: string, practice: Practice, screen: string): Promise<number> {
  const id = await account(email, 'member', practice);
  // The sign-in returns the member's token in a response header, and the app requests below are
  // sent with it.
  const token = String((await t.signIn(email, PASSWORD)).headers.spring_security_remember_me_cookie);
  // Each upload is checked as it is sent, so a refused one fails here and not later as a member
  // missing from a list.
  for (const upload of [
    questionnaireUpload('14', [
      ['1', '168'],
      ['2', '77'],
      ['4', '131'],
      ['5', '86'],
    ]),
    questionnaireUpload('15', [['1', '2']]),
    questionnaireUpload('16', [['1', '3']]),
  ])
    expect((await t.as(token, upload)).statusCode).toBe(200);
  // This leaves the open request that the approve and decline routes work on. The app asks with
  // the reference `TR-T`, while the console's routes call the journey `trial`.
  expect((await t.as(token, { method: 'GET', url: '/viewAdopt/rest/secured/join.htm?trialref=TR-T' })).statusCode).toBe(200);
  const event = { initmodule: 'home', updatedmodule: screen, action: 'show', statement: '{}' };
  // Written straight to the store. The screen's name differs by practice, because the usage page
  // is checked by screen and not by e-mail.
  await t.store.repos.usageEvents.add(id, event, new Date(t.clock.now).toISOString());
  return id;
}

beforeEach(async () => {
  t = await testServer();
  north = (await t.store.repos.practices.add('North Surgery', new Date(t.clock.now).toISOString()))!;
  south = (await t.store.repos.practices.add('South Clinic', new Date(t.clock.now).toISOString()))!;
  // The admin is placed in the north practice, so its reaching `bo` in the south comes from the
  // role and not from the practice.
  await account('boss@programme.example', 'admin', north);
  await account('nurse@north.example', 'staff', north);
  await account('nurse@south.example', 'staff', south);
  ann = await activeMember('ann@example.org', north, 'northScreen');
  bo = await activeMember('bo@example.org', south, 'southScreen');
  // The clients are opened last, once the accounts they are for exist.
  admin = await consoleClient(t, 'boss@programme.example');
  nurseNorth = await consoleClient(t, 'nurse@north.example');
  nurseSouth = await consoleClient(t, 'nurse@south.example');
});
afterEach(() => t.close());

type Call = (c: ConsoleClient, id: number) => Promise<LightMyRequestResponse>;

// Every page's forms carry a one-time key of their own; the rest of two pages must match.
const withoutFormKeys = (body: string) => body.replace(/name="_once" value="[^"]*"/g, 'name="_once"');

/**
 * `works` is the status for a member within reach: 200 for a page or export, 303 for a form that
 * redirects. A route added to this table gets all the checks below.
 */
const MEMBER_ROUTES: { name: string; call: Call; works: number }[] = [
  { name: 'member page', call: (c, id) => c.get(`/console/members/${id}`), works: 200 },
  { name: 'FHIR export', call: (c, id) => c.get(`/console/members/${id}/fhir`), works: 200 },
  { name: 'approve, asked', call: (c, id) => c.get(`/console/requests/approve?memberId=${id}&journey=trial`), works: 200 },
  {
    name: 'approve',
    // Each row runs on a new server, so approving here does not use up the request that the
    // decline row needs.
    call: (c, id) => c.post('/console/requests/approve', { memberId: String(id), journey: 'trial' }),
    works: 303,
  },
  { name: 'decline, asked', call: (c, id) => c.get(`/console/requests/decline?memberId=${id}&journey=trial`), works: 200 },
  {
    name: 'decline',
    call: (c, id) => c.post('/console/requests/decline', { memberId: String(id), journey: 'trial' }),
    works: 303,
  },
  { name: 'add a note', call: (c, id) => c.post(`/console/members/${id}/notes`, { note: 'Rang about the BP.' }), works: 303 },
  { name: 'resend the invitation', call: (c, id) => c.post(`/console/members/${id}/invitation`), works: 303 },
];

it.each(MEMBER_ROUTES)(
  "$name: staff reach their own practice's member, another practice's answers exactly as an unknown id, an admin reaches both",
  async ({ call, works }) => {
    const unknown = await call(nurseNorth, UNKNOWN_ID);
    expect(unknown.statusCode).toBe(404);
    // Counted just before the refused call and compared just after it. The calls that succeed come
    // later, since they may change the store themselves.
    const before = await t.counts();
    const other = await call(nurseNorth, bo);
    // Status and whole body must match the answer for an unknown id, so nothing on the page tells
    // staff that the member exists elsewhere.
    expect([other.statusCode, withoutFormKeys(other.body)]).toEqual([404, withoutFormKeys(unknown.body)]);
    expect(other.body).not.toContain('bo@example.org');
    // Nothing of the other practice's member changed, and nothing was audited.
    expect(await t.counts()).toEqual(before);

    expect((await call(nurseNorth, ann)).statusCode).toBe(works);
    expect((await call(nurseSouth, bo)).statusCode).toBe(works);
    // For the approve and decline forms this is the second answer to `bo`'s request, and it must
    // still redirect with 303.
    expect((await call(admin, bo)).statusCode).toBe(works);
  },
);

/**
 * `shows` picks the text that gives a member away on that page: the e-mail, or on the usage page
 * the screen used.
 */
const LISTS: { name: string; url: string; shows: (email: string, screen: string) => string }[] = [
  { name: 'members list', url: '/console/members', shows: (email) => email },
  { name: 'members list searched', url: '/console/members?q=example.org', shows: (email) => email },
  { name: 'requests to join', url: '/console/requests', shows: (email) => email },
  { name: 'usage', url: '/console/usage', shows: (_email, screen) => screen },
  { name: 'weekly reports CSV', url: '/console/export/weekly-progress.csv', shows: (email) => email },
  { name: 'Starting Points CSV', url: '/console/export/starting-points.csv', shows: (email) => email },
  { name: 'goals CSV', url: '/console/export/goals.csv', shows: (email) => email },
  { name: 'all members FHIR NDJSON', url: '/console/export/members.ndjson', shows: (email) => email },
];

it.each(LISTS)("$name: staff see their own practice's members only, an admin every practice's", async ({ url, shows }) => {
  // Gives a pair, whether `ann` shows and whether `bo` shows, so `[true, false]` means the north
  // practice only. The status is checked first, because an error page would lack both and look
  // like a list well kept.
  const seen = async (c: ConsoleClient) => {
    const res = await c.get(url);
    expect(res.statusCode).toBe(200);
    return [
      res.body.includes(shows('ann@example.org', 'northScreen')),
      res.body.includes(shows('bo@example.org', 'southScreen')),
    ];
  };
  expect(await seen(nurseNorth)).toEqual([true, false]);
  expect(await seen(nurseSouth)).toEqual([false, true]);
  expect(await seen(admin)).toEqual([true, true]);
});

it("shows an admin each member's practice and filters by it; staff get neither, and cannot filter their way out", async () => {
  const all = await admin.get('/console/members');
  expect(all.body).toContain('<th scope="col">Practice</th>');
  // `[^]*` matches across line breaks too, which is needed because each cell of a row stands on a
  // line of its own.
  expect(all.body).toMatch(/ann@example\.org[^]*<td data-label="Practice">North Surgery<\/td>/);
  expect(all.body).toContain('<option value="' + String(south.id) + '">South Clinic</option>');
  const southOnly = await admin.get(`/console/members?practice=${south.id}`);
  expect([southOnly.body.includes('ann@example.org'), southOnly.body.includes('bo@example.org')]).toEqual([false, true]);

  // The nurse names the other practice in the address. She must still get her own list, and the
  // caption must still say "All members", as the practice does not count as a filter for her.
  const nurse = await nurseNorth.get(`/console/members?practice=${south.id}`);
  expect(nurse.body).not.toContain('Practice</th>');
  expect(nurse.body).not.toContain('id="practice"');
  expect(nurse.body).toContain('<caption>All members of North Surgery, by weeks since the last report</caption>');
  expect([nurse.body.includes('ann@example.org'), nurse.body.includes('bo@example.org')]).toEqual([true, false]);
});

it("never names another practice's account in a form's outcome notice", async () => {
  // The notice is asked for by its address alone, with no form sent, as anyone could do by editing
  // it. Staff of the other practice get the fallback `the member`, not the e-mail.
  const notice = (c: ConsoleClient) => c.get(`/console/members/new?notice=member-added&member=${bo}`);
  expect((await notice(nurseNorth)).body).toContain('Added the member;');
  expect((await notice(nurseNorth)).body).not.toContain('bo@example.org');
  expect((await notice(nurseSouth)).body).toContain('Added bo@example.org;');
  expect((await notice(admin)).body).toContain('Added bo@example.org;');
});

it("keeps the audit log and the Staff page an admin's: staff are refused alike whichever member is named", async () => {
  const own = await nurseNorth.get(`/console/audit?member=${ann}`);
  const other = await nurseNorth.get(`/console/audit?member=${bo}`);
  expect([own.statusCode, other.statusCode]).toEqual([403, 403]);
  expect(withoutFormKeys(other.body)).toBe(withoutFormKeys(own.body));
  expect((await nurseNorth.get('/console/staff')).statusCode).toBe(403);
  // Viewing the page leaves the audit entry that the admin's log is searched for below.
  await nurseSouth.get(`/console/members/${bo}`);
  const audit = await admin.get(`/console/audit?member=${bo}`);
  expect(audit.statusCode).toBe(200);
  expect(audit.body).toMatch(/nurse@south\.example<\/td><td data-label="What">Viewed a member&#39;s page/);
  expect((await admin.get('/console/staff')).body).toMatch(
    /nurse@south\.example[^]*<td data-label="Practice">South Clinic<\/td>/,
  );
});

/**
 * The stored row, read by SQL and not through the console; undefined when no such account was
 * made.
 */
const practiceOf = async (email: string) => (await t.rows('SELECT practice_id FROM members WHERE email = ?', [email]))[0];

it('adds a member to the nurse’s own practice whatever the form says, and to the practice an admin chooses', async () => {
  expect((await nurseNorth.get('/console/members/new')).body).not.toContain('id="practice"');
  const form = (await admin.get('/console/members/new')).body;
  expect(form).toContain('<select id="practice" name="practice" required>');
  // The admin's own practice is the one selected at first.
  expect(form).toContain(`<option value="${north.id}" selected>North Surgery</option>`);

  // The nurse's form has no practice field, so this sends one by hand; the account must land in
  // the north practice all the same.
  expect((await nurseNorth.post('/console/members', { email: 'cy@example.org', practice: String(south.id) })).statusCode).toBe(
    303,
  );
  expect(await practiceOf('cy@example.org')).toEqual({ practice_id: north.id });
  expect((await admin.post('/console/members', { email: 'di@example.org', practice: String(south.id) })).statusCode).toBe(303);
  expect(await practiceOf('di@example.org')).toEqual({ practice_id: south.id });

  // The id has the right form but names no practice, so the form comes back with the e-mail still
  // filled in and no account is made.
  const nowhere = await admin.post('/console/members', { email: 'ed@example.org', practice: String(UNKNOWN_ID) });
  expect(nowhere.statusCode).toBe(400);
  expect(nowhere.body).toContain('Please choose one of the practices.');
  expect(nowhere.body).toContain('value="ed@example.org"');
  expect(await practiceOf('ed@example.org')).toBeUndefined();

  // The form for adding staff must follow the admin's choice of practice in the same way.
  const staff = await admin.post('/console/staff', { email: 'gp@south.example', role: 'staff', practice: String(south.id) });
  expect(staff.statusCode).toBe(303);
  expect(await practiceOf('gp@south.example')).toEqual({ practice_id: south.id });
});
