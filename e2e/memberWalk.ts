/*
 * Drives one member through the app in a fixed order and hands each settled screen, or open
 * dialog, to a callback under a label. The small locators narrow a lookup to one screen, while
 * home and tile make the moves and wait until the target is visible. All steps share one page and
 * one account, so their order counts: empty lists are looked at before anything is saved in them,
 * and signing out comes near the end because the steps before it need the session.
 */
import { expect, type Page } from '@playwright/test';
import { homeTile, type AppDriver } from './fixtures';

// The member's way through every screen of the app, for the tests that look at each one.

/** Runs on every screen of the walk (and on the open dialogs), once the screen has settled. */
export type Check = (what: string) => Promise<void>;

/**
 * The id is matched as an attribute of a section, and the locator is looked up afresh at each use,
 * so it can be made before the screen exists.
 */
export const screen = (page: Page, id: string) => page.locator(`section[data-screen][id="${id}"]`);
/**
 * The same footer ids are looked up under several screens. Without the screen as scope a click
 * could match more than one element, which Playwright refuses.
 */
export const tab = (page: Page, from: string, id: string) => screen(page, from).locator(`[id="${id}"]`);
const headerRight = (page: Page, id: string) => screen(page, id).locator('header a.hdr-right');
// Announced as an alert dialog under the app's name, as a screen reader reads it.
const openDialog = (page: Page) => page.getByRole('alertdialog', { name: 'my tavvi' });

/**
 * The from argument must be the screen now showing: the click waits for a visible tab, so naming
 * another screen ends in a timeout.
 */
export async function home(page: Page, from: string): Promise<void> {
  await tab(page, from, 'footer_home_tab').click();
  await expect(screen(page, 'homePage')).toBeVisible();
}

/**
 * Each call in the walk is made with homePage showing, which is why home or an explicit wait for
 * homePage comes before it.
 */
async function tile(page: Page, label: string, target: string): Promise<void> {
  await homeTile(page, label).click();
  await expect(screen(page, target)).toBeVisible();
}

/**
 * Signs in a new member and visits every screen of the app, creating through the
 * interface what a screen needs to show its content (a weekly report, a diary
 * entry, a contact), with an alert and a confirmation open on the way.
 */
export async function walk(page: Page, app: AppDriver, check: Check, before?: () => Promise<void>): Promise<void> {
  await app.signIn();
  // Runs once the member is signed in and before the first check, so whatever it sets up holds for
  // the whole walk. Left out, the optional call does nothing.
  await before?.();
  await check('homePage');

  // The Help tab is a button, so Space opens it as well as Enter.
  await tab(page, 'homePage', 'footer_help_tab').focus();
  await page.keyboard.press(' ');
  await expect(openDialog(page)).toBeVisible();
  // The check has to come before acceptDialog, while the alert is still open.
  await check('help alert');
  await app.acceptDialog();

  await tile(page, 'My Starting', 'starting_point');
  // The section can be visible before its form is there, so the form is waited for too. An id that
  // starts with a digit is not valid after # in a selector, hence the attribute form.
  await expect(page.locator('form[id="14_form"]')).toBeVisible();
  await check('starting_point');
  await home(page, 'starting_point');

  await tile(page, 'My Goals', 'my_goals');
  await expect(page.locator('form[id="15_form"]')).toBeVisible();
  await check('my_goals');
  await home(page, 'my_goals');

  await tile(page, 'My Progress', 'my_progress');
  await check('my_progress');
  await page.getByRole('link', { name: 'My Weekly Progress' }).click();
  const weekly = page.locator('form[id="16_form"]');
  await expect(weekly).toBeVisible();
  // Questions 1 and 6 are both needed: each gives one of the two charts its data. With only one of
  // them answered, the other chart would show a sentence and the wait for its canvas below would
  // fail.
  await weekly.locator('[id="1_check"]').check();
  await weekly.locator('[id="6_check"]').check();
  await check('weeklyProgressPage');
  await weekly.locator('[id="save_16"]').click();
  await expect(openDialog(page)).toBeVisible();
  await check('saved alert');
  await app.acceptDialog('Your weekly progress has been saved successfully!');
  // Saving leads back to homePage by itself, so the next tile needs no call to home.
  await expect(screen(page, 'homePage')).toBeVisible();
  await tile(page, 'My Progress', 'my_progress');
  await page.getByRole('link', { name: 'My Overall progress' }).click();
  await expect(screen(page, 'overallProgressPage')).toBeVisible();
  await expect(page.locator('#graph1 canvas')).toBeVisible();
  await expect(page.locator('#graph2 canvas')).toBeVisible();
  await check('overallProgressPage');
  await home(page, 'overallProgressPage');

  await tile(page, 'My Resources', 'my_resources');
  // Attached rather than visible: these two sections are in the document while my_resources is the
  // screen showing.
  await expect(page.locator('section#journeyPage')).toBeAttached();
  await expect(page.locator('section#connectPage')).toBeAttached();
  await check('my_resources');
  await page.locator('#my_resources .menu-card', { hasText: 'Nutrition' }).click();
  const content = page.locator('#journey_content');
  // The overview and the stages are shown in the same element, so only the heading tells which of
  // them has arrived.
  await expect(content.locator('h2')).toHaveText('Eating well, one step at a time');
  await check('journeyPage (overview)');
  await content.locator('a[stage="1"]').click();
  await expect(content.locator('h2')).toHaveText('Fruit and vegetables every day');
  await check('journeyPage (stage 1)');
  // Back from stage 1 to the overview, which holds the link to stage 5. The click on that link
  // waits until it is there.
  await page.locator('#journey_back').click();
  await content.locator('a[stage="5"]').click();
  await content.locator('.request_btn').click();
  await app.acceptDialog('Thank you. Your request to join has been sent and is waiting for approval.');
  await expect(screen(page, 'journeyHomePage')).toBeVisible();
  // Narrowed to the first item because a visibility check on several matches fails.
  await expect(page.locator('#journey_list > li').first()).toBeVisible();
  await check('journeyHomePage');
  await home(page, 'journeyHomePage');
  // Connect is opened from the same menu as Nutrition, so the walk enters My Resources a second
  // time.
  await tile(page, 'My Resources', 'my_resources');
  await page.locator('#my_resources .menu-card', { hasText: 'Connect' }).click();
  await expect(screen(page, 'connectPage')).toBeVisible();
  await check('connectPage');
  await home(page, 'connectPage');

  await tile(page, 'My Practice', 'MyTeam_Home');
  // This state can only be seen now, before the contact below is saved.
  await expect(page.locator('#team_empty')).toBeVisible();
  await check('MyTeam_Home (empty)');
  await headerRight(page, 'MyTeam_Home').click();
  await expect(screen(page, 'MyTeam_AddNew')).toBeVisible();
  await check('MyTeam_AddNew');
  await page.locator('#new_name').fill('Dr Ana Ruiz-Lopez of the Hill Street Family Practice');
  await page.locator('#new_location').fill('ana.ruiz-lopez.practice-nurse@hillstreetfamilypractice.example.org');
  // This number is what the details screen (as text) and the edit screen (as a field's value) are
  // waited on below, so both are checked with the record loaded.
  await page.locator('#new_contactDetails').fill('0298765432');
  await page.locator('#new_comment').fill('Hill Street Family Practice\nLevel 2');
  await page.locator('#MyTeam_AddNew [data-action="save"]').click();
  await app.acceptDialog('The contact has been saved!');
  await expect(page.locator('#team_list > li')).toHaveCount(1);
  await check('MyTeam_Home');
  await page.locator('#team_list > li a').first().click();
  await expect(page.locator('#member_contactDetails')).toHaveText('0298765432');
  await check('MyTeam_memberDetails');
  await headerRight(page, 'MyTeam_memberDetails').click();
  await expect(page.locator('#edit_contactDetails')).toHaveValue('0298765432');
  await check('MyTeam_Edit');
  await page.locator('#MyTeam_Edit [data-action="delete"]').click();
  // Two buttons mark a confirmation, and the count is retried until the dialog has opened.
  await expect(openDialog(page).locator('button')).toHaveCount(2);
  await check('delete confirmation');
  // The walk goes on from MyTeam_Edit, so answering the dialog has to leave that screen showing.
  await app.dismissDialog(1);
  await home(page, 'MyTeam_Edit');

  await tile(page, 'My Diary', 'diaryHomePage');
  await expect(page.locator('#diary_empty')).toBeVisible();
  await check('diaryHomePage (empty)');
  await headerRight(page, 'diaryHomePage').click();
  await expect(screen(page, 'diaryAddPage')).toBeVisible();
  await check('diaryAddPage');
  // Two words of this entry are used again: "shops" as the filter text, "gardening" to recognise
  // the entry in the edit field.
  await page.locator('#diaryAddEntry').fill('Walked to the shops and back, then an hour of gardening in the afternoon sun.');
  await page.locator('#diaryAddPage [data-action="save"]').click();
  await app.acceptDialog('The diary has been saved!');
  await expect(page.locator('#diary_list > li')).toHaveCount(1);
  // A filter with text shows its clear button, which must carry a name too.
  await screen(page, 'diaryHomePage').locator('.list-filter-input').fill('shops');
  await expect(screen(page, 'diaryHomePage').locator('.list-filter-clear')).toBeVisible();
  await check('diaryHomePage');
  // The filter is still set here; the entry contains its text and so stays in the list to be
  // opened.
  await page.locator('#diary_list > li a').first().click();
  await expect(screen(page, 'diaryEditPage')).toBeVisible();
  await expect(page.locator('#diaryEditEntry')).toHaveValue(/gardening/);
  await check('diaryEditPage');

  await tab(page, 'diaryEditPage', 'footer_settings_tab').click();
  await expect(screen(page, 'settingsHomePage')).toBeVisible();
  await check('settingsHomePage');
  await expect(page.locator('section#mobilePage')).toBeAttached();
  await page.locator('#settings_mobile').click();
  await expect(screen(page, 'mobilePage')).toBeVisible();
  await check('mobilePage');
  // Logging out is done from the settings screen, so the walk first returns there from mobilePage.
  await tab(page, 'mobilePage', 'footer_settings_tab').click();
  await page.locator('#settings_logout').click();
  await expect(screen(page, 'loginPage')).toBeVisible();
  await check('loginPage');
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await expect(screen(page, 'forgotPage')).toBeVisible();
  await check('forgotPage');
}
