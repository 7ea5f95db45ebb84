// Firefox ESR as Debian ships it, driven over WebDriver BiDi by puppeteer-core: the browser
// the installable web app meets on desktops and on Linux phones. A phone-sized, touch window.
import { accessSync, constants } from 'node:fs';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { findShowing, waitUntil, type EngineBrowser, type Target } from './engineBrowser';

/**
 * An empty FIREFOX_PATH counts as unset, because || falls back on it too. The check and the launch
 * both read this constant, so they look at the same file.
 */
const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

/** What is missing to run Firefox here, or null. */
export function firefoxMissing(): string | null {
  // accessSync throws both for an absent file and for one that may not be executed, so either case
  // ends in the same message.
  try {
    accessSync(FIREFOX, constants.X_OK);
    return null;
  } catch {
    return `${FIREFOX} (apt-get install firefox-esr)`;
  }
}

class FirefoxBrowser implements EngineBrowser {
  readonly engine = 'firefox' as const;
  private readonly seen: string[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    // Listening starts in the constructor, before the first goto, so errors from the first page
    // load are kept as well.
    page.on('pageerror', (error) => this.seen.push(`error: ${error instanceof Error ? error.message : String(error)}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content[- ]Security[- ]Policy/i.test(message.text()))
        this.seen.push(`refused: ${message.text()}`);
    });
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /**
   * Each action finds its target through here, polling until a match shows; waitUntil throws when
   * the time is up.
   */
  private async element(target: Target): Promise<ElementHandle<Element>> {
    let found: ElementHandle<Element> | null = null;
    await waitUntil(this, `${target.selector} ${target.text ?? ''}`, async () => {
      const handle = await this.page.evaluateHandle(findShowing, target.selector, target.text ?? null);
      found = handle.asElement() as ElementHandle<Element> | null;
      // A miss still returns a handle, one that wraps null. It is released here so that they don't
      // pile up over repeated polls.
      if (!found) await handle.dispose();
      return found !== null;
    });
    return found!;
  }

  async tap(target: Target): Promise<void> {
    const element = await this.element(target);
    await element.evaluate((node) => node.scrollIntoView({ block: 'center' }));
    await element.tap();
  }

  async fill(target: Target, text: string): Promise<void> {
    await this.tap(target);
    const element = await this.element(target);
    // With the whole value selected, a single Backspace empties the field whatever its length. The
    // keys go to whatever has the focus, hence the tap first.
    await element.evaluate((node) => (node as HTMLInputElement).select());
    await this.page.keyboard.press('Backspace');
    await this.page.keyboard.type(text);
  }

  async select(target: Target, label: string): Promise<void> {
    const element = await this.element(target);
    // Puppeteer selects by value, so the label is looked up first: "GP" matches an option reading
    // " GP " but not "GP nurse". An empty value still counts as found; only a missing label gives
    // null.
    const value = await element.evaluate(
      (node, wanted) =>
        Array.from((node as HTMLSelectElement).options).find((option) => option.text.trim() === wanted)?.value ?? null,
      label,
    );
    if (value === null) throw new Error(`firefox: no option "${label}" in ${target.selector}`);
    await element.select(value);
  }

  async press(target: Target, key: 'ArrowRight' | 'ArrowLeft', times = 1): Promise<void> {
    const element = await this.element(target);
    // Focused by script, not tapped: a tap on a slider could itself move the value before the keys
    // are counted.
    await element.focus();
    for (let i = 0; i < times; i += 1) await this.page.keyboard.press(key);
  }

  async injectScript(source: string): Promise<void> {
    await this.page.evaluate(source);
  }

  async evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.page.evaluate<unknown[], (...args: unknown[]) => R>(fn as (...args: unknown[]) => R, ...args);
  }

  async resize(width: number, height: number): Promise<void> {
    // Each call replaces the whole viewport setting, so touch and mobile are given again at every
    // turn.
    await this.page.setViewport({ width, height, hasTouch: true, isMobile: true });
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path });
  }

  async errors(): Promise<string[]> {
    // A copy, so later errors don't change a list already handed out.
    return [...this.seen];
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export async function launchFirefox(): Promise<EngineBrowser> {
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX, headless: true });
  const [page] = await browser.pages();
  // Uses the tab the browser opened with, or opens one if there is none.
  const firefox = new FirefoxBrowser(browser, page ?? (await browser.newPage()));
  return firefox;
}
