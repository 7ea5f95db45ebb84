/*
 * Holds back the server's answers to see how screens behave while they wait. `holdAnswers` stops
 * matching requests before they go on and keeps a list of them, so a test can count what was sent,
 * look at the waiting screen and then call `release`. One test checks that a form takes no typing
 * in that time; the others tap a button twice and expect one request and one message.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, homeTile } from './fixtures';
import { requestsMadeSoFar } from './pageOrder';
import { ENDPOINTS } from '../lib/endpoints';
import { routeOf } from './routes';

/** Holds every answer to requests matching the pattern until `release`. */
async function holdAnswers(page: Page, pattern: string) {
  let release = () => undefined as void;
  const released = new Promise<void>((done) => {
    release = done;
  });
  const held: Request[] = [];
  await page.route(pattern, async (route) => {
    // Noted before the wait, so `held` counts requests as they are made and not as they are
    // answered.
    held.push(route.request());
    await released;
    await route.continue();
  });
  // The route stays after `release`, but the promise remains resolved, so later matching requests
  // are noted and go straight on.
  return { held, release: () => release() };
}

test('a revisited Starting Point takes no typing until its answers have arrived, and says it is loading', async ({
  page,
  app,
}) => {
  await app.signIn();
  await homeTile(page, 'My Starting').tap();
  await app.waitForScreen('starting_point');
  // Written as attribute selectors because a CSS `#id` may not start with a digit.
  const weight = page.locator('form[id="14_form"] [id="2"]');
  await expect(weight).toBeEditable();
  await page.locator('#starting_point a.hdr-left').tap();
  await app.waitForScreen('homePage');

  // Set after the first visit, whose answers arrived normally, so only the revisit is held up.
  const answers = await holdAnswers(page, routeOf(ENDPOINTS.answers, true));
  await homeTile(page, 'My Starting').tap();
  await app.waitForScreen('starting_point');
  await expect.poll(() => answers.held.length).toBe(1);
  await expect(page.locator('#starting_point [role="status"]')).toHaveText('Loading your starting point…');
  await expect(weight).not.toBeEditable();
  await weight.focus();
  // Sends plain key presses to whatever has the focus. `fill` would wait for the field to become
  // editable, which cannot happen before `release`.
  await page.keyboard.type('77');
  await expect(weight).toHaveValue('');
  answers.release();
  await expect(page.locator('#starting_point [role="status"]')).toHaveCount(0);
  await expect(weight).toBeEditable();
  await weight.fill('77');
  await expect(weight).toHaveValue('77');
});

test.describe('with slow answers, a double tap sends one request', () => {
  test('the mobile number: one update, one success alert', async ({ page, app }) => {
    await app.signIn();
    await page.locator('#homePage [id="footer_settings_tab"]').tap();
    await app.waitForScreen('settingsHomePage');
    await expect(page.locator('section#mobilePage')).toBeAttached();
    await page.locator('#settings_mobile').tap();
    await app.waitForScreen('mobilePage');
    const updates = await holdAnswers(page, routeOf(ENDPOINTS.phoneNumber));
    await page.locator('#mob').fill('+61412341234');
    const submit = page.locator('#mobileForm button[type="submit"]');
    await submit.tap();
    // `force` skips the wait for an enabled button. Without it the tap would hang on the disabled
    // one, since the answer that could enable it is still held.
    await submit.tap({ force: true });
    await expect(submit).toBeDisabled();
    await requestsMadeSoFar(page);
    // `toHaveLength` looks once and does not retry, so the line before lets a second request turn
    // up first.
    expect(updates.held).toHaveLength(1);
    updates.release();
    await app.acceptDialog('Your mobile number was successfully changed!');
    await app.waitForScreen('homePage');
    // One answer, handled: all it had to say would be showing by now.
    await app.settled();
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
  });

  test('Forgot Password: one mail with one temporary password', async ({ page, app, server }) => {
    const user = await server.createUser();
    await app.open();
    await app.waitForScreen('loginPage');
    await page.locator('#loginPage a[href="#forgotPage"]').tap();
    await app.waitForScreen('forgotPage');
    const recoveries = await holdAnswers(page, routeOf(ENDPOINTS.recovery));
    await page.locator('#uniqueRef').fill(user.email);
    const submit = page.locator('#forgotForm button[type="submit"]');
    await submit.tap();
    await submit.tap({ force: true });
    await requestsMadeSoFar(page);
    expect(recoveries.held).toHaveLength(1);
    recoveries.release();
    await app.acceptDialog('A new password has been sent to your email address');
    await app.settled();
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
    // Checked once the answer has been dealt with, so a second mail from a repeated request would
    // be counted here.
    expect(server.outbox().filter((mail) => mail.includes(user.email))).toHaveLength(1);
  });

  test('Request to join: one request, answered "Thank you…" only', async ({ page, app }) => {
    await app.signIn();
    await homeTile(page, 'My Resources').tap();
    await app.waitForScreen('my_resources');
    await expect(page.locator('section#journeyPage')).toBeAttached();
    await page.locator('#my_resources .menu-card', { hasText: 'Nutrition' }).tap();
    await app.waitForScreen('journeyPage');
    await page.locator('#journey_content a[stage="5"]').tap();
    const join = page.locator('#journey_content .request_btn');
    await expect(join).toBeVisible();
    // A route catches only requests made after it is set, so this has to come before the first
    // tap.
    const joins = await holdAnswers(page, routeOf(ENDPOINTS.joinJourney, true));
    await join.tap();
    await join.tap({ force: true });
    await requestsMadeSoFar(page);
    expect(joins.held).toHaveLength(1);
    joins.release();
    // Accepts one dialog with this text; an answer to a second request would leave another open
    // for the check at the end.
    await app.acceptDialog('Thank you. Your request to join has been sent and is waiting for approval.');
    await app.waitForScreen('journeyHomePage');
    await app.settled();
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
  });
});
