/**
 * The one busy indicator of the app. It does not count requests: whoever hides it
 * hides it for all.
 */
export class LoadingIndicator {
  private readonly element: HTMLElement;

  constructor(doc: Document) {
    let element = doc.getElementById('loading');
    if (!element) {
      element = doc.createElement('div');
      element.id = 'loading';
      doc.body.appendChild(element);
    }
    element.setAttribute('role', 'progressbar');
    element.setAttribute('aria-label', 'Loading');
    element.setAttribute('aria-busy', 'true');
    element.hidden = true;
    if (!element.firstElementChild) {
      const spinner = doc.createElement('span');
      spinner.className = 'spinner';
      element.appendChild(spinner);
    }
    this.element = element;
  }

  get showing(): boolean {
    return !this.element.hidden;
  }

  show(): void {
    this.element.hidden = false;
  }

  hide(): void {
    this.element.hidden = true;
  }
}
