import type { StoredUpload } from '../storage/answers.js';
import { answerOf } from './memberRecord.js';

/** A measured answer as a number, or undefined when it is not one. */
export function measured(upload: StoredUpload, qid: string): number | undefined {
  const text = answerOf(upload, qid).trim();
  return /^\d{1,4}(\.\d{1,2})?$/.test(text) ? Number(text) : undefined;
}

/** Weight (kg) over height (m) squared, from one Starting Point; undefined without both. */
export function bodyMassIndex(upload: StoredUpload): number | undefined {
  const height = measured(upload, '1');
  const weight = measured(upload, '2');
  if (height === undefined || weight === undefined || height === 0) return undefined;
  return weight / (height / 100) ** 2;
}
