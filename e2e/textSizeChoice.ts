import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export type TextSizeLabel = 'Normal' | 'Larger' | 'Largest';

/** Settings from the current screen's footer, the choice, and Settings' own Back. */
export async function chooseTextSize(page: Page, label: TextSizeLabel): Promise<void> {
  await page.locator('section[data-screen]:not([hidden]) [id="footer_settings_tab"]').tap();
  await expect(page.locator('#settingsHomePage')).toBeVisible();
  await page.locator('#settings_font_size').selectOption({ label });
  await page.locator('#settings_back').tap();
  await expect(page.locator('#settingsHomePage')).toBeHidden();
}
