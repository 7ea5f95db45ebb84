import type { Page } from '@playwright/test';

/** The sizes a changed screen is looked at in: a phone held upright, turned, and a small one. */
export const PHONE_SIZES = [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
  ['small', { width: 320, height: 568 }],
] as const;

export type PhoneSizeName = (typeof PHONE_SIZES)[number][0];

/**
 * Photographs the page at each phone size as `${path}-${name}.png`. `ready` runs at
 * each size before its picture, to wait for or scroll to what the picture is of. The
 * page stays at the last size, as a phone turned to it would.
 */
export async function photographAtPhoneSizes(
  page: Page,
  path: string,
  ready?: (name: PhoneSizeName) => Promise<void>,
): Promise<void> {
  for (const [name, size] of PHONE_SIZES) {
    await page.setViewportSize(size);
    await ready?.(name);
    await page.screenshot({ path: `${path}-${name}.png` });
  }
}
