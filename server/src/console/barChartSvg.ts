import { CHART_HEIGHT, CHART_WIDTH, baseLine, gridLine, plotArea, round, uprightLabel, valueAxisLabel } from './chartFrame.js';
import { html, type SafeHtml } from '../pages/html.js';

export interface SvgSeries {
  name: string;
  colour: string;
  values: readonly (number | null)[];
}

export interface SvgBarChart {
  /** Unique on its page: the chart's accessible name points at it. */
  id: string;
  title: string;
  yLabel: string;
  labels: readonly string[];
  series: readonly SvgSeries[];
  yMax: number;
  /** One label per whole step from 0 to yMax. */
  yTickLabels: readonly string[];
}

const PLOT = { left: 44, right: 6, top: 10, bottom: 92 };
/** Neighbouring bar positions stand this far apart; bars of one position touch. */
const GAP = 4;

/** A vertical bar chart drawn on the server, so the console needs no script. */
function plot(c: SvgBarChart): SafeHtml {
  const area = plotArea(PLOT, c.labels.length);
  const { per, bottom } = area;
  const groupW = Math.max(per - GAP, 1);
  const barW = groupW / Math.max(c.series.length, 1);
  const y = (v: number) => bottom - (Math.min(Math.max(v, 0), c.yMax) / c.yMax) * area.height;

  const ticks = c.yTickLabels.map((label, i) => gridLine(area, y((i * c.yMax) / (c.yTickLabels.length - 1)), label));
  const bars = c.series.flatMap((s, si) =>
    s.values.map((v, pi) => {
      if (v === null || v <= 0) return html``;
      const x = PLOT.left + pi * per + GAP / 2 + si * barW;
      return html`<rect class="bar" x="${round(x)}" y="${round(y(v))}" width="${round(barW)}" height="${round(bottom - y(v))}" fill="${s.colour}"><title>${s.name} ${c.labels[pi]}: ${v}</title></rect>`;
    }),
  );
  const xLabels = c.labels.map((label, i) => uprightLabel(area, PLOT.left + i * per + per / 2, label));
  return html`<svg viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" role="img" aria-labelledby="${c.id}-title" id="${c.id}" font-family="system-ui, sans-serif" fill="#000">
${ticks}
${baseLine(area)}
${bars}
${xLabels}
${valueAxisLabel(area, c.yLabel)}
</svg>`;
}

/** The chart with its title and legend as page text above the plot, never inside it. */
export function barChart(c: SvgBarChart): SafeHtml {
  const legend =
    c.series.length > 1
      ? html`<ul class="legend" aria-label="Legend">${c.series.map(
          (s) =>
            html`<li><svg width="14" height="14" aria-hidden="true"><rect width="14" height="14" fill="${s.colour}"/></svg>${s.name}</li>`,
        )}</ul>`
      : '';
  return html`<figure class="chart-figure"><figcaption id="${c.id}-title">${c.title}</figcaption>${legend}${plot(c)}</figure>`;
}
