/*
 * Builds the console's usage page as one HTML string, from weekly rows and weekly totals that are
 * already sorted. With no rows it answers a short notice and draws neither chart nor table.
 * Otherwise the newest totals go to a bar chart whose scale is rounded up to an even top, while
 * the full set of rows fills a table below it. Both outcomes pass through the same signed-in
 * layout with the staff member and CSRF token.
 */
import type { Member } from '../storage/accounts.js';
import { barChart } from './barChartSvg.js';
import { html } from '../pages/html.js';
import { signedInPage, tableBox } from './layout.js';
import type { WeeklyUsage } from './weeklyUsage.js';

/** The chart shows the newest weeks; the table has them all. */
const CHARTED_WEEKS = 12;

/** A round top for the scale, with five steps. */
function scaleTop(max: number): number {
  // The floor of 1 keeps log10 off zero and each tick a whole number. A max of 60 gives step 12,
  // magnitude 10 and the first fitting candidate 20, so the top is 100.
  const step = Math.max(1, Math.ceil(max / 5));
  const magnitude = 10 ** Math.floor(Math.log10(step));
  const nice = [1, 2, 5, 10].map((f) => f * magnitude).find((s) => s >= step) ?? step;
  return nice * 5;
}

export function usagePage(page: { staff: Member; csrfToken: string; usage: WeeklyUsage }): string {
  const { rows, totals } = page.usage;
  if (rows.length === 0) {
    return signedInPage({
      title: 'Usage',
      section: 'usage',
      staff: page.staff,
      csrfToken: page.csrfToken,
      body: html`<p class="notice" role="status">No usage events have arrived yet.</p>`,
    });
  }
  // Totals come oldest first, so the negative slice keeps the newest. Rows and totals are filled
  // from the same counts, so past the check above there is at least one value for Math.max.
  const charted = totals.slice(-CHARTED_WEEKS);
  const top = scaleTop(Math.max(...charted.map((t) => t.count)));
  const chart = barChart({
    id: 'usageChart',
    title: 'Events per week (starting Monday), all members',
    yLabel: 'Events',
    labels: charted.map((t) => t.week),
    series: [{ name: 'Events', colour: '#1b7f5f', values: charted.map((t) => t.count) }],
    yMax: top,
    yTickLabels: [0, 1, 2, 3, 4, 5].map((i) => String((i * top) / 5)),
  });
  const table = html`<table id="usage" class="stack">
<caption>Events per screen and action per week (weeks start on Monday, in the programme's time zone)</caption>
<thead><tr><th scope="col">Week starting</th><th scope="col">Screen</th><th scope="col">Action</th><th scope="col" class="number">Events</th></tr></thead>
<tbody>${rows.map((r) => html`<tr><td class="time" data-label="Week starting">${r.week}</td><td data-label="Screen">${r.updatedmodule}</td><td data-label="Action">${r.action}</td><td class="number" data-label="Events">${r.count}</td></tr>`)}</tbody>
</table>`;
  return signedInPage({
    title: 'Usage',
    section: 'usage',
    staff: page.staff,
    csrfToken: page.csrfToken,
    body: html`<div class="charts"><div class="chart">${chart}</div></div>
<h2>Figures</h2>
${tableBox('Usage per week', table)}
<p><a class="button" href="/console/export/weekly-progress.csv" download="weekly-progress.csv">Download all weekly progress (CSV)</a></p>`,
  });
}
