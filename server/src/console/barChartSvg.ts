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
  xLabel: string;
  yLabel: string;
  labels: readonly string[];
  series: readonly SvgSeries[];
  yMax: number;
  /** One label per whole step from 0 to yMax. */
  yTickLabels: readonly string[];
  legend: boolean;
}

const WIDTH = 480;
const HEIGHT = 340;
const PLOT = { left: 52, right: 12, top: 44, bottom: 62 };
/** Neighbouring bar positions stand this far apart; bars of one position touch. */
const GAP = 5;

const round = (n: number): string => String(Math.round(n * 10) / 10);

/** A vertical bar chart drawn on the server, so the console needs no script. */
export function barChartSvg(c: SvgBarChart): SafeHtml {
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
<text x="${PLOT.left - 8}" y="${round(at + 4)}" text-anchor="end" font-size="12">${label}</text>`;
  });
  const bars = c.series.flatMap((s, si) =>
    s.values.map((v, pi) => {
      if (v === null || v <= 0) return html``;
      const x = PLOT.left + pi * per + GAP / 2 + si * barW;
      return html`<rect class="bar" x="${round(x)}" y="${round(y(v))}" width="${round(barW)}" height="${round(bottom - y(v))}" fill="${s.colour}"><title>${s.name} ${c.labels[pi]}: ${v}</title></rect>`;
    }),
  );
  const xLabels = c.labels.map(
    (label, i) =>
      html`<text x="${round(PLOT.left + i * per + per / 2)}" y="${bottom + 18}" text-anchor="middle" font-size="12">${label}</text>`,
  );
  const legend = c.legend
    ? c.series.map((s, i) => {
        const x = PLOT.left + plotW - (c.series.length - i) * 96;
        return html`<g opacity="0.7"><rect x="${x}" y="${PLOT.top + 4}" width="12" height="12" fill="${s.colour}"/><text x="${x + 16}" y="${PLOT.top + 14}" font-size="12">${s.name}</text></g>`;
      })
    : [];

  return html`<svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-labelledby="${c.id}-title" id="${c.id}" font-family="system-ui, sans-serif" fill="#000">
<title id="${c.id}-title">${c.title}</title>
<text x="${WIDTH / 2}" y="22" text-anchor="middle" font-size="15" font-weight="700">${c.title}</text>
${ticks}
<line x1="${PLOT.left}" x2="${PLOT.left + plotW}" y1="${bottom}" y2="${bottom}" stroke="#000"/>
${bars}
${xLabels}
${legend}
<text x="${PLOT.left + plotW / 2}" y="${HEIGHT - 12}" text-anchor="middle" font-size="14">${c.xLabel}</text>
<text transform="translate(16 ${PLOT.top + plotH / 2}) rotate(-90)" text-anchor="middle" font-size="14">${c.yLabel}</text>
</svg>`;
}
