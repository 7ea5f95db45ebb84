import type { Member } from '../storage/accounts.js';
import type { StoredUpload } from '../storage/answers.js';
import { answerOf } from './memberRecord.js';
import { isoWithOffset } from './programmeTime.js';
import { STARTING_POINT_DATE_QID, STARTING_POINT_MEASURES, WEEKLY_QUESTIONS, startingPointDate } from './questionnaireLabels.js';

/** Read first by a spreadsheet, it makes the file UTF-8 there too (unicode addresses, not mojibake). */
export const BYTE_ORDER_MARK = '\uFEFF';

/**
 * One CSV field (RFC 4180): quoted when it holds a comma, a quote or a line break, quotes
 * doubled. A text a spreadsheet would run as a formula (=, +, -, @ first) is prefixed
 * with an apostrophe, since member-typed text reaches the practice's spreadsheets.
 */
function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) && !/^-?\d+(\.\d+)?$/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const csvLine = (fields: readonly string[]): string => `${fields.map(csvField).join(',')}\r\n`;

const WEEK_MS = 7 * 86_400_000;

/** The member's week of the programme an upload fell in: week 1 starts when they joined. */
export const programmeWeek = (member: Member, instant: string): number =>
  Math.max(1, Math.floor((Date.parse(instant) - Date.parse(member.createdAt)) / WEEK_MS) + 1);

/** One export: its file name, its header and the row of each upload. */
export interface CsvExport {
  fileName: string;
  questionnaire: 'weekly' | 'startingPoint' | 'goals';
  header: readonly string[];
  row(member: Member, upload: StoredUpload, zone: string): string[];
}

const lead = (member: Member, u: StoredUpload, zone: string) => [
  String(member.id),
  member.email,
  String(u.uploadId),
  String(programmeWeek(member, u.receivedAt)),
  isoWithOffset(u.receivedAt, zone),
];
const LEAD = ['member_id', 'email', 'upload_id', 'programme_week', 'report_time'];

export const WEEKLY_CSV: CsvExport = {
  fileName: 'weekly-progress.csv',
  questionnaire: 'weekly',
  header: [...LEAD, ...WEEKLY_QUESTIONS.map((q) => `${q.name} (days of 0-7)`)],
  row: (member, u, zone) => [...lead(member, u, zone), ...WEEKLY_QUESTIONS.map((q) => answerOf(u, q.qid))],
};

const UNITS: Record<string, string> = { '1': 'cm', '2': 'kg', '3': 'cm', '4': 'mm Hg', '5': 'mm Hg' };
const MEASURE_NAMES: Record<string, string> = { '1': 'height', '2': 'weight', '3': 'waist', '4': 'systolic', '5': 'diastolic' };

export const STARTING_POINTS_CSV: CsvExport = {
  fileName: 'starting-points.csv',
  questionnaire: 'startingPoint',
  header: [...LEAD, 'measured_on (date)', ...STARTING_POINT_MEASURES.map((m) => `${MEASURE_NAMES[m.qid]} (${UNITS[m.qid]})`)],
  row: (member, u, zone) => {
    const date = answerOf(u, STARTING_POINT_DATE_QID);
    return [...lead(member, u, zone), startingPointDate(date) ?? date, ...STARTING_POINT_MEASURES.map((m) => answerOf(u, m.qid))];
  },
};

const GOAL_COLUMNS = [
  ['1', 'fruit_serves (1-2 a day)'],
  ['2', 'vegetable_serves (1-5 a day)'],
  ['3', 'aims (chosen, comma-separated)'],
  ['4', 'activity_minutes (5-60 a day)'],
] as const;

export const GOALS_CSV: CsvExport = {
  fileName: 'goals.csv',
  questionnaire: 'goals',
  header: [...LEAD, ...GOAL_COLUMNS.map(([, name]) => name)],
  row: (member, u, zone) => [...lead(member, u, zone), ...GOAL_COLUMNS.map(([qid]) => answerOf(u, qid))],
};

/** The file, a member at a time: the mark and header first, then each member's uploads, oldest first. */
export async function* csvLines(
  exported: CsvExport,
  members: AsyncIterable<{ member: Member; uploads: readonly StoredUpload[] }>,
  zone: string,
): AsyncGenerator<string> {
  yield BYTE_ORDER_MARK + csvLine(exported.header);
  for await (const { member, uploads } of members) {
    let chunk = '';
    for (const u of uploads) chunk += csvLine(exported.row(member, u, zone));
    if (chunk) yield chunk;
  }
}
