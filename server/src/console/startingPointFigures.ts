import { STARTING_POINT_BOUNDS } from '../../../lib/startingPointBounds.js';
import type { StoredUpload } from '../storage/answers.js';
import { answerOf } from './memberRecord.js';

/** The Starting Point's five measured questions: height, weight, waist, systolic, diastolic. */
export const MEASURED_QIDS = ['1', '2', '3', '4', '5'] as const;

/** A stored answer as a number, or undefined when it is none (blank or not a figure). */
export const storedFigure = (text: string | undefined): number | undefined =>
  text !== undefined && /^-?\d{1,9}(\.\d+)?$/.test(text.trim()) ? Number(text) : undefined;

/** True for a figure the app would have refused for that measured question. */
export function outsideAccepted(qid: string, value: number): boolean {
  const bounds = STARTING_POINT_BOUNDS.find((b) => b.qid === qid);
  return bounds !== undefined && (value < bounds.lowest || value > bounds.highest);
}

/** "40–200": what the app accepts for a measured question, for a mark's explanation. */
export function acceptedRange(qid: string): string {
  const bounds = STARTING_POINT_BOUNDS.find((b) => b.qid === qid);
  return bounds ? `${bounds.lowest}–${bounds.highest}` : '';
}

/** Weight (kg) over height (m) squared, to one decimal, from one Starting Point; undefined without a positive height and weight. */
export function bodyMassIndex(upload: StoredUpload): number | undefined {
  const height = storedFigure(answerOf(upload, '1'));
  const weight = storedFigure(answerOf(upload, '2'));
  if (height === undefined || weight === undefined || height <= 0 || weight <= 0) return undefined;
  return Math.round((weight / (height / 100) ** 2) * 10) / 10;
}
