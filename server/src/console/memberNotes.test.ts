/*
 * Exercises staff notes on a member through the console's HTTP routes: adding, refusing, auditing,
 * and keeping them out of exports. One server, two staff sign-ins and one member are set up once
 * and shared, so the tests build on each other and their order matters. The first test writes the
 * two notes that the audit test expects as the only audited ones, and the export test needs them
 * still stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { questionnaireUpload, testServer, type TestServer } from '../testing/harness.js';
import { consoleClient, type ConsoleClient } from '../testing/consoleClient.js';
import { NOTE_MAX_LENGTH } from './memberNotesSection.js';
import { shownTime } from './programmeTime.js';
import { DEFAULT_SETTINGS } from '../settings.js';

let t: TestServer;
let nurse: ConsoleClient;
let other: ConsoleClient;
let member: { token: string; id: number };
/**
 * A function rather than a value, because the client and the member's id exist only once the setup
 * has run.
 */
const page = () => nurse.get(`/console/members/${member.id}`);
/**
 * Gives the inside of the notes list, or an empty string when the page has no list, so text
 * elsewhere on the page, such as a draft in the form, cannot satisfy a check.
 */
const notesOnPage = (body: string) => /<ul class="plain notes" id="memberNotes">([\s\S]*?)<\/ul>/.exec(body)?.[1] ?? '';

beforeAll(async () => {
  t = await testServer();
  // Staff accounts are made before the member because a later case posts to id 1 and expects a
  // staff account there.
  await t.account('nurse@practice.example', 'staff');
  await t.account('other@practice.example', 'staff');
  nurse = await consoleClient(t, 'nurse@practice.example');
  other = await consoleClient(t, 'other@practice.example');
  member = await t.member('noted@example.org');
  const upload = questionnaireUpload('14', [
    ['4', '128'],
    ['5', '84'],
    ['1', '172'],
    ['2', '80'],
    ['3', '94'],
    ['6', '02-03-2026'],
  ]);
  expect((await t.as(member.token, upload)).statusCode).toBe(200);
});
afterAll(() => t.close());

describe('staff notes on a member', () => {
  it('keeps a note with its author and time, says so after the redirect, and shows the newest first', async () => {
    const first = await nurse.post(`/console/members/${member.id}/notes`, {
      note: '  Phoned: <b>BP</b> recheck in 2 weeks.\nKüche & Zoë  ',
    });
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toBe(`/console/members/${member.id}?notice=note-added&member=${member.id}#notes`);
    // Read before the clock is moved, so it is the time at which the first note was written.
    const firstAt = t.clock.now;
    // Moves the server's clock on by 90 seconds, so the two notes carry different times.
    t.clock.now += 90_000;
    expect((await other.post(`/console/members/${member.id}/notes`, { note: 'Second note' })).statusCode).toBe(303);

    const shown = await nurse.get(String(first.headers.location));
    expect(shown.body).toContain('Added a note on noted@example.org.');
    const notes = notesOnPage(shown.body);
    // Trimmed, escaped, line break and unicode kept.
    expect(notes).toContain('Phoned: &lt;b&gt;BP&lt;/b&gt; recheck in 2 weeks.\nKüche &amp; Zoë</p>');
    expect(notes).toContain(
      `${shownTime(new Date(firstAt).toISOString(), DEFAULT_SETTINGS.programmeTimeZone)} · nurse@practice.example`,
    );
    expect(notes.indexOf('Second note')).toBeLessThan(notes.indexOf('Phoned'));
    expect(notes).toContain('other@practice.example');
  });

  it('is audited as written, without what it says', async () => {
    // The lengths count the trimmed, unescaped text: the first note was typed with two spaces at
    // each end, 53 characters, and is audited as 49, its line break included. Selecting by action
    // keeps other audit entries out, and ordering by id gives the order of writing.
    const rows = await t.rows("SELECT staff_email, member_id, detail FROM audit_log WHERE action = 'add-note' ORDER BY id");
    expect(rows).toEqual([
      { staff_email: 'nurse@practice.example', member_id: member.id, detail: '49 characters' },
      { staff_email: 'other@practice.example', member_id: member.id, detail: '11 characters' },
    ]);
  });

  it.each([
    { name: 'an empty note', note: '', problem: 'Write something before adding a note.' },
    { name: 'only spaces', note: ' \n\t ', problem: 'Write something before adding a note.' },
    {
      name: 'one character too many',
      note: 'x'.repeat(NOTE_MAX_LENGTH + 1),
      problem: `A note is at most ${NOTE_MAX_LENGTH} characters; this one has ${NOTE_MAX_LENGTH + 1}.`,
    },
  ])('refuses $name, keeps nothing and gives back what was typed', async ({ note, problem }) => {
    const before = await t.counts();
    const res = await nurse.post(`/console/members/${member.id}/notes`, { note });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(problem);
    // The draft comes back exactly as typed, so the note of spaces, a line break and a tab is
    // expected untrimmed.
    expect(res.body).toContain(`>${note}</textarea>`);
    expect(await t.counts()).toEqual(before);
  });

  // Together with the refusal of one character more, this pins the limit from both sides. It
  // stores a third note, so it has to run after the audit test, which expects exactly two entries.
  it('takes exactly the longest note', async () => {
    const res = await nurse.post(`/console/members/${member.id}/notes`, { note: 'y'.repeat(NOTE_MAX_LENGTH) });
    expect(res.statusCode).toBe(303);
  });

  it.each([
    {
      name: 'without the form token',
      // Each case wraps its request in a function because the table is built while tests are being
      // collected, before the setup has assigned the member; reading the id there directly would
      // throw.
      post: () => nurse.post(`/console/members/${member.id}/notes`, { _csrf: 'forged', note: 'x' }),
      status: 403,
    },
    { name: 'on an unknown member', post: () => nurse.post('/console/members/999999/notes', { note: 'x' }), status: 404 },
    { name: 'on a staff account', post: () => nurse.post('/console/members/1/notes', { note: 'x' }), status: 404 },
    { name: 'on a malformed id', post: () => nurse.post('/console/members/abc/notes', { note: 'x' }), status: 404 },
    {
      name: 'when not signed in',
      // Goes straight to the app instead of through a console client, so no staff sign-in is
      // attached.
      post: () =>
        t.app.inject({
          method: 'POST',
          url: `/console/members/${member.id}/notes`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'note=x',
        }),
      status: 401,
    },
  ])('refuses a note $name', async ({ post, status }) => {
    const before = await t.counts();
    expect((await post()).statusCode).toBe(status);
    expect(await t.counts()).toEqual(before);
  });

  it('never leaves the console: no export carries a note', async () => {
    // Proves first that the note is stored and visible; otherwise the exports could lack it simply
    // because there was none.
    expect(notesOnPage((await page()).body)).toContain('Second note');
    for (const url of [
      `/console/members/${member.id}/fhir`,
      '/console/export/members.ndjson',
      '/console/export/weekly-progress.csv',
      '/console/export/starting-points.csv',
      '/console/export/goals.csv',
    ]) {
      const res = await nurse.get(url);
      // An error response would lack the note's text too, so the status is checked before the
      // absence counts for anything. The url is passed as the message, to name the export that
      // failed.
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).not.toMatch(/Second note|Phoned/);
    }
  });
});
