/*
 * Follows one goal slider from disabled to saved. The first tap on the slider ticks its box and
 * enables it, an arrow key moves it, and Save uploads the answers. The value read from the page is
 * then compared with the JSON body stored for questionnaire 15, and an accessibility check runs
 * while one slider is on.
 */
import { test, expect, homeTile } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';

test('a goal slider: its box is labelled, the first touch on the slider ticks it, and only that goal is saved', async ({
  page,
  app,
  server,
}) => {
  const user = await app.signIn();
  await homeTile(page, 'My Goals').tap();
  await app.waitForScreen('my_goals');
  // These ids begin with a digit, which a # selector cannot take without escaping, so they are
  // matched as attributes.
  const form = page.locator('form[id="15_form"]');
  const box = form.locator('[id="2_check"]');
  const slider = form.locator('[id="2"]');
  await expect(form.getByText('I answered this')).toHaveCount(3);
  await expect(form.getByRole('checkbox', { name: /^I answered this\s*: Serves of vegetables/ })).toBeVisible();
  await expect(slider).toBeDisabled();
  // The slider is still disabled, and a normal tap would wait for it to become enabled. force
  // sends the touch anyway, which is what has to tick the box.
  await slider.tap({ force: true });
  await expect(box).toBeChecked();
  await expect(slider).toBeEnabled();
  await expect(form.locator('[id="1_check"]')).not.toBeChecked();
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  // Read back from the slider, so the test does not depend on its starting value or step.
  const value = await slider.inputValue();
  await page.screenshot({ path: 'test-results/goals-sliders.png' });
  await expectNoSeriousViolations(page, 'My Goals with one slider on');
  await form.locator('[id="save_15"]').tap();
  await app.acceptDialog('Your goals have been saved successfully!');
  const stored = server.query<{ body: string }>(
    'SELECT u.body FROM answer_uploads u JOIN members m ON m.id = u.member_id WHERE m.email = ? AND u.questionnaire_id = 15',
    user.email,
  );
  const questions = (JSON.parse(stored[0]!.body) as { questions: Array<{ qid: string; answer_option: string }> }).questions;
  // Exactly one pair: question 2 with the value shown. A goal whose box was not ticked must be
  // missing from the upload, not sent with a default.
  expect(questions.map(({ qid, answer_option }) => [qid, answer_option])).toEqual([['2', value]]);
});
