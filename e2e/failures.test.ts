/*
 * Breaks the app's link to its server in several ways and checks the message shown, the text kept
 * on screen and, in places, what reached the store. The faults sit at different levels: the
 * browser context goes offline, the server process stops, the account's sign-in is ended, or one
 * request is redirected. Each test signs in with an account made for it, since the server is
 * shared by the tests of a worker. Forms are opened and filled while all works, and the fault is
 * set just before the step under test.
 */
import type { Page } from '@playwright/test';
import { test, expect, homeTile, type AppDriver } from './fixtures';
import { ENDPOINTS } from '../lib/endpoints';
import { routeOf } from './routes';

/**
 * Compared as a whole string by acceptDialog, so a change of one character in the app's message
 * fails these tests.
 */
const NO_NETWORK = 'Error: No network connection';

/**
 * Expects the home screen to be showing and leaves an empty entry form open. It waits for each
 * screen before the next click.
 */
async function openDiaryAdd(page: Page, app: AppDriver): Promise<void> {
  await homeTile(page, 'My Diary').click();
  await app.waitForScreen('diaryHomePage');
  await page.locator('#diaryHomePage a.hdr-right').click();
  await app.waitForScreen('diaryAddPage');
}

test.describe('without a network', () => {
  test('Save of a diary entry, a contact and a mobile number: the alert, and the screen keeps what was typed', async ({
    page,
    context,
    app,
  }) => {
    await app.signIn();
    await openDiaryAdd(page, app);
    await page.locator('#diaryAddEntry').fill('Walked to work');
    // Going offline after typing leaves Save as the one step that meets the missing network.
    await context.setOffline(true);
    await page.locator('#diaryAddPage [data-action="save"]').click();
    await app.acceptDialog(NO_NETWORK);
    await expect(page.locator('#diaryAddPage')).toBeVisible();
    await expect(page.locator('#diaryAddEntry')).toHaveValue('Walked to work');

    // The connection returns before the walk to the next form, so that no step on the way raises
    // the network alert.
    await context.setOffline(false);
    await page.locator('#diaryAddPage [id="footer_home_tab"]').click();
    // Leaving a form with unsaved text asks first. dismissDialog presses the second button by
    // default (index 1), and the move to the home screen then goes through.
    await app.dismissDialog();
    await app.waitForScreen('homePage');
    await homeTile(page, 'My Practice').click();
    await app.waitForScreen('MyTeam_Home');
    await page.locator('#MyTeam_Home a.hdr-right').click();
    await app.waitForScreen('MyTeam_AddNew');
    await page.locator('#new_name').fill('Dr Lee');
    await page.locator('#new_location').fill('lee@practice.example');
    await page.locator('#new_contactDetails').fill('0412345678');
    await context.setOffline(true);
    await page.locator('#MyTeam_AddNew [data-action="save"]').click();
    await app.acceptDialog(NO_NETWORK);
    await expect(page.locator('#MyTeam_AddNew')).toBeVisible();
    await expect(page.locator('#new_name')).toHaveValue('Dr Lee');
    await expect(page.locator('#new_contactDetails')).toHaveValue('0412345678');

    await context.setOffline(false);
    // Leaves by another tab than before; the unsaved contact raises the same kind of question.
    await page.locator('#MyTeam_AddNew [id="footer_settings_tab"]').click();
    await app.dismissDialog();
    await app.waitForScreen('settingsHomePage');
    await expect(page.locator('section#mobilePage')).toBeAttached();
    await page.locator('#settings_mobile').click();
    await app.waitForScreen('mobilePage');
    await page.locator('#mob').fill('+61412341234');
    await context.setOffline(true);
    await page.locator('#mobileForm button[type="submit"]').click();
    await app.acceptDialog(NO_NETWORK);
    await expect(page.locator('#mobilePage')).toBeVisible();
    await expect(page.locator('#mob')).toHaveValue('+61412341234');
    await context.setOffline(false);
  });

  test('Save of the three questionnaires: the alert, and the forms keep what was typed', async ({
    page,
    context,
    app,
    server,
  }) => {
    // The account is kept for the count at the end, which looks up its uploads by email.
    const user = await app.signIn();
    await homeTile(page, 'My Starting').click();
    await app.waitForScreen('starting_point');
    // The ids start with a digit, which a plain # selector does not accept, hence the attribute
    // form. The form's own id narrows the search to this questionnaire.
    const startingPoint = (id: string) => page.locator(`form[id="14_form"] [id="${id}"]`);
    // The values have to pass the form's own checks, or Save would stop at the validation message
    // and not reach the network one. Field 1, for example, accepts 100 to 250, and 170 lies
    // inside.
    for (const [id, value] of [
      ['4', '120'],
      ['5', '80'],
      ['1', '170'],
      ['2', '70'],
      ['3', '90'],
    ] as const)
      await startingPoint(id).fill(value);
    await context.setOffline(true);
    await startingPoint('save_14').click();
    await app.acceptDialog(NO_NETWORK);
    await expect(page.locator('#starting_point')).toBeVisible();
    await expect(startingPoint('1')).toHaveValue('170');

    await context.setOffline(false);
    // The failed Save left the answers unsaved, so leaving asks for confirmation here as well.
    await page.locator('#starting_point [id="footer_home_tab"]').click();
    await app.dismissDialog();
    await app.waitForScreen('homePage');
    await homeTile(page, 'My Goals').click();
    await app.waitForScreen('my_goals');
    const goals = (id: string) => page.locator(`form[id="15_form"] [id="${id}"]`);
    await goals('1_check').check();
    await context.setOffline(true);
    await goals('save_15').click();
    await app.acceptDialog(NO_NETWORK);
    await expect(page.locator('#my_goals')).toBeVisible();
    // A tick is the typed value of this form, so it is the state that has to survive the failed
    // Save.
    await expect(goals('1_check')).toBeChecked();

    await context.setOffline(false);
    await page.locator('#my_goals [id="footer_home_tab"]').click();
    await app.dismissDialog();
    await app.waitForScreen('homePage');
    await homeTile(page, 'My Progress').click();
    await app.waitForScreen('my_progress');
    await page.getByRole('link', { name: 'My Weekly Progress' }).click();
    await app.waitForScreen('weeklyProgressPage');
    const weekly = (id: string) => page.locator(`form[id="16_form"] [id="${id}"]`);
    await weekly('6_check').check();
    await context.setOffline(true);
    await weekly('save_16').click();
    await app.acceptDialog(NO_NETWORK);
    await expect(page.locator('#weeklyProgressPage')).toBeVisible();
    await expect(weekly('6_check')).toBeChecked();
    await context.setOffline(false);
    // One count covers all three attempts: the account is new, so zero means that none of the
    // questionnaires was stored. An aggregate query returns a row even when nothing matches, so
    // the first element exists.
    expect(
      server.query<{ n: number }>(
        'SELECT count(*) AS n FROM answer_uploads WHERE member_id = (SELECT id FROM members WHERE email = ?)',
        user.email,
      )[0]!.n,
    ).toBe(0);
  });

  test('Logout is refused and the user stays signed in', async ({ page, context, app }) => {
    await app.signIn();
    await page.locator('#homePage [id="footer_settings_tab"]').click();
    await app.waitForScreen('settingsHomePage');
    await context.setOffline(true);
    await page.getByRole('link', { name: 'Logout' }).click();
    // Both the usage event and the move to the sign-in screen meet the connectivity check.
    await app.acceptDialog(NO_NETWORK);
    // The second call waits for the second alert; a single one would leave a dialog open over the
    // settings screen.
    await app.acceptDialog(NO_NETWORK);
    await expect(page.locator('#settingsHomePage')).toBeVisible();
    // Staying on the screen is not enough, as the session could be lost behind it. The token is
    // read from where Capacitor's preferences keep it in a browser, under the CapacitorStorage
    // prefix.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeTruthy();
    await context.setOffline(false);
  });
});

test('with the server stopped, Save says so, leaves the form as typed and works once it is back', async ({
  page,
  app,
  server,
}) => {
  await app.signIn();
  await openDiaryAdd(page, app);
  await page.locator('#diaryAddEntry').fill('Kept while the server was away');
  // The browser itself stays online here, so the request is really sent and finds no one
  // listening. That is why the expected message differs from the offline one.
  await server.stop();
  try {
    await page.locator('#diaryAddPage [data-action="save"]').click();
    // No answer at all: the app cannot know the entry did not arrive, so it says Save again is safe.
    await app.acceptDialog("We couldn't confirm your entry was saved. Tap Save again — it won't be saved twice.");
    // The loading cover must go after the failure too, or the kept form could not be used.
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#diaryAddPage')).toBeVisible();
    await expect(page.locator('#diaryAddEntry')).toHaveValue('Kept while the server was away');
  } finally {
    // Runs even when a check above fails, because later tests of the worker use the same server.
    // The restart reuses the port of the first start, so the open page's address still works.
    await server.start();
  }
  await page.locator('#diaryAddPage [data-action="save"]').click();
  await app.acceptDialog('The diary has been saved!');
  await app.waitForScreen('diaryHomePage');
  // An array makes toHaveText check the number of items as well as their text. The entry must
  // therefore appear once: a second copy left by the repeated Save would fail this.
  await expect(page.locator('#diary_list > li:visible .diary-text')).toHaveText(['Kept while the server was away']);
});

test('after the server forgets the token, the next request leads to sign-in and signing in again shows the data', async ({
  page,
  app,
  server,
}) => {
  const user = await app.signIn();
  await openDiaryAdd(page, app);
  await page.locator('#diaryAddEntry').fill('Written before the token expired');
  // Stored while the session still holds, so there is something to find after signing in again.
  await page.locator('#diaryAddPage [data-action="save"]').click();
  await app.acceptDialog('The diary has been saved!');
  await app.waitForScreen('diaryHomePage');
  await page.locator('#diaryHomePage [id="footer_home_tab"]').click();
  await app.waitForScreen('homePage');

  // Ends the sign-in on the server's side through the user tool. The page is not told and learns
  // of it from its next request.
  await server.signOut(user.email);
  await homeTile(page, 'My Diary').click();
  await app.waitForScreen('loginPage');
  // Filled in by hand on the screen the app moved to. app.signIn would load the app afresh and so
  // skip the recovery being tested.
  await page.locator('#j_username').fill(user.email);
  await page.locator('#j_password').fill(user.password);
  await page.locator('#loginButton').click();
  await app.waitForScreen('homePage');
  await homeTile(page, 'My Diary').click();
  await expect(page.locator('#diary_list > li:visible .diary-text')).toHaveText(['Written before the token expired']);
});

test.describe('behind a Wi-Fi sign-in page', () => {
  test('a save redirected to another page is no success: the failure said, nothing stored, the form kept', async ({
    page,
    app,
    server,
  }) => {
    const user = await app.signIn();
    // The portal answers the request with a redirect to its own page, which answers 200.
    await page.route(routeOf(ENDPOINTS.phoneNumber), (route) =>
      route.fulfill({ status: 302, headers: { Location: `${server.url}/favicon.svg` } }),
    );
    // Created before the tap and awaited after it, since a response that arrived before the wait
    // began would be missed. The status check picks the page at the end of the redirect, not the
    // 302 itself.
    const portal = page.waitForResponse((response) => response.url().endsWith('/favicon.svg') && response.status() === 200);
    await page.locator('#homePage [id="footer_settings_tab"]').click();
    await app.waitForScreen('settingsHomePage');
    await expect(page.locator('section#mobilePage')).toBeAttached();
    await page.locator('#settings_mobile').click();
    await app.waitForScreen('mobilePage');
    const lines: string[] = [];
    // The listener has to be in place before the form is sent, as console messages from before it
    // are not replayed.
    page.on('console', (message) => lines.push(message.text()));
    await page.locator('#mob').fill('+61412341234');
    await page.locator('#mobileForm button[type="submit"]').tap();
    await portal;
    // Wait for the app to have dealt with the answer, one way or the other.
    const dialogs = page.locator('dialog.app-dialog[open]');
    // Either sign ends the wait: the app's log line about the redirect or an open dialog. Which
    // message the dialog holds is judged by the next step.
    await expect.poll(async () => lines.includes('error is redirected') || (await dialogs.count()) > 0).toBe(true);
    await app.acceptDialog('Your mobile number could not be changed. Check your connection and try again.');
    // After the failure message no other dialog may be open, such as one reporting success.
    await expect(dialogs).toHaveCount(0);
    await expect(page.locator('#mobilePage')).toBeVisible();
    await expect(page.locator('#mob')).toHaveValue('+61412341234');
    // The column may be null for an account without a number, so the check is only that the typed
    // number was not stored.
    expect(
      server.query<{ phone_number: string | null }>('SELECT phone_number FROM members WHERE email = ?', user.email)[0]!
        .phone_number,
    ).not.toBe('+61412341234');
  });
});
