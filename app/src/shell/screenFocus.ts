import { ALL_SCREENS } from './hooks';
import type { Screen } from './screen';
import type { Shell } from './shell';

const APP_NAME = 'my tavvi';

/** A screen's own name: its header's title, else what the screen names itself (`data-title`). */
export function screenName(element: HTMLElement): string {
  const title = element.querySelector(':scope > [data-header] h1')?.textContent?.trim();
  return title || element.dataset.title || '';
}

/** The document's title for a screen: its name, then the app's. */
export function documentTitle(element: HTMLElement): string {
  const name = screenName(element);
  return name && name !== APP_NAME ? `${name} – ${APP_NAME}` : APP_NAME;
}

/**
 * Where the focus lands when a screen opens: the field its screen asks for first
 * (`data-autofocus`), else its heading, so a screen reader says where the member is.
 */
export function screenLanding(element: HTMLElement): HTMLElement | null {
  const field = element.querySelector<HTMLElement>('[data-autofocus]');
  if (field) return field;
  const heading = element.querySelector<HTMLElement>(':scope > [data-header] h1') ?? element.querySelector<HTMLElement>('h1');
  // Reachable by script only: the heading is no stop for Tab.
  if (heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

/** The focus went nowhere a person can see: the page itself, or a screen no longer shown. */
function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || active === doc.documentElement || active.closest('[hidden]') !== null;
}

/** Gives the current screen's landing the focus when the focus has been lost (after a dialog closed over another screen). */
export function refocusCurrentScreen(shell: Shell, doc: Document): void {
  const screen = shell.current;
  if (!screen || !focusLost(doc)) return;
  screenLanding(screen.element)?.focus({ preventScroll: true });
}

function land(screen: Screen, doc: Document): void {
  // An open dialog keeps the focus (it hands it back when it closes), and a screen's own
  // hooks may have put it somewhere on purpose.
  if (doc.querySelector('dialog[open]')) return;
  if (!focusLost(doc) && screen.element.contains(doc.activeElement)) return;
  screenLanding(screen.element)?.focus({ preventScroll: true });
}

/**
 * Every showing names its screen in the document's title and moves the focus to it.
 * A title the screen sets after it is shown (a journey's name) is followed too.
 */
export function installScreenFocus(shell: Shell, doc: Document, lifetime: AbortSignal): void {
  const view = doc.defaultView;
  const retitle = () => {
    if (shell.current) doc.title = documentTitle(shell.current.element);
  };
  const titles = view?.MutationObserver ? new view.MutationObserver(retitle) : null;
  lifetime.addEventListener('abort', () => titles?.disconnect());
  shell.on('onShow', ALL_SCREENS, (screen) => {
    retitle();
    titles?.disconnect();
    const heading = screen.element.querySelector(':scope > [data-header] h1');
    if (heading) titles?.observe(heading, { childList: true, characterData: true, subtree: true });
    land(screen, doc);
  });
}
