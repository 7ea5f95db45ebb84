import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  Title,
  type ChartConfiguration,
  type ChartOptions,
  type Plugin,
} from 'chart.js';
import { NO_DATA_LABELS, type BarGraph, type ChartLook } from '../../../../lib/weeklyProgressChart';

// Only what a bar chart needs; this module is loaded on demand, so none of it is
// in the home screen's bytes.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Title);

const PT = 4 / 3;
const BIG = 16 * PT;
const SMALL = 12.8 * PT;
const BLACK = '#000000';
const FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/** The gap between neighbouring bar positions, in CSS pixels. */
const GAP_PX = 5;

const fontText = (size: number, weight: string) => `${weight} ${size}px ${FAMILY}`;

/** Greedy word wrap, so that the long titles stay readable on a narrow phone. */
export function wrapTitle(measure: (text: string) => number, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && measure(candidate) > width) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  if (line !== '') lines.push(line);
  return lines;
}

function titleLines(chart: Chart, title: string, width: number): string[] {
  const ctx = chart.ctx;
  ctx.save();
  ctx.font = fontText(BIG, 'bold');
  const lines = wrapTitle((text) => ctx.measureText(text).width, title, width - 8);
  ctx.restore();
  return lines;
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

function options(look: ChartLook): ChartOptions<'bar'> {
  const axisTitle = (text: string) => ({ display: true, text, color: BLACK, font: { size: BIG, family: FAMILY } });
  // Every label stays: the scale has only eight and the chart at most seven positions.
  const ticks = { color: BLACK, font: { size: SMALL, family: FAMILY }, autoSkip: false };
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    events: [],
    font: { family: FAMILY },
    onResize: (chart, size) => {
      chart.options.plugins!.title!.text = titleLines(chart, look.title, size.width);
    },
    plugins: {
      title: { display: true, text: look.title, color: BLACK, font: { size: BIG, weight: 'bold', family: FAMILY } },
    },
    scales: {
      x: {
        grid: { display: false, drawTicks: false },
        ticks,
        title: axisTitle('Date'),
      },
      y: {
        min: 0,
        max: 7,
        grid: { drawTicks: false },
        border: { display: false },
        ticks: { ...ticks, stepSize: 1, padding: 6, callback: (value) => (Number(value) === 0 ? '' : String(value)) },
        title: axisTitle('Number of days'),
      },
    },
  };
}

/** Draws one chart on the canvas (it fills the canvas's box); the caller destroys it. */
export function drawBarChart(canvas: HTMLCanvasElement, graph: BarGraph, look: ChartLook): { destroy(): void } {
  const datasets = graph.empty
    ? [{ label: '', data: [null], backgroundColor: look.series[0]!.colour }]
    : graph.series.map((values, index) => ({
        label: look.series[index]!.name,
        data: values,
        backgroundColor: look.series[index]!.colour,
      }));
  const config: ChartConfiguration<'bar', Array<number | null>, string> = {
    type: 'bar',
    data: {
      labels: graph.empty ? NO_DATA_LABELS : graph.labels,
      datasets: datasets.map((dataset) => ({
        ...dataset,
        borderWidth: 0,
        barPercentage: 1,
      })),
    },
    options: options(look),
    // The legend is the page's own, above the plot (see chartArea).
    plugins: [fixedGap],
  };
  const chart = new Chart(canvas, config);
  chart.options.plugins!.title!.text = titleLines(chart, look.title, chart.width);
  chart.update('none');
  return chart;
}
