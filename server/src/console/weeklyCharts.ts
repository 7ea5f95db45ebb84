import { FRUIT_AND_VEGETABLES, PHYSICAL_ACTIVITY, type ChartLook } from '../../../lib/weeklyProgressChart.js';
import type { StoredUpload } from '../storage/answers.js';
import { barChart } from './barChartSvg.js';
import { html, type SafeHtml } from '../pages/html.js';
import { tableBox } from './layout.js';
import { answerOf } from './memberRecord.js';
import { shownDate } from './programmeTime.js';

const DAY_TICKS = ['0', '1', '2', '3', '4', '5', '6', '7'];
/** The charts show the newest reports; the table of reports below them shows every one. */
const CHARTED_REPORTS = 12;

/** Days in the week as the chart can draw them: a whole number 0–7, or nothing. */
function days(answer: string): number | null {
  if (!/^[0-7]$/.test(answer.trim())) return null;
  return Number(answer);
}

function chart(id: string, look: ChartLook, uploads: readonly StoredUpload[], zone: string): SafeHtml {
  const labels = uploads.map((u) => shownDate(u.receivedAt, zone));
  const series = look.series.map((s, i) => ({
    name: s.name,
    colour: s.colour,
    values: uploads.map((u) => days(answerOf(u, look.qids[i]!))),
  }));
  const figures = tableBox(
    look.title,
    html`<table id="${id}-figures">
<caption>Figures: ${look.title.toLowerCase()}</caption>
<thead><tr><th scope="col">Date</th>${look.series.map((s) => html`<th scope="col" class="number">${s.name}</th>`)}</tr></thead>
<tbody>${labels.map((label, i) => html`<tr><td class="time">${label}</td>${series.map((s) => html`<td class="number">${s.values[i] ?? ''}</td>`)}</tr>`)}</tbody>
</table>`,
  );
  const svg = barChart({ id, title: look.title, yLabel: 'Number of days', yMax: 7, yTickLabels: DAY_TICKS, labels, series });
  return html`<div class="chart">${svg}${figures}</div>`;
}

/** The member's newest weekly reports as the app's two charts, each with its figures; no reports, one line. */
export function weeklyCharts(weekly: readonly StoredUpload[], zone: string): SafeHtml {
  if (weekly.length === 0) return html`<p class="muted" id="noWeeklyReports">No weekly reports yet.</p>`;
  const newest = weekly.slice(-CHARTED_REPORTS);
  return html`<div class="charts two">${chart('graph1', FRUIT_AND_VEGETABLES, newest, zone)}${chart('graph2', PHYSICAL_ACTIVITY, newest, zone)}</div>`;
}
