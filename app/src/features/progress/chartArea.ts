import type { BarGraph, ChartLook } from '../../../../lib/weeklyProgressChart';

/** The outline of every bar, and the hatching of a second series: dark against white and against any bar colour. */
export const BAR_OUTLINE = '#1f2326';

/**
 * Empties a chart area and gives it its title, a canvas (hidden from screen readers) and
 * the same figures as a visually hidden table, which is what a reader announces. The
 * title and the vertical axis's name are the page's own text above the plot: they wrap
 * and grow with the text size, and never take the plot's room.
 */
export function prepareChartArea(area: HTMLElement, graph: BarGraph, look: ChartLook): HTMLCanvasElement | null {
  const doc = area.ownerDocument;
  area.classList.toggle('is-empty', graph.empty);
  if (graph.empty) {
    area.replaceChildren(emptyChart(doc, look));
    return null;
  }
  const axisName = doc.createElement('p');
  axisName.className = 'chart-axis-name';
  axisName.setAttribute('aria-hidden', 'true');
  axisName.textContent = 'Number of days';
  const box = doc.createElement('div');
  box.className = 'chart-box';
  const canvas = doc.createElement('canvas');
  canvas.setAttribute('aria-hidden', 'true');
  box.append(canvas);
  // A table grows to fit its cells whatever its own width, so the hiding box wraps it.
  const hidden = doc.createElement('div');
  hidden.className = 'visually-hidden';
  hidden.append(figuresTable(doc, graph, look));
  // The axis's name at the left, the legend at the right: one line where there is room.
  const key = doc.createElement('div');
  key.className = 'chart-key';
  key.append(axisName, ...(look.legend ? [legend(doc, look)] : []));
  area.replaceChildren(chartTitle(doc, look), key, box, hidden);
  return canvas;
}

/** The legend above the plot, never over its bars; each swatch outlined so it shows on any bar. */
function legend(doc: Document, look: ChartLook): HTMLElement {
  const list = doc.createElement('ul');
  list.className = 'chart-legend';
  list.setAttribute('aria-hidden', 'true');
  look.series.forEach((series, index) => {
    const item = doc.createElement('li');
    const swatch = doc.createElement('span');
    swatch.className = 'chart-swatch';
    // Hatched as the drawing hatches the second series' bars.
    swatch.style.background =
      index > 0
        ? `repeating-linear-gradient(-45deg, ${BAR_OUTLINE} 0 1.5px, transparent 1.5px 5px), ${series.colour}`
        : series.colour;
    item.append(swatch, doc.createTextNode(series.name));
    list.append(item);
  });
  return list;
}

function chartTitle(doc: Document, look: ChartLook): HTMLElement {
  const title = doc.createElement('h2');
  title.className = 'chart-title';
  title.textContent = look.title;
  return title;
}

/** A chart without data: its title and one sentence that leads to Weekly Progress. */
function emptyChart(doc: Document, look: ChartLook): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'chart-empty';
  const title = chartTitle(doc, look);
  const text = doc.createElement('p');
  const link = doc.createElement('a');
  link.href = '#weeklyProgressPage';
  link.textContent = 'My Weekly Progress';
  text.append('Nothing to show yet: fill in ', link, ' and your chart appears here.');
  box.append(title, text);
  return box;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A bar's date label ("4-1", day then month) as a screen reader should say it: "4 Jan". */
export function spokenDate(label: string): string {
  const [day, month] = label.split('-');
  const name = MONTHS[Number(month) - 1];
  return day && name ? `${day} ${name}` : label;
}

function cell(doc: Document, tag: 'td' | 'th', text: string, scope?: string): HTMLTableCellElement {
  const element = doc.createElement(tag);
  element.textContent = text;
  if (scope) element.scope = scope;
  return element;
}

export function figuresTable(doc: Document, graph: BarGraph, look: ChartLook): HTMLTableElement {
  const table = doc.createElement('table');
  table.className = 'chart-figures';
  table.createCaption().textContent = look.title;
  const head = table.createTHead().insertRow();
  head.append(cell(doc, 'th', 'Date', 'col'), ...look.series.map((series) => cell(doc, 'th', `${series.name} (days)`, 'col')));
  const body = table.createTBody();
  if (graph.empty) {
    const none = cell(doc, 'td', 'No data');
    none.colSpan = look.series.length + 1;
    body.insertRow().append(none);
    return table;
  }
  graph.labels.forEach((label, position) => {
    body
      .insertRow()
      .append(
        cell(doc, 'th', spokenDate(label), 'row'),
        ...graph.series.map((values) => cell(doc, 'td', String(values[position] ?? ''))),
      );
  });
  return table;
}
