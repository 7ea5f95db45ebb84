/** The invalid mark of a field: the red outline, and the same news for screen readers. */
export function markField(field: HTMLElement, invalid: boolean): void {
  field.classList.toggle('invalid', invalid);
  if (invalid) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
}

const keeping = new WeakSet<HTMLElement>();

/**
 * After a refused save: the first marked field of the area is scrolled to and given the
 * focus. That focus is the app's, not the member entering the field: its mark stays
 * (see `focusKeepsMark`) until the member types.
 */
export function focusFirstMarked(area: ParentNode): void {
  const field = area.querySelector<HTMLElement>('[aria-invalid="true"]');
  if (!field) return;
  keeping.add(field);
  try {
    field.focus({ preventScroll: true });
  } finally {
    keeping.delete(field);
  }
  field.scrollIntoView?.({ block: 'center' });
}

/** True while `focusFirstMarked` is giving this field the focus. */
export function focusKeepsMark(field: HTMLElement): boolean {
  return keeping.has(field);
}
