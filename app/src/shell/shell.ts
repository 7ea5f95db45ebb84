import { HookRegistry, type ChangeHook, type ChangeRequest, type HookEvent, type ScreenHook } from './hooks';
import { NavigationHistory } from './history';
import { fragmentOf } from './parameters';
import { screenIdOf, type Screen, type ScreenController } from './screen';

export interface NavigateOptions {
  /** Going back this many entries in the history: the position moves instead of a new entry. */
  back?: number;
  /** The navigation comes from the browser's own history (nothing to mirror). */
  fromOutside?: boolean;
}

export type NavigationListener = (screen: Screen, fragment: string, options: NavigateOptions) => void;

const FIRST_SCREEN = 'homePage';

/**
 * Hosts every screen and runs the one navigation procedure: guard, build on first
 * showing, history, beforeShow, display, onShow. Everything in it is synchronous.
 *
 *   beforeChange (guard; may cancel)
 *   [first showing] beforeCreate → build → onInit
 *   history entry added (or position moved back), screen becomes current
 *   beforeShow(screen, previous)   own hooks, then all-screens hooks
 *   display (no transition; loading indicator hidden)
 *   onShow(screen)                 own hooks, then all-screens hooks
 */
export class Shell {
  readonly hooks = new HookRegistry();
  readonly history = new NavigationHistory();
  private readonly screens = new Map<string, Screen>();
  private currentScreen: Screen | null = null;
  private recorded: string | undefined;
  private readonly displayListeners: Array<() => void> = [];
  private readonly navigationListeners: NavigationListener[] = [];
  private readonly builders: Array<(screen: Screen) => void> = [];
  private readonly providers = new Map<string, () => Promise<unknown>>();
  followOutsideChanges = true;

  constructor(readonly root: HTMLElement) {
    for (const element of Array.from(root.querySelectorAll<HTMLElement>(':scope > [data-screen]'))) {
      this.register(element, null);
    }
  }

  // ---- screens ----

  private register(element: HTMLElement, sourceFile: string | null): Screen {
    const screen: Screen = {
      id: element.id,
      element,
      disposable: element.hasAttribute('data-disposable'),
      sourceFile,
      built: false,
      controller: null,
    };
    element.hidden = true;
    if (element.querySelector(':scope > [data-footer]')) element.classList.add('has-footer');
    this.screens.set(screen.id, screen);
    return screen;
  }

  /** Adds a module screen defined by the markup of a screen file. */
  addScreenFromMarkup(markup: string, sourceFile: string): Screen {
    const element = this.parse(markup).querySelector<HTMLElement>('[data-screen]');
    if (!element) throw new Error(`screen file ${sourceFile} defines no screen`);
    const existing = this.screens.get(element.id);
    if (existing) return existing;
    this.root.appendChild(element);
    return this.register(element, sourceFile);
  }

  /** Adds the start page's screens that come after its first frame, as if they had been in it. */
  addStartPageScreens(markup: string): void {
    for (const element of Array.from(this.parse(markup).children)) {
      if (!(element instanceof HTMLElement) || !element.hasAttribute('data-screen') || this.screens.has(element.id)) continue;
      this.root.appendChild(element);
      this.register(element, null);
    }
  }

  private parse(markup: string): DocumentFragment {
    const template = this.root.ownerDocument.createElement('template');
    template.innerHTML = markup.trim();
    return template.content;
  }

  screenFromFile(sourceFile: string): Screen | undefined {
    for (const screen of this.screens.values()) if (screen.sourceFile === sourceFile) return screen;
    return undefined;
  }

  getScreen(id: string): Screen | undefined {
    return this.screens.get(id);
  }

  hasScreen(id: string): boolean {
    return this.screens.has(id);
  }

  get current(): Screen | null {
    return this.currentScreen;
  }

  setController(screenId: string, controller: ScreenController | null): void {
    const screen = this.screens.get(screenId);
    if (screen) screen.controller = controller;
  }

  /** Removes every disposable screen with all it holds; it is created anew next time. */
  removeDisposableScreens(): void {
    for (const screen of Array.from(this.screens.values())) {
      if (!screen.disposable || screen === this.currentScreen) continue;
      screen.element.remove();
      screen.controller = null;
      this.screens.delete(screen.id);
    }
  }

  /**
   * How a feature adds one of its module screens on first use. Going back to an
   * entry whose screen was removed adds it again this way.
   */
  provideScreen(id: string, create: () => Promise<unknown>): void {
    this.providers.set(id, create);
  }

  /** Whether a feature tells how to add that screen when the shell does not hold it. */
  provides(id: string): boolean {
    return this.providers.has(id);
  }

  /** Extra building steps that every screen gets between beforeCreate and onInit. */
  onBuild(builder: (screen: Screen) => void): void {
    this.builders.push(builder);
  }

  // ---- hooks ----

  on(event: 'beforeChange', screenId: string, hook: ChangeHook): void;
  on(event: Exclude<HookEvent, 'beforeChange'>, screenId: string, hook: ScreenHook): void;
  on(event: HookEvent, screenId: string, hook: ScreenHook | ChangeHook): void {
    this.hooks.add(event, screenId, hook);
  }

  onDisplay(listener: () => void): void {
    this.displayListeners.push(listener);
  }

  onNavigated(listener: NavigationListener): void {
    this.navigationListeners.push(listener);
  }

  private run(event: Exclude<HookEvent, 'beforeChange'>, screen: Screen, previous: Screen | null): void {
    for (const hook of this.hooks.list(event, screen.id)) (hook as ScreenHook)(screen, previous);
  }

  // ---- recorded target ----

  get recordedTarget(): string | undefined {
    return this.recorded;
  }

  recordTarget(target: string): void {
    this.recorded = target;
  }

  // ---- navigation ----

  /** Runs the navigation procedure; true when the screen was shown. */
  navigate(target: string, options: NavigateOptions = {}): boolean {
    // A bare "#" names no screen and asks for nothing.
    if (target === '#' || target === '') return false;
    let cancelled = false;
    const change: ChangeRequest = {
      target,
      cancel: () => {
        cancelled = true;
      },
      get cancelled() {
        return cancelled;
      },
      // The browser has put itself back where the app is by then: the app moves it this time.
      retry: () => {
        this.navigate(target, { ...options, fromOutside: false });
      },
    };
    // The target screen's own hooks first, then the all-screens ones (the guard
    // first among those); once one cancels, no other runs.
    for (const hook of this.hooks.list('beforeChange', screenIdOf(target))) {
      (hook as ChangeHook)(change);
      if (cancelled) return false;
    }
    // A target naming no screen (or one the shell does not hold) leaves the current one.
    const screen = this.screens.get(screenIdOf(target));
    if (!screen) return false;
    this.build(screen);
    const fragment = fragmentOf(target);
    if (options.back) this.history.stepBack(options.back);
    else this.history.push(fragment);
    // Mirrored before the hooks run, so that a navigation a hook starts lands after it.
    for (const listener of this.navigationListeners) listener(screen, fragment, options);
    this.show(screen, this.currentScreen ?? screen);
    // A hook may have moved on to another screen, which has announced itself.
    if (this.currentScreen === screen) this.announce(screen);
    return true;
  }

  /** The first display at start-up: no guard, no previous screen. */
  showFirstScreen(): void {
    const screen = this.screens.get(FIRST_SCREEN);
    if (!screen) throw new Error('the start page has no home screen');
    this.build(screen);
    this.show(screen, null);
    this.announce(screen);
  }

  /**
   * Runs the current screen's showing again, in place (no guard, no history entry), as
   * navigating to the screen already current does: for a screen whose hooks were not all
   * in place when it was shown.
   */
  showAgain(): void {
    const screen = this.currentScreen;
    if (!screen) return;
    this.show(screen, screen);
    if (this.currentScreen === screen) this.announce(screen);
  }

  /**
   * Moves back in the history and navigates to that entry; nothing happens on the
   * first entry. A press always moves: an entry whose screen was removed is added
   * again the way its feature provides it (then the result is a promise), and an
   * entry that cannot be shown at all is passed over.
   */
  back(options: Pick<NavigateOptions, 'fromOutside'> = {}): boolean | Promise<boolean> {
    return this.backFrom(1, options, new Set());
  }

  /**
   * Steps back to the nearest earlier entry that names the target, as a press of Back
   * would; a target no earlier entry names is navigated to as a new entry.
   */
  backTo(target: string): boolean | Promise<boolean> {
    const { entries, position } = this.history;
    const wanted = target === `#${FIRST_SCREEN}` ? ['', target] : [target];
    for (let index = position - 1; index >= 0; index -= 1) {
      if (wanted.includes(entries[index] ?? '')) return this.backFrom(position - index, {}, new Set());
    }
    return this.navigateProviding(target);
  }

  /**
   * Navigates, first adding the target's screen the way its feature provides it when the
   * shell does not hold it yet (an address typed in, a form given back after sign-in).
   */
  navigateProviding(target: string, options: NavigateOptions = {}): boolean | Promise<boolean> {
    const id = screenIdOf(target);
    const provide = this.providers.get(id);
    if (this.screens.has(id) || !provide) return this.navigate(target, options);
    const { entries, position } = this.history;
    const unchanged = () => this.history.entries === entries && this.history.position === position;
    return provide().then(
      () => unchanged() && this.navigate(target, options),
      () => false,
    );
  }

  private backFrom(steps: number, options: Pick<NavigateOptions, 'fromOutside'>, tried: Set<string>): boolean | Promise<boolean> {
    const { entries, position } = this.history;
    for (let step = steps; step <= position; step += 1) {
      // The first entry, with its empty fragment, is the home screen.
      const target = entries[position - step] || `#${FIRST_SCREEN}`;
      const id = screenIdOf(target);
      if (this.screens.has(id)) return this.navigate(target, { ...options, back: step });
      const provide = this.providers.get(id);
      if (!provide || tried.has(id)) continue;
      tried.add(id);
      // Another navigation while the screen arrives makes this press stale.
      const unchanged = () => this.history.entries === entries && this.history.position === position;
      const again = (from: number) => (unchanged() ? this.backFrom(from, options, tried) : false);
      return provide().then(
        () => again(step),
        () => again(step + 1),
      );
    }
    return false;
  }

  private build(screen: Screen): void {
    if (screen.built) return;
    this.run('beforeCreate', screen, null);
    for (const builder of this.builders) builder(screen);
    screen.built = true;
    this.run('onInit', screen, null);
  }

  /** Makes the screen current: beforeShow, display, onShow. */
  private show(screen: Screen, previous: Screen | null): void {
    this.currentScreen = screen;
    this.run('beforeShow', screen, previous);
    this.display(screen, previous);
    this.run('onShow', screen, previous);
  }

  /** Tells tests and tools which screen has just been shown. */
  private announce(screen: Screen): void {
    screen.element.dispatchEvent(new CustomEvent('screenshown', { bubbles: true, detail: { id: screen.id } }));
  }

  private display(screen: Screen, previous: Screen | null): void {
    if (previous && previous !== screen) {
      previous.element.hidden = true;
      // A new screen opens at its top, not where the last one was scrolled to.
      this.root.ownerDocument.defaultView?.scrollTo?.(0, 0);
    }
    screen.element.hidden = false;
    for (const listener of this.displayListeners) listener();
  }
}
