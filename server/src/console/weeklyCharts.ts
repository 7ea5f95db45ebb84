import {
  FRUIT_AND_VEGETABLES,
  NO_DATA_LABELS,
  PHYSICAL_ACTIVITY,
  bar_graph,
  type ChartLook,
} from '../../../lib/weeklyProgressChart.js';
import type { AnswerRecord } from '../../../lib/answers.js';
import type { StoredUpload } from '../storage/answers.js';
import { barChartSvg } from './barChartSvg.js';
import { html, type SafeHtml } from './html.js';
import { tableBox } from './layout.js';

const DAY_TICKS = ['', '1', '2', '3', '4', '5', '6', '7'];

/** The records of the uploads in the order the app receives them: oldest upload first. */
const answerRecords = (uploads: readonly StoredUpload[]): AnswerRecord[] =>
  uploads.flatMap((u) => u.answers.map((a) => ({ qid: a.qid, answer_option: a.answer_option, createTime: u.createTime })));

function chart(id: string, look: ChartLook, records: readonly AnswerRecord[]): SafeHtml {
  const graph = bar_graph(records, look.qids);
  const svg = barChartSvg({
    id,
    title: look.title,
    xLabel: 'Date',
    yLabel: 'Number of days',
    yMax: 7,
    yTickLabels: DAY_TICKS,
    labels: graph.empty ? NO_DATA_LABELS : graph.labels,
    series: graph.empty
      ? [{ name: look.series[0]!.name, colour: look.series[0]!.colour, values: [null] }]
      : look.series.map((s, i) => ({ name: s.name, colour: s.colour, values: graph.series[i]! })),
    legend: look.legend && !graph.empty,
  });
  const figures = graph.empty
    ? html`<p class="muted">No weekly progress answers this chart yet.</p>`
    : tableBox(
        look.title,
        html`<table id="${id}-figures">
<caption>Figures: ${look.title.toLowerCase()}</caption>
<thead><tr><th scope="col">Date</th>${look.series.map((s) => html`<th scope="col" class="number">${s.name}</th>`)}</tr></thead>
<tbody>${graph.labels.map((label, i) => html`<tr><td>${label}</td>${graph.series.map((values) => html`<td class="number">${values[i] ?? ''}</td>`)}</tr>`)}</tbody>
</table>`,
      );
  return html`<div class="chart">${svg}${figures}</div>`;
}

/** The member's weekly progress as the app's two charts, each with its figures. */
export function weeklyCharts(weekly: readonly StoredUpload[]): SafeHtml {
  const records = answerRecords(weekly);
  return html`<div class="charts two">${chart('graph1', FRUIT_AND_VEGETABLES, records)}${chart('graph2', PHYSICAL_ACTIVITY, records)}</div>`;
}
