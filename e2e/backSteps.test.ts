/*
 * Checks where going back leads once a screen has been left by its own header link or Cancel: by
 * the browser's history in one test, by the phone's back key in the other. Both open a screen,
 * leave it, go back once more, and expect the screen they left to stay closed. The last test sets
 * the address directly and expects the named screen, alone, after each change.
 */
import type { Page } from '@playwright/test';
import { test, expect, homeTile, type AppDriver } from './fixtures';
import { asPhone, pressBackKey } from './nativeBridge';
import { browserBack } from './pageOrder';

/**
 * Matches the screens not marked hidden. Expecting a count of one catches two screens open at once
 * as well as none.
 */
const shown = (page: Page) => page.locator('section[data-screen]:not([hidden])');

/** Home → My Diary → New Entry → the header's "Diary": back on the list. */
async function newEntryAndHeaderBack(page: Page, app: AppDriver): Promise<void> {
  await homeTile(page, 'My Diary').tap();
  await app.waitForScreen('diaryHomePage');
  await page.locator('#diaryHomePage a.hdr-right').tap();
  await app.waitForScreen('diaryAddPage');
  await page.locator('#diaryAddPage a.hdr-left').tap();
  await app.waitForScreen('diaryHomePage');
}

test.describe("the header's Back steps back in the history", () => {
  test('in the browser: Back after the header\'s "Diary" and Cancel goes on to home, never to the screen left', async ({
    page,
    app,
  }) => {
    await app.signIn();
    await newEntryAndHeaderBack(page, app);
    // One step has to reach home. Had the header's link added a history entry of its own, this
    // step would land on the new-entry screen.
    await page.evaluate(() => history.back());
    await app.waitForScreen('homePage');
    await expect(shown(page)).toHaveCount(1);

    await homeTile(page, 'My Starting').tap();
    await app.waitForScreen('starting_point');
    // The id begins with a digit, which a plain # selector does not allow, so it is matched as an
    // attribute.
    await expect(page.locator('form[id="14_form"] a.btn-cancel')).toBeVisible();
    await page.locator('form[id="14_form"] a.btn-cancel').tap();
    await app.waitForScreen('homePage');
    await browserBack(page);
    // Wherever Back from home leads, it is not the form just cancelled.
    await expect(shown(page)).toHaveCount(1);
    await expect(page.locator('#starting_point')).toBeHidden();
  });

  test("on an Android phone: the back key after the header's Back does not reopen the screen left", async ({
    page,
    context,
    app,
  }) => {
    // Comes before the sign-in, so that the whole visit runs as on a phone.
    await asPhone(context);
    await app.signIn();
    await newEntryAndHeaderBack(page, app);
    await pressBackKey(page);
    await app.waitForScreen('homePage');

    await homeTile(page, 'My Starting').tap();
    await app.waitForScreen('starting_point');
    await page.locator('#starting_point a.hdr-left').tap();
    await app.waitForScreen('homePage');
    // The key's handler has run when the press returns: a screen it steps back to, held
    // since it was shown, is shown by then.
    await pressBackKey(page);
    await expect(shown(page)).toHaveCount(1);
    await expect(page.locator('#starting_point')).toBeHidden();
  });
});

test('every change of the address shows its screen, also one whose screen file is not loaded yet', async ({ page, app }) => {
  await app.signIn();
  const setAddress = (hash: string) =>
    page.evaluate((fragment) => {
      // Setting the fragment does not reload the document, so the app itself has to notice the
      // change and show the screen.
      window.location.hash = fragment;
    }, hash);
  await setAddress('#my_goals');
  await app.waitForScreen('my_goals');
  for (const [hash, screen] of [
    ['#journeyPage?journey=healthyeating&stage=0', 'journeyPage'],
    ['#diaryHomePage', 'diaryHomePage'],
    ['#my_goals', 'my_goals'],
    ['#MyTeam_Home', 'MyTeam_Home'],
    ['#my_resources', 'my_resources'],
  ] as const) {
    await setAddress(hash);
    await app.waitForScreen(screen);
    await expect(shown(page)).toHaveCount(1);
    expect(new URL(page.url()).hash).toBe(hash);
  }
  // Hidden screens count here as well: four addresses later, the journey page is still in the
  // document, and only once.
  await expect(page.locator('#journeyPage')).toHaveCount(1);
});
