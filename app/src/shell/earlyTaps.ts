import type { LoadingIndicator } from './loadingIndicator';

/** What a tap can act on: a link, a button, a tab, a box. */
const TAPPABLE = 'a, button, [role="button"], [role="link"], input[type="checkbox"], input[type="radio"]';

/**
 * While the feature modules are on their way, a tap on a screen is held instead of lost:
 * the busy indicator shows that it was taken, and once the modules are in, the last one
 * held is served as the tap itself would have been. Typing and focus are left alone.
 */
export function holdEarlyTaps(doc: Document, loading: LoadingIndicator, modulesIn: Promise<unknown>, signal: AbortSignal): void {
  const app = doc.getElementById('app');
  if (!app) return;
  const root = doc.documentElement;
  let held: HTMLElement | null = null;
  const hold = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || !app.contains(target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const control = target.closest<HTMLElement>(TAPPABLE);
    if (!control || !app.contains(control)) return;
    held = control;
    loading.show();
  };
  doc.addEventListener('click', hold, { capture: true, signal });
  // The start page's style takes no taps at all until this holder is in place.
  root.classList.add('taps-held');
  void modulesIn.then(() => {
    doc.removeEventListener('click', hold, { capture: true });
    root.classList.remove('taps-held');
    const tap = held;
    held = null;
    if (!tap || signal.aborted) return;
    loading.hide();
    if (tap.isConnected) tap.click();
  });
}
