import { test, expect, homeTile as tile } from './fixtures';

// The iOS web view is as old as the phone's system: on iOS 15.0–15.3 what Safari gained
// with 15.4 and later is missing. Taken away here, before any of the app's script runs,
// every tile still opens, a dialog still shows over the screen, the charts still draw.
const MISSING_BEFORE_IOS_15_4 = () => {
  const drop = (owner: object, name: string) => {
    delete (owner as Record<string, unknown>)[name];
  };
  drop(Object, 'hasOwn');
  drop(Object, 'groupBy');
  drop(Map, 'groupBy');
  drop(Promise, 'withResolvers');
  drop(Array, 'fromAsync');
  for (const name of ['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced', 'with'])
    drop(Array.prototype, name);
  for (const name of ['at', 'isWellFormed', 'toWellFormed']) drop(String.prototype, name);
  drop(AbortSignal, 'timeout');
  drop(AbortSignal, 'any');
  drop(window, 'structuredClone');
  drop(window, 'requestIdleCallback');
  drop(Crypto.prototype, 'randomUUID');
  drop(Element.prototype, 'checkVisibility');
  drop(HTMLDialogElement.prototype, 'showModal');
};

test('without what came after iOS 15.0, every tile opens and a saved entry is confirmed', async ({ page, app }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(MISSING_BEFORE_IOS_15_4);
  await app.signIn();
  expect(await page.evaluate(() => typeof Object.hasOwn)).toBe('undefined');

  for (const [label, screen] of [
    ['My Starting', 'starting_point'],
    ['My Goals', 'my_goals'],
    ['My Progress', 'my_progress'],
    ['My Diary', 'diaryHomePage'],
    ['My Practice', 'MyTeam_Home'],
    ['My Resources', 'my_resources'],
  ] as const) {
    await tile(page, label).click();
    await app.waitForScreen(screen);
    await page.locator('section[data-screen]:visible [id="footer_home_tab"]').click();
    await app.waitForScreen('homePage');
  }

  // A dialog without the top layer stands over the screen, in view, and takes the tap.
  await tile(page, 'My Diary').click();
  await page.locator('#diaryHomePage a.hdr-right').click();
  await page.locator('#diaryAddEntry').fill('Walked to the shops');
  await page.locator('#diaryAddPage [data-action="save"]').click();
  await expect(page.locator('dialog.app-dialog[open]')).toBeInViewport({ ratio: 1 });
  await expect(page.locator('html')).toHaveClass(/app-dialog-shown/);
  await page.screenshot({ path: '/tmp/engine-shots/chromium-unlayered-dialog.png' });
  await app.acceptDialog('The diary has been saved!');
  await app.waitForScreen('diaryHomePage');
  await expect(page.locator('html')).not.toHaveClass(/app-dialog-shown/);
  await page.locator('section[data-screen]:visible [id="footer_home_tab"]').click();

  await tile(page, 'My Progress').click();
  await page.getByRole('link', { name: 'My Overall progress' }).click();
  // A new member's charts are the sentence that leads to Weekly Progress.
  await expect(page.locator('[id="graph1"] .chart-empty')).toBeVisible();
  await expect(page.locator('[id="graph2"] .chart-empty')).toBeVisible();
  await page.locator('section[data-screen]:visible [id="footer_home_tab"]').click();

  // A content page's header icon comes from the icon table that once needed Object.hasOwn.
  await tile(page, 'My Resources').click();
  await page.locator('#my_resources .menu-card', { hasText: 'Nutrition' }).click();
  await app.waitForScreen('journeyPage');
  await page.locator('#journey_content a[stage="1"]').click();
  await expect(page.locator('#journey_back svg.icon-back')).toBeVisible();

  expect(errors).toEqual([]);
});
