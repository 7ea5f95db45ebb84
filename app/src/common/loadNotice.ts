/** The line a screen shows while what it needs is on the way. */
export function loadingNotice(doc: Document, text: string): HTMLElement {
  const line = doc.createElement('p');
  line.className = 'load-notice';
  line.setAttribute('role', 'status');
  line.textContent = text;
  return line;
}

/**
 * What a screen shows in place of what could not be loaded: the message, and a
 * Try again button that asks once more.
 */
export function loadFailure(doc: Document, message: string, tryAgain: () => void): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'load-failure';
  box.setAttribute('role', 'alert');
  const text = doc.createElement('p');
  text.textContent = message;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-primary';
  button.textContent = 'Try again';
  button.addEventListener('click', () => tryAgain(), { once: true });
  box.append(text, button);
  return box;
}

/** Until its answers are in, a form on view takes no typing and says why. */
export function holdForm(form: HTMLFormElement, notice: HTMLElement): void {
  form.setAttribute('aria-busy', 'true');
  form.classList.add('is-loading');
  for (const field of Array.from(
    form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select'),
  )) {
    if (field instanceof HTMLInputElement && ['checkbox', 'radio', 'range'].includes(field.type)) field.disabled = true;
    else if (field instanceof HTMLSelectElement) field.disabled = true;
    else field.readOnly = true;
  }
  form.prepend(notice);
}
