/*
 * Checks the members list through the console's own pages, from stored uploads to the rows, flags,
 * order and paging a nurse sees. The setup moves the test clock back to create five members and
 * their uploads at chosen ages, then returns it to start, the moment at which the lists are read.
 * The tests share that one server and run in order: the paging test adds 56 members, and the last
 * test counts on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_STORE, questionnaireUpload, testServer, type TestServer } from '../testing/harness.js';
import { consoleClient, type ConsoleClient } from '../testing/consoleClient.js';

const WEEK = 7 * 86_400_000;
let t: TestServer;
let nurse: ConsoleClient;
let start: number;

/** Uploads at a moment relative to the start, then goes back to it. */
async function uploadAt(token: string, ago: number, id: string, answers: [string, string][]) {
  // The server takes its time from this clock, so the upload is stored as if it had arrived then.
  t.clock.now = start - ago;
  expect((await t.as(token, questionnaireUpload(id, answers))).statusCode).toBe(200);
  t.clock.now = start;
}
const weekly = (days: string): [string, string][] => ['1', '2', '3', '4', '5', '6'].map((qid) => [qid, days]);
/**
 * Weight is the only varying figure besides the pressure. The given date is the same for all, so
 * it cannot tell the two Starting Points of one member apart; the later arrival has to win.
 */
const startingPoint = (systolic: string, diastolic: string, weight: string): [string, string][] => [
  ['4', systolic],
  ['5', diastolic],
  ['1', '170'],
  ['2', weight],
  ['3', '90'],
  ['6', '01-02-2026'],
];

beforeAll(async () => {
  // Tokens are issued ten weeks before the last uploads that use them, so their lifetimes are
  // stretched to keep them valid.
  t = await testServer(TEST_STORE, { tokenIdleDays: 3650, tokenMaxDays: 3650 });
  await t.account('nurse@practice.example', 'staff');
  start = t.clock.now;
  // Joined ten weeks before the lists are read.
  t.clock.now = start - 10 * WEEK;
  const regular = await t.member('regular@example.org');
  await t.member('silent@example.org');
  const lapsed = await t.member('lapsed@example.org');
  const diastolic = await t.member('diastolic@example.org');
  // Three days is too short a time to be overdue, so this member shows that never having reported
  // is not enough for the flag. The silent one, who joined ten weeks ago, does get it.
  t.clock.now = start - 3 * 86_400_000;
  await t.member('new@example.org');
  t.clock.now = start;
  // Made in the order of their times, as a real clock would: the write limits count forwards.
  const uploads: [string, number, string, [string, string][]][] = [
    ...[6 * WEEK, 3 * WEEK, 2 * WEEK, 86_400_000].map((ago): [string, number, string, [string, string][]] => [
      regular.token,
      ago,
      '16',
      weekly('5'),
    ]),
    [regular.token, 9 * WEEK, '14', startingPoint('150', '85', '80')],
    [regular.token, 5 * WEEK, '14', startingPoint('138', '85', '78')],
    [lapsed.token, 8 * WEEK + 3600_000, '16', weekly('2')],
    [lapsed.token, 9 * WEEK - 3600_000, '14', startingPoint('120', '80', '300')],
    [diastolic.token, 86_400_000 - 60_000, '16', weekly('7')],
    [diastolic.token, 86_400_000 - 120_000, '14', startingPoint('120', '95', '70')],
  ];
  // The second field is how long ago, so descending order puts the oldest upload first.
  uploads.sort((x, y) => y[1] - x[1]);
  for (const [token, ago, id, answers] of uploads) await uploadAt(token, ago, id, answers);
  nurse = await consoleClient(t, 'nurse@practice.example');
});
afterAll(() => t.close());

/** The rows of the list: e-mail, the figures' texts and the flags. */
async function list(query: string) {
  const res = await nurse.get(`/console/members?${query}`);
  expect(res.statusCode).toBe(200);
  const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(res.body)?.[1] ?? '';
  // The first cell holds both the e-mail link and the flags; the next four hold the figures,
  // stripped of their tags. A change in the column order breaks this slice.
  const rows = [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map(([, row]) => {
    const cells = [...row!.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => c[1]!);
    return {
      email: /<a [^>]*>([^<]*)<\/a>/.exec(cells[0]!)![1],
      figures: cells.slice(1, 5).map((c) => c.replace(/<[^>]*>/g, '')),
      flags: [...cells[0]!.matchAll(/class="flag flag-([a-z-]+)"/g)].map((m) => m[1]),
    };
  });
  return { rows, count: /id="membersCount">([^<]*)</.exec(res.body)?.[1], body: res.body };
}

describe('the members list', () => {
  it('shows for each member the weeks since the last report, the reports of four weeks, the last blood pressure and weight, and flags', async () => {
    const { rows } = await list('sort=email&dir=asc');
    // The regular member's reports are 6, 3 and 2 weeks and 1 day old, so three fall within the
    // four weeks. The lapsed one's last is 8 weeks and an hour old, which rounds down to 8. A
    // diastolic of 95 is enough for high-bp beside a systolic of 120.
    expect(rows).toEqual([
      { email: 'diastolic@example.org', figures: ['0', '1', '120/95', '70'], flags: ['high-bp'] },
      { email: 'lapsed@example.org', figures: ['8', '0', '120/80', '300'], flags: ['overdue', 'out-of-range'] },
      { email: 'new@example.org', figures: ['never reported', '0', 'none', 'none'], flags: [] },
      // The newest Starting Point counts (138/85), not the earlier 150/85.
      { email: 'regular@example.org', figures: ['0', '3', '138/85', '78'], flags: [] },
      { email: 'silent@example.org', figures: ['never reported', '0', 'none', 'none'], flags: ['overdue'] },
    ]);
  });

  // "%25" is a percent sign, which must be searched for as itself and not as a wildcard, so nobody
  // matches. Pressure sorts by systolic, then diastolic: 138/85, 120/95, 120/80. Unknown values
  // fall back to no flag and the longest wait first, where the two who never reported tie and go
  // by e-mail.
  it.each([
    { query: 'flag=overdue', emails: ['silent@example.org', 'lapsed@example.org'] },
    { query: 'flag=high-bp', emails: ['diastolic@example.org'] },
    { query: 'flag=out-of-range', emails: ['lapsed@example.org'] },
    { query: 'q=LAPSED', emails: ['lapsed@example.org'] },
    { query: 'q=%25', emails: [] },
    { query: 'sort=bp&dir=desc', emails: ['regular@example.org', 'diastolic@example.org', 'lapsed@example.org'] },
    { query: 'flag=nonsense&sort=nonsense', emails: ['new@example.org', 'silent@example.org', 'lapsed@example.org'] },
  ])('filters and sorts: $query', async ({ query, emails }) => {
    const { rows, body } = await list(query);
    // Compares just the leading rows, as many as are named. With no names that would pass for any
    // list, hence the check for the message below.
    expect(rows.map((r) => r.email).slice(0, emails.length)).toEqual(emails);
    if (emails.length === 0) expect(body).toContain('No member matches that.');
  });

  it('pages with the total, so that every member can be reached', async () => {
    // Brings the members to 61 with the five from the setup. By e-mail, the first page holds
    // diastolic, lapsed and many00 to many47, which leaves 11 for the second.
    for (let i = 0; i < 56; i++) await t.account(`many${String(i).padStart(2, '0')}@example.org`, 'member');
    const first = await list('sort=email&dir=asc');
    expect(first.rows).toHaveLength(50);
    expect(first.count).toBe('Members 1–50 of 61');
    // The address is read from the markup, where & is written as an entity, so it is turned back
    // before use.
    const next = /<a class="button" rel="next" href="([^"]+)"/.exec(first.body)![1]!.replace(/&amp;/g, '&');
    const second = await list(next.split('?')[1]!);
    expect(second.count).toBe('Members 51–61 of 61');
    expect(second.rows.map((r) => r.email)).toEqual([
      ...[48, 49, 50, 51, 52, 53, 54, 55].map((i) => `many${i}@example.org`),
      'new@example.org',
      'regular@example.org',
      'silent@example.org',
    ]);
  });

  it('sorts every member before paging: the second page of the longest waits goes on where the first ended', async () => {
    const first = await list('sort=weeks&dir=desc');
    const second = await list('sort=weeks&dir=desc&page=2');
    // Never reported waits longest (by e-mail among them); then the oldest report, to the instant.
    expect(first.rows.map((r) => r.email).slice(0, 2)).toEqual(['many00@example.org', 'many01@example.org']);
    // The 56 added members, new and silent never reported, and 50 of those 58 fill the first page.
    // Among the rest, regular comes before diastolic although both show 0 weeks, because its last
    // report is a minute older.
    expect(second.rows.map((r) => r.email)).toEqual([
      ...[50, 51, 52, 53, 54, 55].map((i) => `many${i}@example.org`),
      'new@example.org',
      'silent@example.org',
      'lapsed@example.org',
      'regular@example.org',
      'diastolic@example.org',
    ]);
    // Ascending order turns the wait round, so lapsed now precedes silent. The 56 added members
    // have just joined and are not overdue.
    const late = await list('flag=overdue&sort=weeks&dir=asc');
    expect([late.count, late.rows.map((r) => r.email)]).toEqual([
      'Members 1–2 of 2',
      ['lapsed@example.org', 'silent@example.org'],
    ]);
  });
});
