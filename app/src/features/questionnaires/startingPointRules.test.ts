// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { byId, inputWriter } from './formEngine';
import startingPoint from '../../../../lib/questionnaireDefinitions/questionnaire_14.json';
import { validate_sp } from './startingPointRules';

/**
 * Puts the real definition's inputs into a form. The values go in afterwards because byId has to
 * find each input in the form, and a qid without one throws here. Replacing the body's children
 * drops the previous case's form, so ids such as "1" do not occur twice.
 */
function form(values: Record<string, string> = {}): HTMLFormElement {
  const element = document.createElement('form');
  for (const question of startingPoint.questions) element.append(...inputWriter(question));
  for (const [qid, value] of Object.entries(values)) byId<HTMLInputElement>(element, qid)!.value = value;
  document.body.replaceChildren(element);
  return element;
}

const line = (f: HTMLFormElement, qid: string) => byId(f, `${qid}_error`)!.textContent;
const marked = (f: HTMLFormElement, qid: string) => byId(f, qid)!.classList.contains('invalid');

describe('validate_sp on one field', () => {
  // Both bounds are inclusive: for field 1, 100 and 250 pass while 99 and 251 fail. "120.7" is
  // compared as 120, and "-60" keeps its sign, so it falls below 40.
  it.each([
    ['1', '', false, 'Cannot be blank'],
    ['1', '99', false, 'Must be between 100 and 250'],
    ['1', '100', true, ''],
    ['1', '250', true, ''],
    ['1', '251', false, 'Must be between 100 and 250'],
    ['2', '39', false, 'Must be between 40 and 200'],
    ['3', '161', false, 'Must be between 50 and 160'],
    ['4', '120.7', true, ''],
    ['5', '-60', false, 'Must be between 40 and 250'],
    // a bare fraction has no whole part before its point: read as 0, below every bound
    ['4', '.5', false, 'Must be between 50 and 250'],
  ])('field %s holding "%s"', (qid, text, valid, message) => {
    const alerts: string[] = [];
    const f = form({ [qid]: text });
    expect(validate_sp(f, false, qid, (m) => alerts.push(m))).toBe(valid);
    expect([line(f, qid), marked(f, qid)]).toEqual([message, !valid]);
    expect(alerts).toEqual([]);
  });

  it('examines only the field named', () => {
    // Field 2 is blank here and would get "Cannot be blank" if it were examined.
    const f = form({ 1: '170' });
    expect(validate_sp(f, false, '1', () => undefined)).toBe(true);
    expect(line(f, '2')).toBe('');
  });

  it('clears an earlier message when the field is valid again', () => {
    const f = form({ 1: '99' });
    validate_sp(f, false, '1', () => undefined);
    // Setting the value from script checks nothing by itself; the second call is what clears the
    // mark.
    byId<HTMLInputElement>(f, '1')!.value = '170';
    validate_sp(f, false, '1', () => undefined);
    expect([line(f, '1'), marked(f, '1')]).toEqual(['', false]);
  });
});

describe('validate_sp on Save', () => {
  it('marks all five blank fields with one alert', () => {
    const alerts: string[] = [];
    const f = form();
    expect(validate_sp(f, true, undefined, (m) => alerts.push(m))).toBe(false);
    // A blank text has no integer value, so the range pass skips it and leaves this message in
    // place.
    expect(['1', '2', '3', '4', '5'].map((qid) => line(f, qid))).toEqual(Array(5).fill('Cannot be blank'));
    expect(alerts).toEqual(['Please enter a valid value for all highlighted fields']);
  });

  it('passes valid measurements without an alert', () => {
    const alerts: string[] = [];
    const f = form({ 1: '170', 2: '70', 3: '90', 4: '120', 5: '80' });
    // While submitting, the qid "1" is ignored and all five fields are examined.
    expect(validate_sp(f, true, '1', (m) => alerts.push(m))).toBe(true);
    expect(alerts).toEqual([]);
  });
});
