/*
 * Checks that a save whose answer is lost on the way back ends up stored exactly once. The browser
 * talks to the server through a relay that can drop answers to one request, while the row counts
 * are read straight from the server's database. A record type supplies its form, texts and table,
 * and one test body runs for each: count, fill, cut, save, count, restore, save again, count. The
 * count taken before saving is the base for both later comparisons.
 */
import type { Page } from '@playwright/test';
import { test, expect, homeTile, type AppDriver, type ServerHandle } from './fixtures';
import { CuttingRelay } from './cuttingRelay';

/** Signs a new member in through `url` (a relay in front of the server). */
async function signInThrough(page: Page, app: AppDriver, server: ServerHandle, url: string): Promise<void> {
  const user = await server.createUser();
  // The page has to be opened at the relay's address; opened at the server's own, its requests
  // would bypass the relay and no answer could be cut.
  await page.goto(`${url}/`);
  await app.waitForScreen('loginPage');
  await page.locator('#j_username').fill(user.email);
  await page.locator('#j_password').fill(user.password);
  await page.locator('#loginButton').tap();
  await app.waitForScreen('homePage');
  await expect(page.locator('html')).toHaveAttribute('data-activation', 'armed');
}

/**
 * Counts the whole table, whoever the rows belong to, so a result means something only against an
 * earlier count. The table name is put into the text because an SQL placeholder can stand for a
 * value but not for a table.
 */
const count = (server: ServerHandle, table: string) =>
  Number(server.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)[0]!.n);

/** A record's form, filled and ready to save, and how the app names it. */
interface SavedRecord {
  name: string;
  table: string;
  /**
   * Method and path together, in the form handed to the relay to pick whose answers are cut.
   */
  path: string;
  unconfirmed: string;
  saved: string | RegExp;
  open(page: Page, app: AppDriver): Promise<void>;
  /**
   * Selector of the save button, tapped twice: once with the answers cut and once with them
   * passing.
   */
  save: string;
  after: string;
}

const RECORDS: SavedRecord[] = [
  {
    name: 'a weekly report',
    table: 'answer_uploads',
    path: 'POST /poll/rest/secured/savequestionaireanswer.json',
    unconfirmed: "We couldn't confirm your weekly progress was saved. Tap Save again — it won't be saved twice.",
    saved: /saved/i,
    async open(page) {
      await homeTile(page, 'My Progress').tap();
      await page.getByRole('link', { name: 'My Weekly Progress' }).tap();
      await page.locator('form[id="16_form"] [id="1_check"]').tap();
    },
    save: '[id="save_16"]',
    after: 'homePage',
  },
  {
    name: 'a diary entry',
    table: 'diary_entries',
    path: 'POST /diary/rest/secured/save.json',
    unconfirmed: "We couldn't confirm your entry was saved. Tap Save again — it won't be saved twice.",
    saved: 'The diary has been saved!',
    async open(page, app) {
      await homeTile(page, 'My Diary').tap();
      await app.waitForScreen('diaryHomePage');
      await page.locator('#diaryHomePage a.hdr-right').tap();
      await app.waitForScreen('diaryAddPage');
      await page.locator('#diaryAddEntry').fill('Walked to work');
    },
    save: '#diaryAddPage [data-action="save"]',
    after: 'diaryHomePage',
  },
  {
    name: 'a new contact',
    table: 'contacts',
    path: 'POST /team/rest/secured/save.json',
    unconfirmed: "We couldn't confirm the contact was saved. Tap Save again — it won't be saved twice.",
    saved: 'The contact has been saved!',
    async open(page, app) {
      await homeTile(page, 'My Practice').tap();
      await app.waitForScreen('MyTeam_Home');
      await page.locator('#MyTeam_Home [data-header] a[href="#MyTeam_AddNew"]').tap();
      await app.waitForScreen('MyTeam_AddNew');
      await page.locator('#new_name').fill('Dr Ng');
      await page.locator('#new_location').fill('ng@practice.example');
      await page.locator('#new_contactDetails').fill('0412 345 678');
    },
    save: '#MyTeam_AddNew [data-action="save"]',
    after: 'MyTeam_Home',
  },
];

for (const record of RECORDS) {
  test(`${record.name} whose answers are all lost after the server stored it is stored once: the member is told it may be saved, and Save again confirms it`, async ({
    page,
    app,
    server,
  }) => {
    const { relay, url } = await CuttingRelay.start(server.url);
    try {
      await signInThrough(page, app, server, url);
      // Taken before the form is opened, so the one row the save adds is the whole difference:
      // from 0 the count must go to 1 and stay there.
      const before = count(server, record.table);
      await record.open(page, app);
      relay.cutAnswers(record.path);
      await page.locator(record.save).tap();
      // Every try of the app (and any copy the browser sent again) reached the server, and no answer came back.
      await app.acceptDialog(record.unconfirmed);
      // At least two answers were dropped, so the server received the save more than once. That
      // makes the next line meaningful: two or more requests, one new row.
      expect(relay.cut).toBeGreaterThanOrEqual(2);
      expect(count(server, record.table)).toBe(before + 1);

      // Answers flow again before the second tap, on the same form with its content untouched.
      relay.passAll();
      await page.locator(record.save).tap();
      await app.acceptDialog(record.saved);
      await app.waitForScreen(record.after);
      // The confirmed save must add nothing: still one row above the base, even though the app now
      // reports success.
      expect(count(server, record.table)).toBe(before + 1);
    } finally {
      // Runs when a check fails too, so a broken test does not leave its relay listening.
      await relay.close();
    }
  });
}
