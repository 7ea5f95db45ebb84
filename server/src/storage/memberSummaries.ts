import { containing } from './accounts.js';
import { inScope, type PracticeScope } from './practices.js';
import { idSlots, type Sql } from './sql.js';

/** What the members list sorts and filters each member by: a few figures per member, never their uploads. */
export interface MemberSummary {
  id: number;
  email: string;
  createdAt: string;
  practiceId: number;
  /** ISO instant, or null for never. */
  lastReport: string | null;
  /** Weekly reports that arrived since the `since` instant asked for. */
  recentReports: number;
  /** The newest Starting Point's answers to the figures the list shows, by question id. */
  lastStartingPoint: Record<string, string>;
  /** The journeys the member was approved for. */
  approved: string[];
}

/** What only the shown page's rows need: read for those members alone. */
export interface PageDetails {
  /** ISO instants of each member's newest usage event; no entry for never. */
  lastSeen: Map<number, string>;
  /** The journeys each member asked for and was not yet answered. */
  waiting: Map<number, string[]>;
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
  /** The rest of what the list shows, for the members of one page. */
  details(memberIds: readonly number[]): Promise<PageDetails>;
}

interface SummaryRow {
  id: number;
  email: string;
  created_at: string;
  practice_id: number;
  last_report: string | null;
  recent_reports: number | string;
}

const PAGE_SLOTS = 50;

/**
 * A handful of queries whatever the number of uploads: per member, each figure is one
 * look-up in an index of that member's uploads, never a pass over every upload.
 */
export function storeMemberSummaries(db: Sql): MemberSummaryRepository {
  return {
    async list(q) {
      const [m1, m2, m3, m4, m5] = q.startingPointQids;
      const scope = inScope(q.scope);
      const matching = `m.role = 'member' AND lower(m.email) LIKE ? ESCAPE '\\' AND ${scope.where}`;
      const matchingParams = [containing(q.text.toLowerCase()), ...scope.params];
      const [rows, figures, approved] = await Promise.all([
        db.all<SummaryRow>(
          `SELECT m.id, m.email, m.created_at, m.practice_id,
                  (SELECT MAX(u.received_at) FROM answer_uploads u
                    WHERE u.member_id = m.id AND u.questionnaire_id = ?) AS last_report,
                  (SELECT COUNT(*) FROM answer_uploads u
                    WHERE u.member_id = m.id AND u.questionnaire_id = ? AND u.received_at >= ?) AS recent_reports
             FROM members m
            WHERE ${matching}
            ORDER BY m.id`,
          [q.weeklyQuestionnaire, q.weeklyQuestionnaire, q.since, ...matchingParams],
        ),
        db.all<{ member_id: number; qid: string; answer_option: string }>(
          `SELECT m.id AS member_id, a.qid, a.answer_option
             FROM members m
             JOIN answers a ON a.upload_id = (SELECT MAX(u.id) FROM answer_uploads u
                                               WHERE u.member_id = m.id AND u.questionnaire_id = ?)
            WHERE ${matching} AND a.qid IN (?, ?, ?, ?, ?)
            ORDER BY a.id`,
          [q.startingPointQuestionnaire, ...matchingParams, m1, m2, m3, m4, m5],
        ),
        db.all<{ member_id: number; unique_ref: string }>(
          'SELECT member_id, unique_ref FROM journey_enrolments ORDER BY unique_ref',
        ),
      ]);
      const answers = byMember(figures, (r: { qid: string; answer_option: string }) => [r.qid, r.answer_option] as const);
      const approvedOf = byMember(approved, (r: { unique_ref: string }) => r.unique_ref);
      return rows.map((r) => ({
        id: Number(r.id),
        email: r.email,
        createdAt: r.created_at,
        practiceId: Number(r.practice_id),
        lastReport: r.last_report,
        recentReports: Number(r.recent_reports),
        lastStartingPoint: Object.fromEntries(answers.get(Number(r.id)) ?? []),
        approved: approvedOf.get(Number(r.id)) ?? [],
      }));
    },
    async details(memberIds) {
      const lastSeen = new Map<number, string>();
      const waiting = new Map<number, string[]>();
      for (const slots of idSlots(memberIds, PAGE_SLOTS)) {
        const marks = slots.map(() => '?').join(', ');
        const [seen, asked] = await Promise.all([
          db.all<{ member_id: number; at: string }>(
            `SELECT member_id, MAX(received_at) AS at FROM usage_events WHERE member_id IN (${marks}) GROUP BY member_id`,
            slots,
          ),
          db.all<{ member_id: number; unique_ref: string }>(
            `SELECT member_id, unique_ref FROM journey_requests WHERE member_id IN (${marks}) ORDER BY unique_ref`,
            slots,
          ),
        ]);
        for (const r of seen) lastSeen.set(Number(r.member_id), r.at);
        for (const [id, refs] of byMember(asked, (r: { unique_ref: string }) => r.unique_ref)) waiting.set(id, refs);
      }
      return { lastSeen, waiting };
    },
  };
}

/** Rows gathered by their member, each member's in the order read. */
function byMember<T>(list: readonly { member_id: number }[], pick: (row: never) => T): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of list) {
    const id = Number(row.member_id);
    const mine = out.get(id);
    if (mine) mine.push(pick(row as never));
    else out.set(id, [pick(row as never)]);
  }
  return out;
}
