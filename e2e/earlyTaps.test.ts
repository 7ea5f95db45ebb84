import type { Page } from '@playwright/test';
import { test, expect, homeTile } from './fixtures';

// The feature modules' script and style come from the network here, not the offline copy,
// so that a route can hold them back.
test.use({ serviceWorkers: 'block' });

/** Reloads a signed-in app, counting the contact list requests and the contact usage events. */
async function reloadCounting(page: Page): Promise<{ lists: number; events: string[] }> {
  const seen = { lists: 0, events: [] as string[] };
  page.on('request', (request) => {
    if (request.url().includes('/team/rest/secured/list.json')) seen.lists += 1;
    const body = request.postData() ?? '';
    if (body.includes('practice-contact')) seen.events.push(decodeURIComponent(body));
  });
  await page.reload();
  await expect(page.locator('#homePage')).toBeVisible();
  return seen;
}

async function expectListShown(page: Page, seen: { lists: number; events: string[] }): Promise<void> {
  await expect(page.locator('#MyTeam_Home')).toBeVisible();
  // A new member has no contacts: the notice, not a blank screen.
  await expect(page.locator('#team_empty')).toBeVisible();
  await expect(page.locator('#MyTeam_Home .list-status')).toBeEmpty();
  expect(seen.lists).toBe(1);
  await expect.poll(() => seen.events.filter((event) => event.includes('select')).length).toBe(1);
}

test.describe('a tap on home as soon as it shows is served', () => {
  test('My Practice tapped while the feature modules are still on their way: it waits visibly, then the list loads', async ({
    page,
    app,
  }) => {
    await app.signIn();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked!: () => void;
    const moduleAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    await page.route('**/assets/featureModules-*.js', async (route) => {
      asked();
      await held;
      await route.continue();
    });
    const seen = await reloadCounting(page);
    await moduleAsked;
    await expect(page.locator('html')).toHaveClass(/app-starting/);
    // A finger on the tile, as soon as home shows: no waiting for the page to take it.
    const box = (await homeTile(page, 'My Practice').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('#loading')).toBeVisible();
    await expect(page.locator('#homePage')).toBeVisible();
    release();
    await expectListShown(page, seen);
    await expect(page.locator('#loading')).toBeHidden();
  });

  test('My Practice tapped once the modules are in but before the screens are live: the list still loads', async ({
    page,
    app,
  }) => {
    await app.signIn();
    const seen = await reloadCounting(page);
    await expect(page.locator('html')).not.toHaveClass(/app-starting/);
    // Usually well within the 500 ms before the screens' controllers are live.
    await homeTile(page, 'My Practice').tap();
    await expectListShown(page, seen);
  });
});
