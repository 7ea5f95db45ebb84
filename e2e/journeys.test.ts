/*
 * Drives the resources menu, the journey pages and the connect screen in a real browser, one
 * signed-in member per test. A test signs in, goes to the menu and opens a journey by its card, in
 * that order, because each helper expects the screen the step before it leaves showing. Stages,
 * overview and Back are all read through the same few elements, so a change of heading is what
 * proves a move has happened. Pictures of the screens are saved along the way, and hosts outside
 * the app are answered by stubs.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';
import { photographAtPhoneSizes } from './phoneSizes';

/**
 * File names below this folder are fixed, so a later run overwrites the pictures of an earlier
 * one.
 */
const SHOTS = '/tmp/journey-shots';
/**
 * These three build a locator at each call, and a locator looks its element up when used, so they
 * stay valid after the page redraws its content.
 */
const content = (page: Page) => page.locator('#journey_content');
const title = (page: Page) => page.locator('#journey_title');
const back = (page: Page) => page.locator('#journey_back');

/** Home → My Resources, once the journey and connect screens have been created. */
async function openResources(page: Page): Promise<void> {
  // The text filter narrows to one tile within a block that is showing; a click on a locator that
  // matches several elements is refused.
  await page.locator('#homePage .tiles:visible .tile', { hasText: 'My Resources' }).click();
  await expect(page.locator('#my_resources')).toBeVisible();
  // Attached, not visible: the menu is the screen on show, and these two sections need only exist
  // before a card leads to them.
  await expect(page.locator('section#journeyPage')).toBeAttached();
  await expect(page.locator('section#connectPage')).toBeAttached();
}

/**
 * Needs the resources menu on screen. The label picks the card by part of its text, while the
 * heading must equal the whole h2. Waiting for that heading means callers touch links only once
 * the content of the chosen journey is drawn.
 */
async function openJourney(page: Page, label: string, heading: string): Promise<void> {
  await page.locator('#my_resources .menu-card', { hasText: label }).click();
  await expect(page.locator('#journeyPage')).toBeVisible();
  await expect(content(page).locator('h2')).toHaveText(heading);
}

/** Pictures that have loaded and have a size. */
async function loadedPictures(page: Page): Promise<number> {
  // Counts at one instant and gives 0 while there are no pictures, so callers poll it. A broken
  // picture also reports complete, which is why a natural width above zero is required too.
  return content(page)
    .locator('img')
    .evaluateAll(
      (imgs) => imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length,
    );
}

test.describe('journeys', () => {
  test('Nutrition from the resources menu shows its title and overview', async ({ page, app }) => {
    await app.signIn();
    await openResources(page);
    await page.screenshot({ path: `${SHOTS}/resources-portrait.png` });
    await openJourney(page, 'Nutrition', 'Eating well, one step at a time');
    await expect(title(page)).toHaveText('Nutrition');
    await expect(back(page)).toBeVisible();
    // Five stages are linked from the overview. The overview itself is stage 0, so the first link
    // carries stage 1.
    await expect(content(page).locator('a[stage]')).toHaveCount(5);
    await expect(content(page).locator('a[stage]').first()).toHaveAttribute('href', '#journeyPage?journey=healthyeating&stage=1');
    await expect.poll(() => loadedPictures(page)).toBe(1);
    await page.screenshot({ path: `${SHOTS}/overview-portrait.png`, fullPage: true });
  });

  test('a stage link opens the stage; Back returns to the overview, then to the menu', async ({ page, app }) => {
    await app.signIn();
    await openResources(page);
    await openJourney(page, 'Nutrition', 'Eating well, one step at a time');
    await content(page).locator('a[stage="1"]').click();
    await expect(content(page).locator('h2')).toHaveText('Fruit and vegetables every day');
    // Back on a stage is a plain link to stage 0 of the same journey, not a step through the
    // browser's history.
    await expect(back(page)).toHaveAttribute('href', '#journeyPage?journey=healthyeating&stage=0');
    // One picture from "/content/img/…", one from "../content/img/…": both load from the server.
    await expect.poll(() => loadedPictures(page)).toBe(2);
    await page.screenshot({ path: `${SHOTS}/stage-portrait.png`, fullPage: true });
    await back(page).click();
    // The same Back element serves stage and overview. Seeing the overview's heading first makes
    // sure the next click is the one that leaves for the menu.
    await expect(content(page).locator('h2')).toHaveText('Eating well, one step at a time');
    await back(page).click();
    await app.waitForScreen('my_resources');
  });

  test('stage 2 of Physical Activity warns about mobile data and embeds its videos', async ({ page, app }) => {
    // Set before sign-in, so the stub is in place before a video frame can ask for its page and
    // the test needs no outside network.
    await page.route('https://www.youtube-nocookie.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<body style="background:#222"></body>' }),
    );
    await app.signIn();
    await openResources(page);
    await openJourney(page, 'Physical Activity', 'Move more, feel better');
    await expect(title(page)).toHaveText('Physical Activity');
    await content(page).locator('a[stage="2"]').click();
    // The warning comes up on opening the stage and is accepted before the frames are counted.
    await app.acceptDialog('Videos on this page will use a lot of mobile data if not connected to WiFi');
    await expect(content(page).locator('iframe')).toHaveCount(2);
    await page.screenshot({ path: `${SHOTS}/videos-portrait.png` });
  });

  test('a video that cannot load: the line beneath its frame opens it in the browser', async ({ page, context, app }) => {
    // From the app the video host is out of reach; the browser's own page reaches it.
    await page.route('https://www.youtube-nocookie.com/**', (route) => route.abort('internetdisconnected'));
    // Playwright asks a page's own routes before those of its context. The abort therefore wins
    // inside the app's page, while a newly opened page, with no route of its own, gets this
    // answer.
    await context.route('https://www.youtube-nocookie.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>the video</p>' }),
    );
    await app.signIn();
    // The footer ids recur from screen to screen, so each lookup is tied to its section.
    await page.locator('section[id="homePage"] [id="footer_settings_tab"]').tap();
    await page.locator('#settings_font_size').selectOption({ label: 'Largest' });
    await page.locator('section[id="settingsHomePage"] [id="footer_home_tab"]').tap();
    await openResources(page);
    await openJourney(page, 'Physical Activity', 'Move more, feel better');
    await content(page).locator('a[stage="2"]').click();
    await app.acceptDialog('Videos on this page will use a lot of mobile data if not connected to WiFi');
    // Matches only a paragraph directly after a frame. The list compared with it fixes both the
    // number of lines and their order.
    const lines = content(page).locator('iframe + p');
    await expect(lines).toHaveText([
      'Video not showing? Watch “Five-minute warm-up” in your browser',
      'Video not showing? Watch “Sit-to-stand from a chair” in your browser',
    ]);
    await photographAtPhoneSizes(page, `${SHOTS}/video-unloaded-largest`, () => lines.first().scrollIntoViewIfNeeded());
    await expectNoSeriousViolations(page, 'a stage with videos');
    // Listening starts before the tap; a page opened before anyone listened would be missed and
    // the wait would time out.
    const opened = context.waitForEvent('page');
    await lines.first().getByRole('link').tap();
    const outside = await opened;
    expect(outside.url()).toBe('https://www.youtube-nocookie.com/embed/WARMUP00001');
    // The app's own page must still show the journey, since the link opens beside it and does not
    // replace it.
    await expect(page.locator('#journeyPage')).toBeVisible();
  });

  test('a web link opens outside the app with its escapes kept', async ({ page, context, app }) => {
    // Routed on the context, because the request comes from the new page and not from the app's.
    await context.route('https://www.health.gov.au/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
    );
    await app.signIn();
    await openResources(page);
    await openJourney(page, 'Nutrition', 'Eating well, one step at a time');
    await content(page).locator('a[stage="4"]').click();
    await expect(content(page).locator('h2')).toHaveText('Less salt, sugar and saturated fat');
    const opened = context.waitForEvent('page');
    await content(page).getByText('Find more healthy eating advice').click();
    const outside = await opened;
    await outside.waitForLoadState();
    // The escape must arrive as %20: neither decoded to a space nor escaped again to %2520.
    expect(outside.url()).toBe('https://www.health.gov.au/search?keys=healthy%20eating');
    await expect(page.locator('#journeyPage')).toBeVisible();
  });

  test('a request to join shows the answer, then the journey waiting for approval', async ({ page, app }) => {
    await app.signIn();
    await openResources(page);
    await openJourney(page, 'Nutrition', 'Eating well, one step at a time');
    await content(page).locator('a[stage="5"]').click();
    await content(page).locator('.request_btn').click();
    await app.acceptDialog('Thank you. Your request to join has been sent and is waiting for approval.');
    await app.waitForScreen('journeyHomePage');
    // Headings and journeys are rows of one flat list, so positions count both: row 3 is the
    // "Waiting For Approval:" heading, row 4 the journey under it, and row 8 the same journey
    // under "All Journeys". Adding a journey or a heading shifts the positions used below.
    const rows = page.locator('#journey_list > li');
    await expect(rows).toHaveText([
      'My Journeys:',
      'Nutrition',
      'Physical Activity',
      'Waiting For Approval:',
      'Sleep and recovery',
      'All Journeys',
      'Nutrition',
      'Physical Activity',
      'Sleep and recovery',
    ]);
    // A journey still waiting cannot be opened from its row, and only the first word of its name
    // is bold.
    await expect(rows.nth(4).locator('a')).toHaveCount(0);
    await expect(rows.nth(4).locator('b')).toHaveText('Sleep');
    await page.screenshot({ path: `${SHOTS}/journey-list-portrait.png`, fullPage: true });
    // An entry of "All Journeys" opens the overview of its journey.
    await rows.nth(8).locator('a').click();
    await expect(content(page).locator('h2')).toHaveText('Sleep and recovery');
    // Its title as the list shows it, not its code.
    await expect(title(page).locator('a')).toHaveText('Sleep and recovery');
    await expect(title(page).locator('a')).toHaveCSS('text-decoration-line', 'none');
    // Asked for already: the overview says it waits and offers no second request.
    await expect(content(page).locator('.join-state')).toHaveText('Your request to join is waiting for approval.');
    // A count of zero would also hold on a page not yet drawn; the state line checked just before
    // proves the content is there.
    await expect(content(page).locator('.request_btn')).toHaveCount(0);
    await page.locator('section[id="journeyPage"] [id="footer_settings_tab"]').tap();
    await page.locator('#settings_font_size').selectOption({ label: 'Largest' });
    // Back in the settings returns to the journey, the screen they were opened from, now with the
    // largest text.
    await page.locator('#settings_back').tap();
    // The journey page is drawn anew from its answers once it is back.
    await app.settled();
    await expect(content(page).locator('.join-state')).toBeVisible();
    await photographAtPhoneSizes(page, `${SHOTS}/journey-waiting-largest`, () =>
      content(page).locator('.join-state').scrollIntoViewIfNeeded(),
    );
    await expectNoSeriousViolations(page, 'a journey waiting for approval');
  });

  test('My Resources leads to the journeys the member takes part in', async ({ page, app }) => {
    await app.signIn();
    await openResources(page);
    await page.locator('#resources_journeys').tap();
    await app.waitForScreen('journeyHomePage');
    // Only the heading is checked, so the test does not depend on which journeys the member has.
    await expect(page.locator('#journey_list > li').first()).toHaveText('My Journeys:');
  });

  test('the connect screen offers the support page and phone line', async ({ page, context, app, server }) => {
    await app.signIn();
    await openResources(page);
    await page.locator('#my_resources .menu-card', { hasText: 'Connect' }).click();
    await app.waitForScreen('connectPage');
    // One number: shown with spaces, dialled without them.
    await expect(page.locator('#connect_phone_number')).toHaveText('+61 1300 000 000');
    await expect(page.locator('#connect_phone')).toHaveAttribute('href', 'tel:+611300000000');
    await page.screenshot({ path: `${SHOTS}/connect-portrait.png` });
    const opened = context.waitForEvent('page');
    await page.locator('#connect_web').click();
    // The support link points at the test server's own root, so it needs no stub. The slash is
    // there because a browser writes a bare host with one.
    expect((await opened).url()).toBe(`${server.url}/`);
    await expect(page.locator('#connectPage')).toBeVisible();
  });
});

test.describe('journeys in landscape', () => {
  // The size applies to this group alone: a phone turned on its side, wide but only 390 pixels
  // high.
  test.use({ viewport: { width: 844, height: 390 } });
  test('the resources menu, an overview, a stage and the connect screen fit', async ({ page, app }) => {
    await app.signIn();
    await openResources(page);
    await page.screenshot({ path: `${SHOTS}/resources-landscape.png` });
    await openJourney(page, 'Nutrition', 'Eating well, one step at a time');
    await page.screenshot({ path: `${SHOTS}/overview-landscape.png` });
    await content(page).locator('a[stage="2"]').click();
    await expect(content(page).locator('h2')).toHaveText('Build a balanced plate');
    // A stage must open at its top, even though its link may have been reached by scrolling the
    // overview.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // The 900-pixel picture takes the content's width instead.
    const [picture, area] = await Promise.all([content(page).locator('img').first().boundingBox(), content(page).boundingBox()]);
    // Unscaled, 900 pixels would be wider than the whole 844-pixel screen. The box is null for an
    // element that is not visible, and the test then fails here.
    expect(picture!.width).toBeLessThanOrEqual(area!.width);
    await page.screenshot({ path: `${SHOTS}/stage-landscape.png` });
    // Two steps, stage to overview and overview to menu, because the Connect card is on the menu.
    await back(page).click();
    await back(page).click();
    await page.locator('#my_resources .menu-card', { hasText: 'Connect' }).click();
    await app.waitForScreen('connectPage');
    await page.screenshot({ path: `${SHOTS}/connect-landscape.png` });
  });
});
