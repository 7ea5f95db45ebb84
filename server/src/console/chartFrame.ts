import { html, type SafeHtml } from '../pages/html.js';

/**
 * What the console's charts share. Each is drawn in a box about as wide as the narrowest
 * phone's chart, so that its 14-unit text never shows under 12 px; the style sheet caps how
 * far it grows on a wide screen.
 */
export const CHART_WIDTH = 320;
export const CHART_HEIGHT = 250;
export const CHART_FONT = 14;

export const round = (n: number): string => String(Math.round(n * 10) / 10);

export interface Margins {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface PlotArea {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The plot's lower edge. */
  bottom: number;
  /** The width each of the chart's positions takes. */
  per: number;
}

export function plotArea(margins: Margins, positions: number): PlotArea {
  const width = CHART_WIDTH - margins.left - margins.right;
  const height = CHART_HEIGHT - margins.top - margins.bottom;
  return {
    left: margins.left,
    top: margins.top,
    width,
    height,
    bottom: margins.top + height,
    per: width / Math.max(positions, 1),
  };
}

/** A grid line across the plot with its value at the left. */
export const gridLine = (area: PlotArea, at: number, label: string): SafeHtml =>
  html`<line x1="${area.left}" x2="${area.left + area.width}" y1="${round(at)}" y2="${round(at)}" stroke="#e3e6e2"/>
<text x="${area.left - 6}" y="${round(at + 5)}" text-anchor="end" font-size="${CHART_FONT}">${label}</text>`;

/** Dates stand upright under their positions, so a dozen of them fit a phone's width. */
export function uprightLabel(area: PlotArea, centre: number, label: string, className?: string): SafeHtml {
  const x = round(centre + CHART_FONT / 3);
  return html`<text${className ? html` class="${className}"` : ''} transform="translate(${x} ${area.bottom + 6}) rotate(-90)" text-anchor="end" font-size="${CHART_FONT}">${label}</text>`;
}

/** The plot's lower edge. */
export const baseLine = (area: PlotArea): SafeHtml =>
  html`<line x1="${area.left}" x2="${area.left + area.width}" y1="${area.bottom}" y2="${area.bottom}" stroke="#000"/>`;

/** What the values count, upright at the left. */
export const valueAxisLabel = (area: PlotArea, text: string): SafeHtml =>
  html`<text transform="translate(${CHART_FONT} ${area.top + area.height / 2}) rotate(-90)" text-anchor="middle" font-size="${CHART_FONT}">${text}</text>`;
