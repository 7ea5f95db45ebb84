/*
 * Checks that leaving a form with unsaved changes asks first, whichever way out is taken: the
 * browser's Back, the header's Back or the Android key. newEntry brings the app from the home
 * screen to an add screen with text in it, and answerPrompt checks the question and taps one of
 * its two buttons. The last test turns to a form whose save is under way: there the leave must
 * wait for the answer without asking. It holds the server's answer back and counts the stored
 * contacts before and after.
 */
import type { Page } from '@playwright/test';
import { test, expect, homeTile, openAddContact, type AppDriver } from './fixtures';
import { asPhone, bridgeState, pressBackKey } from './nativeBridge';
import { browserBack, timersSetSoFar } from './pageOrder';
import { routeOf } from './routes';
import { ENDPOINTS } from '../lib/endpoints';

/**
 * The same words are expected in the page's own dialog and, on the phone, among the bridge's
 * alerts.
 */
const DISCARD = 'Discard your changes?';

/**
 * Nothing is saved here: the caller gets a changed form, which is what makes a leave ask.
 */
async function newEntry(page: Page, app: AppDriver, text: string): Promise<void> {
  await homeTile(page, 'My Diary').tap();
  await app.waitForScreen('diaryHomePage');
  await page.locator('#diaryHomePage a.hdr-right').tap();
  await app.waitForScreen('diaryAddPage');
  await page.locator('#diaryAddEntry').fill(text);
}

/** Answers the prompt with the button of that label. */
async function answerPrompt(page: Page, label: 'Keep editing' | 'Discard'): Promise<void> {
  const dialog = page.locator('dialog.app-dialog[open]');
  await expect(dialog.locator('.app-dialog-message')).toHaveText(DISCARD);
  await expect(dialog.locator('button')).toHaveText(['Keep editing', 'Discard']);
  await dialog.getByRole('button', { name: label }).tap();
  // The old prompt must be gone before the caller goes on, or a second question could be mistaken
  // for the first.
  await expect(dialog).toHaveCount(0);
}

test.describe('leaving a changed form asks first', () => {
  test('Back in the browser on a new diary entry: Keep editing keeps it, Discard leaves', async ({ page, app }) => {
    await app.signIn();
    await newEntry(page, app, 'Half a thought about lunch');
    await page.evaluate(() => history.back());
    await answerPrompt(page, 'Keep editing');
    await expect(page.locator('#diaryAddPage')).toBeVisible();
    await expect(page.locator('#diaryAddEntry')).toHaveValue('Half a thought about lunch');
    // Screen and address must agree again after Keep editing, since the next Back starts from this
    // address.
    expect(new URL(page.url()).hash).toBe('#diaryAddPage');

    await page.evaluate(() => history.back());
    await answerPrompt(page, 'Discard');
    await app.waitForScreen('diaryHomePage');
    expect(new URL(page.url()).hash).toBe('#diaryHomePage');
    // Forward shows the screen again, emptied as every showing of it is.
    await page.evaluate(() => history.forward());
    await app.waitForScreen('diaryAddPage');
    await expect(page.locator('#diaryAddEntry')).toHaveValue('');
  });

  test("a changed Starting Point weight: the header's Back asks; an unchanged form leaves at once", async ({ page, app }) => {
    await app.signIn();
    await homeTile(page, 'My Starting').tap();
    await app.waitForScreen('starting_point');
    // These ids begin with a digit, which a plain # selector does not accept, so they are matched
    // as attributes.
    const weight = page.locator('form[id="14_form"] [id="2"]');
    await weight.fill('82');
    await page.locator('#starting_point a.hdr-left').tap();
    await answerPrompt(page, 'Keep editing');
    await expect(weight).toHaveValue('82');
    // Emptying the field brings the form back to how it opened. It then counts as unchanged
    // although it was typed in, and the next Back goes straight home.
    await weight.fill('');
    await page.locator('#starting_point a.hdr-left').tap();
    await app.waitForScreen('homePage');
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
  });

  test("the Android back key on a new diary entry asks, and the phone's answer keeps the text", async ({
    page,
    context,
    app,
  }) => {
    await asPhone(context);
    await app.signIn();
    await newEntry(page, app, 'Typed on the bus');
    await pressBackKey(page);
    // Here the question goes out through the bridge instead of a dialog in the page, so it is
    // polled from the recorded alerts. It is left unanswered, and the form must stay as it was.
    await expect.poll(async () => (await bridgeState(page)).alerts).toContain(DISCARD);
    await expect(page.locator('#diaryAddPage')).toBeVisible();
    await expect(page.locator('#diaryAddEntry')).toHaveValue('Typed on the bus');
  });
});

test.describe('a form being saved is not a form to discard', () => {
  test('Add contact, Save with its answer held, Back and Home meanwhile: no question; once answered, home, and the contact stored and listed once', async ({
    page,
    app,
    server,
  }) => {
    const user = await app.signIn();
    await openAddContact(page, app);
    await page.locator('#new_name').fill('Dr Ana Ruiz');

    // The server stores the contact at once; its answer reaches the phone only when let go (a slow lift, a tunnel).
    let stored!: () => void;
    // A promise runs its function at once, so `stored` and `letGo` are already set when the route
    // below uses them.
    const storedYet = new Promise<void>((done) => {
      stored = done;
    });
    let letGo!: () => void;
    const answerLetGo = new Promise<void>((done) => {
      letGo = done;
    });
    await page.route(routeOf(ENDPOINTS.team.save), async (route) => {
      // Passes the request on to the server and keeps its answer. From here the contact exists
      // while the app still waits, which is the gap this test is about.
      const response = await route.fetch();
      stored();
      await answerLetGo;
      await route.fulfill({ response });
    });
    // A function, so that each call counts the rows anew: once while the answer is held and once
    // at the end.
    const contactsStored = () =>
      server.query<{ n: number }>(
        'SELECT count(*) AS n FROM contacts c JOIN members m ON m.id = c.member_id WHERE m.email = ?',
        user.email,
      )[0]!.n;

    await page.locator('#MyTeam_AddNew [data-action="save"]').tap();
    await storedYet;
    expect(contactsStored()).toBe(1);
    // The browser's back, then the Home tab: the last way out asked for is the one taken.
    await browserBack(page);
    await page.locator('#MyTeam_AddNew [id="footer_home_tab"]').tap();
    // The check for no dialog passes at once when none is there, so it comes after this wait; a
    // question raised slightly later would otherwise go unseen.
    await timersSetSoFar(page);
    // Nothing to answer: the leave waits for the save, and says so.
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
    await expect(page.locator('#loading')).toBeVisible();
    await expect(page.locator('#MyTeam_AddNew')).toBeVisible();

    letGo();
    await app.acceptDialog('The contact has been saved!');
    // Home and not the contacts list: the Home tab was tapped after Back, and the later wish wins.
    await app.waitForScreen('homePage');
    await app.settled();
    await timersSetSoFar(page);
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
    await page.unroute(routeOf(ENDPOINTS.team.save));

    await homeTile(page, 'My Practice').tap();
    await app.waitForScreen('MyTeam_Home');
    // One row, whose name and role are read as one text without a space between them.
    await expect(page.locator('#team_list > li:visible')).toHaveText(['Dr Ana RuizGP']);
    // Still one row after the answer, so neither the waiting leave nor the return home sent the
    // contact again.
    expect(contactsStored()).toBe(1);
  });
});
