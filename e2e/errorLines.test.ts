import type { Page } from '@playwright/test';
import { test, expect, homeTile as tile } from './fixtures';

// A field's error line appears when the field is left, that is when a finger lands on
// Save. Should the line push Save down between press and release, the tap is lost: it
// shows once the tap is released, and takes no room before.

interface Form {
  name: string;
  open(page: Page): Promise<void>;
  /** Types into the fields; the last one typed keeps the focus, as on a phone. */
  type(page: Page): Promise<void>;
  save: string;
  /** The error line that appears when the focused field is left. */
  line: string;
  lineText: string;
}

async function openAddContact(page: Page): Promise<void> {
  await tile(page, 'My Practice').tap();
  await page.locator('#MyTeam_Home a.hdr-right').tap();
  await expect(page.locator('#MyTeam_AddNew')).toBeVisible();
}

const forms: Form[] = [
  {
    name: 'add contact, a phone number a digit short',
    open: openAddContact,
    // The number has nine digits, one fewer than 02 9999 1234 in the expected message. It is typed
    // last, so its field still has the focus when Save is tapped.
    type: async (page) => {
      await page.locator('#new_name').fill('Dr Ana Ruiz');
      await page.locator('#new_contactDetails').fill('02 9876543');
    },
    save: '#MyTeam_AddNew [data-action="save"]',
    line: '#new_contactDetails_error',
    lineText: 'Must be a valid number, such as 02 9999 1234 or 0412 345 678',
  },
  {
    name: 'add contact, the name left empty above',
    open: openAddContact,
    type: async (page) => {
      await page.locator('#new_contactDetails').fill('0298765432');
    },
    save: '#MyTeam_AddNew [data-action="save"]',
    line: '#new_name_error',
    lineText: 'Cannot be blank',
  },
  {
    name: 'starting point, a height below its bound',
    open: async (page) => {
      await tile(page, 'My Starting').tap();
      await expect(page.locator('form[id="14_form"]')).toBeVisible();
    },
    type: async (page) => {
      const form = page.locator('form[id="14_form"]');
      // Field 1 comes last so that it keeps the focus. Its 99 is one below the lower bound of 100,
      // while the other fields are already filled.
      for (const [qid, value] of [
        ['4', '120'],
        ['5', '80'],
        ['2', '70'],
        ['3', '80'],
        ['1', '99'],
      ]) {
        // A CSS id selector cannot begin with a digit, so #4 would be invalid and the attribute
        // form is used.
        await form.locator(`[id="${qid}"]`).fill(value!);
      }
    },
    save: '[id="save_14"]',
    line: '[id="1_error"]',
    lineText: 'Must be between 100 and 250',
  },
];

for (const form of forms) {
  test(`${form.name}: one tap on Save runs Save while the error line appears`, async ({ page, app }) => {
    await app.signIn();
    await form.open(page);
    await form.type(page);
    const save = page.locator(form.save);
    // Until it shows, the line takes no room under its field.
    expect((await page.locator(form.line).boundingBox())?.height ?? 0).toBeLessThan(1);
    await save.tap();
    await app.acceptDialog('Please enter a valid value for all highlighted fields');
    await expect(page.locator(form.line)).toHaveText(form.lineText);
    await expect(page.locator(form.line)).toBeVisible();
  });
}

test('in landscape too, the first tap on Save of the edit form runs it', async ({ page, app }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await app.signIn();
  await openAddContact(page);
  await page.locator('#new_name').fill('Dr Ana Ruiz');
  await page.locator('#MyTeam_AddNew [data-action="save"]').tap();
  await app.acceptDialog('The contact has been saved!');
  await page.locator('#team_list > li:visible').first().tap();
  await page.locator('#MyTeam_memberDetails a.hdr-right').tap();
  // Nothing follows the @, so the address is refused, and the field keeps the focus until Save is
  // tapped.
  await page.locator('#edit_location').fill('ana.ruiz@');
  await page.locator('#MyTeam_Edit [data-action="save"]').tap();
  await app.acceptDialog('Please enter a valid value for all highlighted fields');
  await expect(page.locator('#edit_location_error')).toBeVisible();
});
