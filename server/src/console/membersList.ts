import { STARTING_POINT_BOUNDS } from '../../../lib/startingPointBounds.js';
import type { Journey } from '../content/journeys.js';
import { isPlainObject } from '../http/validate.js';
import {
  STORE_SORTS,
  type MemberSummary,
  type MemberSummaryRepository,
  type PageDetails,
  type PageQuery,
  type StoreSort,
  type SummaryQuery,
} from '../storage/memberSummaries.js';
import { journeyName } from './displayText.js';
import { outsideAccepted, storedFigure } from './startingPointFigures.js';

/**
 * The keys also appear in addresses, in the audit detail and in the page's class names, so
 * renaming one reaches further than its label.
 */
export const FLAGS = {
  overdue: 'Weekly report overdue',
  'high-bp': 'High blood pressure',
  'out-of-range': 'Value outside what the app accepts',
} as const;
export type Flag = keyof typeof FLAGS;

/**
 * A key added here also needs an entry in SORT_KEYS, which its Record type enforces.
 */
export const SORTS = {
  email: 'E-mail',
  weeks: 'Weeks since the last report',
  reports: 'Reports in the last 4 weeks',
  bp: 'Last blood pressure',
  weight: 'Last weight',
  joined: 'Joined',
} as const;
export type Sort = keyof typeof SORTS;

/**
 * The pager works out its "Members 51–61" text and the size of the next page from this same
 * number.
 */
export const PAGE_SIZE = 50;
const WEEK_MS = 7 * 86_400_000;
/** The window "reports in the last four weeks" counts. */
export const RECENT_WEEKS = 4;

export interface ListQuery {
  q: string;
  flag: Flag | '';
  journey: string;
  /** An admin's choice of one practice; 0 for every practice. Staff always see their own. */
  practice: number;
  sort: Sort;
  descending: boolean;
  /**
   * Counts from 1 and may lie past the end; membersList brings it back to the last page.
   */
  page: number;
}

export interface ListedMember {
  id: number;
  email: string;
  createdAt: string;
  practiceId: number;
  lastSeen: string | null;
  /** The last weekly report's instant; null for never. */
  lastReport: string | null;
  /** Whole weeks since the last weekly report; null for never. */
  weeksSinceReport: number | null;
  recentReports: number;
  systolic: number | undefined;
  diastolic: number | undefined;
  weight: number | undefined;
  flags: Flag[];
  journeys: string[];
  waiting: string[];
}

export interface MembersList {
  rows: ListedMember[];
  /** Members that pass the search and filters, over every page. */
  total: number;
  /**
   * The page really shown, which can be lower than the one asked for.
   */
  page: number;
  pages: number;
}

export interface ListRules {
  now: number;
  overdueWeeks: number;
  highBloodPressure: { systolic: number; diastolic: number };
  journeys: readonly Journey[];
}

/**
 * Object.hasOwn leaves out inherited names, so "constructor" in an address is not taken for a flag
 * or a sort.
 */
const has = <T extends object>(table: T, key: unknown): key is keyof T & string =>
  typeof key === 'string' && Object.hasOwn(table, key);

/** The list's address fields; anything unknown takes its default, so an edited address still shows a list. */
export function readListQuery(query: unknown): ListQuery {
  const f = isPlainObject(query) ? query : {};
  // A field that is not a string, such as one given twice and parsed into an array, counts as
  // empty.
  const text = (name: string, max: number) => (typeof f[name] === 'string' ? f[name].trim().slice(0, max) : '');
  // Zero, signs and letters give page 1. The text is cut to six characters first, so 1234567 reads
  // as 123456.
  const page = /^[1-9][0-9]{0,5}$/.test(text('page', 6)) ? Number(text('page', 6)) : 1;
  const sort = has(SORTS, f.sort) ? f.sort : 'weeks';
  // At most 15 digits, which a number still holds exactly.
  const practice = text('practice', 15);
  return {
    q: text('q', 254),
    flag: has(FLAGS, f.flag) ? f.flag : '',
    journey: text('journey', 64),
    practice: /^[1-9][0-9]{0,14}$/.test(practice) ? Number(practice) : 0,
    sort,
    // Longest wait first unless asked otherwise; e-mails from A.
    descending: f.dir === 'desc' || (f.dir !== 'asc' && sort !== 'email'),
    page,
  };
}

function listed(s: MemberSummary, rules: ListRules): ListedMember {
  const sp = s.lastStartingPoint;
  const systolic = storedFigure(sp['4']);
  const diastolic = storedFigure(sp['5']);
  const since = s.lastReport ?? s.createdAt;
  const weeksSinceReport = s.lastReport === null ? null : Math.floor((rules.now - Date.parse(s.lastReport)) / WEEK_MS);
  const flags: Flag[] = [];
  if (rules.now - Date.parse(since) >= rules.overdueWeeks * WEEK_MS) flags.push('overdue');
  const high = rules.highBloodPressure;
  if ((systolic ?? 0) >= high.systolic || (diastolic ?? 0) >= high.diastolic) flags.push('high-bp');
  const outside = STARTING_POINT_BOUNDS.some(({ qid }) => {
    if (sp[qid] === undefined) return false;
    const value = storedFigure(sp[qid]);
    return value === undefined || outsideAccepted(qid, value);
  });
  if (outside) flags.push('out-of-range');
  const approved = new Set(s.approved);
  const mine = rules.journeys.filter((j) => j.enrolled || approved.has(j.uniqueRef));
  return {
    id: s.id,
    email: s.email,
    createdAt: s.createdAt,
    practiceId: s.practiceId,
    // Read for the shown page alone (withPageDetails).
    lastSeen: null,
    lastReport: s.lastReport,
    weeksSinceReport,
    recentReports: s.recentReports,
    systolic,
    diastolic,
    weight: storedFigure(sp['2']),
    flags,
    journeys: mine.map((j) => j.uniqueRef),
    waiting: [],
  };
}

/** E-mails in the order of their characters' codes, as both stores sort them. */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Never reported sorts as the longest wait; a missing figure sorts below every figure. */
const SORT_KEYS: Record<Sort, (m: ListedMember) => number | string> = {
  email: (m) => m.email,
  // By the instant, as the store sorts it: of two reports in the same week, the older waits longer.
  weeks: (m) => (m.lastReport === null ? Number.MAX_SAFE_INTEGER : -Date.parse(m.lastReport)),
  reports: (m) => m.recentReports,
  bp: (m) => (m.systolic ?? -1) * 1000 + (m.diastolic ?? -1),
  weight: (m) => m.weight ?? -1,
  joined: (m) => m.createdAt,
};

/** The instant from which reports count as recent. */
export const recentSince = (now: number): string => new Date(now - RECENT_WEEKS * WEEK_MS).toISOString();

/** The members that pass the filters, sorted, one page of them. */
export function membersList(summaries: readonly MemberSummary[], query: ListQuery, rules: ListRules): MembersList {
  const all = summaries
    .map((s) => listed(s, rules))
    .filter((m) => query.flag === '' || m.flags.includes(query.flag))
    .filter((m) => query.journey === '' || m.journeys.includes(query.journey));
  const key = SORT_KEYS[query.sort];
  const sign = query.descending ? -1 : 1;
  all.sort((a, b) => {
    const [x, y] = [key(a), key(b)];
    return (x < y ? -1 : x > y ? 1 : 0) * sign || byCodeUnits(a.email, b.email);
  });
  const pages = Math.max(1, Math.ceil(all.length / PAGE_SIZE));
  const page = Math.min(query.page, pages);
  return { rows: all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE), total: all.length, page, pages };
}

/**
 * The list as the console shows it. Sorted by what the store holds per member (e-mail,
 * joining, reports) and filtered by lateness or journey, the store sorts and pages it, and
 * only the page's members are read whole; sorted or filtered by Starting Point figures,
 * every matching member's newest figures are read and sorted here.
 */
export async function readMembersList(
  repo: MemberSummaryRepository,
  search: SummaryQuery,
  query: ListQuery,
  rules: ListRules,
): Promise<MembersList> {
  const filters = storeFilters(query, rules);
  let list: MembersList;
  if (filters === undefined || !(STORE_SORTS as readonly string[]).includes(query.sort))
    list = membersList(await repo.list(search), query, rules);
  else {
    const total = await repo.count(search, filters);
    const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
    const page = Math.min(query.page, pages);
    const order = {
      sort: query.sort as StoreSort,
      descending: query.descending,
      offset: (page - 1) * PAGE_SIZE,
      limit: PAGE_SIZE,
    };
    const rows = await repo.page(search, { ...filters, ...order });
    list = { rows: rows.map((s) => listed(s, rules)), total, page, pages };
  }
  return withPageDetails(list, await repo.details(list.rows.map((m) => m.id)), rules.journeys);
}

/** The filters as the store applies them, or undefined for one only the figures tell. */
function storeFilters(query: ListQuery, rules: ListRules): Pick<PageQuery, 'overdueBefore' | 'approvedFor'> | undefined {
  const out: Pick<PageQuery, 'overdueBefore' | 'approvedFor'> = {};
  if (query.flag === 'overdue') out.overdueBefore = new Date(rules.now - rules.overdueWeeks * WEEK_MS).toISOString();
  else if (query.flag !== '') return undefined;
  if (query.journey !== '') {
    const journey = rules.journeys.find((j) => j.uniqueRef === query.journey);
    // A journey the content no longer has matches nobody, as in the list sorted here.
    if (journey === undefined) return undefined;
    if (!journey.enrolled) out.approvedFor = journey.uniqueRef;
  }
  return out;
}

/** The page's rows with what was read for them alone: when each was last seen, the journeys each waits for. */
function withPageDetails(list: MembersList, details: PageDetails, journeys: readonly Journey[]): MembersList {
  const rows = list.rows.map((m) => {
    const asked = details.waiting.get(m.id) ?? [];
    const waiting = journeys.filter((j) => !m.journeys.includes(j.uniqueRef) && asked.includes(j.uniqueRef));
    return { ...m, lastSeen: details.lastSeen.get(m.id) ?? null, waiting: waiting.map((j) => j.uniqueRef) };
  });
  return { ...list, rows };
}

export const journeyTitle = (journeys: readonly Journey[], ref: string): string => {
  // A reference without a journey is shown as it stands, so an unknown one in the address does not
  // fail.
  const journey = journeys.find((j) => j.uniqueRef === ref);
  return journey ? journeyName(journey.description) : ref;
};
