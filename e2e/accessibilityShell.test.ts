/*
 * Runs the shared axe check on the sign-in, recovery and home screens and on the help dialog in
 * one session, with signIn called while the recovery screen is still showing.
 */
import { test } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';

test('sign-in, recovery and home screens have no serious accessibility violation', async ({ page, app }) => {
  await app.open();
  await app.waitForScreen('loginPage');
  await expectNoSeriousViolations(page, 'loginPage');
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await app.waitForScreen('forgotPage');
  await expectNoSeriousViolations(page, 'forgotPage');
  await app.signIn();
  await expectNoSeriousViolations(page, 'homePage');
  await page.locator('#homePage [id="footer_help_tab"]').click();
  await expectNoSeriousViolations(page, 'help dialog');
});
