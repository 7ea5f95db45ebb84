import { html, type SafeHtml } from '../pages/html.js';
import type { Reading } from './datedStartingPoints.js';

/**
 * A stored figure as text, marked when the app would have refused it, as the members list
 * flags such values; `why` says what is wrong with a figure that is outside.
 */
export function markedReading(reading: Reading, why: string): SafeHtml {
  if (!reading.outside) return html`${reading.text}`;
  return html`${reading.text} <span class="flag">${reading.value === undefined ? 'not a figure' : why}</span>`;
}
