import type { Page } from '@playwright/test';

/**
 * Chromium draws a flash of its own over a tapped control, above the dialogs too, and
 * fades it on a timer the page never sees. A test that photographs what a tap leads to
 * turns the flash off before the tap, so the picture shows only the app, with no wait.
 */
export async function withoutTapHighlight(page: Page): Promise<void> {
  // Inherited, and set on no element of the app's: the root's value reaches every control.
  await page.evaluate(() => document.documentElement.style.setProperty('-webkit-tap-highlight-color', 'transparent'));
}
