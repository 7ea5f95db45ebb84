/*
 * Walks staff through the console's second sign-in step: enrolling an authenticator, using a
 * recovery code, signing in after a password change, and an admin's reset. The recurring check is
 * whether the browser can open the members page, asked at moments when a password alone, or a
 * session that should have ended, must not be enough. That check navigates, so a sign-in in
 * progress has to be started again with the password afterwards. The user object ties the helpers
 * together, since the enrolled authenticator and recovery codes are looked up by it.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { authenticatorCode, consoleSignIn, enrolAuthenticator, keptFor, typePassword } from './consoleSignIn';
import { expect, test, type ServerHandle, type User } from './fixtures';

/** Whether the browser is shown a page with members on it. */
async function reachesMembers(page: Page, server: ServerHandle): Promise<boolean> {
  // Leaves whatever page was open, including a half-finished sign-in.
  await page.goto(`${server.url}/console/members`);
  // textContent does not wait for a page to settle into the right state, so a visible heading is
  // required first. Whatever page the console answers with must therefore have a level 1 heading.
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  return (await page.getByRole('heading', { level: 1 }).textContent()) === 'Members';
}

/** Types a code on the second step's page. */
async function giveCode(page: Page, code: string): Promise<void> {
  // Waits for the step by its exact heading, because the enrolment page's "Set up a second factor"
  // would otherwise match too: names are compared loosely by default.
  await expect(page.getByRole('heading', { level: 1, name: 'Second factor', exact: true })).toBeVisible();
  await page.getByLabel('Code', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Continue' }).tap();
}

test('a nurse enrols an authenticator app at her first sign-in; her password alone never shows a patient page', async ({
  page,
  server,
}) => {
  const nurse = await server.createUser('staff');
  await typePassword(page, server, nurse);
  await expect(page.getByRole('heading', { level: 1, name: 'Set up a second factor' })).toBeVisible();
  await expect(page.locator('#authenticatorQr svg')).toBeVisible();
  await expectNoSeriousViolations(page, 'enrolment');
  // The password has been accepted but nothing is enrolled yet, and the members page must stay
  // closed at this point.
  expect(await reachesMembers(page, server)).toBe(false);

  // The check above moved the browser to another page, so the sign-in starts over.
  await typePassword(page, server, nurse);
  await page.getByLabel('Code from the app').fill('000000');
  await page.getByRole('button', { name: 'Confirm' }).tap();
  await expect(page.getByRole('alert')).toHaveText('That code is not right. Please try the newest code from your app.');
  await expectNoSeriousViolations(page, 'enrolment, wrong code');

  // Carries on from the page that refused the wrong code, so a failed attempt must not block the
  // enrolment.
  const codes = await enrolAuthenticator(page, nurse);
  expect(codes).toHaveLength(10);
  await expectNoSeriousViolations(page, 'recovery codes');
  await page.getByRole('link', { name: 'continue to the console' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Members' })).toBeVisible();

  // Next time: the password, then the app's code; the password alone still shows nothing.
  await page.getByRole('button', { name: 'Sign out' }).tap();
  await expect(page.getByRole('status')).toHaveText('You have signed out.');
  await typePassword(page, server, nurse);
  await expect(page.getByRole('heading', { level: 1, name: 'Second factor', exact: true })).toBeVisible();
  await expectNoSeriousViolations(page, 'second factor');
  // The same check for an account that is already enrolled: stopping at the code page must not
  // open the console.
  expect(await reachesMembers(page, server)).toBe(false);
  await typePassword(page, server, nurse);
  await giveCode(page, authenticatorCode(nurse)!);
  await expect(page.getByRole('heading', { level: 1, name: 'Members' })).toBeVisible();
});

test('a recovery code signs in once and says how many are left; given again it is refused', async ({ page, server }) => {
  const nurse = await server.createUser('staff');
  await consoleSignIn(page, server, nurse);
  // splice takes the code out of the kept list itself, so that list no longer offers a code this
  // test is about to use up.
  const [code] = keptFor(nurse)!.recoveryCodes.splice(0, 1);
  // Drops the session that enrolment left behind, so the next sign-in really starts from the
  // password.
  await page.context().clearCookies();

  await typePassword(page, server, nurse);
  await giveCode(page, code!);
  // Ten codes were issued and one has just been used, which leaves 9.
  await expect(page.locator('#recoveryCodesLeft')).toHaveText('That recovery code is now used up. 9 recovery codes are left.');
  await expectNoSeriousViolations(page, 'recovery code used');
  await page.context().clearCookies();

  await typePassword(page, server, nurse);
  await giveCode(page, code!);
  await expect(page.getByRole('alert')).toHaveText('That code is not right. Please try the newest code from your app.');
  expect(await reachesMembers(page, server)).toBe(false);
});

test('after a password change the second factor is asked again', async ({ page, server, request }) => {
  const nurse: User = await server.createUser('staff');
  await consoleSignIn(page, server, nurse);
  const changed = await request.post(`${server.url}/home/changepasswd.htm`, {
    form: {
      email: nurse.email,
      password: nurse.password,
      newPassword: 'a new long password',
      confirmPassword: 'a new long password',
    },
  });
  expect(changed.status()).toBe(200);
  // The helpers read the password from this object, so it has to follow the change before the next
  // sign-in.
  nurse.password = 'a new long password';
  // The cookies were not cleared, so this shows that the password change itself ended the open
  // session.
  expect(await reachesMembers(page, server)).toBe(false);
  await typePassword(page, server, nurse);
  await giveCode(page, authenticatorCode(nurse)!);
  await expect(page.getByRole('heading', { level: 1, name: 'Members' })).toBeVisible();
});

test("an admin resets a nurse's lost second factor: her open page signs out and she enrols again", async ({
  browser,
  server,
}) => {
  const admin = await server.createUser('admin');
  const nurse = await server.createUser('staff');
  // The nurse and the admin each get a browser context of their own. Contexts do not share
  // cookies, so both can be signed in at once.
  const leaver = await (await browser.newContext()).newPage();
  await consoleSignIn(leaver, server, nurse);
  const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false })).newPage();
  await consoleSignIn(desk, server, admin);

  await desk.getByRole('link', { name: 'Staff', exact: true }).click();
  await desk.getByRole('link', { name: `Reset second factor: ${nurse.email}` }).click();
  await expect(desk.getByText('Its authenticator app and recovery codes stop working')).toBeVisible();
  await desk.getByRole('button', { name: `Reset the second factor of ${nurse.email}` }).click();
  await expect(desk.getByRole('status')).toHaveText(
    `Reset the second factor of ${nurse.email}: every sign-in of it has ended, and it sets up a new one at its next sign-in.`,
  );

  // The nurse's browser has done nothing since signing in, so losing the page can only come from
  // the admin's reset.
  expect(await reachesMembers(leaver, server)).toBe(false);
  await typePassword(leaver, server, nurse);
  // Enrolling again, instead of giving a code, shows that the old authenticator was dropped and
  // not just the session.
  await enrolAuthenticator(leaver, nurse);
  await desk.goto(`${server.url}/console/audit`);
  // The reset must leave exactly one line in the audit list; the nurse's new enrolment must not
  // appear as another reset.
  await expect(desk.locator('#audit tbody tr').filter({ hasText: "Reset an account's second factor" })).toHaveCount(1);
});
