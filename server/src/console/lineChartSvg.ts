import {
  CHART_FONT,
  CHART_HEIGHT,
  CHART_WIDTH,
  baseLine,
  gridLine,
  plotArea,
  round,
  uprightLabel,
  valueAxisLabel,
} from './chartFrame.js';
import { html, type SafeHtml } from '../pages/html.js';

export interface LinePoint {
  value: number;
  /** Drawn as a hollow diamond and named so: a value the app would have refused. */
  outside: boolean;
}

export interface LineSeries {
  name: string;
  colour: string;
  /** One per date of the chart; null where this entry has no figure. */
  points: readonly (LinePoint | null)[];
}

export interface ReferenceLine {
  value: number;
  /** What the line stands for, in the legend and the line's own title. */
  label: string;
}

export interface SvgLineChart {
  /** Unique on its page: the chart's accessible name points at it. */
  id: string;
  title: string;
  unit: string;
  /** One per point position, oldest first, in the console's date form. */
  labels: readonly string[];
  series: readonly LineSeries[];
  references: readonly ReferenceLine[];
  /** What the dashed lines mean, in the key above the plot. */
  referenceKey?: string;
  /** The chart in words, for those who cannot see it. */
  description: string;
}

// Wider at the left than the bar charts' plot, for figures of four digits.
const PLOT = { left: 58, right: 12, top: 14, bottom: 92 };
const FONT = CHART_FONT;
/** Upright date labels closer than this would overlap, so only every so many are written. */
const LABEL_SPACING = FONT * 1.5;
const OUTSIDE_COLOUR = '#c62828';
const REFERENCE_COLOUR = '#4a5150';

export interface Scale {
  min: number;
  max: number;
  step: number;
}

/** A range of round steps (1, 2, 2.5 or 5 times a power of ten) that holds every value, about four steps tall. */
export function niceScale(values: readonly number[]): Scale {
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  if (lo === hi) {
    const pad = Math.max(Math.abs(lo) * 0.05, 1);
    lo -= pad;
    hi += pad;
  }
  const rough = (hi - lo) / 4;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const step = Number(([1, 2, 2.5, 5, 10].map((m) => m * magnitude).find((s) => s >= rough) ?? rough).toPrecision(6));
  return { min: Math.floor(lo / step) * step, max: Math.ceil(hi / step) * step, step };
}

function tickLabels(scale: Scale): { value: number; text: string }[] {
  const decimals = Number.isInteger(scale.step) ? 0 : (String(scale.step).split('.')[1]?.length ?? 0);
  const count = Math.round((scale.max - scale.min) / scale.step);
  return Array.from({ length: count + 1 }, (_, i) => {
    const value = scale.min + i * scale.step;
    return { value, text: value.toFixed(decimals) };
  });
}

/** Which date positions get a written label: evenly thinned, the first and the newest always. */
export function labelledPositions(count: number, per: number): number[] {
  const every = Math.max(1, Math.ceil(LABEL_SPACING / per));
  const shown = Array.from({ length: count }, (_, i) => i).filter((i) => i % every === 0);
  const last = count - 1;
  if (last >= 0 && shown.at(-1) !== last) {
    if (last - shown.at(-1)! < every && shown.length > 1) shown.pop();
    shown.push(last);
  }
  return shown;
}

function marker(
  x: number,
  y: number,
  size: number,
  s: LineSeries,
  seriesIndex: number,
  title: string,
  outside: boolean,
): SafeHtml {
  const tip = html`<title>${title}</title>`;
  if (outside) {
    const r = size + 2;
    return html`<path class="point outside" d="M${round(x)} ${round(y - r)}L${round(x + r)} ${round(y)}L${round(x)} ${round(y + r)}L${round(x - r)} ${round(y)}Z" fill="#fff" stroke="${OUTSIDE_COLOUR}" stroke-width="2.5">${tip}</path>`;
  }
  // A second series has square points, so the two tell apart without their colours.
  return seriesIndex === 0
    ? html`<circle class="point" cx="${round(x)}" cy="${round(y)}" r="${round(size)}" fill="${s.colour}">${tip}</circle>`
    : html`<rect class="point" x="${round(x - size)}" y="${round(y - size)}" width="${round(size * 2)}" height="${round(size * 2)}" fill="${s.colour}">${tip}</rect>`;
}

/** Pieces of line between neighbouring figures; a missing figure breaks the line. */
function segments(xs: readonly number[], ys: readonly (number | null)[]): string[] {
  const out: string[] = [];
  let run: string[] = [];
  ys.forEach((y, i) => {
    if (y === null) {
      if (run.length > 1) out.push(run.join(' '));
      run = [];
      return;
    }
    run.push(`${round(xs[i]!)},${round(y)}`);
  });
  if (run.length > 1) out.push(run.join(' '));
  return out;
}

function plot(c: SvgLineChart): SafeHtml {
  const area = plotArea(PLOT, c.labels.length);
  const { per, bottom } = area;
  const xs = c.labels.map((_, i) => PLOT.left + per * (i + 0.5));
  const values = [...c.series.flatMap((s) => s.points.flatMap((p) => (p ? [p.value] : []))), ...c.references.map((r) => r.value)];
  const scale = niceScale(values);
  const y = (v: number) => bottom - ((v - scale.min) / (scale.max - scale.min)) * area.height;

  const ticks = tickLabels(scale).map((t) => gridLine(area, y(t.value), t.text));
  const references = c.references.map(
    (r) =>
      html`<line class="reference" x1="${PLOT.left}" x2="${PLOT.left + area.width}" y1="${round(y(r.value))}" y2="${round(y(r.value))}" stroke="${REFERENCE_COLOUR}" stroke-width="1.5" stroke-dasharray="6 4"><title>${r.label}</title></line>`,
  );
  const lines = c.series.flatMap((s) =>
    segments(
      xs,
      s.points.map((p) => (p ? y(p.value) : null)),
    ).map((points) => html`<polyline points="${points}" fill="none" stroke="${s.colour}" stroke-width="2.5"/>`),
  );
  // Points shrink as they crowd, so neighbours stay apart.
  const size = Math.min(5, Math.max(2.5, per * 0.35));
  const markers = c.series.flatMap((s, si) =>
    s.points.map((p, i) =>
      p
        ? marker(
            xs[i]!,
            y(p.value),
            size,
            s,
            si,
            `${c.labels[i]}: ${s.name} ${p.value} ${c.unit}${p.outside ? ', outside what the app accepts' : ''}`,
            p.outside,
          )
        : html``,
    ),
  );
  // The newest figure of each series is written beside its point, the first above it, a second below,
  // on a white edge so that a line beneath never hides it.
  const newest = c.series.map((s, si) => {
    const i = s.points.findLastIndex((p) => p !== null);
    if (i < 0) return html``;
    const py = y(s.points[i]!.value);
    const roomAbove = py - 10 >= FONT;
    const roomBelow = py + 10 + FONT <= bottom;
    const above = si === 0 ? roomAbove || !roomBelow : !roomBelow;
    const ty = above ? py - 10 : py + 10 + FONT;
    const alone = c.labels.length === 1;
    const tx = alone ? xs[i]! : Math.min(xs[i]! + 6, CHART_WIDTH - 2);
    return html`<text class="newest" x="${round(tx)}" y="${round(ty)}" text-anchor="${alone ? 'middle' : 'end'}" font-size="${FONT}" font-weight="700" stroke="#fff" stroke-width="4" paint-order="stroke">${s.points[i]!.value}</text>`;
  });
  const xLabels = labelledPositions(c.labels.length, per).map((i) => uprightLabel(area, xs[i]!, c.labels[i]!, 'date'));
  return html`<svg viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" role="img" aria-labelledby="${c.id}-title" aria-describedby="${c.id}-desc" id="${c.id}" font-family="system-ui, sans-serif" fill="#000">
<title>${c.title}</title>
<desc id="${c.id}-desc">${c.description}</desc>
${ticks}
${baseLine(area)}
${references}
${lines}
${markers}
${newest}
${xLabels}
${valueAxisLabel(area, c.unit)}
</svg>`;
}

/** The chart with its title and its key as page text above the plot, never inside it. */
export function lineChart(c: SvgLineChart): SafeHtml {
  const swatch = (body: SafeHtml) => html`<svg width="22" height="14" aria-hidden="true">${body}</svg>`;
  const anyOutside = c.series.some((s) => s.points.some((p) => p?.outside));
  const keys = [
    ...(c.series.length > 1
      ? c.series.map(
          (s, si) =>
            html`<li>${swatch(
              si === 0
                ? html`<line x1="0" x2="22" y1="7" y2="7" stroke="${s.colour}" stroke-width="2.5"/><circle cx="11" cy="7" r="5" fill="${s.colour}"/>`
                : html`<line x1="0" x2="22" y1="7" y2="7" stroke="${s.colour}" stroke-width="2.5"/><rect x="6.5" y="2.5" width="9" height="9" fill="${s.colour}"/>`,
            )}${s.name}</li>`,
        )
      : []),
    ...(c.referenceKey
      ? [
          html`<li>${swatch(html`<line x1="0" x2="22" y1="7" y2="7" stroke="${REFERENCE_COLOUR}" stroke-width="1.5" stroke-dasharray="6 4"/>`)}${c.referenceKey}</li>`,
        ]
      : []),
    ...(anyOutside
      ? [
          html`<li>${swatch(html`<path d="M11 1L17 7L11 13L5 7Z" fill="#fff" stroke="${OUTSIDE_COLOUR}" stroke-width="2"/>`)}Outside what the app accepts</li>`,
        ]
      : []),
  ];
  const legend = keys.length > 0 ? html`<ul class="legend" aria-label="Key">${keys}</ul>` : '';
  return html`<figure class="chart-figure"><figcaption id="${c.id}-title">${c.title}</figcaption>${legend}${plot(c)}</figure>`;
}
