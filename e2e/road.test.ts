/*
 * Walks one new member through a single long session, run once in portrait and once in landscape.
 * The helpers at the top each do one errand and hand over on a known screen, so the next step can
 * start from there. Later parts lean on earlier ones: what is saved in the forms, diary and
 * contacts is looked up again after logging out and signing back in, and the stored uploads are
 * counted last. Adding or dropping a save on the way therefore changes the figures expected at the
 * end.
 */
import type { Page } from '@playwright/test';
import { test, expect, homeTile as tile, type AppDriver, type ServerHandle, type User } from './fixtures';
import { STARTING_POINT_ANSWERS } from './memberAnswers';

// One road through every screen, as a member would take it, checking what the
// screens show and what the server stored.

const field = (page: Page, form: number, id: string) => page.locator(`form[id="${form}_form"] [id="${id}"]`);
/**
 * Only visible rows count, so list items that are in the DOM but hidden do not disturb the
 * comparison.
 */
const diaryTexts = (page: Page) => page.locator('#diary_list > li:visible .diary-text');
const contactNames = (page: Page) => page.locator('#team_list > li:visible .team-name');

/**
 * The SQL must contain MEMBER in capitals exactly once: replace with a string pattern swaps only
 * the first match, and a single email is bound to the one question mark it brings in. For example,
 * "member_id = MEMBER" becomes "member_id = (SELECT id FROM members WHERE email = ?)"; the
 * lower-case column name is left alone.
 */
function memberRows<T>(server: ServerHandle, user: User, sql: string): T[] {
  return server.query<T>(sql.replace('MEMBER', '(SELECT id FROM members WHERE email = ?)'), user.email);
}

async function home(page: Page, app: AppDriver): Promise<void> {
  // Sections share the same footer ids, so the visible section decides which tab is clicked. That
  // lets this work from whichever screen with a footer is open.
  await page.locator('section[data-screen]:visible [id="footer_home_tab"]').click();
  await app.waitForScreen('homePage');
}

/**
 * Starts and ends on the home screen, so it can be called several times in a row. The number of
 * steps sets how far the first answer is moved, which makes two reports differ.
 */
async function weeklyProgress(page: Page, app: AppDriver, steps: number): Promise<void> {
  await tile(page, 'My Progress').click();
  await app.waitForScreen('my_progress');
  await page.getByRole('link', { name: 'My Weekly Progress' }).click();
  await app.waitForScreen('weeklyProgressPage');
  await field(page, 16, '1_check').check();
  // Key presses go to the element that has focus, so the field must be focused right before the
  // arrow keys are sent.
  await field(page, 16, '1').focus();
  for (let i = 0; i < steps; i += 1) await page.keyboard.press('ArrowRight');
  await field(page, 16, '6_check').check();
  await field(page, 16, 'save_16').click();
  await app.acceptDialog('Your weekly progress has been saved successfully!');
  await app.waitForScreen('homePage');
}

/**
 * Expects the diary list to be open and returns to it, which allows one entry to be added straight
 * after another.
 */
async function addDiaryEntry(page: Page, app: AppDriver, text: string): Promise<void> {
  await page.locator('#diaryHomePage a.hdr-right').click();
  await app.waitForScreen('diaryAddPage');
  await page.locator('#diaryAddEntry').fill(text);
  await page.locator('#diaryAddPage [data-action="save"]').click();
  await app.acceptDialog('The diary has been saved!');
  await app.waitForScreen('diaryHomePage');
}

async function addContact(page: Page, app: AppDriver, name: string, role: string, phone: string): Promise<void> {
  await page.locator('#MyTeam_Home a.hdr-right').click();
  await app.waitForScreen('MyTeam_AddNew');
  await page.locator('#new_name').fill(name);
  await page.locator('#new_role').selectOption(role);
  // Builds an email address from the last word of the name in lower case. Splitting a string on a
  // space gives at least one element, so at(-1) is never undefined here.
  await page.locator('#new_location').fill(`${name.split(' ').at(-1)!.toLowerCase()}@practice.example.org`);
  await page.locator('#new_contactDetails').fill(phone);
  await page.locator('#new_comment').fill('Hill Street Family Practice');
  await page.locator('#MyTeam_AddNew [data-action="save"]').click();
  await app.acceptDialog('The contact has been saved!');
  await app.waitForScreen('MyTeam_Home');
}

async function openSettings(page: Page, app: AppDriver): Promise<void> {
  await page.locator('section[data-screen]:visible [id="footer_settings_tab"]').click();
  await app.waitForScreen('settingsHomePage');
}

// With "as const" each pair keeps its tuple type, so name is typed as a string and viewport as a
// size; without it both would get the union of the two.
for (const [name, viewport] of [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const) {
  test.describe(`the whole road (${name})`, () => {
    test.use({ viewport });
    // Three minutes, because one test covers the entire route.
    test.setTimeout(180_000);

    test('from signing in to signing in again, every record kept', async ({ page, app, server }) => {
      // The user is kept for the whole test: its email selects the rows in the database, and the
      // same account signs in again near the end.
      const user = await app.signIn();

      // Starting point
      await tile(page, 'My Starting').click();
      await app.waitForScreen('starting_point');
      for (const [id, value] of STARTING_POINT_ANSWERS) await field(page, 14, id).fill(value);
      await field(page, 14, 'save_14').click();
      await app.acceptDialog('Your starting point has been saved successfully!');
      await app.waitForScreen('homePage');
      expect(
        memberRows<{ n: number }>(
          server,
          user,
          'SELECT count(*) AS n FROM answer_uploads WHERE member_id = MEMBER AND questionnaire_id = 14',
        )[0]!.n,
      ).toBe(1);

      // Goals: two serves of fruit and one aim
      await tile(page, 'My Goals').click();
      await app.waitForScreen('my_goals');
      await field(page, 15, '1_check').check();
      await field(page, 15, '1').focus();
      // One press brings the fruit answer to 2, the value looked for after the second sign-in.
      await page.keyboard.press('ArrowRight');
      await page.getByLabel('Drink less soft drinks').check();
      await field(page, 15, 'save_15').click();
      await app.acceptDialog('Your goals have been saved successfully!');
      await app.waitForScreen('homePage');

      // Weekly progress, twice, and both charts
      await weeklyProgress(page, app, 1);
      // The second report must be stored beside the first, not replace it: the charts then show
      // three table rows, one header plus two reports, and the final count for questionnaire 16 is
      // 2.
      await weeklyProgress(page, app, 2);
      await tile(page, 'My Progress').click();
      await page.getByRole('link', { name: 'My Overall progress' }).click();
      await app.waitForScreen('overallProgressPage');
      await expect(page.locator('[id="graph1"] canvas')).toBeVisible();
      await expect(page.locator('[id="graph2"] canvas')).toBeVisible();
      // The figures behind each chart: a header row and one row per report.
      await expect(page.locator('[id="graph1"] table tr')).toHaveCount(3);
      await expect(page.locator('[id="graph2"] table tr')).toHaveCount(3);
      await home(page, app);

      // Diary: write two, edit one, delete the other
      await tile(page, 'My Diary').click();
      await app.waitForScreen('diaryHomePage');
      await addDiaryEntry(page, app, 'Walked to the shops');
      await addDiaryEntry(page, app, 'Tried a new vegetable soup');
      await page.locator('#diary_list > li:visible', { hasText: 'soup' }).click();
      await app.waitForScreen('diaryEditPage');
      await expect(page.locator('#diaryEditEntry')).toHaveValue('Tried a new vegetable soup');
      await page.locator('#diaryEditEntry').fill('Tried a new vegetable soup: lovely');
      await page.locator('#diaryEditPage [data-action="save"]').click();
      await app.acceptDialog('The diary has been saved!');
      await app.waitForScreen('diaryHomePage');
      await page.locator('#diary_list > li:visible', { hasText: 'shops' }).click();
      await app.waitForScreen('diaryEditPage');
      await page.locator('#diaryEditPage [data-action="delete"]').click();
      // The date and time depend on when the test runs, so only their shape is checked: a word, a
      // date in digits, and a 12-hour time whose hour may have one digit or two.
      await app.acceptDialog(/^Delete your diary entry of \w+ \d\d-\d\d-\d{4} \d{1,2}:\d\d[AP]M\?$/);
      // Deleting raises a second dialog after the confirmation; it has to be accepted too before
      // the list comes back.
      await app.acceptDialog();
      await app.waitForScreen('diaryHomePage');
      // The array demands exactly one visible entry, which proves both changes at once: the edit
      // replaced the old text without adding a row, and the other entry is gone.
      await expect(diaryTexts(page)).toHaveText(['Tried a new vegetable soup: lovely']);
      await home(page, app);

      // Contacts: add two, edit one, delete the other
      await tile(page, 'My Practice').click();
      await app.waitForScreen('MyTeam_Home');
      await addContact(page, app, 'Dr Ana Ruiz', 'GP', '0298765432');
      await addContact(page, app, 'Sam Okafor', 'Nurse', '0412345678');
      await page.locator('#team_list > li:visible', { hasText: 'Ana Ruiz' }).click();
      await app.waitForScreen('MyTeam_memberDetails');
      await page.locator('#MyTeam_memberDetails a.hdr-right').click();
      await app.waitForScreen('MyTeam_Edit');
      await page.locator('#edit_name').fill('Dr Ana Ruiz-Lopez');
      await page.locator('#MyTeam_Edit [data-action="save"]').click();
      await app.acceptDialog('The contact has been saved!');
      // No wait for the list screen is needed after saving: the click itself waits until this row
      // is visible.
      await page.locator('#team_list > li:visible', { hasText: 'Sam Okafor' }).click();
      await app.waitForScreen('MyTeam_memberDetails');
      await page.locator('#MyTeam_memberDetails a.hdr-right').click();
      await page.locator('#MyTeam_Edit [data-action="delete"]').click();
      // Two dialogs come in a fixed order, first the question and then the report that the contact
      // was deleted.
      await app.acceptDialog('Delete Sam Okafor from your contacts?');
      await app.acceptDialog('The contact has been deleted!');
      await app.waitForScreen('MyTeam_Home');
      await expect(contactNames(page)).toHaveText(['Dr Ana Ruiz-Lopez']);
      await home(page, app);

      // A stage of each journey, and a request to join
      await tile(page, 'My Resources').click();
      await app.waitForScreen('my_resources');
      // The section must be in the DOM before a card is clicked; the same wait precedes the mobile
      // number screen below.
      await expect(page.locator('section#journeyPage')).toBeAttached();
      await page.locator('#my_resources .menu-card', { hasText: 'Nutrition' }).click();
      await app.waitForScreen('journeyPage');
      await expect(page.locator('#journey_title')).toHaveText('Nutrition');
      await page.locator('#journey_content a[stage="1"]').click();
      await expect(page.locator('#journey_content h2')).toHaveText('Fruit and vegetables every day');
      // Going back brings up the list of stages again, from which stage 5 leads to the button for
      // requesting to join.
      await page.locator('#journey_back').click();
      await page.locator('#journey_content a[stage="5"]').click();
      await expect(page.locator('#journey_content .request_btn')).toBeVisible();
      await page.locator('#journey_content .request_btn').click();
      await app.acceptDialog(/waiting for approval/);
      await app.waitForScreen('journeyHomePage');
      await expect(page.locator('#journey_list > li', { hasText: 'Waiting For Approval:' })).toBeVisible();
      await home(page, app);
      // The second journey opens in the same screen as the first, so the title is checked to make
      // sure that its content was swapped.
      await tile(page, 'My Resources').click();
      await page.locator('#my_resources .menu-card', { hasText: 'Physical Activity' }).click();
      await expect(page.locator('#journey_title')).toHaveText('Physical Activity');
      await page.locator('#journey_content a[stage="1"]').click();
      await expect(page.locator('#journey_content h2')).not.toHaveText('Move more, feel better');
      await home(page, app);

      // Font size and mobile number
      await openSettings(page, app);
      await page.locator('#settings_font_size').selectOption({ label: 'Largest' });
      // Matches the class as a whole word among others: "a large-font b" passes,
      // "extra-large-font" does not.
      await expect(page.locator('html')).toHaveClass(/(^|\s)large-font(\s|$)/);
      await expect(page.locator('section#mobilePage')).toBeAttached();
      await page.locator('#settings_mobile').click();
      await app.waitForScreen('mobilePage');
      await page.locator('#mob').fill('+61412341234');
      await page.locator('#mobileForm button[type="submit"]').click();
      await app.acceptDialog('Your mobile number was successfully changed!');
      await app.waitForScreen('homePage');
      expect(
        server.query<{ phone_number: string }>('SELECT phone_number FROM members WHERE email = ?', user.email)[0]!.phone_number,
      ).toBe('+61412341234');

      // Log out, sign in again, find everything
      await openSettings(page, app);
      await page.getByRole('link', { name: 'Logout' }).click();
      await app.waitForScreen('loginPage');
      // Reloading drops whatever the page still held in memory, and the login screen must come up
      // again, so the logout has to outlast a fresh start.
      await page.reload();
      await app.waitForScreen('loginPage');
      await app.signIn(user);

      await tile(page, 'My Starting').click();
      // This value and the next come from the starting point answers filled in at the beginning,
      // and have to return unchanged, the decimal included.
      await expect(field(page, 14, '4')).toHaveValue('128');
      await expect(field(page, 14, '2')).toHaveValue('81.5');
      await home(page, app);
      await tile(page, 'My Goals').click();
      await expect(field(page, 15, '1')).toHaveValue('2');
      await expect(page.getByLabel('Drink less soft drinks')).toBeChecked();
      await home(page, app);
      await tile(page, 'My Progress').click();
      await page.getByRole('link', { name: 'My Overall progress' }).click();
      // Still one header row and two reports: signing in again must neither lose a report nor add
      // one.
      await expect(page.locator('[id="graph1"] table tr')).toHaveCount(3);
      await home(page, app);
      await tile(page, 'My Diary').click();
      await expect(diaryTexts(page)).toHaveText(['Tried a new vegetable soup: lovely']);
      await home(page, app);
      await tile(page, 'My Practice').click();
      await expect(contactNames(page)).toHaveText(['Dr Ana Ruiz-Lopez']);

      const uploads = memberRows<{ questionnaire_id: number; n: number }>(
        server,
        user,
        'SELECT questionnaire_id, count(*) AS n FROM answer_uploads WHERE member_id = MEMBER GROUP BY questionnaire_id ORDER BY questionnaire_id',
      );
      // Counts every upload of this member, sorted so that the list can be compared as a whole.
      // The forms were opened again after the second sign-in but not saved, so the counts must
      // equal the saves made: one, one and two.
      expect(uploads).toEqual([
        { questionnaire_id: 14, n: 1 },
        { questionnaire_id: 15, n: 1 },
        { questionnaire_id: 16, n: 2 },
      ]);
    });
  });
}
