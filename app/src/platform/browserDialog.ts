import type { DialogPort } from './ports';

interface QueuedDialog {
  title: string;
  message: string;
  buttons: string[];
  settle: (index: number) => void;
}

/**
 * In-page dialogs for the browser build: never blocking, one at a time, in the
 * order asked for. A native-looking card with the app's title, announced to
 * screen readers as an alert dialog; focus goes in and comes back afterwards.
 */
export class BrowserDialogs implements DialogPort {
  private readonly queue: QueuedDialog[] = [];
  private showing = false;

  constructor(private readonly doc: Document) {}

  alert(message: string, title: string): Promise<void> {
    return new Promise((resolve) => this.enqueue({ title, message, buttons: ['OK'], settle: () => resolve() }));
  }

  confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    return new Promise((resolve) => this.enqueue({ title, message, buttons: buttonLabels, settle: resolve }));
  }

  private enqueue(dialog: QueuedDialog): void {
    this.queue.push(dialog);
    if (!this.showing) this.showNext();
  }

  private showNext(): void {
    const next = this.queue.shift();
    if (!next) {
      this.showing = false;
      return;
    }
    this.showing = true;
    const doc = this.doc;
    const returnFocus = doc.activeElement as HTMLElement | null;
    const dialog = doc.createElement('dialog');
    dialog.className = 'app-dialog';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    const id = `dlg${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    dialog.setAttribute('aria-labelledby', `${id}-title`);
    dialog.setAttribute('aria-describedby', `${id}-message`);
    const heading = doc.createElement('h2');
    heading.id = `${id}-title`;
    heading.className = 'app-dialog-title';
    heading.textContent = next.title;
    const message = doc.createElement('p');
    message.id = `${id}-message`;
    message.className = 'app-dialog-message';
    message.textContent = next.message;
    const row = doc.createElement('div');
    row.className = 'app-dialog-buttons';
    let settled = false;
    const close = (index: number) => {
      if (settled) return;
      settled = true;
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      dialog.remove();
      doc.documentElement.classList.remove('app-dialog-shown');
      if (returnFocus && returnFocus.isConnected && typeof returnFocus.focus === 'function') returnFocus.focus();
      next.settle(index);
      this.showNext();
    };
    next.buttons.forEach((label, index) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.className = index === 0 ? 'btn btn-primary' : 'btn btn-secondary';
      button.addEventListener('click', () => close(index));
      row.appendChild(button);
    });
    // Tab and Shift+Tab go round the dialog's buttons: the page behind is not reachable
    // while it is open (the fallback without a modal layer included).
    dialog.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return;
      const buttons = Array.from(row.querySelectorAll<HTMLButtonElement>('button'));
      if (buttons.length === 0) return;
      event.preventDefault();
      const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
      const step = event.shiftKey ? -1 : 1;
      buttons[(at + step + buttons.length) % buttons.length]!.focus();
    });
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      close(-1);
    });
    dialog.append(heading, message, row);
    doc.body.appendChild(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else {
      // iOS before 15.4 has no dialog element: the style sheet lifts this one over the
      // screens itself, and the screens take no taps until it closes.
      dialog.setAttribute('open', '');
      dialog.classList.add('app-dialog-unlayered');
      doc.documentElement.classList.add('app-dialog-shown');
    }
    (row.firstElementChild as HTMLElement | null)?.focus();
  }
}
