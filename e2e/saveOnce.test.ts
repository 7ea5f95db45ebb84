import type { Page } from '@playwright/test';
import { test, expect, homeTile, type AppDriver, type ServerHandle } from './fixtures';
import { CuttingRelay } from './cuttingRelay';
import { StallingRelay } from './stallingRelay';

const dialog = (page: Page) => page.locator('dialog.app-dialog[open]');

/** Signs a new member in through `url` (a relay in front of the server). */
async function signInThrough(page: Page, app: AppDriver, server: ServerHandle, url: string): Promise<void> {
  const user = await server.createUser();
  await page.goto(`${url}/`);
  await app.waitForScreen('loginPage');
  await page.locator('#j_username').fill(user.email);
  await page.locator('#j_password').fill(user.password);
  await page.locator('#loginButton').tap();
  await app.waitForScreen('homePage');
  await expect(page.locator('html')).toHaveAttribute('data-activation', 'armed');
}

const count = (server: ServerHandle, table: string) =>
  Number(server.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)[0]!.n);

test('a weekly report whose answers are all lost is stored once: the member is told it may be saved, and Save again confirms it', async ({
  page,
  app,
  server,
}) => {
  const { relay, url } = await CuttingRelay.start(server.url);
  try {
    await signInThrough(page, app, server, url);
    const before = count(server, 'answer_uploads');
    await homeTile(page, 'My Progress').tap();
    await page.getByRole('link', { name: 'My Weekly Progress' }).tap();
    await page.locator('form[id="16_form"] [id="1_check"]').tap();
    relay.cutAnswers('POST /poll/rest/secured/savequestionaireanswer.json');
    await page.locator('[id="save_16"]').tap();
    // Every try of the app (and any copy the browser sent again) reached the server, and no answer came back.
    await app.acceptDialog("We couldn't confirm your weekly progress was saved. Tap Save again — it won't be saved twice.");
    expect(relay.cut).toBeGreaterThanOrEqual(2);
    expect(count(server, 'answer_uploads')).toBe(before + 1);

    relay.passAll();
    await page.locator('[id="save_16"]').tap();
    await app.acceptDialog(/saved/i);
    await app.waitForScreen('homePage');
    expect(count(server, 'answer_uploads')).toBe(before + 1);
  } finally {
    await relay.close();
  }
});

test('leaving a new contact while its save is under way asks nothing, and the contact is stored once', async ({
  page,
  app,
  server,
}) => {
  const { relay, url } = await StallingRelay.start(server.url);
  try {
    await signInThrough(page, app, server, url);
    const before = count(server, 'contacts');
    await homeTile(page, 'My Practice').tap();
    await app.waitForScreen('MyTeam_Home');
    await page.locator('#MyTeam_Home [data-header] a[href="#MyTeam_AddNew"]').tap();
    await app.waitForScreen('MyTeam_AddNew');
    await page.locator('#new_name').fill('Dr Ng');
    await page.locator('#new_location').fill('ng@practice.example');
    await page.locator('#new_contactDetails').fill('0412 345 678');
    const stalled = relay.holdNext('POST /team/rest/secured/save.json');
    await page.locator('#MyTeam_AddNew [data-action="save"]').tap();
    const held = await stalled;

    await page.locator('#MyTeam_AddNew #footer_home_tab').tap();
    await app.waitForScreen('homePage');
    await expect(dialog(page)).toHaveCount(0);

    held.release();
    // The save ends as it would have on the form: said, with nothing left to discard.
    await app.acceptDialog('The contact has been saved!');
    await expect(dialog(page)).toHaveCount(0);
    await app.waitForScreen('homePage');
    expect(count(server, 'contacts')).toBe(before + 1);
  } finally {
    await relay.close();
  }
});

test('My Practice tapped as soon as home shows, before the screens come alive, shows its list once they do', async ({
  page,
  app,
}) => {
  await app.signIn();
  // A cold start with the token stored, on a clock that moves only when told: home shows
  // and the feature modules arrive, but the screens come alive only 500 ms after the start.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.reload();
  await app.waitForScreen('homePage');
  const modulesIn = async () => !(await page.locator('html').getAttribute('class'))?.includes('app-starting');
  while (!(await modulesIn())) await page.clock.runFor(16);
  await homeTile(page, 'My Practice').tap();
  await page.clock.runFor(50);
  await app.waitForScreen('MyTeam_Home');
  await expect(page.locator('html')).not.toHaveAttribute('data-activation', 'armed');
  await page.clock.runFor(500);
  await expect(page.locator('html')).toHaveAttribute('data-activation', 'armed');
  await expect(page.locator('#team_empty')).toBeVisible();
});
