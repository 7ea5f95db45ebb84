/*
 * Seeds one large store, reads three different pages of the members list through a SQL wrapper
 * that logs how many rows each statement returns, and holds their sum to a bound. Each case makes
 * its own log and repositories over the shared store, so no case counts another's rows. Filtering,
 * sorting or paging moved from SQL into JavaScript would fail here even if the page came out
 * right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STARTING_POINT, WEEKLY_PROGRESS } from '../../../lib/questionnaires.js';
import type { Journey } from '../content/journeys.js';
import { EVERY_PRACTICE } from '../storage/practices.js';
import { storeRepositories } from '../storage/repositories.js';
import { TEST_STORE, testStore, type TestStore } from '../testing/harness.js';
import { recordingSql, type Seen } from '../testing/recordingSql.js';
import { seedStore } from '../testing/seededStore.js';
import { PAGE_SIZE, readListQuery, readMembersList } from './membersList.js';

/**
 * One fixed clock for the seeding and for the overdue rule, so who is late does not depend on the
 * day of the run.
 */
const NOW = Date.parse('2026-03-05T11:00:00Z');
let s: TestStore;

beforeAll(async () => {
  s = await testStore(TEST_STORE);
  // Their last reports a week old: late by a week's rule.
  await seedStore(s.sql, { members: 10_000, weeks: 12, events: 4, now: NOW });
}, 120_000);
afterAll(() => s.close());

const search = {
  text: '',
  scope: EVERY_PRACTICE,
  weeklyQuestionnaire: WEEKLY_PROGRESS,
  startingPointQuestionnaire: STARTING_POINT,
  startingPointQids: ['1', '2', '3', '4', '5'] as const,
  since: '2026-02-01T00:00:00.000Z',
};
const RULES = { now: NOW, overdueWeeks: 1, highBloodPressure: { systolic: 140, diastolic: 90 } };

describe(`the members list over a store of 10,000 members (${TEST_STORE})`, () => {
  it.each([
    { shown: 'the first view (longest wait first)', query: {} },
    { shown: 'the late members, by e-mail, a later page', query: { flag: 'overdue', sort: 'email', dir: 'asc', page: '3' } },
    { shown: 'a journey, by reports', query: { journey: 'seeded-journey', sort: 'reports' } },
  ])("brings a page's worth of rows out of the store for $shown", async ({ query }) => {
    const seen: Seen[] = [];
    const repos = storeRepositories(recordingSql(s.sql, seen));
    const journeys = [{ uniqueRef: 'seeded-journey', enrolled: false } as Journey];
    const list = await readMembersList(repos.memberSummaries, search, readListQuery(query), {
      ...RULES,
      journeys,
    });
    // Checked first, because an empty or short page would meet the row bound below and prove
    // nothing.
    expect(list.rows).toHaveLength(PAGE_SIZE);
    // A page of members, their few figures and details; not a row per member of the programme.
    const rows = seen.reduce((n, x) => n + x.rows, 0);
    // The bound grows with the page size, not with the number of members. On failure the message
    // gives each statement's row count and first 60 characters.
    expect(rows, seen.map((x) => `${x.rows}: ${x.text.slice(0, 60)}`).join('\n')).toBeLessThan(20 * PAGE_SIZE);
  });
});
