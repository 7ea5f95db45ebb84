/*
 * Plays two phones of one account against each other: a second client deletes a diary entry or a
 * contact while the page under test still shows it. The tests sign in, hand that user to
 * otherPhone, bring up the record or its list here, delete the record behind the page's back, and
 * only then act on it. From there they expect the same course: a dialog says what happened, the
 * app returns to its list, and the list no longer holds the record. The contact tests share their
 * way in and their closing checks through two helpers.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, homeTile, type AppDriver, type ServerHandle } from './fixtures';
import { otherPhone } from './otherPhone';
import { photographAtPhoneSizes } from './phoneSizes';
import { withoutTapHighlight } from './tapHighlight';
import { ENDPOINTS } from '../lib/endpoints';
import { routeOf } from './routes';

// Pictures to look at; never part of the repository.
const SHOTS = '/tmp/refusal-shots';
const ALREADY_DELETED = 'This diary entry was already deleted.';
/**
 * Serves twice in its test, first to find the message on the page and then to name the dialog to
 * accept, so both steps hold the app to one wording.
 */
const CONTACT_GONE = 'This contact no longer exists, so the change was not saved.';

/**
 * Starts from the home screen, since it taps a tile there, and returns once the diary's list
 * screen is up.
 */
async function openDiary(page: Page, app: AppDriver): Promise<void> {
  await homeTile(page, 'My Diary').tap();
  await app.waitForScreen('diaryHomePage');
}

/**
 * Rows that are in the list but not displayed are left out, so a count of 0 means that no row can
 * be seen.
 */
const diaryRows = (page: Page) => page.locator('#diary_list > li:visible');

test.describe('an entry deleted on another phone', () => {
  test('Delete says it was already deleted, and the list no longer shows it', async ({ page, app, server, request }) => {
    const user = await app.signIn();
    const other = await otherPhone(request, server, user);
    // The id is kept for the deletion below. The second entry stays, which tells a list that lost
    // one row from a list that failed to fill.
    const id = await other.addDiaryEntry('Swam twenty lengths');
    await other.addDiaryEntry('Walked to work');
    await openDiary(page, app);
    await page.locator('#diary_list a', { hasText: 'Swam twenty lengths' }).tap();
    await app.waitForScreen('diaryEditPage');
    // The form must hold the entry before the other phone deletes it; otherwise the deletion could
    // overtake the loading of the form.
    await expect(page.locator('#diaryEditEntry')).toHaveValue('Swam twenty lengths');

    await other.deleteDiaryEntry(id);
    await withoutTapHighlight(page);
    await page.locator('#diaryEditPage [data-action="delete"]').tap();
    // Only the start of the question is matched, so the words after "of" may vary.
    await app.acceptDialog(/^Delete your diary entry of /);
    await photographAtPhoneSizes(page, `${SHOTS}/diary-already-deleted`, async () => {
      await expect(page.getByText(ALREADY_DELETED)).toBeVisible();
    });
    // Sets a known size after the photographs, so the steps below do not depend on the last size
    // used for them.
    await page.setViewportSize({ width: 390, height: 844 });
    await app.acceptDialog(ALREADY_DELETED);
    await app.waitForScreen('diaryHomePage');
    // Given an array, toHaveText checks the number of rows too: exactly one, the entry that was
    // kept.
    await expect(diaryRows(page)).toHaveText([/Walked to work/]);
    // Nothing else to say, and nothing to ask on the way.
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
  });

  test('opened from a list shown before, it says it was already deleted, and the list no longer shows it', async ({
    page,
    app,
    server,
    request,
  }) => {
    const user = await app.signIn();
    const other = await otherPhone(request, server, user);
    const id = await other.addDiaryEntry('Swam twenty lengths');
    await openDiary(page, app);
    // Waits until the row is drawn, so that the tap after the deletion lands on a row the server
    // no longer backs.
    await expect(diaryRows(page)).toHaveCount(1);

    await other.deleteDiaryEntry(id);
    await page.locator('#diary_list a', { hasText: 'Swam twenty lengths' }).tap();
    await app.acceptDialog(ALREADY_DELETED);
    await app.waitForScreen('diaryHomePage');
    await expect(diaryRows(page)).toHaveCount(0);
    await expect(page.locator('#diary_empty')).toBeVisible();
  });
});

/** Two contacts added on the other phone, this phone's edit form open on the first, then that one deleted on the other. */
async function editContactDeletedElsewhere({
  page,
  app,
  server,
  request,
}: {
  page: Page;
  app: AppDriver;
  server: ServerHandle;
  request: APIRequestContext;
}) {
  // The sign-in is awaited inside the argument, so it is complete before the other phone is set up
  // for the same user.
  const other = await otherPhone(request, server, await app.signIn());
  const record = await other.addContact('Dr Ana Ruiz');
  await other.addContact('Nurse Kim');
  await homeTile(page, 'My Practice').tap();
  await app.waitForScreen('MyTeam_Home');
  await page.locator('#team_list a', { hasText: 'Dr Ana Ruiz' }).tap();
  await app.waitForScreen('MyTeam_memberDetails');
  await page.locator('#MyTeam_memberDetails a.hdr-right').tap();
  await app.waitForScreen('MyTeam_Edit');
  await other.deleteContact(record);
}

/** Back on the list, asked anew, with nothing left to say or ask. */
async function listShowsOnlyNurseKim(page: Page, app: AppDriver): Promise<void> {
  await app.waitForScreen('MyTeam_Home');
  // Fails if the deleted contact is still listed, under its old or its edited name, and also if
  // the remaining one is missing.
  await expect(page.locator('#team_list > li:visible .team-name')).toHaveText(['Nurse Kim']);
  await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
}

test.describe('a contact deleted on another phone', () => {
  test('gone from the server: Delete says it was already deleted, and the list no longer shows it', async ({
    page,
    app,
    server,
    request,
  }) => {
    await editContactDeletedElsewhere({ page, app, server, request });
    // This server then answers for the record as one it no longer has.
    await page.route(routeOf(ENDPOINTS.team.save), (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ message: 'No such contact.' }) }),
    );
    // The stubbed answer has to be in place before this tap. The other phone's deletion was
    // already done by then, so the stub does not touch it.
    await page.locator('#MyTeam_Edit [data-action="delete"]').tap();
    await app.acceptDialog('Delete Dr Ana Ruiz from your contacts?');
    await app.acceptDialog('This contact was already deleted.');
    await listShowsOnlyNurseKim(page, app);
  });

  test('an edit saved from a list shown before says it no longer exists, and the list no longer shows it', async ({
    page,
    app,
    server,
    request,
  }) => {
    await editContactDeletedElsewhere({ page, app, server, request });
    await page.locator('#edit_name').fill('Dr Ana Ruiz-Lopez');
    await withoutTapHighlight(page);
    await page.locator('#MyTeam_Edit [data-action="save"]').tap();
    await photographAtPhoneSizes(page, `${SHOTS}/contact-gone`, async () => {
      await expect(page.getByText(CONTACT_GONE)).toBeVisible();
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await app.acceptDialog(CONTACT_GONE);
    // Had the edit brought the contact back, the list would show it again.
    await listShowsOnlyNurseKim(page, app);
  });
});
