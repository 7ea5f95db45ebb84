import type { AnswerRecord } from './answers';
import { diffSecond, fixParse } from './localTimestamp';
import { WEEKLY_PROGRESS_DEFINITION } from './questionnaireDefinitions';
import { qidOf } from './questionnaires';

/*
 * The weekly progress bar charts as data: the app draws them, and the practice console
 * draws the same figures for a member, so both read them from here.
 */

/** The newest upload's records (one createTime second), newest first. */
export function lastSubmission(records: readonly AnswerRecord[]): AnswerRecord[] {
  const group: AnswerRecord[] = [];
  for (let i = records.length - 1; i >= 0; i -= 1) {
    const record = records[i]!;
    group.push(record);
    if (i === 0 || diffSecond(fixParse(record.createTime), fixParse(records[i - 1]!.createTime))) break;
  }
  return group;
}

/** At most this many bar positions: the newest uploads that answer the chart. */
const POSITIONS = 6;

/** What one chart shows: one value list per qid and one date label per bar position, oldest first. */
export interface BarGraph {
  qids: readonly string[];
  labels: string[];
  /**
   * A bar's height in days; null (no bar) where that upload left the question out or
   * the stored text is not a number: a left-out answer never reads as "met on 0 days".
   */
  series: Array<Array<number | null>>;
  /** No upload answers any of the chart's qids. */
  empty: boolean;
}

/** "7-10" for 7 October: day and month without leading zeros. */
function dateLabel(createTime: string): string {
  const date = fixParse(createTime);
  return `${date.getDate()}-${date.getMonth() + 1}`;
}

function height(answer: string): number | null {
  const days = Number.parseFloat(answer);
  return Number.isFinite(days) ? days : null;
}

/**
 * Walks the stored answers upload by upload, newest first, until one series holds
 * six values. An upload that answers none of `qids` gives no position; one that
 * answers only some gives the others no bar (null) there.
 */
export function bar_graph(records: readonly AnswerRecord[], qids: readonly string[]): BarGraph {
  const series: Array<Array<number | null>> = qids.map(() => []);
  const labels: string[] = [];
  let unread = records.slice();
  while (unread.length > 0) {
    if (series.some((values) => values.length >= POSITIONS)) break;
    const group = lastSubmission(unread);
    let labelled = false;
    for (const record of group) {
      const index = qids.indexOf(record.qid);
      if (index < 0) continue;
      if (!labelled) {
        labels.push(dateLabel(record.createTime));
        labelled = true;
      }
      series[index]!.push(height(record.answer_option));
    }
    if (labelled) {
      const longest = Math.max(...series.map((values) => values.length));
      for (const values of series) while (values.length < longest) values.push(null);
    }
    unread = unread.slice(0, unread.length - group.length);
  }
  labels.reverse();
  for (const values of series) values.reverse();
  return { qids, labels, series, empty: series[0]!.length === 0 };
}

export interface SeriesLook {
  name: string;
  colour: string;
}

export interface ChartLook {
  /** The Weekly Progress questions the chart shows, found by their names. */
  qids: readonly string[];
  title: string;
  series: readonly SeriesLook[];
  /** The legend is shown only on this chart, and only when it has data. */
  legend: boolean;
}

export const FRUIT_AND_VEGETABLES: ChartLook = {
  qids: [qidOf(WEEKLY_PROGRESS_DEFINITION, 'ate_fruit'), qidOf(WEEKLY_PROGRESS_DEFINITION, 'ate_veg')],
  title: 'Number of days fruit and vegetable goals achieved',
  series: [
    { name: 'Fruit', colour: '#87CEEB' },
    { name: 'Vegetables', colour: '#32CD32' },
  ],
  legend: true,
};

export const PHYSICAL_ACTIVITY: ChartLook = {
  qids: [qidOf(WEEKLY_PROGRESS_DEFINITION, 'num_days_more_activity')],
  title: 'Number of days physical activity goal achieved',
  series: [{ name: 'Physical activity', colour: '#FFA500' }],
  legend: false,
};

/** The categories of a chart without data, which read as the words. */
export const NO_DATA_LABELS = ['N', 'O', '-', 'D', 'A', 'T', 'A'];
