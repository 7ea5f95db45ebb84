/*
 * Makes chosen requests fail, by a 500 answer or a dropped connection, and checks that the screen
 * names what failed and leaves the member a way on. A fault set by the helper lasts until it is
 * unrouted with the same pattern, so tests sign in first, set the fault, and only then open the
 * screen or tap Save. Where recovery matters, the fault is lifted and the same action tried again.
 * The last test takes the whole browser context offline instead of failing single addresses.
 */
import type { Page } from '@playwright/test';
import { test, expect, homeTile } from './fixtures';
import { ENDPOINTS } from '../lib/endpoints';
import { routeOf } from './routes';

/**
 * With 'error' the app gets an HTTP answer whose body is not JSON; with 'dropped' it gets no
 * answer at all. Callers must await the returned promise, or the request may leave before the
 * route is in place.
 */
const failing = (page: Page, pattern: string, how: 'error' | 'dropped') =>
  page.route(pattern, (route) =>
    how === 'error' ? route.fulfill({ status: 500, body: 'broken' }) : route.abort('connectionreset'),
  );

test.describe('a screen whose answer failed says what failed and what to do', () => {
  // An answered 500 and a broken connection reach the app by different paths, yet both must end in
  // the same notice.
  for (const how of ['error', 'dropped'] as const) {
    test(`My Goals, answer ${how}: the notice, and Try again loads the form`, async ({ page, app }) => {
      await app.signIn();
      await failing(page, routeOf(ENDPOINTS.answers, true), how);
      await homeTile(page, 'My Goals').tap();
      await app.waitForScreen('my_goals');
      const notice = page.locator('#my_goals [role="alert"]');
      await expect(notice.locator('p')).toHaveText("We couldn't load your goals. Check your connection and try again.");
      // The pattern must equal the one given above, or the handler stays and Try again meets the
      // same fault.
      await page.unroute(routeOf(ENDPOINTS.answers, true));
      await notice.getByRole('button', { name: 'Try again' }).tap();
      await expect(page.locator('form[id="15_form"]')).toBeVisible();
      // A count of zero asks for the notice to be gone from the document, not merely hidden behind
      // the form.
      await expect(notice).toHaveCount(0);
    });
  }

  test('Overall Progress, the diary list, the contacts list and a journey page', async ({ page, app }) => {
    await app.signIn();
    // The faults stay in force for the whole walk: answers and contacts get a 500, the diary list
    // and journey page a dropped connection.
    await failing(page, routeOf(ENDPOINTS.answers, true), 'error');
    await failing(page, routeOf(ENDPOINTS.diary.list, true), 'dropped');
    await failing(page, routeOf(ENDPOINTS.team.list, true), 'error');
    await failing(page, routeOf(ENDPOINTS.journeyPage, true), 'dropped');

    await homeTile(page, 'My Progress').tap();
    await app.waitForScreen('my_progress');
    // Waits for the target section to be in the document, shown or not, before the link to it is
    // tapped.
    await expect(page.locator('section#overallProgressPage')).toBeAttached();
    await page.getByRole('link', { name: 'My Overall Progress' }).tap();
    await app.waitForScreen('overallProgressPage');
    await expect(page.locator('#overallProgressPage [role="alert"] p')).toHaveText(
      "We couldn't load your progress. Check your connection and try again.",
    );

    // Several screens carry a footer tab with this id, so each lookup is scoped to the screen
    // showing.
    await page.locator('#overallProgressPage [id="footer_home_tab"]').tap();
    await homeTile(page, 'My Diary').tap();
    await app.waitForScreen('diaryHomePage');
    await expect(page.locator('#diaryHomePage [role="alert"] p')).toHaveText(
      "We couldn't load your diary. Check your connection and try again.",
    );

    await page.locator('#diaryHomePage [id="footer_home_tab"]').tap();
    await homeTile(page, 'My Practice').tap();
    await app.waitForScreen('MyTeam_Home');
    await expect(page.locator('#MyTeam_Home [role="alert"] p')).toHaveText(
      "We couldn't load your contacts. Check your connection and try again.",
    );

    await page.locator('#MyTeam_Home [id="footer_home_tab"]').tap();
    await homeTile(page, 'My Resources').tap();
    await app.waitForScreen('my_resources');
    await expect(page.locator('section#journeyPage')).toBeAttached();
    await page.locator('#my_resources .menu-card', { hasText: 'Nutrition' }).tap();
    await app.waitForScreen('journeyPage');
    await expect(page.locator('#journeyPage [role="alert"] p')).toHaveText(
      "We couldn't load this page. Check your connection and try again.",
    );
    await expect(page.locator('#journey_back')).toBeVisible();
    await page.locator('#journey_back').tap();
    await app.waitForScreen('my_resources');
  });

  test('a diary Save answered 500: the member is told, and the entry stays to try again', async ({ page, app }) => {
    await app.signIn();
    await homeTile(page, 'My Diary').tap();
    await app.waitForScreen('diaryHomePage');
    await page.locator('#diaryHomePage a.hdr-right').tap();
    await app.waitForScreen('diaryAddPage');
    await page.locator('#diaryAddEntry').fill('Swam 20 lengths');
    // Set only once the form is filled, so Save is the step that meets it.
    await failing(page, routeOf(ENDPOINTS.diary.save), 'error');
    await page.locator('#diaryAddPage [data-action="save"]').tap();
    await app.acceptDialog('Your entry could not be saved. Check your connection and try again.');
    await expect(page.locator('#diaryAddEntry')).toHaveValue('Swam 20 lengths');
    await page.unroute(routeOf(ENDPOINTS.diary.save));
    // Nothing is typed again: this Save relies on the text the failed one left in the field.
    await page.locator('#diaryAddPage [data-action="save"]').tap();
    await app.acceptDialog('The diary has been saved!');
  });
});

test('offline, a lasting notice says so until the connection is back', async ({ page, context, app }) => {
  await app.signIn();
  const notice = page.locator('.offline-notice');
  // Checked before going offline, so its later appearance can be put down to the lost connection.
  await expect(notice).toBeHidden();
  await context.setOffline(true);
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText(/^You are offline\./);
  await homeTile(page, 'My Goals').tap();
  await app.acceptDialog('Error: No network connection');
  // Accepting the dialog must not take the notice away with it.
  await expect(notice).toBeVisible();
  await context.setOffline(false);
  // No reload or tap comes between, so the notice has to clear by itself.
  await expect(notice).toBeHidden();
});
