// WebKit, the engine of every iPhone's web view, as Debian ships it: WebKitGTK's MiniBrowser
// driven by its WebDriver (webkit2gtk-driver) on a virtual X display (xvfb), through
// selenium-webdriver. Classic WebDriver only: this driver has no BiDi and no log endpoint,
// so script errors are gathered by listeners the road puts into each page as it loads.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder, By, Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import { Pointer } from 'selenium-webdriver/lib/input.js';
import { findShowing, waitUntil, type EngineBrowser, type Target } from './engineBrowser';

const DRIVER = '/usr/bin/WebKitWebDriver';
const XVFB = '/usr/bin/Xvfb';
/** WebKitGTK's own small browser, which its driver starts; it lives in the machine's multiarch folder. */
const MINI_BROWSER =
  readdirSync('/usr/lib')
    .map((folder) => `/usr/lib/${folder}/webkit2gtk-4.1/MiniBrowser`)
    .find((path) => existsSync(path)) ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** What is missing to run WebKit here, or null. */
export function webkitMissing(): string | null {
  for (const path of [DRIVER, XVFB, MINI_BROWSER]) {
    try {
      accessSync(path, constants.X_OK);
    } catch {
      return `${path} (apt-get install webkit2gtk-driver xvfb)`;
    }
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** A virtual display of its own: Xvfb picks a free number and writes it to the pipe. */
function startDisplay(): Promise<{ process: ChildProcess; display: string }> {
  return new Promise((done, fail) => {
    const xvfb = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let said = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      said += String(chunk);
      if (said.includes('\n')) done({ process: xvfb, display: `:${said.trim()}` });
    });
    xvfb.once('exit', (code) => fail(new Error(`Xvfb ended (${code})`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Records uncaught errors, rejections and content policy refusals in the page. */
function listenForErrors(): void {
  const page = window as unknown as { roadErrors?: string[] };
  if (page.roadErrors) return;
  const errors: string[] = [];
  page.roadErrors = errors;
  window.addEventListener('error', (event) => errors.push(`error: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) => errors.push(`rejection: ${String(event.reason)}`));
  document.addEventListener('securitypolicyviolation', (event) =>
    errors.push(`refused: ${event.violatedDirective} ${event.blockedURI}`),
  );
}

function takeErrors(): string[] {
  const page = window as unknown as { roadErrors?: string[] };
  return page.roadErrors ? page.roadErrors.splice(0) : [];
}

// selenium-webdriver has touch pointers; its published types lack them.
interface FingerActions {
  move(options: { origin: WebElement }): unknown;
  press(): unknown;
  release(): unknown;
}
interface TouchActions {
  insert(device: FingerActions, ...actions: unknown[]): { perform(): Promise<void> };
}
const Finger = Pointer as unknown as new (id: string, type: 'touch') => FingerActions;

class WebKitBrowser implements EngineBrowser {
  readonly engine = 'webkit' as const;
  private readonly seen: string[] = [];

  constructor(
    private readonly driver: WebDriver,
    private readonly processes: ChildProcess[],
  ) {}

  private async loaded(): Promise<void> {
    await this.driver.executeScript(listenForErrors);
  }

  private async gather(): Promise<void> {
    try {
      this.seen.push(...(await this.driver.executeScript<string[]>(takeErrors)));
    } catch {
      /* the page is changing */
    }
  }

  async goto(url: string): Promise<void> {
    await this.gather();
    await this.driver.get(url);
    await this.loaded();
  }

  async reload(): Promise<void> {
    await this.gather();
    await this.driver.navigate().refresh();
    await this.loaded();
  }

  private async element(target: Target): Promise<WebElement> {
    let found: WebElement | null = null;
    await waitUntil(this, `${target.selector} ${target.text ?? ''}`, async () => {
      found = await this.driver.executeScript<WebElement | null>(findShowing, target.selector, target.text ?? null);
      return found !== null;
    });
    return found!;
  }

  async tap(target: Target): Promise<void> {
    const element = await this.element(target);
    await this.driver.executeScript('arguments[0].scrollIntoView({ block: "center" })', element);
    const finger = new Finger('finger', 'touch');
    await (this.driver.actions({ async: true }) as unknown as TouchActions)
      .insert(finger, finger.move({ origin: element }), finger.press(), finger.release())
      .perform();
  }

  async fill(target: Target, text: string): Promise<void> {
    await this.tap(target);
    const element = await this.element(target);
    await element.clear();
    await element.sendKeys(text);
  }

  async select(target: Target, label: string): Promise<void> {
    const element = await this.element(target);
    // WebDriver's click on an option picks it, without the system's pop-up list.
    await element.findElement(By.xpath(`./option[normalize-space(.)="${label}"]`)).click();
  }

  async press(target: Target, key: 'ArrowRight' | 'ArrowLeft', times = 1): Promise<void> {
    const element = await this.element(target);
    const code = key === 'ArrowRight' ? Key.ARROW_RIGHT : Key.ARROW_LEFT;
    for (let i = 0; i < times; i += 1) await element.sendKeys(code);
  }

  async injectScript(source: string): Promise<void> {
    await this.driver.executeScript(source);
  }

  async evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return await this.driver.executeScript<Awaited<R>>(fn, ...args);
  }

  async resize(width: number, height: number): Promise<void> {
    // The window is sized from the outside and the page gets what is left of it; a GTK
    // window is never narrower than 447 px, so an upright phone is a large iPhone's width.
    await this.driver.manage().window().setRect({ width, height });
  }

  async screenshot(path: string): Promise<void> {
    // WebKitGTK hands over the last frame it painted, which may be from before the last change.
    await this.driver.executeAsyncScript(
      'const done = arguments[arguments.length - 1]; requestAnimationFrame(() => requestAnimationFrame(() => done()));',
    );
    writeFileSync(path, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
  }

  async errors(): Promise<string[]> {
    await this.gather();
    return [...this.seen];
  }

  async close(): Promise<void> {
    try {
      await this.driver.quit();
    } finally {
      for (const child of this.processes.reverse()) await stop(child);
    }
  }
}

export async function launchWebKit(): Promise<EngineBrowser> {
  const { process: xvfb, display } = await startDisplay();
  const port = await freePort();
  const driverProcess = spawn(DRIVER, [`--port=${port}`], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  try {
    const driver = await waitForSession(port);
    return new WebKitBrowser(driver, [xvfb, driverProcess]);
  } catch (error) {
    await stop(driverProcess);
    await stop(xvfb);
    throw error;
  }
}

async function waitForSession(port: number): Promise<WebDriver> {
  const capabilities = {
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': { binary: MINI_BROWSER, args: ['--automation'] },
  };
  let lastError: unknown = null;
  for (let attempt = 0; attempt < 50; attempt += 1) {
    try {
      return await new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(capabilities).build();
    } catch (error) {
      // The driver may not listen yet.
      lastError = error;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  throw new Error(`WebKitWebDriver gave no session: ${String(lastError)}`);
}
