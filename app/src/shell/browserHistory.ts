import type { Shell } from './shell';

/**
 * Mirrors the shell's history into the browser's, so the browser's back button
 * (and the Android one in a web view) goes through the shell; fragment changes
 * made outside the app are navigated like any other target.
 */
export function installBrowserHistory(win: Window, shell: Shell, signal?: AbortSignal): void {
  const history = win.history;
  // A page load is a cold start: begin at the bare address.
  if (win.location.hash) history.replaceState(null, '', win.location.pathname + win.location.search);
  let expectedPops = 0;

  shell.onNavigated((_screen, fragment, options) => {
    if (options.fromOutside) return;
    if (options.back) {
      expectedPops += 1;
      history.back();
      return;
    }
    history.pushState(null, '', fragment || win.location.pathname + win.location.search);
  });

  win.addEventListener('popstate', () => {
    if (expectedPops > 0) { expectedPops -= 1; return; }
    if (!shell.followOutsideChanges) return;
    const fragment = win.location.hash;
    const previous = shell.history.previous;
    const shown = previous !== undefined && fragment === previous
      ? shell.navigate(previous, { back: true, fromOutside: true })
      : shell.navigate(fragment, { fromOutside: true });
    if (!shown) {
      // Refused (no network, no token): put the browser back where the app is.
      history.pushState(null, '', shell.history.current || win.location.pathname + win.location.search);
    }
  }, { signal });
}
