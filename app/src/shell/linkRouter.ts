import { screenIdOf } from './screen';
import type { Shell } from './shell';

/** What shows that a tap was taken while its screen is on its way. */
export interface Waiting {
  show(): void;
  hide(): void;
}

const STEPS_BACK = '.hdr-left, .btn-cancel';

/**
 * Taps on in-app links ("#screen?…") go through the navigation procedure; a link
 * of only "#" goes nowhere, and links marked data-rel="back" step back in the
 * history, as do the header's left control and Cancel buttons when an earlier entry
 * names their target. A handler bound to the link itself can stop all this with
 * preventDefault(). Other links (tel:, http…) keep their own behaviour. A link to a
 * screen its feature adds on first use, not added yet, waits for it (with `waiting`
 * shown) and then goes there, instead of going nowhere.
 */
export function installLinkRouter(
  doc: Document,
  shell: Shell,
  navigate: (target: string) => void,
  signal?: AbortSignal,
  waiting?: Waiting,
): void {
  doc.addEventListener(
    'click',
    (event) => {
      if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
      const link = (event.target as Element | null)?.closest?.('a');
      if (!link) return;
      if (link.dataset.rel === 'back') {
        event.preventDefault();
        void shell.back();
        return;
      }
      const href = link.getAttribute('href');
      if (href === null || !href.startsWith('#')) return;
      event.preventDefault();
      if (href === '#') return;
      // The header's Back and a form's Cancel return to where the member came from, so
      // the phone's back key after them does not reopen the screen just left.
      if (link.matches(STEPS_BACK)) {
        void shell.backTo(href);
        return;
      }
      const id = screenIdOf(href);
      if (!shell.hasScreen(id) && shell.provides(id)) {
        waiting?.show();
        void Promise.resolve(shell.navigateProviding(href)).finally(() => waiting?.hide());
        return;
      }
      navigate(href);
    },
    { signal },
  );
}
