import { GOALS, STARTING_POINT, WEEKLY_PROGRESS } from '../../../lib/questionnaires.js';
import { newToken, tokenHash } from '../auth/tokens.js';
import type { Sql } from '../storage/sql.js';

export interface SeedPlan {
  members: number;
  /** Weekly reports per member, one a week up to `now`. */
  weeks: number;
  /** Where the members go (1: the practice every store is made with). */
  practiceId?: number;
  /** Usage events per member, one a week, newest last. */
  events?: number;
  /** Epoch ms: the newest report arrives a week before it. */
  now: number;
  /** Told apart from the accounts a test makes itself. */
  emailPrefix?: string;
}

const WEEK_MS = 7 * 86_400_000;

/** Each questionnaire's answers, as SQL over the upload's id `u.id`: varied, always within what the app accepts. */
const ANSWERS: Record<number, readonly (readonly [qid: string, value: string])[]> = {
  [STARTING_POINT]: [
    ['4', 'CAST(100 + u.id % 80 AS TEXT)'],
    ['5', 'CAST(60 + u.id % 50 AS TEXT)'],
    ['1', 'CAST(150 + u.id % 50 AS TEXT)'],
    ['2', 'CAST(55 + u.id % 70 AS TEXT)'],
    ['3', 'CAST(70 + u.id % 60 AS TEXT)'],
    ['6', "'05-01-2025'"],
  ],
  [GOALS]: [
    ['1', "'2'"],
    ['2', 'CAST(1 + u.id % 5 AS TEXT)'],
    ['3', "'1,3'"],
    ['4', "'30'"],
  ],
  [WEEKLY_PROGRESS]: ['1', '2', '3', '4', '5', '6'].map((qid) => [qid, `CAST((u.id + ${qid}) % 8 AS TEXT)`] as const),
};

/** One member's upload times: `count` of them, a week apart, the newest a week before `now`. */
const weekStamps = (count: number, now: number): string[] =>
  Array.from({ length: count }, (_, k) => new Date(now - (count - k) * WEEK_MS).toISOString());

/**
 * Fills a store as the programme would after `weeks` weeks: members, each with a Starting
 * Point, goals, a weekly report a week, some usage events, and journeys asked for and approved. Every table is filled by a
 * few INSERT … SELECT statements in one transaction, so that 10,000 members take seconds;
 * the same texts run on both databases. The members cannot sign in (their hash is no hash).
 */
export async function seedStore(db: Sql, plan: SeedPlan): Promise<{ firstId: number; lastId: number }> {
  const prefix = plan.emailPrefix ?? 'seeded';
  const stamps = weekStamps(Math.max(plan.weeks, plan.events ?? 0, 1), plan.now);
  const joined = new Date(Date.parse(stamps[0]!) - 86_400_000).toISOString();
  const seeded = await db.transaction(async (tx) => {
    await tx.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO members (email, password_hash, created_at, role, practice_id)
       SELECT ? || '-' || i || '@members.example', 'seeded', ?, 'member', ? FROM n ORDER BY i`,
      [plan.members, prefix, joined, plan.practiceId ?? 1],
    );
    const range = await tx.one<{ first: number; last: number }>(
      `SELECT MIN(id) AS first, MAX(id) AS last FROM members WHERE email LIKE ? ESCAPE '\\'`,
      [`${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}-%@members.example`],
    );
    const ids = [Number(range!.first), Number(range!.last)];
    // A table of the week stamps to join each member with: VALUES rows of (week, instant).
    const weeks = (count: number) => {
      const chosen = stamps.slice(stamps.length - count);
      return {
        text: `w(k, at) AS (VALUES ${chosen.map(() => '(CAST(? AS INTEGER), ?)').join(', ')})`,
        params: chosen.flatMap((at, k) => [k, at]),
      };
    };
    const uploads = async (questionnaireId: number, count: number) => {
      if (count === 0) return;
      const w = weeks(count);
      await tx.run(
        `WITH ${w.text}
         INSERT INTO answer_uploads (member_id, questionnaire_id, body, create_time, received_at)
         SELECT m.id, ?, '{}', w.at, w.at FROM members m CROSS JOIN w
          WHERE m.id BETWEEN ? AND ? ORDER BY m.id, w.k`,
        [...w.params, questionnaireId, ...ids],
      );
      const questions = ANSWERS[questionnaireId]!;
      await tx.run(
        `INSERT INTO answers (upload_id, qid, answer_option)
         SELECT u.id, q.qid, CASE ${questions.map(([qid, value]) => `WHEN q.qid = '${qid}' THEN ${value}`).join(' ')} END
           FROM answer_uploads u CROSS JOIN (${questions.map(([qid], n) => `SELECT '${qid}' AS qid, ${n} AS n`).join(' UNION ALL ')}) q
          WHERE u.questionnaire_id = ? AND u.member_id BETWEEN ? AND ?
          ORDER BY u.id, q.n`,
        [questionnaireId, ...ids],
      );
    };
    await uploads(STARTING_POINT, 1);
    await uploads(GOALS, 1);
    await uploads(WEEKLY_PROGRESS, plan.weeks);
    const events = plan.events ?? 0;
    if (events > 0) {
      const w = weeks(events);
      await tx.run(
        `WITH ${w.text}
         INSERT INTO usage_events (member_id, initmodule, updatedmodule, action, statement, received_at)
         SELECT m.id, 'home', 'progress', 'view', '{}', w.at FROM members m CROSS JOIN w
          WHERE m.id BETWEEN ? AND ? ORDER BY m.id, w.k`,
        [...w.params, ...ids],
      );
    }
    // One member in ten has asked to join a journey, another one in ten was approved for one.
    await tx.run(
      `INSERT INTO journey_requests (member_id, unique_ref, requested_at)
       SELECT id, 'seeded-journey', created_at FROM members WHERE id BETWEEN ? AND ? AND id % 10 = 0`,
      ids,
    );
    await tx.run(
      `INSERT INTO journey_enrolments (member_id, unique_ref, approved_at, approved_by)
       SELECT id, 'seeded-journey', created_at, 'seeded' FROM members WHERE id BETWEEN ? AND ? AND id % 10 = 5`,
      ids,
    );
    return { firstId: ids[0]!, lastId: ids[1]! };
  });
  // PostgreSQL plans from statistics its autovacuum would gather soon after; SQLite's
  // stores keep none, so neither does a seeded one.
  if (db.dialect === 'postgres') await db.run('ANALYZE');
  return seeded;
}

/**
 * Signs the members in without a password: a token of its own for each, as the app keeps
 * it after signing in, used last at `at` (epoch ms). Answers the tokens, in the ids' order.
 */
export async function seedTokens(db: Sql, memberIds: readonly number[], at: number): Promise<string[]> {
  const tokens = memberIds.map(() => newToken());
  await db.transaction(async (tx) => {
    for (let i = 0; i < memberIds.length; i += 500) {
      const ids = memberIds.slice(i, i + 500);
      await tx.run(
        `INSERT INTO tokens (token_hash, member_id, created_at, last_used_at) VALUES ${ids.map(() => '(?, ?, ?, ?)').join(', ')}`,
        ids.flatMap((id, k) => [tokenHash(tokens[i + k]!), id, at, at]),
      );
    }
  });
  return tokens;
}
