import { expect, type Page } from '@playwright/test';
import { generateSync } from 'otplib';
import type { ServerHandle, User } from './fixtures';

/** What a staff member's authenticator app holds, and the recovery codes she kept, per account. */
interface Kept {
  secret: string;
  recoveryCodes: string[];
  /** The newest time step whose code was given: the server takes each once. */
  lastStep: number;
}
const kept = new Map<string, Kept>();
const STEP_SECONDS = 30;

/** The account's authenticator app secret and recovery codes, once the tests enrolled it. */
export const keptFor = (staff: User): Kept | undefined => kept.get(staff.email);

/**
 * A code the account's app shows now or, when that one was used, the next one (the server
 * takes a code a step early, for a phone a little ahead); undefined when both were used.
 */
export function authenticatorCode(staff: User): string | undefined {
  const app = kept.get(staff.email);
  if (!app) throw new Error(`${staff.email} has no authenticator app enrolled by the tests`);
  const now = Math.floor(Date.now() / 1000 / STEP_SECONDS);
  const step = Math.max(now, app.lastStep + 1);
  if (step > now + 1) return undefined;
  app.lastStep = step;
  return generateSync({ secret: app.secret, epoch: step * STEP_SECONDS });
}

/** Enrols the authenticator app on the page the password led to; ends on the recovery codes, which it keeps. */
export async function enrolAuthenticator(page: Page, staff: User): Promise<string[]> {
  await expect(page.getByRole('heading', { level: 1, name: 'Set up a second factor' })).toBeVisible();
  const secret = (await page.locator('#authenticatorSecret').textContent())!.replace(/\s/g, '');
  kept.set(staff.email, { secret, recoveryCodes: [], lastStep: 0 });
  await page.getByLabel('Code from the app').fill(authenticatorCode(staff)!);
  await page.getByRole('button', { name: 'Confirm' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Your recovery codes' })).toBeVisible();
  const codes = await page.locator('#recoveryCodes code').allTextContents();
  kept.get(staff.email)!.recoveryCodes = codes;
  return codes;
}

/** The password step alone: e-mail and password typed on the sign-in page. */
export async function typePassword(page: Page, server: ServerHandle, staff: User): Promise<void> {
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('E-mail').fill(staff.email);
  await page.getByLabel('Password').fill(staff.password);
  await page.getByRole('button', { name: 'Sign in' }).tap();
}

/**
 * Signs staff in to the console as they do: the password, then the authenticator app's
 * code, the first time enrolling the app. Should both codes of now be used, a recovery
 * code stands in, so no test waits for the app's next code.
 */
export async function consoleSignIn(page: Page, server: ServerHandle, staff: User): Promise<void> {
  await typePassword(page, server, staff);
  if (!kept.has(staff.email)) {
    await enrolAuthenticator(page, staff);
    await page.getByRole('link', { name: 'continue to the console' }).tap();
  } else {
    await expect(page.getByRole('heading', { level: 1, name: 'Second factor', exact: true })).toBeVisible();
    const code = authenticatorCode(staff);
    await page.getByLabel('Code', { exact: true }).fill(code ?? kept.get(staff.email)!.recoveryCodes.shift()!);
    await page.getByRole('button', { name: 'Continue' }).tap();
    if (code === undefined) await page.getByRole('link', { name: 'Continue to the console' }).tap();
  }
  await expect(page.getByRole('heading', { level: 1, name: 'Members' })).toBeVisible();
}
