import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOALS, STARTING_POINT, WEEKLY_PROGRESS } from '../../../lib/questionnaires.js';
import { TEST_STORE, testStore, type TestStore } from '../testing/harness.js';
import { seedStore } from '../testing/seededStore.js';
import { EVERY_PRACTICE } from './practices.js';
const NOW = Date.parse('2026-03-05T11:00:00Z');
import { storeRepositories, type Repositories } from './repositories.js';
import type { SqlValue } from './sql.js';
import { recordingSql, type Seen } from '../testing/recordingSql.js';

const search = (scope: number, text = '') => ({
  text,
  scope,
  weeklyQuestionnaire: WEEKLY_PROGRESS,
  startingPointQuestionnaire: STARTING_POINT,
  startingPointQids: ['1', '2', '3', '4', '5'] as const,
  since: '2026-02-01T00:00:00.000Z',
});

let s: TestStore;
let practice: number;
let member: number;

beforeAll(async () => {
  s = await testStore(TEST_STORE);
  practice = (await s.store.repos.practices.add('Other Practice', new Date(NOW).toISOString()))!.id;
  // A practice among many: its members a small part of the programme's.
  await seedStore(s.sql, { members: 9700, weeks: 12, events: 4, now: NOW });
  member = (await seedStore(s.sql, { members: 300, weeks: 12, events: 4, now: NOW, practiceId: practice, emailPrefix: 'other' }))
    .firstId;
}, 120_000);
afterAll(() => s.close());

/**
 * The tables each statement reads whole, from the database's own plan for these very
 * values: SQLite's `EXPLAIN QUERY PLAN` ("SCAN t", with an index or not, against "SEARCH t
 * USING INDEX …"), PostgreSQL's `EXPLAIN` (a "Seq Scan on t", or an index scan with no
 * "Index Cond": the whole index read in its order).
 */
async function scannedTables(text: string, params: readonly SqlValue[]): Promise<string[]> {
  const scanned = new Set<string>();
  if (s.sql.dialect === 'sqlite') {
    for (const row of await s.rows(`EXPLAIN QUERY PLAN ${text}`, [...params])) {
      const m = /^SCAN (\w+)\b/.exec(String(row.detail));
      // A CTE's or a subquery's own rows are scanned too; only the store's tables count.
      if (m && !['n', 'w', 'q'].includes(m[1]!)) scanned.add(m[1]!);
    }
    return [...scanned];
  }
  // Seq scans priced out: a small table's would be cheaper than its index, and what is
  // asked is whether the statement can be answered without reading a table whole.
  const plan = await s.sql.transaction(async (tx) => {
    await tx.run('SET LOCAL enable_seqscan = off');
    return tx.all<Record<string, unknown>>(`EXPLAIN ${text}`, params);
  });
  const lines = plan.map((row) => String(row['QUERY PLAN']));
  lines.forEach((line, i) => {
    const seq = /Seq Scan on (\w+)/.exec(line);
    if (seq) scanned.add(seq[1]!);
    const index = /Index (?:Only )?Scan (?:Backward )?using \w+ on (\w+)|Bitmap Index Scan on (\w+)/.exec(line);
    if (!index) return;
    const end = lines.findIndex((l, j) => j > i && l.includes('->'));
    const details = lines.slice(i + 1, end === -1 ? undefined : end);
    // A bitmap scan names its index: a primary key's is named after its table.
    if (!details.some((l) => l.includes('Index Cond'))) scanned.add(index[1] ?? index[2]!.replace(/_pkey$/, ''));
  });
  return [...scanned];
}

/** The aliases the statements give the tables, by the table. */
const TABLE_OF: Record<string, string> = { m: 'members', u: 'answer_uploads', a: 'answers', r: 'journey_requests' };

const cases: { name: string; read: (repos: Repositories) => Promise<unknown>; reads?: string[] }[] = [
  {
    name: "a few members' uploads (the exports, the member page)",
    read: (r) => r.answers.uploadsOf(WEEKLY_PROGRESS, [member, member + 1]),
  },
  { name: "a member's answers to one questionnaire", read: (r) => r.answers.list(member, GOALS) },
  { name: "a member's recent uploads", read: (r) => r.answers.countSince(member, WEEKLY_PROGRESS, '2026-01-01T00:00:00.000Z') },
  { name: "a practice's next batch of members", read: (r) => r.accounts.membersAfter(practice, member, 8) },
  { name: "every practice's next batch of members", read: (r) => r.accounts.membersAfter(EVERY_PRACTICE, 5000, 8) },
  { name: "a practice's member count", read: (r) => r.accounts.countMembers(practice) },
  { name: "a member's last usage event", read: (r) => r.usageEvents.lastAt(member) },
  // The requests still waiting for an answer, of every member: they leave the table when answered.
  { name: "a practice's open journey requests", read: (r) => r.journeyRequests.listOpen(practice), reads: ['journey_requests'] },
  {
    name: "a practice's members list, by Starting Point figures",
    read: (r) => r.memberSummaries.list(search(practice)),
    // Every approval is read for the journey filter: a row per approved member and journey.
    reads: ['journey_enrolments'],
  },
  {
    name: "every practice's members list, by Starting Point figures",
    read: (r) => r.memberSummaries.list(search(EVERY_PRACTICE, 'other')),
    // An e-mail search over every practice reads each member once, and nothing of theirs but by index.
    reads: ['members', 'journey_enrolments'],
  },
  {
    name: "a practice's late members, longest wait first, one page",
    read: async (r) => {
      const late = { overdueBefore: '2026-02-20T00:00:00.000Z', approvedFor: 'seeded-journey' };
      await r.memberSummaries.count(search(practice), late);
      await r.memberSummaries.page(search(practice), { ...late, sort: 'weeks', descending: true, offset: 50, limit: 50 });
    },
    reads: [],
  },
  { name: "the page's last-seen times and requests", read: (r) => r.memberSummaries.details([member, member + 3]) },
];

describe(`the console's reads over a store of 10,000 members (${TEST_STORE})`, () => {
  it.each(cases)('$name reads no table whole but those it lists', async ({ read, reads = [] }) => {
    const seen: Seen[] = [];
    await read(storeRepositories(recordingSql(s.sql, seen)));
    expect(seen.length).toBeGreaterThan(0);
    for (const { text, params } of seen) {
      const scanned = (await scannedTables(text, params)).map((t) => TABLE_OF[t] ?? t);
      expect(
        scanned.filter((t) => !reads.includes(t)),
        text,
      ).toEqual([]);
    }
  });
});
