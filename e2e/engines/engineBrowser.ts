// What the member's road needs of a browser, so one road runs in every engine: WebKit over
// classic WebDriver, Firefox over WebDriver BiDi. Elements are named by a CSS selector and,
// where several match, the first one showing (with the text, when given).

export type Engine = 'webkit' | 'firefox';

export interface Target {
  selector: string;
  text?: string;
}

export interface EngineBrowser {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** A finger's tap on the target, scrolled to the middle of the window first, as a person would. */
  tap(target: Target): Promise<void>;
  /** Taps the field, empties it and types the text. */
  fill(target: Target, text: string): Promise<void>;
  /** Picks the option with this label in a drop-down. */
  select(target: Target, label: string): Promise<void>;
  /** Presses a key (a WebDriver key name: "ArrowRight") with the focus on the target, times times. */
  press(target: Target, key: 'ArrowRight' | 'ArrowLeft', times?: number): Promise<void>;
  /** Runs a script's source in the page as a tool of the test's own (outside the page's content policy). */
  injectScript(source: string): Promise<void>;
  /** Runs a function in the page; its arguments and result must survive JSON. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** The window's inner size: a phone held upright or turned. */
  resize(width: number, height: number): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Script errors and content policy refusals seen since the browser started. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * The first showing element for the target, whether there is one, or its text: a page
 * function, so it carries all it uses.
 */
export function findShowing(selector: string, text: string | null, answer: 'element' | 'present' | 'text' = 'element') {
  const showing = (element: Element) => {
    const style = getComputedStyle(element);
    return element.getClientRects().length > 0 && style.visibility !== 'hidden' && style.display !== 'none';
  };
  const found =
    Array.from(document.querySelectorAll(selector)).find(
      (element) => showing(element) && (text === null || (element.textContent ?? '').includes(text)),
    ) ?? null;
  if (answer === 'present') return found !== null;
  if (answer === 'text') return found?.textContent ?? null;
  return found;
}

/** Polls a page condition until it holds or the time is up. */
export async function waitUntil(
  browser: EngineBrowser,
  what: string,
  condition: () => Promise<boolean>,
  // Generous: WebKit on a busy machine can take many seconds over a first sign-in.
  timeout = 30_000,
): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > end) throw new Error(`${browser.engine}: waited ${timeout} ms for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}
