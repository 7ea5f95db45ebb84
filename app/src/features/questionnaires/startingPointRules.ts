import { STARTING_POINT_BOUNDS } from '../../../../lib/startingPointBounds';
import { byId } from './formEngine';
import { markField } from '../../common/fieldMarks';

export const BLANK = 'Cannot be blank';
export const FIX_FIELDS = 'Please enter a valid value for all highlighted fields';

/**
 * The whole-number part at the start of the text: "120.7" reads 120. A bare
 * fraction (".5") reads 0, so it fails every lower bound instead of slipping
 * through unchecked. No value when the text starts otherwise.
 */
export function integerValue(text: string): number | undefined {
  const match = /^(-?)(\d*)(\.?)/.exec(text)!;
  if (match[2] !== '') return Number.parseInt(`${match[1]}${match[2]}`, 10);
  if (match[3] === '.' && /^-?\.\d/.test(text)) return 0;
  return undefined;
}

function markInvalid(field: HTMLElement, error: HTMLElement | null, message: string): void {
  markField(field, true);
  if (error) error.textContent = message;
}

export function clearMark(field: HTMLElement, error: HTMLElement | null): void {
  markField(field, false);
  if (error) error.textContent = '';
}

/**
 * Checks the Starting Point fields: with `submitting` all five, in order, with one
 * alert when any fails; otherwise only the field `qid`, silently. True when every
 * field examined is valid.
 */
export function validate_sp(
  form: ParentNode,
  submitting: boolean,
  qid: string | undefined,
  alert: (message: string) => void,
): boolean {
  const examined = STARTING_POINT_BOUNDS.filter((bounds) => submitting || bounds.qid === qid);
  const fields = examined.map((bounds) => ({
    bounds,
    field: byId<HTMLInputElement>(form, bounds.qid),
    error: byId(form, `${bounds.qid}_error`),
  }));
  let valid = true;
  for (const { field, error } of fields) {
    if (!field) continue;
    clearMark(field, error);
    if (field.value === '') {
      markInvalid(field, error, BLANK);
      valid = false;
    }
  }
  for (const { bounds, field, error } of fields) {
    if (!field) continue;
    const value = integerValue(field.value);
    if (value !== undefined && (value < bounds.lowest || value > bounds.highest)) {
      markInvalid(field, error, `Must be between ${bounds.lowest} and ${bounds.highest}`);
      valid = false;
    }
  }
  if (submitting && !valid) alert(FIX_FIELDS);
  return valid;
}
