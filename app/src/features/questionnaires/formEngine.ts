import type { AnswerRecord, Choice, Question, QuestionnaireDefinition, RangeOptions } from './definitions';
import { isoDate } from '../../../../lib/localTimestamp';
import { lastSubmission } from '../../../../lib/weeklyProgressChart';
import { sliderValueText } from './sliderUnits';

/*
 * The generic core between a questionnaire definition and its form. Control ids
 * repeat between screens (every form has a "1"), so every lookup is made inside
 * one form or screen, and labels wrap their fields rather than point at an id.
 */

/** The element of `root` whose id is exactly `id`; ids from the server are never put in a selector. */
export function byId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T | null {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>('[id]'))) {
    if (element.id === id) return element as T;
  }
  return null;
}

const isRange = (options: Question['options']): options is RangeOptions => options !== undefined && !Array.isArray(options);
const choicesOf = (question: Question): Choice[] => (Array.isArray(question.options) ? question.options : []);

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

export const NOT_ANSWERED = 'not answered';

/**
 * Shows a slider's value beside it, and gives it in words with its unit to screen
 * readers. A slider that is off is no answer: it shows no number, and greys its block.
 */
export function refreshSlider(slider: HTMLInputElement): void {
  const block = slider.closest('.q-choice');
  const shown = block?.querySelector('.q-range-value');
  if (shown) shown.textContent = slider.disabled ? '' : slider.value;
  slider.setAttribute('aria-valuetext', slider.disabled ? NOT_ANSWERED : sliderValueText(slider.name, slider.value));
  block?.classList.toggle('is-off', slider.disabled);
}

export const ANSWERED_LABEL = 'I answered this';

/** The box that opts in to a slider or list question, with its label in view. */
function enablingBox(doc: Document, question: Question): HTMLLabelElement {
  const label = el(doc, 'label', 'q-enable');
  const box = el(doc, 'input');
  box.type = 'checkbox';
  box.id = `${question.qid}_check`;
  label.append(box, el(doc, 'span', 'q-enable-text', ANSWERED_LABEL), el(doc, 'span', 'visually-hidden', `: ${question.text}`));
  return label;
}

/** The control that holds the answer: found by the qid, uploaded under the description. */
function answerControl<K extends 'input' | 'select'>(doc: Document, tag: K, question: Question): HTMLElementTagNameMap[K] {
  const control = el(doc, tag);
  control.id = question.qid;
  control.name = question.description;
  return control;
}

/** A field block whose label wraps the question's text and its input. */
function labelledField(doc: Document, question: Question, input: HTMLInputElement): HTMLDivElement {
  const block = el(doc, 'div', 'field q-field');
  const label = el(doc, 'label', 'q-label');
  label.append(el(doc, 'span', 'q-text', question.text), input);
  block.append(label);
  return block;
}

/** A slider or list block: the control starts off, beside the box that turns it on. */
function choiceBlock(
  doc: Document,
  question: Question,
  control: HTMLInputElement | HTMLSelectElement,
  ...after: HTMLElement[]
): HTMLDivElement {
  control.disabled = true;
  control.setAttribute('aria-label', question.text);
  const block = el(doc, 'div', 'field q-choice is-off');
  const row = el(doc, 'div', 'q-choice-row');
  row.append(enablingBox(doc, question), control, ...after);
  const enable = row.querySelector('.q-enable')!;
  block.append(el(doc, 'span', 'q-text', question.text), enable, row);
  return block;
}

function textField(doc: Document, question: Question): HTMLElement[] {
  const input = answerControl(doc, 'input', question);
  input.type = question.input_type === 'number' ? 'number' : 'text';
  if (input.type === 'number') input.step = 'any';
  input.setAttribute('aria-describedby', `${question.qid}_error`);
  const error = el(doc, 'p', 'error-line');
  error.id = `${question.qid}_error`;
  error.setAttribute('aria-live', 'polite');
  const block = labelledField(doc, question, input);
  block.append(error);
  return [block];
}

function checkboxGroup(doc: Document, question: Question): HTMLElement[] {
  const group = el(doc, 'fieldset', 'field q-checks');
  group.id = question.qid;
  group.append(el(doc, 'legend', 'q-text', question.text));
  for (const choice of choicesOf(question)) {
    const label = el(doc, 'label', 'check');
    const box = el(doc, 'input');
    box.type = 'checkbox';
    box.id = choice.id;
    box.name = choice.id;
    label.append(box, el(doc, 'span', 'q-choice-text', choice.text));
    group.append(label);
  }
  return [group];
}

function slider(doc: Document, question: Question): HTMLElement[] {
  const options = isRange(question.options) ? question.options : { min: 0, max: 100, value: 50 };
  const input = answerControl(doc, 'input', question);
  input.type = 'range';
  input.min = String(options.min);
  input.max = String(options.max);
  input.step = String(options.step ?? 1);
  input.value = String(options.value);
  input.oninput = () => refreshSlider(input);
  const shown = el(doc, 'output', 'q-range-value');
  shown.setAttribute('aria-hidden', 'true');
  const block = choiceBlock(doc, question, input, shown);
  refreshSlider(input);
  // A slider that is off takes no touch: a cover over it ticks its box instead, so the
  // first touch turns it on. Keyboard and reader users have the box itself.
  const holder = el(doc, 'span', 'q-slider');
  const cover = el(doc, 'span', 'q-slider-cover');
  cover.setAttribute('aria-hidden', 'true');
  input.replaceWith(holder);
  holder.append(input, cover);
  cover.addEventListener('pointerdown', (event) => {
    const box = byId<HTMLInputElement>(block, `${question.qid}_check`);
    if (!box || !input.disabled) return;
    event.preventDefault();
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  });
  return [block];
}

function dropDown(doc: Document, question: Question): HTMLElement[] {
  const list = answerControl(doc, 'select', question);
  choicesOf(question).forEach((choice, index) => {
    const option = el(doc, 'option', undefined, choice.text);
    option.value = choice.id;
    if (index === 0) {
      option.disabled = true;
      option.selected = true;
    }
    list.append(option);
  });
  return [choiceBlock(doc, question, list)];
}

/** Tab still moves on; every other key is ignored, so only the picker sets the date. */
function ignoreTyping(event: KeyboardEvent): void {
  if (event.key !== 'Tab') event.preventDefault();
}

function dateField(doc: Document, question: Question): HTMLElement[] {
  const input = answerControl(doc, 'input', question);
  input.type = 'date';
  const today = isoDate(new Date());
  input.value = today;
  input.max = today;
  input.min = `2000${today.slice(4)}`;
  input.addEventListener('keydown', ignoreTyping);
  return [labelledField(doc, question, input)];
}

/**
 * The controls that ask one question, as one field block (the label wraps its
 * field; a slider or list has its enabling box beside it). No controls for a type
 * the engine does not know.
 */
export function inputWriter(question: Question, doc: Document = document): HTMLElement[] {
  switch (question.input_type) {
    case 'number':
    case 'text':
      return textField(doc, question);
    case 'checkbox':
      return checkboxGroup(doc, question);
    case 'select':
      return dropDown(doc, question);
    case 'range':
      return slider(doc, question);
    case 'date':
      return dateField(doc, question);
    default:
      return [];
  }
}

/** Ticking the box turns its slider on, unticking turns it off; the value stays. */
export function connectEnablingBox(form: ParentNode, qid: string): void {
  const box = byId<HTMLInputElement>(form, `${qid}_check`);
  const control = byId<HTMLInputElement>(form, qid);
  if (!box || !control) return;
  box.onchange = () => {
    control.disabled = !box.checked;
    refreshSlider(control);
  };
}

/** "yyyy-MM-dd" → "dd-MM-yyyy"; an empty field stays empty. */
function uploadDate(value: string): string {
  const [year, month, day] = value.split('-');
  return value === '' ? '' : `${day}-${month}-${year}`;
}

type Reading = { answer: string } | 'left out' | 'skip';

function read(question: Question, form: ParentNode): Reading {
  const control = byId<HTMLInputElement & HTMLSelectElement>(form, question.qid);
  switch (question.input_type) {
    case 'number':
    case 'text':
    case 'textarea':
      return { answer: control?.value ?? '' };
    case 'date':
      return { answer: uploadDate(control?.value ?? '') };
    case 'range':
      return control && !control.disabled ? { answer: control.value } : 'left out';
    case 'select': {
      if (!control || control.disabled) return 'left out';
      return { answer: control.selectedOptions[0]?.textContent ?? '' };
    }
    case 'checkbox': {
      const ticked = choicesOf(question)
        .filter((choice) => byId<HTMLInputElement>(form, choice.id)?.checked === true)
        .map((choice) => choice.text);
      return ticked.length > 0 ? { answer: ticked.join(',') } : 'left out';
    }
    default:
      return 'skip';
  }
}

/**
 * Reads a filled form into a copy of its definition, ready for upload: the
 * definition's members in order, and only the questions answered. The definition
 * ends with all its questions in place again. Nothing when no question is answered.
 */
export function get_form_answers(definition: QuestionnaireDefinition, form: ParentNode): QuestionnaireDefinition | undefined {
  const questions = definition.questions;
  const leftOut: Question[] = [];
  let position = 0;
  while (position < questions.length) {
    const question = questions[position]!;
    const reading = read(question, form);
    if (reading === 'left out') {
      questions.splice(position, 1);
      leftOut.push(question);
      continue;
    }
    if (reading !== 'skip') question.answer_option = reading.answer;
    position += 1;
  }
  const copy = JSON.parse(JSON.stringify(definition)) as QuestionnaireDefinition;
  // Sound because qids equal positions wherever a question can be left out.
  for (const question of leftOut) questions.splice(Number.parseInt(question.qid, 10) - 1, 0, question);
  return copy.questions.length === 0 ? undefined : copy;
}

/** Sets a freshly built form to the newest upload of `records`. */
export function previousInputs(records: readonly AnswerRecord[], screen: ParentNode): void {
  for (const record of lastSubmission(records)) {
    const control = byId(screen, record.qid);
    if (control instanceof HTMLInputElement && control.type === 'range') {
      control.value = record.answer_option;
      const box = byId<HTMLInputElement>(screen, `${record.qid}_check`);
      if (box) box.checked = true;
      control.disabled = false;
      refreshSlider(control);
    } else if (control instanceof HTMLFieldSetElement) {
      for (const box of Array.from(control.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) {
        const label = box.closest('label')?.querySelector('.q-choice-text')?.textContent ?? '';
        box.checked = label !== '' && record.answer_option.includes(label);
      }
    } else if (control instanceof HTMLInputElement && control.type === 'number') {
      control.value = record.answer_option;
    }
  }
}
