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

  const bare = () => win.location.pathname + win.location.search;
  /** Puts the browser on the app's entry when they differ. */
  const moveTo = (fragment: string) => {
    if (win.location.hash !== fragment) history.pushState(null, '', fragment || bare());
  };
  /** After a refused navigation: put the browser back where the app is. */
  const resync = () => moveTo(shell.history.current);
  // The browser has moved and the app not yet: set while the app handles that move.
  let outsideMove = false;

  shell.onNavigated((_screen, fragment, options) => {
    if (outsideMove) {
      outsideMove = false;
      // The app went elsewhere first (the guard signing out): the browser returns to
      // the entry the app was on before the new one is added, so both keep the same entries.
      if (!options.fromOutside && !options.back) moveTo(shell.history.previous ?? '');
    }
    if (options.back) {
      // From outside, the browser has already taken the first step itself.
      const steps = options.back - (options.fromOutside ? 1 : 0);
      if (steps > 0) {
        expectedPops += 1;
        history.go(-steps);
      }
      return;
    }
    if (options.fromOutside) return;
    history.pushState(null, '', fragment || bare());
  });

  win.addEventListener(
    'popstate',
    () => {
      if (expectedPops > 0) {
        expectedPops -= 1;
        return;
      }
      if (!shell.followOutsideChanges) return;
      const fragment = win.location.hash;
      const previous = shell.history.previous;
      outsideMove = true;
      const shown =
        previous !== undefined && fragment === previous
          ? shell.back({ fromOutside: true })
          : shell.navigateProviding(fragment, { fromOutside: true });
      if (shown !== true && shown !== false) {
        void shown.then((done) => {
          outsideMove = false;
          if (!done) resync();
        });
        return;
      }
      outsideMove = false;
      if (!shown) resync();
    },
    { signal },
  );
}
