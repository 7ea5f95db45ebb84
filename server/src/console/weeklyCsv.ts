import type { Member } from '../storage/accounts.js';
import type { StoredUpload } from '../storage/answers.js';
import { answerOf } from './memberRecord.js';
import { WEEKLY_QUESTIONS } from './questionnaireLabels.js';

/**
 * One CSV field (RFC 4180): quoted when it holds a comma, a quote or a line break, quotes
 * doubled. A text a spreadsheet would run as a formula (=, +, -, @ first) is prefixed
 * with an apostrophe, since member-typed text reaches the practice's spreadsheets.
 */
function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) && !/^-?\d+(\.\d+)?$/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const line = (fields: readonly string[]): string => `${fields.map(csvField).join(',')}\r\n`;

const WEEKLY_CSV_HEADER = ['member_id', 'email', 'report_time', ...WEEKLY_QUESTIONS.map((q) => q.name)];

/** One row per member per weekly report, with a header row; a question left out is an empty field. */
export function weeklyProgressCsv(uploads: readonly StoredUpload[], members: ReadonlyMap<number, Member>): string {
  let out = line(WEEKLY_CSV_HEADER);
  for (const u of uploads) {
    out += line([
      String(u.memberId),
      members.get(u.memberId)?.email ?? '',
      u.createTime,
      ...WEEKLY_QUESTIONS.map((q) => answerOf(u, q.qid)),
    ]);
  }
  return out;
}
