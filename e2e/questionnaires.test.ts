/*
 * Drives the Starting Point (14), Goals (15) and Weekly Progress (16) questionnaires in a browser
 * and checks what the member sees against what the server stored. Locators are built from a form's
 * number and a question's id, so the same helpers serve the three forms. The saving tests act on
 * the screen, accept the confirming dialog, wait for the home page and then query the database for
 * that member's rows by email. The layout tests at the end walk through the forms at three
 * viewport sizes.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';

const tile = (page: Page, label: string) => page.locator('#homePage .tile:visible', { hasText: label });
const form = (page: Page, id: number) => page.locator(`form[id="${id}_form"]`);
/**
 * Question ids such as 1 occur in more than one form, so the lookup stays inside the given form.
 * The attribute selector is needed because an id that begins with a digit cannot be written after
 * # in CSS.
 */
const control = (page: Page, id: number, controlId: string) => form(page, id).locator(`[id="${controlId}"]`);

async function openWeeklyProgress(page: Page) {
  await tile(page, 'My Progress').click();
  await page.getByRole('link', { name: 'My Weekly Progress' }).click();
  await expect(form(page, 16)).toBeVisible();
}

test("a new user's three forms show their starting values", async ({ page, app }) => {
  await app.signIn();
  // Worked out inside the page, so the date comes from the same clock and time zone as the form's
  // own default. getMonth counts from 0, hence the + 1, and the padding turns 2 March 2026 into
  // 2026-03-02.
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });

  await tile(page, 'My Starting').click();
  await expect(form(page, 14)).toBeVisible();
  for (const qid of ['4', '5', '1', '2', '3']) await expect(control(page, 14, qid)).toHaveValue('');
  await expect(control(page, 14, '6')).toHaveValue(today);
  await expectNoSeriousViolations(page, 'starting_point');

  await page.locator('#starting_point').getByRole('link', { name: 'Back' }).click();
  await tile(page, 'My Goals').click();
  await expect(form(page, 15)).toBeVisible();
  await expect(form(page, 15)).toContainText('My goals for each day this week:');
  for (const [qid, value] of [
    ['1', '1'],
    ['2', '1'],
    ['4', '60'],
  ] as const) {
    await expect(control(page, 15, qid)).toBeDisabled();
    await expect(control(page, 15, qid)).toHaveValue(value);
    await expect(control(page, 15, `${qid}_check`)).not.toBeChecked();
  }
  await expect(form(page, 15).locator('input[type="checkbox"]:checked')).toHaveCount(0);
  await expectNoSeriousViolations(page, 'my_goals');

  await page.locator('#my_goals').getByRole('link', { name: 'Cancel' }).click();
  await app.waitForScreen('homePage');
  await openWeeklyProgress(page);
  for (const qid of ['1', '2', '3', '4', '5', '6']) {
    await expect(control(page, 16, qid)).toBeDisabled();
    await expect(control(page, 16, qid)).toHaveValue('5');
  }
  await expectNoSeriousViolations(page, 'weeklyProgressPage');
  await page.locator('#weeklyProgressPage').getByRole('link', { name: 'Back' }).click();
  await app.waitForScreen('my_progress');
  await expectNoSeriousViolations(page, 'my_progress');
});

test('My Goals saved with fruit 2 and the first two aims shows exactly that next time', async ({ page, app, server }) => {
  const user = await app.signIn();
  await tile(page, 'My Goals').click();
  await expect(form(page, 15)).toBeVisible();
  await control(page, 15, '1_check').check();
  await control(page, 15, '1').focus();
  await page.keyboard.press('ArrowRight');
  await expect(control(page, 15, '1')).toHaveValue('2');
  await page.getByLabel('Drink less soft drinks').check();
  await page.getByLabel('Eat smaller portions').check();
  await control(page, 15, 'save_15').click();
  await app.acceptDialog('Your goals have been saved successfully!');
  await app.waitForScreen('homePage');

  const stored = server.query<{ qid: string; answer_option: string }>(
    `SELECT a.qid, a.answer_option FROM answers a JOIN answer_uploads u ON u.id = a.upload_id
       JOIN members m ON m.id = u.member_id WHERE m.email = ? AND u.questionnaire_id = 15 ORDER BY a.id`,
    user.email,
  );
  // Just two rows, because unticked questions are not sent: 2 and 4 showed values on the screen
  // but are not stored. The ticked aims make one answer under question 3, their labels joined by a
  // comma without a space.
  expect(stored).toEqual([
    { qid: '1', answer_option: '2' },
    { qid: '3', answer_option: 'Drink less soft drinks,Eat smaller portions' },
  ]);

  // Opening the form again must rebuild it from the saved answers: question 1 comes back ticked
  // and enabled at 2, while 2 and 4, which have no stored row, come back disabled.
  await tile(page, 'My Goals').click();
  await expect(control(page, 15, '1')).toBeEnabled();
  await expect(control(page, 15, '1')).toHaveValue('2');
  await expect(control(page, 15, '1_check')).toBeChecked();
  await expect(control(page, 15, '2')).toBeDisabled();
  await expect(control(page, 15, '4')).toBeDisabled();
  await expect(control(page, 15, '4')).toHaveValue('60');
  await expect(form(page, 15).locator('fieldset input:checked')).toHaveCount(2);
  await expect(page.getByLabel('Drink less soft drinks')).toBeChecked();
  await expect(page.getByLabel('Eat smaller portions')).toBeChecked();
});

test('Starting Point checks a field on leaving it, and Save with all blank marks five fields with one alert', async ({
  page,
  app,
  server,
}) => {
  const user = await app.signIn();
  await tile(page, 'My Starting').click();
  const height = control(page, 14, '1');
  // 99 is one below the lowest height accepted. The check runs when the field loses focus, so
  // focus moves to question 2 to set it off.
  await height.fill('99');
  await control(page, 14, '2').focus();
  await expect(control(page, 14, '1_error')).toHaveText('Must be between 100 and 250');
  await expect(height).toHaveClass(/invalid/);
  await height.focus();
  await expect(control(page, 14, '1_error')).toHaveText('');
  // Emptied again so that Save finds this field blank too; with 99 left in it, one of the five
  // lines expected below would be the range message instead.
  await height.fill('');

  await control(page, 14, 'save_14').click();
  await app.acceptDialog('Please enter a valid value for all highlighted fields');
  // Five and not six, because the date in question 6 is filled in from the start.
  await expect(form(page, 14).locator('.error-line', { hasText: 'Cannot be blank' })).toHaveCount(5);
  await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/starting-point-blank.png', fullPage: true });

  for (const [qid, value] of [
    ['4', '120'],
    ['5', '80'],
    ['1', '172'],
    ['2', '70.5'],
    ['3', '88'],
  ] as const) {
    await control(page, 14, qid).fill(value);
  }
  await control(page, 14, 'save_14').click();
  await app.acceptDialog('Your starting point has been saved successfully!');
  await app.waitForScreen('homePage');
  const stored = server.query<{ body: string }>(
    'SELECT u.body FROM answer_uploads u JOIN members m ON m.id = u.member_id WHERE m.email = ? AND u.questionnaire_id = 14',
    user.email,
  );
  expect(stored).toHaveLength(1);
  const body = JSON.parse(stored[0]!.body) as { questions: Array<{ qid: string; answer_option: string }> };
  expect(body.questions.map((q) => q.qid)).toEqual(['4', '5', '1', '2', '3', '6']);
  // The date is stored as two digits, two digits and then the four-digit year, unlike the
  // year-first value that the field holds.
  expect(body.questions[5]!.answer_option).toMatch(/^\d\d-\d\d-\d{4}$/);
});

test('two quick taps on Save store one upload', async ({ page, app, server }) => {
  const user = await app.signIn();
  await openWeeklyProgress(page);
  await control(page, 16, '6_check').check();
  // A double click sends two clicks in quick succession. The second must lead to neither another
  // dialog nor another upload, which the two counts below check.
  await control(page, 16, 'save_16').dblclick();
  await app.acceptDialog('Your weekly progress has been saved successfully!');
  await app.waitForScreen('homePage');
  await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
  const uploads = server.query<{ n: number }>(
    'SELECT count(*) AS n FROM answer_uploads u JOIN members m ON m.id = u.member_id WHERE m.email = ? AND u.questionnaire_id = 16',
    user.email,
  );
  expect(uploads[0]!.n).toBe(1);
});

// Each size gets its own describe block because test.use applies to the block it stands in, and
// the viewport has to be set before the page is made.
for (const [name, viewport] of [
  ['portrait', { width: 390, height: 844 }],
  ['narrow', { width: 360, height: 740 }],
  ['landscape', { width: 844, height: 390 }],
] as const) {
  test.describe(`the three forms, ${name}`, () => {
    test.use({ viewport });
    test('are laid out without overflow', async ({ page, app }) => {
      await app.signIn();
      const fits = async (screen: string) => {
        // A phone browser zooms out to show content wider than the screen.
        const widths = await page.evaluate(() => [window.innerWidth, document.documentElement.scrollWidth]);
        // An element sticking out to 380 px on the 360 px screen would raise scrollWidth to 380,
        // so the pair would no longer equal [360, 360].
        expect(widths, `${screen} is wider than the screen`).toEqual([viewport.width, viewport.width]);
        await page.screenshot({ path: `test-results/${screen}-${name}.png`, fullPage: true });
      };
      await tile(page, 'My Starting').click();
      await expect(form(page, 14)).toBeVisible();
      await fits('starting_point');
      await page.locator('#starting_point').getByRole('link', { name: 'Back' }).click();
      await tile(page, 'My Goals').click();
      await expect(form(page, 15)).toBeVisible();
      await control(page, 15, '2_check').check();
      await page.getByLabel('Eat fewer snacks or takeaway foods').check();
      await fits('my_goals');
      await page.locator('#my_goals').getByRole('link', { name: 'Back' }).click();
      // The ticks were only for the layout: leaving asks, and they are discarded.
      await app.dismissDialog();
      await openWeeklyProgress(page);
      await control(page, 16, '1_check').check();
      await fits('weeklyProgressPage');
      await page.locator('#weeklyProgressPage').getByRole('link', { name: 'Back' }).click();
      await app.dismissDialog();
      await app.waitForScreen('my_progress');
      await fits('my_progress');
    });
  });
}
