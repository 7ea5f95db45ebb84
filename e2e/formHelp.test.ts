/*
 * Checks how forms guide a member: a refused save opens a dialog, and once it is answered the
 * faulty field carries a mark or a line of text that goes as typing starts. The tests drive the
 * app through the app fixture, which makes an account and signs in, while the Forgot Password test
 * opens the login screen without one. Two tests also measure the focused control against the
 * footer bar with clearOfTheBars.
 */
import type { Page } from '@playwright/test';
import { test, expect, homeTile } from './fixtures';

/** The focused control lies wholly above the fixed footer bar and inside the window. */
async function clearOfTheBars(page: Page): Promise<{ id: string; clear: boolean }> {
  // The callback runs inside the browser, so it can use page globals but nothing from this module.
  // Its result has to be serialisable, which is why an id and a boolean come back and not the
  // element.
  return page.evaluate(() => {
    const control = document.activeElement as HTMLElement;
    const box = control.getBoundingClientRect();
    const footer = control.closest('section')?.querySelector(':scope > [data-footer]')?.getBoundingClientRect();
    // A section without a footer, or with one that has no height, is measured against the window's
    // bottom edge. With a footer starting at 340, a control ending at 345 is not clear; without
    // one, in a window 390 high, it is.
    const footerTop = footer && footer.height > 0 ? footer.top : innerHeight;
    return { id: control.id, clear: box.top >= 0 && box.bottom <= footerTop };
  });
}

test.describe('landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });
  test('a refused Starting Point Save focuses its first marked field, clear of the footer', async ({ page, app }) => {
    await app.signIn();
    await homeTile(page, 'My Starting').tap();
    await app.waitForScreen('starting_point');
    // An id that starts with a digit cannot be written as #2 in CSS, hence the attribute selector.
    // Filling this one field leaves field 4 empty for the save to refuse.
    await page.locator('form[id="14_form"] [id="2"]').fill('70');
    await page.locator('form[id="14_form"] [id="save_14"]').tap();
    await app.acceptDialog();
    // Polled because focus and scrolling may settle only after the dialog has closed.
    await expect.poll(() => clearOfTheBars(page)).toEqual({ id: '4', clear: true });
    // The app's focus keeps the mark; typing takes it away.
    const systolic = page.locator('form[id="14_form"] [id="4"]');
    await expect(systolic).toHaveAttribute('aria-invalid', 'true');
    // The keys go to whatever holds the focus, so this also shows that the field still has it;
    // fill would have focused the field itself.
    await page.keyboard.type('120');
    await expect(systolic).not.toHaveAttribute('aria-invalid', 'true');
  });
});

test('Tab onto Weekly Progress Save scrolls it clear of the footer bar', async ({ page, app }) => {
  await app.signIn();
  await homeTile(page, 'My Progress').tap();
  await app.waitForScreen('my_progress');
  await page.getByRole('link', { name: 'My Weekly Progress' }).tap();
  await app.waitForScreen('weeklyProgressPage');
  await expect(page.locator('form[id="16_form"]')).toBeVisible();
  await page.locator('form[id="16_form"] [id="6_check"]').focus();
  // Eight presses are the limit. If the button is never reached, the id compared after the loop
  // fails the test.
  for (let stop = 0; stop < 8; stop += 1) {
    await page.keyboard.press('Tab');
    if ((await page.evaluate(() => document.activeElement?.id)) === 'save_16') break;
  }
  expect(await clearOfTheBars(page)).toEqual({ id: 'save_16', clear: true });
});

test('smaller things: a usual phone number is taken, marks say why and go while typing, a filter says nothing matches', async ({
  page,
  app,
}) => {
  await app.signIn();
  await homeTile(page, 'My Practice').tap();
  await app.waitForScreen('MyTeam_Home');
  await page.locator('#MyTeam_Home a.hdr-right').tap();
  await app.waitForScreen('MyTeam_AddNew');
  await page.locator('#MyTeam_AddNew [data-action="save"]').tap();
  await app.acceptDialog('Please enter a valid value for all highlighted fields');
  await expect(page.locator('#new_name_error')).toBeVisible();
  await expect(page.locator('#new_name_error')).toHaveText('Cannot be blank');
  await page.locator('#new_name').fill('Dr Jo Park');
  await page.locator('#new_contactDetails').fill('0412 34');
  // Moving the focus away brings up the message without another Save: "0412 34" has six digits,
  // and the accepted example 0412 345 678 has ten.
  await page.locator('#new_comment').focus();
  await expect(page.locator('#new_contactDetails_error')).toHaveText(
    'Must be a valid number, such as 02 9999 1234 or 0412 345 678',
  );
  await page.locator('#new_contactDetails').fill('02 9999 1234');
  await page.locator('#MyTeam_AddNew [data-action="save"]').tap();
  await app.acceptDialog('The contact has been saved!');
  await app.waitForScreen('MyTeam_Home');
  await page.locator('#MyTeam_Home .list-filter-input').fill('nobody like this');
  await expect(page.locator('#MyTeam_Home .list-filter-none')).toHaveText('Nothing matches "nobody like this".');
  await page.locator('#MyTeam_Home .list-filter-clear').tap();
  await expect(page.locator('#MyTeam_Home .list-filter-none')).toBeHidden();

  await page.locator('#MyTeam_Home [id="footer_home_tab"]').tap();
  await homeTile(page, 'My Diary').tap();
  await page.locator('#diaryHomePage a.hdr-right').tap();
  await app.waitForScreen('diaryAddPage');
  await page.locator('#diaryAddPage [data-action="save"]').tap();
  await app.acceptDialog('Diary cannot be blank');
  await expect(page.locator('#diaryAddEntry')).toHaveClass(/invalid/);
  await expect(page.locator('#diaryAddEntry')).toBeFocused();
  await page.keyboard.type('W');
  await expect(page.locator('#diaryAddEntry')).not.toHaveClass(/invalid/);
});

test('Forgot Password: a refused address is marked with a line of text, which goes once typing starts', async ({ page, app }) => {
  await app.open();
  await app.waitForScreen('loginPage');
  await page.locator('#loginPage a[href="#forgotPage"]').tap();
  await app.waitForScreen('forgotPage');
  await page.locator('#uniqueRef').fill('not an address');
  await page.locator('#forgotForm button[type="submit"]').tap();
  await app.acceptDialog('Please enter a valid email');
  await expect(page.locator('#uniqueRef_error')).toBeVisible();
  await expect(page.locator('#uniqueRef_error')).toHaveText('Please enter a valid email');
  // Sends real key events, where fill would set the value in one go.
  await page.locator('#uniqueRef').pressSequentially('x');
  await expect(page.locator('#uniqueRef_error')).toBeHidden();
});
