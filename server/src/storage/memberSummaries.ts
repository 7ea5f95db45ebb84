import { containing } from './accounts.js';
import { IN_SCOPE, scopeParams, type PracticeScope } from './practices.js';
import type { Sql } from './sql.js';

/** What the members list shows of one member: a few figures per member, never their uploads. */
export interface MemberSummary {
  id: number;
  email: string;
  createdAt: string;
  practiceId: number;
  /** ISO instants, or null for never. */
  lastSeen: string | null;
  lastReport: string | null;
  /** Weekly reports that arrived since the `since` instant asked for. */
  recentReports: number;
  /** The newest Starting Point's answers to the figures the list shows, by question id. */
  lastStartingPoint: Record<string, string>;
  /** The journeys the member was approved for, and those asked for and not yet answered. */
  approved: string[];
  waiting: string[];
}

export interface SummaryQuery {
  /** Part of the e-mail, any case, taken literally. */
  text: string;
  /** Whose members: one practice's, or every practice's. */
  scope: PracticeScope;
  weeklyQuestionnaire: number;
  startingPointQuestionnaire: number;
  /** The Starting Point's five measured questions, whose newest answers are wanted. */
  startingPointQids: readonly [string, string, string, string, string];
  /** Reports from this instant on are counted. */
  since: string;
}

export interface MemberSummaryRepository {
  /** Every member within the scope whose e-mail matches, in id order. */
  list(query: SummaryQuery): Promise<MemberSummary[]>;
}

interface SummaryRow {
  id: number;
  email: string;
  created_at: string;
  practice_id: number;
  last_seen: string | null;
  last_report: string | null;
  recent_reports: number | string;
}

/** A handful of queries whatever the number of uploads: aggregates per member, and the newest Starting Point's few answers. */
export function storeMemberSummaries(db: Sql): MemberSummaryRepository {
  return {
    async list(q) {
      const [m1, m2, m3, m4, m5] = q.startingPointQids;
      const [rows, figures, approved, waiting] = await Promise.all([
        db.all<SummaryRow>(
          `SELECT m.id, m.email, m.created_at, m.practice_id,
                  (SELECT MAX(e.received_at) FROM usage_events e WHERE e.member_id = m.id) AS last_seen,
                  (SELECT MAX(u.received_at) FROM answer_uploads u
                    WHERE u.member_id = m.id AND u.questionnaire_id = ?) AS last_report,
                  (SELECT COUNT(*) FROM answer_uploads u
                    WHERE u.member_id = m.id AND u.questionnaire_id = ? AND u.received_at >= ?) AS recent_reports
             FROM members m
            WHERE m.role = 'member' AND lower(m.email) LIKE ? ESCAPE '\\' AND ${IN_SCOPE}
            ORDER BY m.id`,
          [q.weeklyQuestionnaire, q.weeklyQuestionnaire, q.since, containing(q.text.toLowerCase()), ...scopeParams(q.scope)],
        ),
        db.all<{ member_id: number; qid: string; answer_option: string }>(
          `SELECT u.member_id, a.qid, a.answer_option
             FROM answer_uploads u JOIN answers a ON a.upload_id = u.id
            WHERE u.id IN (SELECT MAX(id) FROM answer_uploads WHERE questionnaire_id = ? GROUP BY member_id)
              AND a.qid IN (?, ?, ?, ?, ?)
            ORDER BY a.id`,
          [q.startingPointQuestionnaire, m1, m2, m3, m4, m5],
        ),
        db.all<{ member_id: number; unique_ref: string }>(
          'SELECT member_id, unique_ref FROM journey_enrolments ORDER BY unique_ref',
        ),
        db.all<{ member_id: number; unique_ref: string }>(
          'SELECT member_id, unique_ref FROM journey_requests ORDER BY unique_ref',
        ),
      ]);
      const byMember = <T>(list: readonly { member_id: number }[], pick: (row: never) => T) => {
        const out = new Map<number, T[]>();
        for (const row of list) out.set(Number(row.member_id), [...(out.get(Number(row.member_id)) ?? []), pick(row as never)]);
        return out;
      };
      const answers = byMember(figures, (r: { qid: string; answer_option: string }) => [r.qid, r.answer_option] as const);
      const approvedOf = byMember(approved, (r: { unique_ref: string }) => r.unique_ref);
      const waitingOf = byMember(waiting, (r: { unique_ref: string }) => r.unique_ref);
      return rows.map((r) => ({
        id: Number(r.id),
        email: r.email,
        createdAt: r.created_at,
        practiceId: Number(r.practice_id),
        lastSeen: r.last_seen,
        lastReport: r.last_report,
        recentReports: Number(r.recent_reports),
        lastStartingPoint: Object.fromEntries(answers.get(Number(r.id)) ?? []),
        approved: approvedOf.get(Number(r.id)) ?? [],
        waiting: waitingOf.get(Number(r.id)) ?? [],
      }));
    },
  };
}
