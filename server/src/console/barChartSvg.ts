import { html, type SafeHtml } from './html.js';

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

// Drawn in a box about as wide as the narrowest phone's chart, so that its 14-unit text
// never shows under 12 px; the style sheet caps how far it grows on a wide screen.
const WIDTH = 320;
const HEIGHT = 250;
const PLOT = { left: 44, right: 6, top: 10, bottom: 92 };
/** Neighbouring bar positions stand this far apart; bars of one position touch. */
const GAP = 4;
const FONT = 14;

const round = (n: number): string => String(Math.round(n * 10) / 10);

/** A vertical bar chart drawn on the server, so the console needs no script. */
function plot(c: SvgBarChart): SafeHtml {
  const plotW = WIDTH - PLOT.left - PLOT.right;
  const plotH = HEIGHT - PLOT.top - PLOT.bottom;
  const bottom = PLOT.top + plotH;
  const positions = Math.max(c.labels.length, 1);
  const per = plotW / positions;
  const groupW = Math.max(per - GAP, 1);
  const barW = groupW / Math.max(c.series.length, 1);
  const y = (v: number) => bottom - (Math.min(Math.max(v, 0), c.yMax) / c.yMax) * plotH;

  const ticks = c.yTickLabels.map((label, i) => {
    const at = y((i * c.yMax) / (c.yTickLabels.length - 1));
    return html`<line x1="${PLOT.left}" x2="${PLOT.left + plotW}" y1="${round(at)}" y2="${round(at)}" stroke="#e3e6e2"/>
<text x="${PLOT.left - 6}" y="${round(at + 5)}" text-anchor="end" font-size="${FONT}">${label}</text>`;
  });
  const bars = c.series.flatMap((s, si) =>
    s.values.map((v, pi) => {
      if (v === null || v <= 0) return html``;
      const x = PLOT.left + pi * per + GAP / 2 + si * barW;
      return html`<rect class="bar" x="${round(x)}" y="${round(y(v))}" width="${round(barW)}" height="${round(bottom - y(v))}" fill="${s.colour}"><title>${s.name} ${c.labels[pi]}: ${v}</title></rect>`;
    }),
  );
  // Dates stand upright under their bars, so a dozen of them fit a phone's width.
  const xLabels = c.labels.map((label, i) => {
    const x = round(PLOT.left + i * per + per / 2 + FONT / 3);
    return html`<text transform="translate(${x} ${bottom + 6}) rotate(-90)" text-anchor="end" font-size="${FONT}">${label}</text>`;
  });
  return html`<svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-labelledby="${c.id}-title" id="${c.id}" font-family="system-ui, sans-serif" fill="#000">
${ticks}
<line x1="${PLOT.left}" x2="${PLOT.left + plotW}" y1="${bottom}" y2="${bottom}" stroke="#000"/>
${bars}
${xLabels}
<text transform="translate(${FONT} ${PLOT.top + plotH / 2}) rotate(-90)" text-anchor="middle" font-size="${FONT}">${c.yLabel}</text>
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
