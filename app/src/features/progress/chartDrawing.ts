import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  type ChartConfiguration,
  type ChartOptions,
  type Plugin,
} from 'chart.js';
import { BAR_OUTLINE } from './chartArea';
import { NO_DATA_LABELS, type BarGraph, type ChartLook } from '../../../../lib/weeklyProgressChart';

// Only what a bar chart needs; this module is loaded on demand, so none of it is
// in the home screen's bytes.
Chart.register(BarController, BarElement, CategoryScale, LinearScale);

const PT = 4 / 3;
/** The root font size at which the chart's text has its drawn sizes: Normal on a phone at the default text size. */
const NORMAL_ROOT_PX = 20;
const BLACK = '#000000';
const FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/** Nothing on a chart is drawn smaller than this, in CSS pixels. */
const SMALLEST_PX = 12;
/** The gap between neighbouring bar positions, in CSS pixels. */
const GAP_PX = 5;

export interface ChartTextSizes {
  /** The axis title. */
  big: number;
  /** The ticks' labels. */
  small: number;
}

/**
 * The text drawn on the chart follows the root font size, so the font-size choice and the
 * phone's own text size grow it as they grow every other text (the title and the vertical
 * axis's name are the page's, see chartArea): 16 pt and 12.8 pt at the Normal root.
 */
export function chartTextSizes(rootPx: number): ChartTextSizes {
  const scale = rootPx / NORMAL_ROOT_PX;
  return { big: Math.max(SMALLEST_PX, 16 * PT * scale), small: Math.max(SMALLEST_PX, 12.8 * PT * scale) };
}

/** The counts the vertical axis runs to; every one has its grid line. */
const TOP_COUNT = 7;

/**
 * Every how many counts the vertical axis writes its label, counted down from the top one,
 * so that neighbouring labels of `labelPx` never overlap on a plot `plotPx` tall: 1 where
 * all seven fit, up to 7 (the top one alone) on a very short plot.
 */
export function tickLabelStep(plotPx: number, labelPx: number): number {
  if (!(plotPx > 0)) return 1;
  const needed = Math.ceil((TOP_COUNT * labelPx * 1.1) / plotPx);
  return Math.min(TOP_COUNT, Math.max(1, needed));
}

function rootFontPx(doc: Document): number {
  const size = Number.parseFloat(doc.defaultView?.getComputedStyle(doc.documentElement).fontSize ?? '');
  return Number.isFinite(size) && size > 0 ? size : NORMAL_ROOT_PX;
}

/**
 * Bars of one position touch; neighbouring positions are GAP_PX apart whatever the
 * width, so the share of each position that its bars take is set from the plot
 * width after every layout (the datasets read it right after this hook).
 */
const fixedGap: Plugin<'bar'> = {
  id: 'fixedGap',
  beforeDatasetsUpdate(chart) {
    const positions = Math.max(chart.data.labels?.length ?? 1, 1);
    const perPosition = chart.chartArea.width / positions;
    const share = perPosition > GAP_PX ? (perPosition - GAP_PX) / perPosition : 1;
    for (const dataset of chart.data.datasets) dataset.categoryPercentage = share;
  },
};

const OUTLINE_PX = 2;

/**
 * The second series of a chart is hatched over its colour, so the two series are told
 * apart by more than their hue (the legend's swatch shows the same hatching).
 */
function hatched(doc: Document, colour: string): CanvasPattern | string {
  const tile = doc.createElement('canvas');
  tile.width = 8;
  tile.height = 8;
  const pen = tile.getContext('2d');
  if (!pen) return colour;
  pen.fillStyle = colour;
  pen.fillRect(0, 0, 8, 8);
  pen.strokeStyle = BAR_OUTLINE;
  pen.lineWidth = 1.5;
  pen.beginPath();
  pen.moveTo(-2, 10);
  pen.lineTo(10, -2);
  pen.moveTo(-2, 2);
  pen.lineTo(2, -2);
  pen.moveTo(6, 10);
  pen.lineTo(10, 6);
  pen.stroke();
  return pen.createPattern(tile, 'repeat') ?? colour;
}

/**
 * Each bar's value written on it, in bold black: inside its top where the bar is tall
 * enough, else just above it (a bar of 0 says "0"). Every series' colour takes black text at AA.
 */
function barValues(text: () => ChartTextSizes): Plugin<'bar'> {
  return {
    id: 'barValues',
    afterDatasetsDraw(chart) {
      const pen = chart.ctx;
      const size = text().small;
      pen.save();
      pen.font = `bold ${size}px ${FAMILY}`;
      pen.fillStyle = BLACK;
      pen.textAlign = 'center';
      chart.data.datasets.forEach((dataset, index) => {
        chart.getDatasetMeta(index).data.forEach((bar, position) => {
          const value = dataset.data[position];
          if (typeof value !== 'number') return;
          const { x, y, base } = bar.getProps(['x', 'y', 'base'], true) as { x: number; y: number; base: number };
          const inside = base - y >= size * 1.3;
          pen.textBaseline = inside ? 'top' : 'bottom';
          pen.fillText(String(value), x, inside ? y + size * 0.15 : y - 2);
        });
      });
      pen.restore();
    },
  };
}

function options(text: () => ChartTextSizes): ChartOptions<'bar'> {
  // Read at every update, so a chart redrawn after the root size changed takes the new size.
  const big = () => ({ size: text().big, family: FAMILY });
  const small = () => ({ size: text().small, family: FAMILY });
  // Every date stays (at most seven positions); the counts are thinned from the top one where the plot is short.
  const ticks = { color: BLACK, font: small, autoSkip: false };
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    events: [],
    font: { family: FAMILY },
    scales: {
      x: {
        grid: { display: false, drawTicks: false },
        ticks,
        title: { display: true, text: 'Date', color: BLACK, font: big },
      },
      y: {
        min: 0,
        max: TOP_COUNT,
        grid: { drawTicks: false },
        border: { display: false },
        ticks: {
          ...ticks,
          stepSize: 1,
          padding: 6,
          // The scale's height is the plot's while the chart is laid out.
          callback(value) {
            const count = Number(value);
            const step = tickLabelStep(this.height, text().small);
            return count === 0 || (TOP_COUNT - count) % step !== 0 ? '' : String(count);
          },
        },
        // Its name stands above the plot, level, where a long one needs no room from it.
        title: { display: false },
      },
    },
  };
}

/**
 * Calls `changed` whenever the root font size changes (the choice in Settings, the phone's
 * text size): a gauge one rem wide, beside the canvas, changes its width with it.
 */
function watchRootSize(box: HTMLElement, changed: () => void): { stop(): void } {
  const doc = box.ownerDocument;
  const Observer = doc.defaultView?.ResizeObserver;
  if (!Observer) return { stop: () => undefined };
  const gauge = doc.createElement('span');
  gauge.className = 'chart-gauge';
  gauge.setAttribute('aria-hidden', 'true');
  box.append(gauge);
  const observer = new Observer(changed);
  observer.observe(gauge);
  return {
    stop: () => {
      observer.disconnect();
      gauge.remove();
    },
  };
}

/** Draws one chart on the canvas (it fills the canvas's box); the caller destroys it. */
export function drawBarChart(canvas: HTMLCanvasElement, graph: BarGraph, look: ChartLook): { destroy(): void } {
  const doc = canvas.ownerDocument;
  let text = chartTextSizes(rootFontPx(doc));
  const datasets = graph.empty
    ? [{ label: '', data: [null], backgroundColor: look.series[0]!.colour }]
    : graph.series.map((values, index) => ({
        label: look.series[index]!.name,
        data: values,
        backgroundColor: index > 0 ? hatched(doc, look.series[index]!.colour) : look.series[index]!.colour,
        borderColor: BAR_OUTLINE,
        borderWidth: OUTLINE_PX,
      }));
  const config: ChartConfiguration<'bar', Array<number | null>, string> = {
    type: 'bar',
    data: {
      labels: graph.empty ? NO_DATA_LABELS : graph.labels,
      datasets: datasets.map((dataset) => ({
        borderWidth: 0,
        ...dataset,
        barPercentage: 1,
      })),
    },
    options: options(() => text),
    // The legend is the page's own, above the plot (see chartArea).
    plugins: graph.empty ? [fixedGap] : [fixedGap, barValues(() => text)],
  };
  const chart = new Chart(canvas, config);
  const watch = canvas.parentElement
    ? watchRootSize(canvas.parentElement, () => {
        const now = chartTextSizes(rootFontPx(doc));
        // A hidden screen's gauge reports too; only a real change redraws.
        if (now.big === text.big && now.small === text.small) return;
        text = now;
        chart.update('none');
      })
    : { stop: () => undefined };
  return {
    destroy: () => {
      watch.stop();
      chart.destroy();
    },
  };
}
