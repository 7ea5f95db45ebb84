/*
 * Takes the practice contacts through adding, validation, editing and deleting as a user would,
 * then looks in the server's database for what was kept. A hook before each test plants an
 * observer that notes when the interface became visible, and openContacts waits on that mark, so
 * it works only on pages loaded after the hook. openContacts starts from the home screen and
 * openAddForm from the contacts list. Saving and deleting go to the same endpoint, which is why
 * the last tests look into the request's body and the stored status.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { ENDPOINTS } from '../lib/endpoints';
import { routeOf } from './routes';

/**
 * Counts visible rows alone, so a list item that is in the page but hidden does not pass for a
 * contact.
 */
const entries = (page: Page) => page.locator('#team_list > li:visible');

declare global {
  interface Window {
    /**
     * Milliseconds on the page's own performance clock; undefined until the interface has become
     * visible.
     */
    visibleAt?: number;
  }
}

// The contact screens fill themselves through controllers, which the app calls only
// from 500 ms after its start; the interface becomes visible after the start, so
// 500 ms after that the controllers are surely active.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, so the observer is in place before the app
  // can take the class away.
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      const root = document.documentElement;
      // A class change anywhere in the document wakes the observer, so the root is looked at anew
      // each time.
      if (root && !root.classList.contains('app-loading')) {
        window.visibleAt = performance.now();
        // Stopping here keeps the first moment; later class changes would otherwise move the mark
        // and lengthen the wait.
        observer.disconnect();
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
});

async function openContacts(page: Page): Promise<void> {
  // Both times come from the page's clock, so they can be compared: visible at 820 ms means the
  // tap waits until 1320 ms. The undefined check comes first because the sum would have no meaning
  // before the mark is set.
  await page.waitForFunction(() => window.visibleAt !== undefined && performance.now() >= window.visibleAt + 500);
  await page.locator('#home_tiles_portrait .tile', { hasText: 'My Practice' }).click();
  await expect(page.locator('#MyTeam_Home')).toBeVisible();
}

async function openAddForm(page: Page): Promise<void> {
  await page.locator('#MyTeam_Home a.hdr-right').click();
  await expect(page.locator('#MyTeam_AddNew')).toBeVisible();
}

test.describe('practice contacts', () => {
  test('Save on a fresh add form highlights the name with its line', async ({ page, app }) => {
    await app.signIn();
    await openContacts(page);
    await expect(page.locator('#team_empty')).toBeVisible();
    await openAddForm(page);
    // Nothing has been typed or focused yet, so the highlight must come from Save itself and not
    // from leaving a field.
    await page.locator('#MyTeam_AddNew [data-action="save"]').click();
    await app.acceptDialog('Please enter a valid value for all highlighted fields');
    await expect(page.locator('#new_name')).toHaveClass(/invalid/);
    await expect(page.locator('#new_name_error')).toHaveText('Cannot be blank');
    await expect(page.locator('#new_name_error')).toBeVisible();
  });

  test('a phone number a digit short is refused, with what is expected', async ({ page, app }) => {
    await app.signIn();
    await openContacts(page);
    await openAddForm(page);
    await page.locator('#new_name').fill('Dr Ana Ruiz');
    // Nine digits, where a mobile number such as 0412 345 678 has ten.
    await page.locator('#new_contactDetails').fill('0412 345 67');
    // Moving the focus on leaves the phone field, and its message must show from that alone,
    // before Save is tapped.
    await page.locator('#new_comment').focus();
    await expect(page.locator('#new_contactDetails_error')).toHaveText(
      'Must be a valid number, such as 02 9999 1234 or 0412 345 678',
    );
    await expect(page.locator('#new_contactDetails_error')).toBeVisible();
    await page.locator('#MyTeam_AddNew [data-action="save"]').click();
    await app.acceptDialog('Please enter a valid value for all highlighted fields');
    // The add form still showing means that Save did not go through with the short number.
    await expect(page.locator('#MyTeam_AddNew')).toBeVisible();
  });

  test('a GP is added, edited and deleted', async ({ page, app, server }) => {
    const user = await app.signIn();
    await openContacts(page);
    await openAddForm(page);
    await page.locator('#new_name').fill('Dr Ana Ruiz');
    // The role is not chosen anywhere in this test, so the GP seen later in the list is this
    // preset value, saved with the rest.
    await expect(page.locator('#new_role')).toHaveValue('GP');
    await page.locator('#new_location').fill('ana.ruiz@hillst.example.org');
    await page.locator('#new_contactDetails').fill('0298765432');
    await page.locator('#new_comment').fill('Hill Street Family Practice');
    await page.locator('#MyTeam_AddNew [data-action="save"]').click();
    await app.acceptDialog('The contact has been saved!');
    await expect(page.locator('#MyTeam_Home')).toBeVisible();
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page).locator('.team-name')).toHaveText('Dr Ana Ruiz');
    await expect(entries(page).locator('.team-role')).toHaveText('GP');

    await entries(page).first().click();
    await expect(page.locator('#member_comment')).toHaveText('Hill Street Family Practice');
    await expect(page.locator('#member_phone')).toHaveAttribute('href', 'tel:0298765432');
    await page.locator('#MyTeam_memberDetails a.hdr-right').click();
    // Wait until the stored contact is in the form before typing, or the late filling could
    // overwrite the new name.
    await expect(page.locator('#edit_name')).toHaveValue('Dr Ana Ruiz');
    await page.locator('#edit_name').fill('Dr Ana Ruiz-Lopez');
    await page.locator('#MyTeam_Edit [data-action="save"]').click();
    await app.acceptDialog('The contact has been saved!');
    await expect(page.locator('#MyTeam_Home')).toBeVisible();
    // Opening the details again shows the new name as the app holds it after the save, not as it
    // was typed.
    await entries(page).first().click();
    await expect(page.locator('#member_name')).toHaveText('Dr Ana Ruiz-Lopez');

    await page.locator('#MyTeam_memberDetails a.hdr-right').click();
    await page.locator('#MyTeam_Edit [data-action="delete"]').click();
    // Two dialogs follow each other, the question and then the result, and each must be answered
    // in that order.
    await app.acceptDialog('Delete Dr Ana Ruiz-Lopez from your contacts?');
    await app.acceptDialog('The contact has been deleted!');
    await expect(page.locator('#MyTeam_Home')).toBeVisible();
    await expect(page.locator('#team_empty')).toBeVisible();
    await expect(entries(page)).toHaveCount(0);

    // Narrowed to this user and to the three writing actions, so other logged actions do not
    // disturb the list. A save sent twice would show up as an extra row.
    const events = server.query<{ action: string }>(
      `SELECT e.action FROM usage_events e JOIN members m ON m.id = e.member_id
       WHERE m.email = ? AND e.updatedmodule = 'practice-contact' AND e.action IN ('create', 'update', 'delete') ORDER BY e.id`,
      user.email,
    );
    expect(events.map((event) => event.action)).toEqual(['create', 'update', 'delete']);
  });

  // The two cases fail at different points: offline, the request gets no connection; with the 500
  // it leaves the app and gets a bad answer.
  for (const failure of ['offline', 'answered 500'] as const) {
    test(`a deletion that failed (${failure}) does not turn the next Save into one`, async ({ page, context, app, server }) => {
      const user = await app.signIn();
      await openContacts(page);
      await openAddForm(page);
      await page.locator('#new_name').fill('Dr Ana Ruiz');
      await page.locator('#MyTeam_AddNew [data-action="save"]').tap();
      await app.acceptDialog('The contact has been saved!');
      await entries(page).first().tap();
      await page.locator('#MyTeam_memberDetails a.hdr-right').tap();
      await expect(page.locator('#edit_name')).toHaveValue('Dr Ana Ruiz');

      let deleteSent = false;
      if (failure === 'offline') await context.setOffline(true);
      else {
        // Set up after the contact was added, and for one request only: the deletion takes the
        // 500, and the Save that follows on the same endpoint reaches the server.
        await page.route(
          routeOf(ENDPOINTS.team.save),
          async (route) => {
            deleteSent = true;
            // The answer is made here without passing the request on, so the stored contact stays
            // untouched.
            await route.fulfill({ status: 500, body: 'broken' });
          },
          { times: 1 },
        );
      }
      await page.locator('#MyTeam_Edit [data-action="delete"]').tap();
      await app.acceptDialog('Delete Dr Ana Ruiz from your contacts?');
      if (failure === 'offline') {
        await app.acceptDialog('Error: No network connection');
        // The connection has to be back before the Save below, which is expected to succeed.
        await context.setOffline(false);
      } else {
        // Polled, because the request leaves some time after the question is accepted. It proves
        // that the failure came from the answer and not from a deletion that was never sent.
        await expect.poll(() => deleteSent).toBe(true);
        await app.acceptDialog('The contact could not be deleted. Check your connection and try again.');
      }
      // The same form stays open with its state, and that is what the next Save might wrongly
      // reuse.
      await expect(page.locator('#MyTeam_Edit')).toBeVisible();

      await page.locator('#edit_comment').fill('Hill Street Family Practice');
      // Started before the tap and awaited after it; a wait begun after the tap could miss the
      // request.
      const saved = page.waitForRequest(routeOf(ENDPOINTS.team.save));
      await page.locator('#MyTeam_Edit [data-action="save"]').tap();
      expect(JSON.parse((await saved).postData() ?? '{}')).toMatchObject({
        name: 'Dr Ana Ruiz',
        comment: 'Hill Street Family Practice',
        status: 1,
      });
      await app.acceptDialog('The contact has been saved!');
      await expect(page.locator('#MyTeam_Home')).toBeVisible();
      await expect(entries(page).locator('.team-name')).toHaveText(['Dr Ana Ruiz']);
      const stored = server.query<{ record: string }>(
        'SELECT c.record FROM contacts c JOIN members m ON m.id = c.member_id WHERE m.email = ?',
        user.email,
      );
      // One row with status 1 says two things: the contact was not stored as deleted, and the Save
      // did not add a second one.
      expect(stored.map((row) => JSON.parse(row.record) as { status: unknown }).map((record) => record.status)).toEqual([1]);
    });
  }
});
