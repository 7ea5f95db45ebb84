/*
 * Draws a member's Starting Points over time as four small charts, each with a text description
 * and a table of the same figures for screen readers. `trends` describes the charts as data, and
 * `trendChart` takes each description through the same steps: drop the entries with no figure for
 * it, then build the lines, the description and the table from the rest. All three get their
 * values through a series' `read`, so they cannot disagree. Entries have to come oldest first,
 * since the last one is called the newest.
 */
import type { DatedStartingPoint, Reading } from './datedStartingPoints.js';
import { html, type SafeHtml } from '../pages/html.js';
import { lineChart, type LineSeries, type ReferenceLine } from './lineChartSvg.js';
import { markedReading } from './readingMark.js';
import { acceptedRange } from './startingPointFigures.js';

/**
 * The two figures at which the blood pressure chart draws its reference lines. They do not decide
 * which readings are marked; that is each reading's own `outside`.
 */
export interface HighBloodPressure {
  systolic: number;
  diastolic: number;
}

interface TrendSeries {
  name: string;
  colour: string;
  /**
   * Gives undefined when the Starting Point has no such reading; callers also allow for a reading
   * without a value.
   */
  read: (entry: DatedStartingPoint) => Reading | undefined;
  /** Said of a figure outside what the app accepts. */
  why: string;
}

/**
 * One chart's fixed part. `id` also begins the ids of its table and of its empty message, so it
 * must be unique on the page.
 */
interface Trend {
  id: string;
  title: string;
  unit: string;
  series: readonly TrendSeries[];
  references: readonly ReferenceLine[];
  referenceKey?: string;
  /** The one line shown instead of a chart with nothing to draw. */
  empty: string;
}

const GREEN = '#1b7f5f';
const BLUE = '#2f55b0';

/**
 * One line of a chart, read from a measured question by its id. A chart with two lines must give
 * the second its own colour, as both would otherwise be green.
 */
const measure = (name: string, qid: string, colour = GREEN): TrendSeries => ({
  name,
  colour,
  read: (e) => e.readings[qid],
  why: `outside ${acceptedRange(qid)}`,
});

/**
 * Built on each call because the blood pressure lines and their labels depend on `high`. BMI is
 * not a question of its own, so its series reads `e.bmi` and explains a mark by the height or
 * weight behind it.
 */
function trends(high: HighBloodPressure): Trend[] {
  return [
    {
      id: 'spWeight',
      title: 'Weight (kg)',
      unit: 'kg',
      series: [measure('Weight', '2')],
      references: [],
      empty: 'Weight: none recorded.',
    },
    {
      id: 'spWaist',
      title: 'Waist (cm)',
      unit: 'cm',
      series: [measure('Waist', '3')],
      references: [],
      empty: 'Waist: none recorded.',
    },
    {
      id: 'spPressure',
      title: 'Blood pressure (mmHg)',
      unit: 'mmHg',
      series: [measure('Systolic', '4'), measure('Diastolic', '5', BLUE)],
      references: [
        { value: high.systolic, label: `High systolic: ${high.systolic}` },
        { value: high.diastolic, label: `High diastolic: ${high.diastolic}` },
      ],
      // As the members list flags it: high at or above either figure.
      referenceKey: `High: ${high.systolic}/${high.diastolic} or above`,
      empty: 'Blood pressure: none recorded.',
    },
    {
      id: 'spBmi',
      title: 'BMI (kg/m²)',
      unit: 'kg/m²',
      series: [{ name: 'BMI', colour: GREEN, read: (e) => e.bmi, why: 'from a height or weight outside what the app accepts' }],
      references: [],
      empty: 'BMI: no Starting Point has both a height and a weight.',
    },
  ];
}

const shownDate = (e: DatedStartingPoint) => (e.dateGiven ? e.date : `${e.date} (no date given: arrival day)`);

/**
 * Needs at least one entry, as the first and last are read without a check; `trendChart` returns
 * before this when there is none.
 */
function description(trend: Trend, entries: readonly DatedStartingPoint[]): string {
  const span =
    entries.length === 1
      ? `one Starting Point, ${entries[0]!.date}`
      : `${entries.length} Starting Points from ${entries[0]!.date} to ${entries.at(-1)!.date}`;
  const perSeries = trend.series.map((s) => {
    // Missing figures are skipped, so the newest is the latest one recorded, which may be older
    // than the last entry.
    const figures = entries.flatMap((e) => {
      const value = s.read(e)?.value;
      return value === undefined ? [] : [value];
    });
    if (figures.length === 0) return `${s.name}: none`;
    // The range is left out for a single figure, where it would only repeat it. Weights of 80, 78
    // and 79 give "Weight: newest 79 kg, lowest 78, highest 80".
    const range = figures.length > 1 ? `, lowest ${Math.min(...figures)}, highest ${Math.max(...figures)}` : '';
    return `${s.name}: newest ${figures.at(-1)} ${trend.unit}${range}`;
  });
  // Counts Starting Points, not figures: one with both systolic and diastolic outside counts once.
  const outside = entries.filter((e) => trend.series.some((s) => s.read(e)?.outside)).length;
  const notes = [
    ...trend.references.map((r) => r.label),
    ...(outside > 0 ? [`${outside} with a value outside what the app accepts, marked`] : []),
  ];
  return `${trend.title}, ${span}. ${perSeries.join('; ')}.${notes.length > 0 ? ` ${notes.join('; ')}.` : ''}`;
}

/** The chart's figures as a table for screen readers; the chart above draws the same. */
function figuresTable(trend: Trend, entries: readonly DatedStartingPoint[]): SafeHtml {
  // With two series each column needs its own name, as in "Systolic (mmHg)"; a lone series can use
  // the chart's title, which already has the unit.
  const name = (s: TrendSeries) => (trend.series.length > 1 ? `${s.name} (${trend.unit})` : trend.title);
  // The box is hidden rather than the table: a table keeps its content's width, and would widen the page.
  return html`<div class="visually-hidden"><table id="${trend.id}-figures">
<caption>Figures: ${trend.title}</caption>
<thead><tr><th scope="col">Date</th>${trend.series.map((s) => html`<th scope="col">${name(s)}</th>`)}</tr></thead>
<tbody>${entries.map(
    (e) =>
      html`<tr><td>${shownDate(e)}</td>${trend.series.map((s) => {
        const reading = s.read(e);
        return html`<td>${reading ? markedReading(reading, s.why) : ''}</td>`;
      })}</tr>`,
  )}</tbody>
</table></div>`;
}

function trendChart(trend: Trend, all: readonly DatedStartingPoint[]): SafeHtml {
  // A Starting Point without any figure for this chart (a missing height for BMI) is left out of it.
  const entries = all.filter((e) => trend.series.some((s) => s.read(e)?.value !== undefined));
  // Leaving here also keeps `description` from being called with no entries.
  if (entries.length === 0) return html`<div class="chart"><p class="muted" id="${trend.id}-empty">${trend.empty}</p></div>`;
  const series: LineSeries[] = trend.series.map((s) => ({
    name: s.name,
    colour: s.colour,
    points: entries.map((e) => {
      // A missing value becomes null and is not dropped, so every series stays as long as `labels`
      // and each point keeps its date. A Starting Point with only a systolic figure gives null in
      // the diastolic line.
      const reading = s.read(e);
      return reading?.value === undefined ? null : { value: reading.value, outside: reading.outside };
    }),
  }));
  // The labels carry the bare date; that a date is really the arrival day is said only in the
  // table, through `shownDate`.
  const svg = lineChart({
    id: trend.id,
    title: trend.title,
    unit: trend.unit,
    labels: entries.map((e) => e.date),
    series,
    references: trend.references,
    referenceKey: trend.referenceKey,
    description: description(trend, entries),
  });
  return html`<div class="chart">${svg}${figuresTable(trend, entries)}</div>`;
}

/** Weight, waist, blood pressure and BMI over every Starting Point, oldest first, each its own small chart. */
export function startingPointTrends(entries: readonly DatedStartingPoint[], high: HighBloodPressure): SafeHtml {
  // Each chart gets the full list and filters it for itself, so the four may cover different
  // dates.
  return html`<div class="charts two" id="startingPointTrends">${trends(high).map((t) => trendChart(t, entries))}</div>`;
}
