import type { Page } from '@playwright/test';
import { expect, type ServerHandle, type User } from './fixtures';

/** Signs in to the console with its own form, as staff do, and waits for the members list. */
export async function consoleSignIn(page: Page, server: ServerHandle, staff: User): Promise<void> {
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('E-mail').fill(staff.email);
  await page.getByLabel('Password').fill(staff.password);
  await page.getByRole('button', { name: 'Sign in' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Members' })).toBeVisible();
}
