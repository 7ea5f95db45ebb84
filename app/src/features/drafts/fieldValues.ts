/** What each field of a form holds, by its id (or name): a text, or whether it is ticked. */
export type FieldValues = ReadonlyMap<string, string>;

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/**
 * These kinds are not typed into, so a script writing a hidden field does not count as a change.
 */
const NOT_TYPED = new Set(['hidden', 'button', 'submit', 'reset', 'image', 'file']);

function fieldsOf(area: HTMLElement): Array<[string, Field]> {
  const fields: Array<[string, Field]> = [];
  for (const field of Array.from(area.querySelectorAll<Field>('input, textarea, select'))) {
    const key = field.id || field.name;
    // A field with neither id nor name has no key to be found by again, so it is left out.
    if (!key || (field instanceof HTMLInputElement && NOT_TYPED.has(field.type))) continue;
    fields.push([key, field]);
  }
  return fields;
}

const isBox = (field: Field): field is HTMLInputElement =>
  field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio');

export function fieldValues(area: HTMLElement): FieldValues {
  // Ticking a box does not alter its value, so its checked state is kept instead, as "true" or
  // "false".
  return new Map(fieldsOf(area).map(([key, field]) => [key, isBox(field) ? String(field.checked) : field.value]));
}

export function sameValues(left: FieldValues, right: FieldValues): boolean {
  // With equal sizes, finding every left key on the right also rules out extra keys there.
  if (left.size !== right.size) return false;
  for (const [key, value] of left) if (right.get(key) !== value) return false;
  return true;
}

/** Writes the values back, and tells the form's own handlers as typing would. */
export function putBack(area: HTMLElement, values: FieldValues): void {
  for (const [key, field] of fieldsOf(area)) {
    const value = values.get(key);
    // A field that was not recorded keeps what it shows now.
    if (value === undefined) continue;
    if (isBox(field)) {
      if (field.checked === (value === 'true')) continue;
      field.checked = value === 'true';
    } else {
      if (field.value === value) continue;
      field.value = value;
    }
    // Setting a value from script fires no events, so both are sent here, and only for fields that
    // really changed.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
  }
}
