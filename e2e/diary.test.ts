import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const list = (page: Page) => page.locator('#diary_list > li:visible');

async function openDiary(page: Page): Promise<void> {
  await page.locator('#home_tiles_portrait .tile', { hasText: 'My Diary' }).click();
  await expect(page.locator('#diaryHomePage')).toBeVisible();
}

async function addEntry(page: Page, app: { acceptDialog(text: string): Promise<string> }, text: string): Promise<void> {
  await page.locator('#diaryHomePage a.hdr-right').click();
  await expect(page.locator('#diaryAddPage')).toBeVisible();
  await page.locator('#diaryAddEntry').fill(text);
  await page.locator('#diaryAddPage [data-action="save"]').click();
  await app.acceptDialog('The diary has been saved!');
  await expect(page.locator('#diaryHomePage')).toBeVisible();
}

test.describe('the diary', () => {
  test('without entries the list shows the notice', async ({ page, app }) => {
    await app.signIn();
    await openDiary(page);
    await expect(page.locator('#diary_empty')).toBeVisible();
    await expect(page.locator('#diary_empty p')).toHaveText([
      'You do not currently have any diary entries.',
      'You can add one by tapping the Add+ button on the top right hand corner of your screen.',
    ]);
    await expect(list(page)).toHaveCount(0);
  });

  test('entries show their text exactly, an edited one moves to the top, a delete needs OK', async ({ page, app }) => {
    await app.signIn();
    await openDiary(page);
    await page.clock.setFixedTime(new Date(2016, 2, 8, 9, 15, 0));
    await addEntry(page, app, 'Walked to the <b>shops</b> &amp; back');
    await page.clock.setFixedTime(new Date(2016, 2, 10, 18, 40, 0));
    await addEntry(page, app, 'Second entry');
    await expect(page.locator('#diary_empty')).toBeHidden();
    await expect(list(page).locator('.diary-when')).toHaveText(['Thurs 10-03-2016 6:40PM', 'Tues 08-03-2016 9:15AM']);
    await expect(list(page).nth(1).locator('.diary-text')).toHaveText('Walked to the <b>shops</b> &amp; back');
    await expect(page.locator('#diary_list b')).toHaveCount(0);

    await page.clock.setFixedTime(new Date(2016, 2, 11, 7, 5, 0));
    await list(page).nth(1).click();
    await expect(page.locator('#diaryEditEntry')).toHaveValue('Walked to the <b>shops</b> &amp; back');
    await expect(page.locator('#diaryEditPage .diary-date-line')).toHaveText('Tues 08-03-2016 9:15:00AM');
    await page.locator('#diaryEditEntry').fill('Walked to the <b>shops</b> &amp; back, twice');
    await page.locator('#diaryEditPage [data-action="save"]').click();
    await app.acceptDialog('The diary has been saved!');
    await expect(list(page).locator('.diary-text')).toHaveText(['Walked to the <b>shops</b> &amp; back, twice', 'Second entry']);
    await expect(list(page).first().locator('.diary-when')).toHaveText('Fri 11-03-2016 7:05AM');

    await list(page).first().click();
    await expect(page.locator('#diaryEditEntry')).toHaveValue(/twice$/);
    await page.locator('#diaryEditPage [data-action="delete"]').click();
    await app.dismissDialog(1);
    await expect(page.locator('#diaryEditPage')).toBeVisible();
    await page.locator('#diaryEditPage [data-action="delete"]').click();
    await app.acceptDialog('Are you sure you want to delete this?');
    await app.acceptDialog('The diary has been deleted!');
    await expect(page.locator('#diaryHomePage')).toBeVisible();
    await expect(list(page).locator('.diary-text')).toHaveText(['Second entry']);
  });

  test('the add screen refuses a blank entry, starts empty the second time and its date line ticks', async ({ page, app }) => {
    await app.signIn();
    await openDiary(page);
    await page.locator('#diaryHomePage a.hdr-right').click();
    await page.locator('#diaryAddPage [data-action="save"]').click();
    await app.acceptDialog('Diary cannot be blank');
    await expect(page.locator('#diaryAddEntry')).toHaveClass(/invalid/);
    await page.locator('#diaryAddEntry').fill('not kept');
    await page.locator('#diaryAddPage a.btn-cancel').click();
    await page.locator('#diaryHomePage a.hdr-right').click();
    await expect(page.locator('#diaryAddEntry')).toHaveValue('');
    await expect(page.locator('#diaryAddEntry')).not.toHaveClass(/invalid/);
    const line = page.locator('#diaryAddPage .diary-date-line');
    await expect(line).toHaveText(/^(Sun|Mon|Tues|Wed|Thurs|Fri|Sat) \d\d-\d\d-\d{4} \d{1,2}:\d\d:\d\d[AP]M$/);
    const first = await line.textContent();
    await expect(line).not.toHaveText(first ?? '');
  });
});
