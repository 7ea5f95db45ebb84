/*
 * Covers the diary from the list through the add and edit screens, and compares what the screens
 * show with the rows the server holds. openDiary starts from the home screen, and addEntry starts
 * and ends on the diary list, so calls to it can follow one another. Some tests answer requests
 * themselves, either with a refusal or with a reply held back, to reach states that a quick server
 * would not show. Dates are checked exactly where the page's clock is fixed, and by pattern where
 * it runs.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { photographAtPhoneSizes } from './phoneSizes';
import { withoutTapHighlight } from './tapHighlight';
import { ENDPOINTS } from '../lib/endpoints';
import { routeOf } from './routes';

const ALREADY_DELETED = 'This diary entry was already deleted.';
const list = (page: Page) => page.locator('#diary_list > li:visible');

async function openDiary(page: Page): Promise<void> {
  await page.locator('#home_tiles_portrait .tile', { hasText: 'My Diary' }).click();
  await expect(page.locator('#diaryHomePage')).toBeVisible();
}

/**
 * Asks for no more of the driver than acceptDialog. The success dialog has to be accepted before
 * the list is expected back.
 */
async function addEntry(page: Page, app: { acceptDialog(text: string): Promise<string> }, text: string): Promise<void> {
  await page.locator('#diaryHomePage a.hdr-right').click();
  await expect(page.locator('#diaryAddPage')).toBeVisible();
  await page.locator('#diaryAddEntry').fill(text);
  await page.locator('#diaryAddPage [data-action="save"]').click();
  await app.acceptDialog('The diary has been saved!');
  await expect(page.locator('#diaryHomePage')).toBeVisible();
}

test.describe('the diary', () => {
  test("a save the server refuses shows the server's reason and keeps the text", async ({ page, app }) => {
    const reason = 'Your diary is full (5,000 entries). Please delete some entries before adding new ones.';
    await app.signIn();
    await openDiary(page);
    await page.locator('#diaryHomePage a.hdr-right').tap();
    await expect(page.locator('#diaryAddPage')).toBeVisible();
    // The refusal is made here, so the message for a full diary can be tested without storing
    // thousands of entries, and the text typed below does not reach the server.
    await page.route(routeOf(ENDPOINTS.diary.save), (route) =>
      route.fulfill({ status: 409, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ message: reason }) }),
    );
    await page.locator('#diaryAddEntry').fill('Walked to the shops and back');
    await withoutTapHighlight(page);
    await page.locator('#diaryAddPage [data-action="save"]').tap();
    // The dialog stays open while the pictures are taken; it is accepted only afterwards.
    await photographAtPhoneSizes(page, '/tmp/limits-shots/diary-refused', async () => {
      await expect(page.getByText(reason)).toBeVisible();
      // The date line is written by the screen's first tick, a second after it shows.
      await expect(page.locator('#diaryAddPage .diary-date-line')).not.toBeEmpty();
    });
    await app.acceptDialog(reason);
    await expect(page.locator('#diaryAddPage')).toBeVisible();
    await expect(page.locator('#diaryAddEntry')).toHaveValue('Walked to the shops and back');
  });

  test('without entries the list shows the notice', async ({ page, app }) => {
    await app.signIn();
    await openDiary(page);
    await expect(page.locator('#diary_empty')).toBeVisible();
    // A list of texts checks number and order too: exactly these two paragraphs.
    await expect(page.locator('#diary_empty p')).toHaveText([
      'You do not currently have any diary entries.',
      'You can add one by tapping the Add+ button on the top right hand corner of your screen.',
    ]);
    await expect(list(page)).toHaveCount(0);
  });

  test('the edit screen acts on no entry until the one tapped has arrived', async ({ page, app, server }) => {
    const user = await app.signIn();
    await openDiary(page);
    await addEntry(page, app, 'Entry A');
    await addEntry(page, app, 'Entry B');
    // Recording starts after both entries were added, so their saves are not in it. The one write
    // left to expect is the confirmed deletion at the end.
    const writes: string[] = [];
    page.on('request', (request) => {
      if (/\/diary\/rest\/secured\/(save|delete)\.json/.test(request.url())) writes.push(request.url());
    });
    const entry = (text: string) => list(page).filter({ hasText: text });
    // Holds back the next answer to a request for an entry. `asked` settles once the request has
    // come in, and `release` lets the reply go; call it after awaiting `asked`, since before that
    // it does nothing.
    const held = async (reply: string) => {
      let release = () => undefined as void;
      const asked = new Promise<void>((seen) => {
        void page.route(
          routeOf(ENDPOINTS.diary.get, true),
          async (route) => {
            seen();
            await new Promise<void>((done) => {
              // The real release exists only from here on. That is why the returned object wraps
              // it in a function, which looks the variable up when called; handing out the
              // variable itself would give the empty starting function.
              release = done;
            });
            await route.fulfill({ status: 200, contentType: 'application/json', body: reply });
          },
          { times: 1 },
        );
      });
      return { asked, release: () => release() };
    };
    const tapSaveAndDelete = async () => {
      // A forced tap skips the check that the button is enabled. A plain one would wait for a
      // disabled button until it timed out, and the test would not learn what a tap does.
      await page.locator('#diaryEditPage [data-action="save"]').tap({ force: true });
      await page.locator('#diaryEditPage [data-action="delete"]').tap({ force: true });
      // Neither a save message nor the question before a deletion may have come up.
      await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
    };

    // The first visit of the screen, its answer under way: Save would store a second entry.
    let answer = await held('{}');
    await entry('Entry A').tap();
    await answer.asked;
    await expect(page.locator('#diaryEditEntry')).toHaveValue('');
    await tapSaveAndDelete();
    answer.release();
    // The empty answer says there is no such entry: told, and back to the list.
    await app.acceptDialog(ALREADY_DELETED);
    await expect(page.locator('#diaryHomePage')).toBeVisible();

    // Entry A shown before; entry B's answer under way, then empty: Delete must not delete A.
    await entry('Entry A').tap();
    // The held route served one request, so this visit gets the server's own answer and leaves A
    // loaded in the edit screen.
    await expect(page.locator('#diaryEditEntry')).toHaveValue('Entry A');
    await page.locator('#diaryEditPage a.hdr-left').tap();
    answer = await held('{}');
    await entry('Entry B').tap();
    await answer.asked;
    // A's text must be gone as soon as B is asked for, not when B's answer arrives.
    await expect(page.locator('#diaryEditEntry')).toHaveValue('');
    await tapSaveAndDelete();
    answer.release();
    await app.acceptDialog(ALREADY_DELETED);
    await expect(page.locator('#diaryHomePage')).toBeVisible();
    // After an empty answer there is no entry to act on, so Delete stays disabled even when the
    // screen has been left.
    await expect(page.locator('#diaryEditPage [data-action="delete"]')).toBeDisabled();

    // B was there on the server all the time; with a real answer the same screen works again.
    await entry('Entry B').tap();
    await expect(page.locator('#diaryEditEntry')).toHaveValue('Entry B');
    await page.locator('#diaryEditPage [data-action="delete"]').tap();
    // The clock runs freely here, so the time is matched by its form, as in "Fri 11-03-2016
    // 7:05AM", without seconds.
    await app.acceptDialog(/^Delete your diary entry of \w+ \d\d-\d\d-\d{4} \d{1,2}:\d\d[AP]M\?$/);
    await app.acceptDialog('The diary has been deleted!');
    await expect(list(page).locator('.diary-text')).toHaveText(['Entry A']);
    expect(writes).toHaveLength(1);
    expect(
      server.query<{ entry: string }>(
        'SELECT d.entry FROM diary_entries d JOIN members m ON m.id = d.member_id WHERE m.email = ?',
        user.email,
      ),
    ).toEqual([{ entry: 'Entry A' }]);
  });

  test('the text area stops at the longest text the server stores, in any script', async ({ page, app, server }) => {
    const user = await app.signIn();
    await openDiary(page);
    await page.locator('#diaryHomePage a.hdr-right').tap();
    await expect(page.locator('#diaryAddPage')).toBeVisible();
    // Read from the field and not written down here, so the test follows the limit when it
    // changes.
    const limit = await page.locator('#diaryAddEntry').evaluate((area) => (area as HTMLTextAreaElement).maxLength);
    // Three-byte characters and line breaks: the form-encoded body is many times the text.
    const line = `${'中'.repeat(99)}\n`;
    // A line is 99 characters and a break, 100 in all. One line more than needed goes past the
    // limit: for a limit of 1,000 that is 11 lines, 1,100 characters, of which 1,000 may stay.
    await page.locator('#diaryAddEntry').fill(line.repeat(Math.ceil(limit / line.length) + 1));
    const typed = await page.locator('#diaryAddEntry').inputValue();
    expect(typed.length).toBe(limit);
    await page.locator('#diaryAddPage [data-action="save"]').tap();
    await app.acceptDialog('The diary has been saved!');
    await expect(page.locator('#diaryHomePage')).toBeVisible();
    // The row must equal the field's text to the last character, which shows that the server
    // neither cut it nor changed its line breaks.
    expect(
      server.query<{ entry: string }>(
        'SELECT d.entry FROM diary_entries d JOIN members m ON m.id = d.member_id WHERE m.email = ?',
        user.email,
      ),
    ).toEqual([{ entry: typed }]);
  });

  test('entries show their text exactly, an edited one moves to the top, a delete needs OK', async ({ page, app }) => {
    await app.signIn();
    await openDiary(page);
    // Months count from 0, so 2 is March. The time is built in the test's own time zone and shown
    // in the page's, so the two must agree for 9:15 to read as 9:15. Timers keep running while the
    // date stands still.
    await page.clock.setFixedTime(new Date(2016, 2, 8, 9, 15, 0));
    await addEntry(page, app, 'Walked to the <b>shops</b> &amp; back');
    await page.clock.setFixedTime(new Date(2016, 2, 10, 18, 40, 0));
    await addEntry(page, app, 'Second entry');
    await expect(page.locator('#diary_empty')).toBeHidden();
    // Newest first: the entry of 10 March stands above that of 8 March, though it was added later.
    await expect(list(page).locator('.diary-when')).toHaveText(['Thurs 10-03-2016 6:40PM', 'Tues 08-03-2016 9:15AM']);
    await expect(list(page).nth(1).locator('.diary-text')).toHaveText('Walked to the <b>shops</b> &amp; back');
    // The tags typed in the entry must stay text; a b element in the list would mean that they
    // were read as markup.
    await expect(page.locator('#diary_list b')).toHaveCount(0);

    await page.clock.setFixedTime(new Date(2016, 2, 11, 7, 5, 0));
    await list(page).nth(1).click();
    await expect(page.locator('#diaryEditEntry')).toHaveValue('Walked to the <b>shops</b> &amp; back');
    // Opening an entry shows the time it was saved with, here with seconds, although the clock
    // already stands at 11 March.
    await expect(page.locator('#diaryEditPage .diary-date-line')).toHaveText('Tues 08-03-2016 9:15:00AM');
    await page.locator('#diaryEditEntry').fill('Walked to the <b>shops</b> &amp; back, twice');
    await page.locator('#diaryEditPage [data-action="save"]').click();
    await app.acceptDialog('The diary has been saved!');
    // Saving gave the entry the time of 11 March, later than the other's 10 March, so the two
    // change places.
    await expect(list(page).locator('.diary-text')).toHaveText(['Walked to the <b>shops</b> &amp; back, twice', 'Second entry']);
    await expect(list(page).first().locator('.diary-when')).toHaveText('Fri 11-03-2016 7:05AM');

    await list(page).first().click();
    await expect(page.locator('#diaryEditEntry')).toHaveValue(/twice$/);
    await page.locator('#diaryEditPage [data-action="delete"]').click();
    await app.dismissDialog(1);
    // The first question was called off, so the entry must still be open; the second Delete asks
    // again from the start.
    await expect(page.locator('#diaryEditPage')).toBeVisible();
    await page.locator('#diaryEditPage [data-action="delete"]').click();
    // The prompt names the entry by its time, and its button says Delete.
    await expect(page.locator('dialog.app-dialog[open] button')).toHaveText(['Delete', 'Cancel']);
    await app.acceptDialog('Delete your diary entry of Fri 11-03-2016 7:05AM?');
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
    // Typed so that there is something to lose: Cancel then raises a dialog, which has to be
    // dismissed before the list can be used.
    await page.locator('#diaryAddEntry').fill('not kept');
    await page.locator('#diaryAddPage a.btn-cancel').click();
    await app.dismissDialog();
    await page.locator('#diaryHomePage a.hdr-right').click();
    await expect(page.locator('#diaryAddEntry')).toHaveValue('');
    // The red mark from the refused blank Save must go along with the text, or a fresh form would
    // look wrong before anything is typed.
    await expect(page.locator('#diaryAddEntry')).not.toHaveClass(/invalid/);
    const line = page.locator('#diaryAddPage .diary-date-line');
    await expect(line).toHaveText(/^(Sun|Mon|Tues|Wed|Thurs|Fri|Sat) \d\d-\d\d-\d{4} \d{1,2}:\d\d:\d\d[AP]M$/);
    const first = await line.textContent();
    // Retries until the line differs from the first reading, so it passes at the next tick of the
    // seconds and fails if the line stands still.
    await expect(line).not.toHaveText(first ?? '');
  });
});
