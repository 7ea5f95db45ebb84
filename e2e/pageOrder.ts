import type { Page } from '@playwright/test';

// What a test can wait on to know that something it expects NOT to happen has had its
// chance: the page's own ordering of requests, timers and events, never a fixed time.

let markers = 0;

/**
 * Waits until every request the page made before this call has reached the test's
 * routes. A page's requests leave it in the order it makes them, so a marker request
 * made now is routed after all of them: what a route has counted by then is all there is.
 */
export async function requestsMadeSoFar(page: Page): Promise<void> {
  markers += 1;
  const path = `/e2e-order-marker-${markers}`;
  let routed = () => undefined as void;
  const marker = new Promise<void>((done) => {
    routed = done;
  });
  await page.route(`**${path}`, async (route) => {
    routed();
    await route.fulfill({ status: 204 });
  });
  await page.evaluate((url) => fetch(url).then(() => undefined), path);
  await marker;
  await page.unroute(`**${path}`);
}

/**
 * Waits until the timers the page set before this call with no delay have run: timers
 * of equal or shorter delay run in the order they were set.
 */
export async function timersSetSoFar(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => setTimeout(done, 0)));
}

/**
 * Moves the browser back one entry and waits until the app has handled the move: its
 * popstate listener, set at start, runs before the one set here.
 */
export async function browserBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        window.addEventListener('popstate', () => done(), { once: true });
        history.back();
      }),
  );
}

/** Records the screens the shell announces (its `screenshown` event) from now on; the reader gives them in order. */
export async function recordShownScreens(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { shownScreens: string[] }).shownScreens = log;
    document.addEventListener('screenshown', (event) => log.push((event as CustomEvent<{ id: string }>).detail.id));
  });
  return () => page.evaluate(() => (window as unknown as { shownScreens: string[] }).shownScreens);
}
