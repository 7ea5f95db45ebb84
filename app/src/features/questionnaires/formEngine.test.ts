// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnswerRecord, QuestionnaireDefinition } from './definitions';
import { byId, connectEnablingBox, get_form_answers, inputWriter, previousInputs } from './formEngine';
import { lastSubmission } from '../../../../lib/weeklyProgressChart';
import startingPoint from '../../../../lib/questionnaireDefinitions/questionnaire_14.json';
import goals from '../../../../lib/questionnaireDefinitions/questionnaire_15.json';
import weekly from '../../../../lib/questionnaireDefinitions/questionnaire_16.json';

// Some tests freeze the date; restoring it here, even after a failed test, keeps a frozen clock
// from reaching the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The imported JSON is one object shared by all tests, and get_form_answers writes answers into
 * the definition it is given. A deep copy keeps one test's answers out of another.
 */
const fresh = (definition: unknown) => JSON.parse(JSON.stringify(definition)) as QuestionnaireDefinition;

/**
 * The form is put into the document because a click on a check box fires its change event only
 * when the box is connected. Replacing the body's children also removes the previous test's form,
 * whose ids would repeat. Enabling boxes are not wired here; a test that needs that calls
 * connectEnablingBox itself.
 */
function formOf(definition: QuestionnaireDefinition): HTMLFormElement {
  const form = document.createElement('form');
  for (const question of definition.questions) form.append(...inputWriter(question));
  document.body.replaceChildren(form);
  return form;
}

const input = (form: ParentNode, id: string) => byId<HTMLInputElement>(form, id)!;
/**
 * An undefined definition gives undefined, so the case where nothing was answered can be compared
 * like the others.
 */
const qids = (definition: QuestionnaireDefinition | undefined) => definition?.questions.map((q) => q.qid);

/**
 * Does by hand what a connected box would do. Only the disabled flag decides whether a slider is
 * read as an answer; the tick is set to keep the form consistent.
 */
function setSlider(form: ParentNode, qid: string, value: string) {
  input(form, `${qid}_check`).checked = true;
  input(form, qid).disabled = false;
  input(form, qid).value = value;
}

describe('the shipped definitions', () => {
  it.each([
    [startingPoint, '14'],
    [goals, '15'],
    [weekly, '16'],
  ])('keep their members in order, strings as strings (%#)', (definition, id) => {
    // Comparing key lists as arrays checks order as well as presence. The upload is made with
    // JSON.stringify, which follows this order.
    expect(Object.keys(definition)).toEqual(['id', 'name', 'frequency', 'start', 'end', 'scoring', 'status', 'questions']);
    expect(definition).toMatchObject({
      id,
      frequency: 'Once',
      start: '',
      end: '2020-09-25',
      scoring: 'false',
      status: 'not done',
    });
    for (const question of definition.questions) {
      const members = Object.keys(question);
      expect(members).toEqual(
        'options' in question
          ? ['qid', 'text', 'input_type', 'description', 'options', 'answer_option']
          : ['qid', 'text', 'input_type', 'description', 'answer_option'],
      );
    }
  });

  // get_form_answers puts a left-out question back at index qid minus 1, so definitions with
  // sliders or check boxes need qids that equal their positions. The Starting Point may start with
  // 4 and 5 because its questions are uploaded even when empty, so none is ever put back.
  it('number questions positionally only where none can be left out', () => {
    expect(qids(fresh(startingPoint))).toEqual(['4', '5', '1', '2', '3', '6']);
    expect(qids(fresh(goals))).toEqual(['1', '2', '3', '4']);
    expect(qids(fresh(weekly))).toEqual(['1', '2', '3', '4', '5', '6']);
  });
});

describe('inputWriter', () => {
  it('builds a number field with its error line, named by the description', () => {
    // Index 2 holds qid 1, since this definition runs 4, 5, 1, 2, 3, 6.
    const [block] = inputWriter(fresh(startingPoint).questions[2]!);
    const field = byId<HTMLInputElement>(block!, '1')!;
    expect([field.type, field.name, field.value, field.min, field.max]).toEqual(['number', 'height', '', '', '']);
    expect(byId(block!, '1_error')!.textContent).toBe('');
    expect(block!.querySelector('label')!.textContent).toBe('Height (cm):');
  });

  it('builds a date field bounded by today, which typing cannot change', () => {
    // Month 2 is March. At half past eleven in the evening, a date taken in UTC would already be
    // the 6th in zones west of Greenwich, so the late hour checks that the local day is used. Only
    // Date is faked; timers stay real.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 23, 30), toFake: ['Date'] });
    const [block] = inputWriter(fresh(startingPoint).questions[5]!);
    const field = byId<HTMLInputElement>(block!, '6')!;
    // The lower bound keeps today's month and day and swaps the year for 2000.
    expect([field.value, field.max, field.min, field.name]).toEqual(['2024-03-05', '2024-03-05', '2000-03-05', 'date']);
    // The events must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false for both keys.
    const typed = new KeyboardEvent('keydown', { key: '1', cancelable: true });
    const tabbed = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
    field.dispatchEvent(typed);
    field.dispatchEvent(tabbed);
    expect([typed.defaultPrevented, tabbed.defaultPrevented]).toEqual([true, false]);
  });

  it('builds sliders disabled at their starting value, with an unticked box and step 1 by default', () => {
    const form = formOf(fresh(weekly));
    const slider = input(form, '3');
    expect([slider.type, slider.disabled, slider.min, slider.max, slider.step, slider.value, slider.name]).toEqual([
      'range',
      true,
      '1',
      '7',
      '1',
      '5',
      'drank_less_soft_drinks',
    ]);
    expect(input(form, '3_check').checked).toBe(false);
    const goalsForm = formOf(fresh(goals));
    // This question sets its own step, so the default of 1 is not applied.
    expect([input(goalsForm, '4').step, input(goalsForm, '4').value]).toEqual(['5', '60']);
  });

  it('builds check boxes named by their choice, a select with its first entry unchoosable, nothing for unknown types', () => {
    const form = formOf(fresh(goals));
    // The qid is the id of the fieldset, while each box inside takes its id and name from its
    // choice.
    const group = byId(form, '3')!;
    expect(Array.from(group.querySelectorAll('input')).map((box) => [box.id, box.name, box.checked])).toEqual([
      ['drink_less_soft', 'drink_less_soft', false],
      ['eat_smaller_portions', 'eat_smaller_portions', false],
      ['eat_fewer_snacks', 'eat_fewer_snacks', false],
    ]);
    const [block] = inputWriter({
      qid: '9',
      text: 'Pick',
      input_type: 'select',
      description: 'pick',
      options: [
        { id: 'a', text: 'A' },
        { id: 'b', text: 'B' },
      ],
      answer_option: '',
    });
    const list = byId<HTMLSelectElement>(block!, '9')!;
    // The first entry is disabled yet selected explicitly, so the list still reports its value, a,
    // until another is picked.
    expect([list.disabled, list.value, list.options[0]!.disabled, byId<HTMLInputElement>(block!, '9_check')!.checked]).toEqual([
      true,
      'a',
      true,
      false,
    ]);
    expect(inputWriter({ qid: '1', text: 'x', input_type: 'textarea', description: 'x', answer_option: '' })).toEqual([]);
  });

  it('turns a connected slider on and off with its box, keeping its value', () => {
    const form = formOf(fresh(goals));
    connectEnablingBox(form, '2');
    const box = input(form, '2_check');
    input(form, '2').value = '4';
    box.click();
    expect(input(form, '2').disabled).toBe(false);
    box.click();
    // Unticking only disables the slider, so the 4 set earlier survives and comes back when the
    // box is ticked again.
    expect([input(form, '2').disabled, input(form, '2').value]).toEqual([true, '4']);
    // Off, it is no answer: no number shown, and said so.
    const shown = () => input(form, '2').closest('.q-choice')!.querySelector('.q-range-value')!.textContent;
    // An empty number beside the slider and the words for screen readers both come from
    // refreshSlider, which the box's change handler calls after switching the control.
    expect([shown(), input(form, '2').getAttribute('aria-valuetext')]).toEqual(['', 'not answered']);
    box.click();
    expect([shown(), input(form, '2').getAttribute('aria-valuetext')]).toEqual(['4', '4 serves']);
  });

  // The value 1 takes the singular unit, and the unit differs between questions of the same form.
  it.each([
    ['goals', '1', '1', '1 serve'],
    ['goals', '4', '30', '30 minutes'],
    ['weekly', '1', '5', '5 days'],
    ['weekly', '6', '1', '1 day'],
  ] as const)('says a %s slider %s at %s as "%s"', (which, qid, value, words) => {
    const form = formOf(fresh(which === 'goals' ? goals : weekly));
    connectEnablingBox(form, qid);
    input(form, `${qid}_check`).click();
    // Setting a value from script fires no input event, so the event is dispatched by hand to make
    // the slider refresh its words.
    input(form, qid).value = value;
    input(form, qid).dispatchEvent(new Event('input'));
    expect(input(form, qid).getAttribute('aria-valuetext')).toBe(words);
  });
});

describe('get_form_answers on Goals', () => {
  // With nothing answered the result is undefined rather than a copy without questions, hence the
  // undefined list of qids beside an empty list of answers.
  it.each([
    { name: 'everything off: nothing', set: () => undefined, uploaded: undefined, answers: [] },
    {
      name: 'fruit off, no aim ticked: vegetables and activity',
      // Questions 1 and 3 are removed while reading, which leaves 2 and 4 for the copy. They then
      // go back in the order they were removed: 1 at index 0 gives 1, 2, 4, and 3 at index 2 gives
      // 1, 2, 3, 4.
      set: (form: HTMLFormElement) => {
        setSlider(form, '2', '3');
        setSlider(form, '4', '45');
      },
      uploaded: ['2', '4'],
      answers: ['3', '45'],
    },
    {
      name: 'only the aims, two of them, joined by a comma',
      // Ticked choices are uploaded by their text, in definition order, not by their ids.
      set: (form: HTMLFormElement) => {
        input(form, 'drink_less_soft').checked = true;
        input(form, 'eat_fewer_snacks').checked = true;
      },
      uploaded: ['3'],
      answers: ['Drink less soft drinks,Eat fewer snacks or takeaway foods'],
    },
    {
      name: 'fruit off: the other three in order',
      set: (form: HTMLFormElement) => {
        setSlider(form, '2', '1');
        input(form, 'eat_smaller_portions').checked = true;
        setSlider(form, '4', '60');
      },
      uploaded: ['2', '3', '4'],
      answers: ['1', 'Eat smaller portions', '60'],
    },
  ])('$name', ({ set, uploaded, answers }) => {
    const definition = fresh(goals);
    const form = formOf(definition);
    set(form);
    const copy = get_form_answers(definition, form);
    expect(qids(copy)).toEqual(uploaded);
    expect(copy?.questions.map((q) => q.answer_option) ?? []).toEqual(answers);
    // The definition is shared for the life of the app, so the questions cut out for the copy must
    // all be back in order after each call, including the call that returned nothing.
    expect(qids(definition)).toEqual(['1', '2', '3', '4']);
  });

  it('gives the compact upload body, members in definition order, options as numbers', () => {
    const definition = fresh(goals);
    const form = formOf(definition);
    setSlider(form, '1', '2');
    const copy = get_form_answers(definition, form)!;
    // Comparing the exact string pins down member order, the absence of spaces and the types: the
    // numbers in options stay numbers, while the answer is the string 2 because it comes from a
    // control's value.
    expect(JSON.stringify(copy)).toBe(
      '{"id":"15","name":"Goals","frequency":"Once","start":"","end":"2020-09-25","scoring":"false","status":"not done",' +
        '"questions":[{"qid":"1","text":"Serves of fruit to eat","input_type":"range","description":"num_days_eat_fruit",' +
        '"options":{"min":1,"max":2,"step":1,"value":1},"answer_option":"2"}]}',
    );
    // later changes to the definition never reach the copy
    definition.questions[0]!.options = { min: 9, max: 9, value: 9 };
    // The copy is made by a JSON round trip, so it shares no nested object with the definition
    // changed just above.
    expect(copy.questions[0]!.options).toEqual({ min: 1, max: 2, step: 1, value: 1 });
  });

  it('uploads every Starting Point question, the date as dd-MM-yyyy with leading zeros', () => {
    const definition = fresh(startingPoint);
    const form = formOf(definition);
    input(form, '1').value = '172';
    // The control holds the year first, as date inputs do; reading the form reverses the parts, so
    // 2024-03-05 becomes 05-03-2024.
    input(form, '6').value = '2024-03-05';
    const copy = get_form_answers(definition, form)!;
    expect(qids(copy)).toEqual(['4', '5', '1', '2', '3', '6']);
    // Empty number fields are still answers here, uploaded as empty strings, whereas a slider that
    // is off would be left out.
    expect(copy.questions.map((q) => q.answer_option)).toEqual(['', '', '172', '', '', '05-03-2024']);
  });
});

/**
 * Builds one stored answer; the value defaults to 1 for tests that look only at which records are
 * chosen.
 */
const at = (createTime: string, qid: string, answer_option = '1'): AnswerRecord => ({ qid, answer_option, createTime });

describe('lastSubmission', () => {
  // The lists run oldest first and the result newest first, so c, d, e come back as e, d, c.
  // Records belong together only when date and time both match; the same clock time a day later is
  // a separate upload.
  it.each([
    { name: 'an empty list', list: [], newest: [] },
    { name: 'a single record', list: [at('2024-01-01 10:00:01', '1')], newest: ['1'] },
    {
      name: 'two groups in different seconds',
      list: [
        at('2024-01-01 10:00:01', 'a'),
        at('2024-01-01 10:00:01', 'b'),
        at('2024-01-01 10:00:05', 'c'),
        at('2024-01-01 10:00:05', 'd'),
        at('2024-01-01 10:00:05', 'e'),
      ],
      newest: ['e', 'd', 'c'],
    },
    {
      name: 'the same clock time on another day',
      list: [at('2024-01-01 10:00:05', 'a'), at('2024-01-02 10:00:05', 'b')],
      newest: ['b'],
    },
  ])('$name', ({ list, newest }) => {
    expect(lastSubmission(list).map((record) => record.qid)).toEqual(newest);
  });
});

describe('previousInputs', () => {
  it('sets sliders, ticks boxes by substring, and leaves the date and unknown qids alone', () => {
    vi.useFakeTimers({ now: new Date(2024, 6, 9, 8, 0), toFake: ['Date'] });
    const form = formOf(fresh(goals));
    const stamp = '2024-07-01 09:00:00';
    // Qid 77 has no control in the form, so its lookup gives null and the record is passed over
    // without stopping the rest.
    previousInputs(
      [at(stamp, '1', '2'), at(stamp, '3', 'Drink less soft drinks,Eat smaller portions'), at(stamp, '77', 'x')],
      form,
    );
    expect([input(form, '1').value, input(form, '1').disabled, input(form, '1_check').checked]).toEqual(['2', false, true]);
    // Questions without a record keep their built state: off, and for question 4 still at the
    // starting value 60.
    expect([input(form, '2').disabled, input(form, '4').disabled, input(form, '4').value]).toEqual([true, true, '60']);
    expect(['drink_less_soft', 'eat_smaller_portions', 'eat_fewer_snacks'].map((id) => input(form, id).checked)).toEqual([
      true,
      true,
      false,
    ]);

    const start = formOf(fresh(startingPoint));
    previousInputs([at(stamp, '1', '180'), at(stamp, '6', '01-01-2020')], start);
    // A date input matches none of the branches that restore a value, so the field keeps today, 9
    // July, instead of the stored date.
    expect([input(start, '1').value, input(start, '6').value]).toEqual(['180', '2024-07-09']);
  });

  it('unticks every box for an answer naming none of them', () => {
    const form = formOf(fresh(goals));
    // Ticked beforehand to show that each box is assigned true or false from the answer, so an old
    // tick cannot survive.
    input(form, 'eat_fewer_snacks').checked = true;
    previousInputs([at('2024-07-01 09:00:00', '3', 'something else')], form);
    expect(Array.from(form.querySelectorAll<HTMLInputElement>('fieldset input')).some((box) => box.checked)).toBe(false);
  });

  it('applies the older of two records in one second last, so its value shows', () => {
    const form = formOf(fresh(weekly));
    // The list holds 3 and then 6, and lastSubmission returns them reversed: 6 is written first
    // and 3 overwrites it.
    previousInputs([at('2024-07-01 09:00:00', '1', '3'), at('2024-07-01 09:00:00', '1', '6')], form);
    expect(input(form, '1').value).toBe('3');
    // The number appears only because the slider is enabled before it is refreshed; while disabled
    // it would show an empty text.
    expect(form.querySelector('.q-range-value')!.textContent).toBe('3');
  });
});
