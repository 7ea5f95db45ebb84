// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserDialogs } from './browserDialog';

describe('in-page dialogs', () => {
  it('show one at a time, in order, titled and with their buttons', async () => {
    // The tests share one document, so dialogs left open by an earlier test must go first.
    document.body.replaceChildren();
    const dialogs = new BrowserDialogs(document);
    const first = dialogs.alert('First\r\nsecond line', 'my tavvi');
    // Asked for while the first is open, so it waits in the queue and just one dialog element
    // exists.
    const second = dialogs.confirm('Delete?', 'my tavvi', ['OK', 'Cancel']);
    let open = document.querySelectorAll('dialog');
    expect(open).toHaveLength(1);
    const dialog = open[0]!;
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('my tavvi');
    expect(dialog.querySelector('.app-dialog-message')?.textContent).toBe('First\r\nsecond line');
    dialog.querySelector('button')!.click();
    await first;
    // The earlier result is a fixed list, so the page must be queried again to see the second
    // dialog.
    open = document.querySelectorAll('dialog');
    expect(open).toHaveLength(1);
    expect(Array.from(open[0]!.querySelectorAll('button'), (b) => b.textContent)).toEqual(['OK', 'Cancel']);
    // The promise gives the position of the pressed button, so "Cancel", second in the list,
    // yields 1.
    open[0]!.querySelectorAll('button')[1]!.click();
    expect(await second).toBe(1);
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
  });

  it('never writes the message as markup', () => {
    document.body.replaceChildren();
    // Nobody presses a button here, so the promise stays open and is not awaited.
    void new BrowserDialogs(document).alert('<img src=x onerror=alert(1)>', 'my tavvi');
    expect(document.querySelector('dialog img')).toBeNull();
  });

  it('keeps Tab among its own buttons, both ways', () => {
    document.body.replaceChildren();
    const behind = document.createElement('button');
    document.body.append(behind);
    void new BrowserDialogs(document).confirm('Discard your changes?', 'my tavvi', ['Keep editing', 'Discard']);
    const dialog = document.querySelector('dialog')!;
    const focused = () => (document.activeElement as HTMLElement).textContent;
    // A dispatched key event does not move focus by itself, so the moves seen below come from the
    // dialog's own handler. It must bubble, because the listener sits on the dialog and not on the
    // button.
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    expect(focused()).toBe('Keep editing');
    tab();
    expect(focused()).toBe('Discard');
    // Wraps forward from the last button: (1 + 1 + 2) % 2 = 0. With Shift from the first, (0 - 1 +
    // 2) % 2 = 1.
    tab();
    expect(focused()).toBe('Keep editing');
    tab(true);
    expect(focused()).toBe('Discard');
    expect(dialog.contains(document.activeElement)).toBe(true);
  });
});
