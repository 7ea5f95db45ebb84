import { containing } from './accounts.js';
import { inScope, type PracticeScope } from './practices.js';
import { COUNT, integer, nullable, rowOf, text } from './rows.js';
import { idSlots, type Sql, type SqlValue } from './sql.js';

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

/** The orders the store itself can sort and page members in: none asks for their Starting Point. */
export const STORE_SORTS = ['email', 'joined', 'weeks', 'reports'] as const;
export type StoreSort = (typeof STORE_SORTS)[number];

export interface PageQuery {
  sort: StoreSort;
  descending: boolean;
  /** Only members whose last report (or, never reporting, whose joining) is at or before this instant. */
  overdueBefore?: string;
  /** Only members approved for this journey. */
  approvedFor?: string;
  offset: number;
  limit: number;
}

export interface MemberSummaryRepository {
  /** Every member within the scope whose e-mail matches, in id order. */
  list(query: SummaryQuery): Promise<MemberSummary[]>;
  /** How many members pass the search and the page's filters. */
  count(query: SummaryQuery, page: Omit<PageQuery, 'sort' | 'descending' | 'offset' | 'limit'>): Promise<number>;
  /** One page of them, sorted and filtered by the store: its work grows with the page, not with the programme. */
  page(query: SummaryQuery, page: PageQuery): Promise<MemberSummary[]>;
  /** The rest of what the list shows, for the members of one page. */
  details(memberIds: readonly number[]): Promise<PageDetails>;
}

const SUMMARY_ROW = rowOf({
  id: integer,
  email: text,
  created_at: text,
  practice_id: integer,
  last_report: nullable(text),
  recent_reports: integer,
});
type SummaryRow = ReturnType<typeof SUMMARY_ROW>;
const ID_ROW = rowOf({ id: integer });
const FIGURE_ROW = rowOf({ member_id: integer, qid: text, answer_option: text });
const JOURNEY_ROW = rowOf({ member_id: integer, unique_ref: text });
const SEEN_ROW = rowOf({ member_id: integer, at: text });

const PAGE_SLOTS = 50;

/**
 * Never reported sorts as the longest wait; ties by e-mail, in the order of its bytes on
 * both stores (PostgreSQL's own collation would depend on the database's locale). Each
 * order is its own statement.
 */
function orderBy(sort: StoreSort, descending: boolean, dialect: Sql['dialect']): string {
  const email = dialect === 'postgres' ? 's.email COLLATE "C"' : 's.email';
  const dir = descending ? 'DESC' : 'ASC';
  switch (sort) {
    case 'email':
      return `${email} ${dir}`;
    case 'joined':
      return `s.created_at ${dir}, ${email}`;
    case 'reports':
      return `s.recent_reports ${dir}, ${email}`;
    case 'weeks':
      // The longest wait is the oldest report; never reporting waits longest of all.
      return `CASE WHEN s.last_report IS NULL THEN ${descending ? 0 : 1} ELSE ${descending ? 1 : 0} END,
              s.last_report ${descending ? 'ASC' : 'DESC'}, ${email}`;
  }
}

/**
 * A handful of queries whatever the number of uploads: per member, each figure is one
 * look-up in an index of that member's uploads, never a pass over every upload.
 */
export function storeMemberSummaries(db: Sql): MemberSummaryRepository {
  /** A member's (alias `m`) last weekly report and recent reports, each one look-up in the member's uploads. */
  const FIGURES = {
    lastReport: `(SELECT MAX(u.received_at) FROM answer_uploads u
                   WHERE u.member_id = m.id AND u.questionnaire_id = ?) AS last_report`,
    recent: `(SELECT COUNT(*) FROM answer_uploads u
               WHERE u.member_id = m.id AND u.questionnaire_id = ? AND u.received_at >= ?) AS recent_reports`,
  };
  const figureParams = (q: SummaryQuery) => ({ lastReport: [q.weeklyQuestionnaire], recent: [q.weeklyQuestionnaire, q.since] });
  /**
   * The members that match, with the report figures asked for (those a sort or a filter
   * reads: each costs a look-up per member), as the table `s`; and its filters.
   */
  const matching = (
    q: SummaryQuery,
    f: Pick<PageQuery, 'overdueBefore' | 'approvedFor'>,
    wanted: { lastReport: boolean; recent: boolean } = { lastReport: true, recent: true },
  ) => {
    const scope = inScope(q.scope);
    const where = [`m.role = 'member'`, `lower(m.email) LIKE ? ESCAPE '\\'`, scope.where];
    const params: SqlValue[] = [containing(q.text.toLowerCase()), ...scope.params];
    if (f.approvedFor !== undefined) {
      where.push('EXISTS (SELECT 1 FROM journey_enrolments e WHERE e.member_id = m.id AND e.unique_ref = ?)');
      params.push(f.approvedFor);
    }
    const outer = f.overdueBefore === undefined ? '' : 'WHERE COALESCE(s.last_report, s.created_at) <= ?';
    const figures = (['lastReport', 'recent'] as const).filter((k) => wanted[k] || (k === 'lastReport' && outer !== ''));
    return {
      /** The members alone, for a count that needs no report figure. */
      members: { where: where.join(' AND '), params },
      text: `(SELECT ${['m.id', 'm.email', 'm.created_at', 'm.practice_id', ...figures.map((k) => FIGURES[k])].join(', ')}
                FROM members m WHERE ${where.join(' AND ')}) s ${outer}`,
      params: [
        ...figures.flatMap((k) => figureParams(q)[k]),
        ...params,
        ...(f.overdueBefore === undefined ? [] : [f.overdueBefore]),
      ],
    };
  };
  /** The given members' rows with both report figures, in the order of the ids. */
  const rowsOf = async (q: SummaryQuery, ids: readonly number[]) => {
    const found = new Map<number, SummaryRow>();
    const { lastReport, recent } = figureParams(q);
    for (const slots of idSlots(ids, PAGE_SLOTS))
      for (const row of await db.all(
        `SELECT m.id, m.email, m.created_at, m.practice_id, ${FIGURES.lastReport}, ${FIGURES.recent}
           FROM members m WHERE m.id IN (${marks(slots)})`,
        [...lastReport, ...recent, ...slots],
        SUMMARY_ROW,
      ))
        found.set(row.id, row);
    return ids.map((id) => found.get(id)).filter((r): r is SummaryRow => r !== undefined);
  };
  /** The newest Starting Point's figures of the members given, or of every member that matches. */
  const figuresOf = async (q: SummaryQuery, ids: readonly number[] | undefined) => {
    const [m1, m2, m3, m4, m5] = q.startingPointQids;
    const newest = `JOIN answers a ON a.upload_id = (SELECT MAX(u.id) FROM answer_uploads u
                                                      WHERE u.member_id = m.id AND u.questionnaire_id = ?)`;
    if (ids === undefined) {
      const scope = inScope(q.scope);
      return db.all(
        `SELECT m.id AS member_id, a.qid, a.answer_option FROM members m ${newest}
          WHERE m.role = 'member' AND lower(m.email) LIKE ? ESCAPE '\\' AND ${scope.where} AND a.qid IN (?, ?, ?, ?, ?)
          ORDER BY a.id`,
        [q.startingPointQuestionnaire, containing(q.text.toLowerCase()), ...scope.params, m1, m2, m3, m4, m5],
        FIGURE_ROW,
      );
    }
    const rows: ReturnType<typeof FIGURE_ROW>[] = [];
    for (const slots of idSlots(ids, PAGE_SLOTS))
      rows.push(
        ...(await db.all(
          `SELECT m.id AS member_id, a.qid, a.answer_option FROM members m ${newest}
            WHERE m.id IN (${marks(slots)}) AND a.qid IN (?, ?, ?, ?, ?)
            ORDER BY a.id`,
          [q.startingPointQuestionnaire, ...slots, m1, m2, m3, m4, m5],
          FIGURE_ROW,
        )),
      );
    return rows;
  };
  const approvalsOf = async (ids: readonly number[] | undefined) => {
    if (ids === undefined)
      return db.all('SELECT member_id, unique_ref FROM journey_enrolments ORDER BY unique_ref', [], JOURNEY_ROW);
    const rows: ReturnType<typeof JOURNEY_ROW>[] = [];
    for (const slots of idSlots(ids, PAGE_SLOTS))
      rows.push(
        ...(await db.all(
          `SELECT member_id, unique_ref FROM journey_enrolments WHERE member_id IN (${marks(slots)}) ORDER BY unique_ref`,
          slots,
          JOURNEY_ROW,
        )),
      );
    return rows;
  };
  /** The rows with their figures and approvals, read for exactly these members or (undefined) every matching one. */
  const summaries = async (q: SummaryQuery, rows: readonly SummaryRow[], ids: readonly number[] | undefined) => {
    const [figures, approved] = await Promise.all([figuresOf(q, ids), approvalsOf(ids)]);
    const answers = byMember(figures, (r: { qid: string; answer_option: string }) => [r.qid, r.answer_option] as const);
    const approvedOf = byMember(approved, (r: { unique_ref: string }) => r.unique_ref);
    return rows.map((r) => ({
      id: r.id,
      email: r.email,
      createdAt: r.created_at,
      practiceId: r.practice_id,
      lastReport: r.last_report,
      recentReports: r.recent_reports,
      lastStartingPoint: Object.fromEntries(answers.get(r.id) ?? []),
      approved: approvedOf.get(r.id) ?? [],
    }));
  };
  return {
    async list(q) {
      const s = matching(q, {});
      const rows = await db.all(`SELECT s.* FROM ${s.text} ORDER BY s.id`, s.params, SUMMARY_ROW);
      return summaries(q, rows, undefined);
    },
    async count(q, f) {
      const s = matching(q, f);
      const [text, params] =
        f.overdueBefore === undefined
          ? [`SELECT COUNT(*) AS n FROM members m WHERE ${s.members.where}`, s.members.params]
          : [`SELECT COUNT(*) AS n FROM ${s.text}`, s.params];
      return (await db.one(text, params, COUNT))!.n;
    },
    async page(q, p) {
      // The page's ids first, working out for every member only the figure the order reads;
      // then the page's members whole.
      const s = matching(q, p, { lastReport: p.sort === 'weeks', recent: p.sort === 'reports' });
      const ids = (
        await db.all(
          `SELECT s.id FROM ${s.text} ORDER BY ${orderBy(p.sort, p.descending, db.dialect)} LIMIT ? OFFSET ?`,
          [...s.params, p.limit, p.offset],
          ID_ROW,
        )
      ).map((r) => r.id);
      return summaries(q, await rowsOf(q, ids), ids);
    },
    async details(memberIds) {
      const lastSeen = new Map<number, string>();
      const waiting = new Map<number, string[]>();
      for (const slots of idSlots(memberIds, PAGE_SLOTS)) {
        const [seen, asked] = await Promise.all([
          db.all(
            `SELECT member_id, MAX(received_at) AS at FROM usage_events WHERE member_id IN (${marks(slots)}) GROUP BY member_id`,
            slots,
            SEEN_ROW,
          ),
          db.all(
            `SELECT member_id, unique_ref FROM journey_requests WHERE member_id IN (${marks(slots)}) ORDER BY unique_ref`,
            slots,
            JOURNEY_ROW,
          ),
        ]);
        for (const r of seen) lastSeen.set(r.member_id, r.at);
        for (const [id, refs] of byMember(asked, (r: { unique_ref: string }) => r.unique_ref)) waiting.set(id, refs);
      }
      return { lastSeen, waiting };
    },
  };
}

const marks = (slots: readonly unknown[]): string => slots.map(() => '?').join(', ');

/** Rows gathered by their member, each member's in the order read. */
function byMember<T>(list: readonly { member_id: number }[], pick: (row: never) => T): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of list) {
    const id = row.member_id;
    const mine = out.get(id);
    if (mine) mine.push(pick(row as never));
    else out.set(id, [pick(row as never)]);
  }
  return out;
}
