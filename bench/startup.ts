import type { Browser, BrowserContext, Page } from 'playwright-core';

/** What the page itself marks: the first frame in which its screen is visible. */
export const FIRST_FRAME = 'first-screen-frame';

// The empty page marks its first frame the same way the app does.
export const EMPTY_PAGE =
  '<!doctype html><title>empty</title><script>requestAnimationFrame(() => setTimeout(() => ' +
  `performance.mark('${FIRST_FRAME}')));</script>`;

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;
const TOKEN = 'bench-token-0123456789';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function slowed(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Milliseconds from the start of the navigation to the page's first-frame mark. */
async function firstFrame(page: Page, url: string, screenId: string | null): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(
    ({ mark, id }) =>
      performance.getEntriesByName(mark).length > 0 && (id === null || document.getElementById(id)?.hidden === false),
    { mark: FIRST_FRAME, id: screenId },
  );
  const time = await page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, FIRST_FRAME);
  // The work the page does after its first frame must not spill into the next load
  // measured in the same context (it would hold up that page, not this one).
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-starting'));
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        requestIdleCallback(() => done(), { timeout: 3000 });
      }),
  );
  return time;
}

/** A new visitor: every load in a fresh browser context, nothing cached, no session. */
async function freshVisit(browser: Browser, url: string, screenId: string | null): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await slowed(context, page);
    return await firstFrame(page, url, screenId);
  } finally {
    await context.close();
  }
}

export interface StartupFigures {
  fresh: { app: number; empty: number };
  warm: { app: number; empty: number };
  rounds: number;
}

/**
 * The two start-up times side by side, each against an empty page served the same
 * way, CPU slowed 4×, rounds alternating between app and empty page:
 * - a new visitor (fresh context) until the sign-in screen's first frame;
 * - a signed-in member's later visit (offline copy and compiled code warm) until
 *   the home screen's first frame.
 */
export async function benchStartup(browser: Browser, origin: string, rounds = 9): Promise<StartupFigures> {
  const fresh = { app: [] as number[], empty: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    fresh.empty.push(await freshVisit(browser, `${origin}/empty.html`, null));
    fresh.app.push(await freshVisit(browser, `${origin}/`, 'loginPage'));
  }

  const context = await browser.newContext(PHONE);
  await context.addInitScript((token) => localStorage.setItem('CapacitorStorage.token', token), TOKEN);
  const warm = { app: [] as number[], empty: [] as number[] };
  try {
    const page = await context.newPage();
    await slowed(context, page);
    // The first visit installs the offline copy; the next ones warm the code cache.
    await firstFrame(page, `${origin}/`, 'homePage');
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 30_000 });
    for (let round = 0; round < 3; round += 1) {
      await firstFrame(page, `${origin}/`, 'homePage');
      await firstFrame(page, `${origin}/empty.html`, null);
    }
    for (let round = 0; round < rounds; round += 1) {
      warm.empty.push(await firstFrame(page, `${origin}/empty.html`, null));
      warm.app.push(await firstFrame(page, `${origin}/`, 'homePage'));
    }
  } finally {
    await context.close();
  }
  return {
    fresh: { app: median(fresh.app), empty: median(fresh.empty) },
    warm: { app: median(warm.app), empty: median(warm.empty) },
    rounds,
  };
}
