/*
 * Drives the settings and mobile number screens in a browser and checks what the member sees
 * against what the server stored. The tests sign in through the app fixture, then reach settings
 * from a screen's footer with openSettings and, where needed, the number form with openMobile.
 * Server queries confirm the saved number and the logout event. Screenshots go to one shared
 * directory under /tmp.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { photographAtPhoneSizes } from './phoneSizes';

const SHOTS = '/tmp/journey-shots';

/**
 * `from` is the id of the section now showing. The footer tab has the same id on more than one
 * screen, so the lookup stays inside that section.
 */
async function openSettings(page: Page, from: string): Promise<void> {
  await page.locator(`section[id="${from}"] [id="footer_settings_tab"]`).click();
  await expect(page.locator('#settingsHomePage')).toBeVisible();
}

/**
 * Needs the settings screen to be open. Attached is enough before the click, since the section may
 * still be hidden; being visible is checked after it.
 */
async function openMobile(page: Page): Promise<void> {
  // The screen file is fetched in the background when the settings are shown.
  await expect(page.locator('section#mobilePage')).toBeAttached();
  await page.locator('#settings_mobile').click();
  await expect(page.locator('#mobilePage')).toBeVisible();
}

/**
 * Computed size in pixels of the first match: parseFloat drops the unit, so "16px" gives 16.
 */
const fontSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

test.describe('settings', () => {
  test('Settings → Change Mobile Number → Back → Back lands on the home screen', async ({ page, app }) => {
    await app.signIn();
    await openSettings(page, 'homePage');
    await page.screenshot({ path: `${SHOTS}/settings-portrait.png` });
    await openMobile(page);
    await expect(page.locator('#mob')).toBeFocused();
    await page.screenshot({ path: `${SHOTS}/mobile-portrait.png` });
    await page.locator('#mobilePage a.hdr-left').click();
    await expect(page.locator('#settingsHomePage')).toBeVisible();
    // The second Back belongs to the settings screen and must lead to home, not to the number form
    // again.
    await page.locator('#settings_back').click();
    await app.waitForScreen('homePage');
  });

  test('Diary list → Settings → Back lands on the diary list', async ({ page, app }) => {
    await app.signIn();
    await page.locator('#home_tiles_portrait .tile', { hasText: 'My Diary' }).click();
    await app.waitForScreen('diaryHomePage');
    await openSettings(page, 'diaryHomePage');
    await page.locator('#settings_back').click();
    await app.waitForScreen('diaryHomePage');
  });

  test('a new mobile number: refused in the wrong form, stored in the right one', async ({ page, app, server }) => {
    const user = await app.signIn();
    await openSettings(page, 'homePage');
    await openMobile(page);
    // A local number without +61: the form must refuse it and mark the field before the right form
    // is tried.
    await page.locator('#mob').fill('0412341234');
    await page.locator('#mobileForm button[type="submit"]').click();
    await app.acceptDialog('Invalid phone number format (If your number is 04 12341234, enter it as +61412341234)');
    await expect(page.locator('#mob')).toHaveClass(/invalid/);
    await page.screenshot({ path: `${SHOTS}/mobile-invalid-portrait.png` });
    await page.locator('#mob').fill('+61412341234');
    await page.locator('#mobileForm button[type="submit"]').click();
    await app.acceptDialog('Your mobile number was successfully changed!');
    await app.waitForScreen('homePage');
    // Comparing the whole result also fails if the address matches no member or more than one.
    expect(server.query<{ phone_number: string }>('SELECT phone_number FROM members WHERE email = ?', user.email)).toEqual([
      { phone_number: '+61412341234' },
    ]);
  });

  test('"Largest" enlarges the text of every screen; a restart is back at "Normal"', async ({ page, app }) => {
    await app.signIn();
    // Settings comes last on purpose: the first loop then ends on the screen that holds the font
    // size list used next.
    const probes: Array<[string, string]> = [
      ['homePage', '#home_tiles_portrait .tile span'],
      ['my_resources', '#my_resources .menu-card-label'],
      ['settingsHomePage', '#settings_logout'],
    ];
    const before = new Map<string, number>();
    for (const [screen, selector] of probes) {
      // Changing the hash moves between screens without reloading. A reload would put the size
      // back to Normal, as the end of this test shows.
      await page.evaluate((target) => {
        location.hash = target;
      }, `#${screen}`);
      await app.waitForScreen(screen);
      before.set(screen, await fontSize(page, selector));
    }
    await page.locator('#settings_font_size').selectOption({ label: 'Largest' });
    // The pattern asks for the whole class name: "app large-font" matches, "extra-large-font" does
    // not.
    await expect(page.locator('html')).toHaveClass(/(^|\s)large-font(\s|$)/);
    await photographAtPhoneSizes(page, `${SHOTS}/settings-largest`);
    // Puts a known window size back after the pictures, before the text is measured again.
    await page.setViewportSize({ width: 390, height: 844 });
    // With 0 decimal digits toBeCloseTo allows a difference below half a pixel: 16 px at Normal
    // becomes 23.2, so 23 passes and 24 does not.
    for (const [screen, selector] of probes) {
      await page.evaluate((target) => {
        location.hash = target;
      }, `#${screen}`);
      await app.waitForScreen(screen);
      // Largest is 1.45 times Normal.
      expect(await fontSize(page, selector)).toBeCloseTo(before.get(screen)! * 1.45, 0);
    }
    // The address still names the settings screen here, yet the restart must open home, with
    // Normal both on the html element and in the list.
    await page.reload();
    await app.waitForScreen('homePage');
    await expect(page.locator('html')).toHaveClass(/(^|\s)small-font(\s|$)/);
    await openSettings(page, 'homePage');
    await expect(page.locator('#settings_font_size option:checked')).toHaveText('Normal');
  });

  test('Logout shows the sign-in screen and the token is gone after a reload', async ({ page, app, server }) => {
    const user = await app.signIn();
    await openSettings(page, 'homePage');
    await page.locator('#settings_logout').click();
    await app.waitForScreen('loginPage');
    // The event may reach the database after the sign-in screen appears, so the count is polled
    // until it is 1.
    await expect
      .poll(
        () =>
          server.query<{ n: number }>(
            `SELECT count(*) AS n FROM usage_events e JOIN members m ON m.id = e.member_id
       WHERE m.email = ? AND e.updatedmodule = 'settings' AND e.action = 'loggingOut'`,
            user.email,
          )[0]!.n,
      )
      .toBe(1);
    await page.reload();
    // Waits for start-up to finish, so the checks below see the screen the app chose and not a
    // state before it.
    await expect(page.locator('html')).not.toHaveClass(/app-loading/);
    await app.waitForScreen('loginPage');
    await expect(page.locator('#homePage')).toBeHidden();
  });
});

test.describe('settings in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });
  test('the settings and mobile number screens fit', async ({ page, app }) => {
    await app.signIn();
    await openSettings(page, 'homePage');
    await page.screenshot({ path: `${SHOTS}/settings-landscape.png` });
    await openMobile(page);
    await page.screenshot({ path: `${SHOTS}/mobile-landscape.png` });
  });
});
