/**
 * Turns the fields of a form or other area into a plain record of names and values, and resets
 * such an area. Serializing walks the inputs, textareas and selects in document order, skips
 * nameless and disabled ones, takes a list of values from each and merges them by name. Clearing
 * walks the same elements but goes by its own set of input types, so a field can be serialized and
 * yet not be cleared.
 */
export type FormRecord = Record<string, string | string[]>;

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const NEVER_SELECTED = new Set(['button', 'submit', 'reset', 'image', 'file']);

/**
 * The disabled property reflects only the field's own attribute, so a field switched off by a
 * surrounding fieldset needs the further checks.
 */
function isDisabled(field: Field): boolean {
  return field.disabled || field.matches(':disabled') || field.closest('fieldset:disabled') !== null;
}

/**
 * An option without a value attribute stands for its trimmed text; an explicit empty value stays
 * empty.
 */
function optionValue(option: HTMLOptionElement): string {
  return option.hasAttribute('value') ? option.value : (option.textContent ?? '').trim();
}

/**
 * The optional \r in the pattern keeps an existing \r\n from being doubled.
 */
function withCrLf(value: string): string {
  return value.replace(/\r?\n/g, '\r\n');
}

/**
 * An empty list means the field adds no key to the record; an empty text field still gives [''].
 */
function pairsOf(field: Field): string[] {
  if (field instanceof HTMLSelectElement) {
    const chosen = Array.from(field.options).filter((option) => option.selected);
    if (!field.multiple) {
      const option = chosen[0];
      return option && !option.disabled ? [optionValue(option)] : [];
    }
    return chosen.filter((option) => !option.disabled).map(optionValue);
  }
  if (field instanceof HTMLInputElement) {
    if (NEVER_SELECTED.has(field.type)) return [];
    if ((field.type === 'checkbox' || field.type === 'radio') && !field.checked) return [];
  }
  return [field.value];
}

/** The form's fields as a record: a name given twice becomes a list, in document order. */
export function serializeObject(form: HTMLFormElement | HTMLElement): FormRecord {
  const record: FormRecord = {};
  const fields = Array.from(form.querySelectorAll<Field>('input, textarea, select'));
  for (const field of fields) {
    if (!field.name || isDisabled(field)) continue;
    for (const raw of pairsOf(field)) {
      const value = withCrLf(raw);
      // The first value is stored as a string and the second turns it into a list, so a multiple
      // select with one option chosen yields a string, not a list of one.
      const existing = record[field.name];
      if (existing === undefined) record[field.name] = value;
      else if (Array.isArray(existing)) existing.push(value);
      else record[field.name] = [existing, value];
    }
  }
  return record;
}

/**
 * Input types not named here, such as email, tel and number, keep what was typed.
 */
const CLEARED_INPUTS = new Set(['text', 'password', 'hidden', 'date', 'time']);

/** Resets the fields of an area: texts emptied, boxes unticked, selects to their first option. */
export function clearForm(area: HTMLElement): void {
  for (const field of Array.from(area.querySelectorAll<Field>('input, textarea, select'))) {
    if (field instanceof HTMLTextAreaElement) field.value = '';
    else if (field instanceof HTMLSelectElement) {
      if (field.options.length > 0) {
        for (const option of Array.from(field.options)) option.selected = false;
        field.selectedIndex = 0;
        // Changing a select from script fires no change event, so this one announces the reset. It
        // does not bubble: a listener has to sit on the select itself.
        field.dispatchEvent(new Event('refresh'));
      }
    } else if (field.type === 'checkbox' || field.type === 'radio') field.checked = false;
    else if (CLEARED_INPUTS.has(field.type)) field.value = '';
  }
}
