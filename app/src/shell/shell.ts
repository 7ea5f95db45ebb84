import { ALL_SCREENS, HookRegistry, type ChangeHook, type ChangeRequest, type HookEvent, type ScreenHook } from './hooks';
import { NavigationHistory } from './history';
import { fragmentOf } from './parameters';
import { screenIdOf, type Screen, type ScreenController } from './screen';

export interface NavigateOptions {
  /** Going back in the history: the position moves instead of a new entry. */
  back?: boolean;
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
    const template = this.root.ownerDocument.createElement('template');
    template.innerHTML = markup.trim();
    const element = template.content.querySelector<HTMLElement>('[data-screen]');
    if (!element) throw new Error(`screen file ${sourceFile} defines no screen`);
    const existing = this.screens.get(element.id);
    if (existing) return existing;
    this.root.appendChild(element);
    return this.register(element, sourceFile);
  }

  screenFromFile(sourceFile: string): Screen | undefined {
    for (const screen of this.screens.values()) if (screen.sourceFile === sourceFile) return screen;
    return undefined;
  }

  getScreen(id: string): Screen | undefined { return this.screens.get(id); }

  hasScreen(id: string): boolean { return this.screens.has(id); }

  get current(): Screen | null { return this.currentScreen; }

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

  /** Extra building steps that every screen gets between beforeCreate and onInit. */
  onBuild(builder: (screen: Screen) => void): void { this.builders.push(builder); }

  // ---- hooks ----

  on(event: 'beforeChange', screenId: string, hook: ChangeHook): void;
  on(event: Exclude<HookEvent, 'beforeChange'>, screenId: string, hook: ScreenHook): void;
  on(event: HookEvent, screenId: string, hook: ScreenHook | ChangeHook): void {
    this.hooks.add(event, screenId, hook);
  }

  onDisplay(listener: () => void): void { this.displayListeners.push(listener); }

  onNavigated(listener: NavigationListener): void { this.navigationListeners.push(listener); }

  private run(event: Exclude<HookEvent, 'beforeChange'>, screen: Screen, previous: Screen | null): void {
    for (const hook of this.hooks.list(event, screen.id)) (hook as ScreenHook)(screen, previous);
  }

  // ---- recorded target ----

  get recordedTarget(): string | undefined { return this.recorded; }

  recordTarget(target: string): void { this.recorded = target; }

  // ---- navigation ----

  /** Runs the navigation procedure; true when the screen was shown. */
  navigate(target: string, options: NavigateOptions = {}): boolean {
    let cancelled = false;
    const change: ChangeRequest = {
      target,
      cancel: () => { cancelled = true; },
      get cancelled() { return cancelled; },
    };
    for (const hook of this.hooks.list('beforeChange', ALL_SCREENS)) {
      (hook as ChangeHook)(change);
    }
    if (cancelled) return false;
    const id = screenIdOf(target) || FIRST_SCREEN;
    const screen = this.screens.get(id);
    if (!screen) return false;
    this.build(screen);
    const fragment = fragmentOf(target);
    if (options.back) this.history.stepBack(); else this.history.push(fragment);
    this.show(screen, this.currentScreen ?? screen);
    for (const listener of this.navigationListeners) listener(screen, fragment, options);
    this.announce(screen);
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

  /** Moves one entry back and navigates to it; nothing happens on the first entry. */
  back(): boolean {
    const previous = this.history.previous;
    if (previous === undefined) return false;
    return this.navigate(previous, { back: true });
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
