/** The invalid mark of a field: the red outline, and the same news for screen readers. */
export function markField(field: HTMLElement, invalid: boolean): void {
  field.classList.toggle('invalid', invalid);
  if (invalid) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
}
