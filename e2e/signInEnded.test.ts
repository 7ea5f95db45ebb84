/*
 * Ends a member's sign-in on the server while a form is filled in, then saves, and follows what
 * becomes of the text. When the same member signs in again the form returns and can be saved; when
 * another member does, nothing of it may show. `server.signOut` stands between filling and saving,
 * so that the save is what meets the ended sign-in.
 */
import type { Page } from '@playwright/test';
import { test, expect, homeTile, openAddContact, type AppDriver, type User } from './fixtures';
import { recordShownScreens, timersSetSoFar } from './pageOrder';

const ENDED = 'Your sign-in has ended. Sign in again and your entry will be here.';
/**
 * Six times 70 characters plus 10 makes 430, long enough for a cut-off entry to show up in the
 * comparison. The words "round the park" are searched for in the phone's storage later.
 */
const ENTRY = `${'Walked to the shops and back, then round the park twice with the dog. '.repeat(6)}Felt good.`;

/**
 * Fills in the form by hand and waits for no screen afterwards, because that differs: the returned
 * form for the same member, home for another. The caller waits for the one it expects.
 */
async function signInAgain(page: Page, app: AppDriver, user: User): Promise<void> {
  await app.waitForScreen('loginPage');
  await page.locator('#j_username').fill(user.email);
  await page.locator('#j_password').fill(user.password);
  await page.locator('#loginButton').tap();
}

/**
 * Gives one text per stored row, so `[]` means nothing was saved and `[ENTRY]` means saved exactly
 * once; a repeated save would list it twice.
 */
const diaryTexts = (server: { query<T>(sql: string, ...params: unknown[]): T[] }, email: string) =>
  server
    .query<{ entry: string }>('SELECT d.entry FROM diary_entries d JOIN members m ON m.id = d.member_id WHERE m.email = ?', email)
    .map(({ entry }) => entry);

test.describe('a save that meets a sign-in ended on the server', () => {
  test('a diary entry: the member is told, and after signing in again the entry is back in its form', async ({
    page,
    app,
    server,
  }) => {
    const user = await app.signIn();
    await homeTile(page, 'My Diary').tap();
    await app.waitForScreen('diaryHomePage');
    await page.locator('#diaryHomePage a.hdr-right').tap();
    await app.waitForScreen('diaryAddPage');
    await page.locator('#diaryAddEntry').fill(ENTRY);
    await server.signOut(user.email);
    await page.locator('#diaryAddPage [data-action="save"]').tap();
    await app.acceptDialog(ENDED);
    await signInAgain(page, app, user);
    await app.waitForScreen('diaryAddPage');
    await expect(page.locator('#diaryAddEntry')).toHaveValue(ENTRY);
    // The refused save stored nothing, and bringing the form back did not send it by itself
    // either. The member has to tap Save again.
    expect(diaryTexts(server, user.email)).toEqual([]);
    await page.locator('#diaryAddPage [data-action="save"]').tap();
    await app.acceptDialog('The diary has been saved!');
    await app.waitForScreen('diaryHomePage');
    expect(diaryTexts(server, user.email)).toEqual([ENTRY]);
    // Kept for that moment only: the phone's storage never held it.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('round the park');
  });

  test('a new contact: Save leads to sign-in with the notice, and the form comes back filled in', async ({
    page,
    app,
    server,
  }) => {
    const user = await app.signIn();
    await openAddContact(page, app);
    await page.locator('#new_name').fill('Dr Ada Lee');
    await page.locator('#new_role').selectOption('Nurse');
    await page.locator('#new_location').fill('ada.lee@practice.example');
    await page.locator('#new_contactDetails').fill('0412345678');
    await server.signOut(user.email);
    await page.locator('#MyTeam_AddNew [data-action="save"]').tap();
    await app.acceptDialog(ENDED);
    await signInAgain(page, app, user);
    await app.waitForScreen('MyTeam_AddNew');
    // The values come from the form given back after signing in; the test types nothing a second
    // time before saving.
    await expect(page.locator('#new_name')).toHaveValue('Dr Ada Lee');
    await expect(page.locator('#new_role')).toHaveValue('Nurse');
    await expect(page.locator('#new_contactDetails')).toHaveValue('0412345678');
    await page.locator('#MyTeam_AddNew [data-action="save"]').tap();
    await app.acceptDialog('The contact has been saved!');
    await app.waitForScreen('MyTeam_Home');
    await expect(page.locator('#MyTeam_Home li', { hasText: 'Dr Ada Lee' })).toBeVisible();
  });

  test('someone else signing in on the phone sees nothing of it', async ({ page, app, server }) => {
    const first = await app.signIn();
    const second = await server.createUser();
    await homeTile(page, 'My Diary').tap();
    await app.waitForScreen('diaryHomePage');
    await page.locator('#diaryHomePage a.hdr-right').tap();
    await app.waitForScreen('diaryAddPage');
    await page.locator('#diaryAddEntry').fill('private to the first member');
    await server.signOut(first.email);
    await page.locator('#diaryAddPage [data-action="save"]').tap();
    await app.acceptDialog(ENDED);
    await app.waitForScreen('loginPage');
    // Starts while the sign-in screen is current, so the list holds what is shown from the second
    // member's sign-in on.
    const shownScreens = await recordShownScreens(page);
    await signInAgain(page, app, second);
    await app.waitForScreen('homePage');
    // A form held over the ended sign-in is given back on a timer of no delay once home shows.
    await timersSetSoFar(page);
    // The whole list is compared, so a diary form that flashed up and went away again would fail
    // here, where a look at the current screen would miss it.
    expect(await shownScreens()).toEqual(['homePage']);
    await homeTile(page, 'My Diary').tap();
    await page.locator('#diaryHomePage a.hdr-right').tap();
    await app.waitForScreen('diaryAddPage');
    // Opened by the second member's own taps, the form must be empty as well: the first member's
    // text may not wait in its field.
    await expect(page.locator('#diaryAddEntry')).toHaveValue('');
  });
});
