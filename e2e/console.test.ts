/*
 * Drives the staff console in a real browser against a running server, mostly beside data that a
 * member's app has sent. Members' answers go in through the app's endpoint, staff sign in through
 * consoleSignIn, and the results are read from the console's pages, from the app or straight from
 * the database. Where two people take part at once, each has a browser context, so their sessions
 * stay apart. Many tests also repeat their checks at several widths, looking for accessibility
 * violations and sideways scrolling and leaving screenshots to look at.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { expect, homeTile, test, type ServerHandle, type User } from './fixtures';
import { consoleSignIn } from './consoleSignIn';
import { appToken, uploadAnswers } from './memberAnswers';
import { ENDPOINTS } from '../lib/endpoints';

// Screenshots of every console page, to look at; never part of the repository.
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/console-shots';

/** A member's stored answers, put in through the app's own endpoint as the app would. */
async function seedAnswers(request: APIRequestContext, server: ServerHandle, member: User): Promise<void> {
  const token = await appToken(request, server, member);
  // Binds the request, server and token, so that each call below gives only the form's id and its
  // pairs of question and answer.
  const upload = (id: string, answers: Array<[string, string]>) => uploadAnswers(request, server, token, id, answers);
  // Older Starting Points first, so the trend charts have a history: a leap day, a weight the
  // app would refuse and a missing height among them.
  await upload('14', [
    ['4', '142'],
    ['5', '92'],
    ['1', '168'],
    ['2', '84.5'],
    ['3', '97'],
    ['6', '29-02-2024'],
  ]);
  // Question 1 is the height, left empty here; the set after this one holds 250 for question 2,
  // the weight.
  await upload('14', [
    ['4', '136'],
    ['5', '88'],
    ['1', ''],
    ['2', '81'],
    ['3', '95'],
    ['6', '15-06-2025'],
  ]);
  await upload('14', [
    ['4', '134'],
    ['5', '87'],
    ['1', '168'],
    ['2', '250'],
    ['3', '93'],
    ['6', '01-11-2025'],
  ]);
  // The latest date of the four, so this set is the one expected in the first row of the member's
  // Starting Points table.
  await upload('14', [
    ['4', '131'],
    ['5', '86'],
    ['1', '168'],
    ['2', '77'],
    ['3', '91'],
    ['6', '01-03-2026'],
  ]);
  await upload('15', [
    ['1', '2'],
    ['2', '5'],
    ['3', 'Eat smaller portions'],
    ['4', '30'],
  ]);
  // Two weekly reports sent one after the other. They share a date, yet each has to keep its own
  // row and its own bars in the charts.
  await upload('16', [
    ['1', '3'],
    ['2', '4'],
    ['6', '2'],
  ]);
  await upload('16', [
    ['1', '5'],
    ['2', '6'],
    ['6', '4'],
  ]);
}

/** A phone held upright and a desk's screen: width, height, and whether it is a phone. */
const PHONE_AND_DESK = [
  [390, 844, true],
  [1280, 800, false],
] as const;

/** The console signed in as `staff` in a browser context of its own, of that size. */
async function consoleAt(
  browser: Browser,
  server: ServerHandle,
  staff: User,
  [width, height, phone]: (typeof PHONE_AND_DESK)[number],
): Promise<{ context: BrowserContext; desk: Page }> {
  // Touch is on for the desk size too, because the tests use tap(), which Playwright refuses in a
  // context without touch.
  const context = await browser.newContext({ viewport: { width, height }, isMobile: phone, hasTouch: true });
  const desk = await context.newPage();
  await consoleSignIn(desk, server, staff);
  // The context is handed back along with the page because closing it is left to the caller.
  return { context, desk };
}

/** Asks to join "Sleep and recovery" from the Nutrition journey's last stage, and answers the dialog. */
async function askToJoin(
  page: Page,
  app: { acceptDialog(m?: string): Promise<string>; waitForScreen(id: string): Promise<void> },
  answer: string,
) {
  await homeTile(page, 'My Resources').tap();
  await page.locator('#my_resources .menu-card', { hasText: 'Nutrition' }).tap();
  // Waits for the journey's own heading, so the stage link is looked for in the content of the
  // right journey.
  await expect(page.locator('#journey_content h2')).toHaveText('Eating well, one step at a time');
  await page.locator('#journey_content a[stage="5"]').tap();
  await page.locator('#journey_content .request_btn').tap();
  // The answer is the text the dialog is expected to show, not something typed into it.
  await app.acceptDialog(answer);
  await app.waitForScreen('journeyHomePage');
}

test('staff find a member, see their progress and approve their request; the app then lists the journey as theirs', async ({
  page,
  app,
  server,
  browser,
  request,
}) => {
  const member = await app.signIn();
  await askToJoin(page, app, 'Thank you. Your request to join has been sent and is waiting for approval.');
  await seedAnswers(request, server, member);

  const staff = await server.createUser('staff');
  // A context apart from the member's page, so that signing in and out of the console leaves the
  // app's session alone.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const desk = await context.newPage();
  await consoleSignIn(desk, server, staff);
  // Types only the first twelve characters, so the search has to find a member by part of the
  // address. Other addresses may begin alike, which is why the row is then picked by the full one.
  await desk.getByLabel('Search by e-mail').fill(member.email.slice(0, 12));
  await desk.getByRole('button', { name: 'Show' }).tap();
  const row = desk.locator('#members tbody tr', { hasText: member.email });
  await expect(row).toContainText('Sleep and recovery waiting for approval');
  await row.getByRole('link', { name: member.email }).tap();

  // This wait also guards the table reads below, since evaluateAll takes whatever rows exist at
  // that moment and does not wait for them.
  await expect(desk.getByRole('heading', { level: 1, name: member.email })).toBeVisible();
  const cells = (table: string) =>
    desk
      .locator(`#${table} tbody tr`)
      .evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('td')).map((td) => td.textContent?.trim())));
  // The answers were sent as questions 4, 5, 1, 2, 3 and 6; the table puts the date first and
  // turns 01-03-2026 into 2026-03-01. Only the first six cells are compared.
  expect((await cells('startingPoints'))[0]!.slice(0, 6)).toEqual(['2026-03-01', '131', '86', '168', '77', '91']);
  const today = await desk.locator('#weeklyReports tbody tr td').first().textContent();
  // The day is taken from the page, not from the test's clock, so a different time zone or a run
  // across midnight does not break the comparison.
  const label = today!.slice(0, 10);
  // Question 1 and question 2 of each weekly report, in the order sent: 3 and 4, then 5 and 6.
  expect(await cells('graph1-figures')).toEqual([
    [label, '3', '4'],
    [label, '5', '6'],
  ]);
  // Question 6 of the same two reports, 2 and then 4.
  expect(await cells('graph2-figures')).toEqual([
    [label, '2'],
    [label, '4'],
  ]);
  // Each chart is drawn: a bar per figure, as tall as its share of seven days.
  await expect(desk.locator('#graph1 rect.bar[fill="#87CEEB"]')).toHaveCount(2);
  await expect(desk.locator('#graph1 rect.bar[fill="#32CD32"]')).toHaveCount(2);
  await expect(desk.locator('#graph2 rect.bar[fill="#FFA500"]')).toHaveCount(2);
  // The drawn heights are read as numbers because the figures table alone would not show a bar of
  // the wrong size.
  const heights = await desk
    .locator('#graph2 rect.bar[fill="#FFA500"]')
    .evaluateAll((bars) => bars.map((b) => Number(b.getAttribute('height'))));
  // The bars stand for 2 and 4, so the second must be twice as tall as the first. A precision of 1
  // lets the ratio differ from 2 by less than 0.05, which leaves room for rounding in the drawing.
  expect(heights[1]! / heights[0]!).toBeCloseTo(2, 1);

  // On a phone the pages are one menu away; the menu says where you are.
  await desk.locator('header .menu summary').tap();
  await desk.locator('header .menu').getByRole('link', { name: 'Requests to join' }).tap();
  await expect(desk.locator('header .menu summary')).toHaveText('Requests to join ▾');
  const request1 = desk.locator('#requests tbody tr', { hasText: member.email });
  await expect(request1).toContainText('Sleep and recovery');
  // This link only leads to a question; the request is approved by the button of that page, two
  // steps below.
  await request1.getByRole('link', { name: 'Approve' }).tap();
  await expect(desk.getByText(`Approve ${member.email}'s request to join Sleep and recovery?`, { exact: false })).toBeVisible();
  await desk.getByRole('button', { name: `Approve ${member.email}` }).tap();
  await expect(desk.getByRole('status').first()).toHaveText(
    `Approved ${member.email}'s request to join Sleep and recovery: it is now among their journeys.`,
  );
  // An approved request leaves the list of open ones, so it cannot be answered a second time from
  // there.
  await expect(desk.locator('#requests tbody tr', { hasText: member.email })).toHaveCount(0);
  await desk.getByRole('button', { name: 'Sign out' }).tap();
  await expect(desk.getByRole('status')).toHaveText('You have signed out.');
  // Asks for a page by its address after signing out: the sign-in form has to come instead of the
  // members.
  await desk.goto(`${server.url}/console/members`);
  await expect(desk.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await context.close();

  // The member's page has been open since before the approval, so the app is opened afresh before
  // its journeys are checked.
  await app.open();
  await app.waitForScreen('homePage');
  // Approved: the stage that asked says so and asks no more; the list holds the journey.
  await homeTile(page, 'My Resources').tap();
  await page.locator('#my_resources .menu-card', { hasText: 'Nutrition' }).tap();
  await page.locator('#journey_content a[stage="5"]').tap();
  await expect(page.locator('#journey_content .join-state')).toHaveText('You are taking part in this journey.');
  await expect(page.locator('#journey_content .request_btn')).toHaveCount(0);
  await page.locator('section[id="journeyPage"] [id="footer_home_tab"]').tap();
  await homeTile(page, 'My Resources').tap();
  await page.locator('#resources_journeys').tap();
  await app.waitForScreen('journeyHomePage');
  // The array fixes the number and order of the items, headings included. The approved journey has
  // to appear twice, under the member's own and under all journeys.
  await expect(page.locator('#journey_list > li')).toHaveText([
    'My Journeys:',
    'Nutrition',
    'Physical Activity',
    'Sleep and recovery',
    'All Journeys',
    'Nutrition',
    'Physical Activity',
    'Sleep and recovery',
  ]);
});

test('every console page is axe-clean at phone and desktop widths', async ({ page, server, request }) => {
  const member = await server.createUser();
  await seedAnswers(request, server, member);
  // An open request, so the requests page shows its table.
  const joined = await request.get(`${server.url}${ENDPOINTS.joinJourney}?trialref=TR-SLEEP-01`, {
    headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: await appToken(request, server, member) },
  });
  // Makes sure the request was accepted. Without it the requests page would be checked with no
  // table on it.
  expect(await joined.text()).toBe('Thank you. Your request to join has been sent and is waiting for approval.');
  const admin = await server.createUser('admin');
  // Never signs in here; the account is only the one that the disable and reset pages are about.
  const nurse = await server.createUser('staff');
  const idOf = (email: string) => server.query<{ id: number }>('SELECT id FROM members WHERE email = ?', email)[0]!.id;
  const id = idOf(member.email);
  // Each entry just opens an address, and no button on these pages is pressed, so the same
  // accounts and the same list serve all three widths.
  const pages: { name: string; open: () => Promise<unknown> }[] = [
    { name: 'members', open: () => page.goto(`${server.url}/console/members`) },
    { name: 'member', open: () => page.goto(`${server.url}/console/members/${id}`) },
    { name: 'requests', open: () => page.goto(`${server.url}/console/requests`) },
    { name: 'add-member', open: () => page.goto(`${server.url}/console/members/new`) },
    { name: 'usage', open: () => page.goto(`${server.url}/console/usage`) },
    { name: 'staff', open: () => page.goto(`${server.url}/console/staff`) },
    { name: 'staff-disable', open: () => page.goto(`${server.url}/console/staff/${idOf(nurse.email)}/disable`) },
    { name: 'audit', open: () => page.goto(`${server.url}/console/audit`) },
    { name: 'mail', open: () => page.goto(`${server.url}/console/mail`) },
    { name: 'reset-password', open: () => page.goto(`${server.url}/console/staff/${idOf(nurse.email)}/reset-password`) },
    {
      name: 'reset-second-factor',
      open: () => page.goto(`${server.url}/console/staff/${idOf(nurse.email)}/reset-second-factor`),
    },
    { name: 'not-found', open: () => page.goto(`${server.url}/console/no-such-page`) },
  ];
  for (const width of [320, 390, 1280]) {
    // The two phone widths get a height of 844, the desktop width gets 800.
    await page.setViewportSize({ width, height: width < 600 ? 844 : 800 });
    // Ends the session left from the width before; with its cookies still there, the address below
    // would not show the sign-in form.
    await page.context().clearCookies();
    await page.goto(`${server.url}/console/`);
    await expectNoSeriousViolations(page, `sign-in at ${width}`);
    await page.screenshot({ path: `${SHOTS}/sign-in-${width}.png`, fullPage: true });
    await consoleSignIn(page, server, admin);
    for (const p of pages) {
      await p.open();
      await expectNoSeriousViolations(page, `${p.name} at ${width}`);
      await page.screenshot({ path: `${SHOTS}/${p.name}-${width}.png`, fullPage: true });
      if (p.name === 'member') {
        // Chart text, scaled with its drawing, is never under 12 px.
        const smallest = await page.locator('main svg[viewBox]').evaluateAll((svgs) =>
          Math.min(
            ...svgs.flatMap((svg) => {
              // The third number of the viewBox is the drawing's own width, so this is how far the
              // browser has shrunk or stretched it. A chart 640 units wide shown at 320 px has a
              // scale of 0.5, and a font size of 24 in it is seen as 12 px.
              const scale = svg.getBoundingClientRect().width / Number(svg.getAttribute('viewBox')!.split(' ')[2]);
              return Array.from(svg.querySelectorAll('text'), (t) => Number(t.getAttribute('font-size')) * scale);
            }),
          ),
        );
        expect(smallest, `chart text at ${width}`).toBeGreaterThanOrEqual(12);
        await page.locator('#startingPointTrends').screenshot({ path: `${SHOTS}/member-trends-${width}.png` });
      }
      // No page scrolls sideways, at any width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), `${p.name} at ${width}`).toBeLessThanOrEqual(width);
    }
    // True for 320 and 390 only; the desktop width skips the menu checks.
    if (width < 600) {
      // The phone's menu names the current page and opens over it.
      await page.goto(`${server.url}/console/members`);
      await expect(page.locator('header .menu summary')).toHaveText('Members ▾');
      await page.locator('header .menu summary').click();
      await expect(page.locator('header .menu a[aria-current="page"]')).toHaveText('Members');
      await expectNoSeriousViolations(page, `the open menu at ${width}`);
      await page.screenshot({ path: `${SHOTS}/menu-${width}.png` });
    }
  }
});

test('an admin on a phone disables a leaver after a confirmation step: her open console page signs her out at once', async ({
  browser,
  server,
}) => {
  const admin = await server.createUser('admin');
  const nurse = await server.createUser('staff');
  const context = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
  const leaver = await (await browser.newContext(context)).newPage();
  // The leaver signs in before the account is disabled, so that there is an open session for the
  // disabling to end.
  await consoleSignIn(leaver, server, nurse);
  const desk = await (await browser.newContext(context)).newPage();
  await consoleSignIn(desk, server, admin);

  await desk.locator('header .menu summary').tap();
  await desk.locator('header .menu').getByRole('link', { name: 'Staff' }).tap();
  await desk.getByRole('link', { name: `Disable ${nurse.email}` }).tap();
  // The link opened a confirmation page that states the consequence; the account is still enabled
  // until the button below is pressed.
  await expect(desk.getByText('Every sign-in of the account ends at once')).toBeVisible();
  await desk.getByRole('button', { name: `Disable ${nurse.email}` }).tap();
  await expect(desk.getByRole('status')).toHaveText(`Disabled ${nurse.email}: every sign-in of it has ended.`);
  await expect(desk.getByRole('link', { name: `Enable ${nurse.email}` })).toBeVisible();

  // Her page learns of it with its next request, here a reload, which brings the sign-in form.
  await leaver.reload();
  await expect(leaver.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await leaver.getByLabel('E-mail').fill(nurse.email);
  // The password is still the right one, so the refusal below comes from the disabled account and
  // not from a typing error.
  await leaver.getByLabel('Password').fill(nurse.password);
  await leaver.getByRole('button', { name: 'Sign in' }).tap();
  await expect(leaver.getByRole('alert')).toHaveText('That e-mail and password do not open the console.');
});

test('a nurse on a phone writes a note on a member: it is kept under her name and read at the desk', async ({
  browser,
  server,
  request,
}) => {
  const member = await server.createUser();
  await seedAnswers(request, server, member);
  const nurse = await server.createUser('staff');
  const id = server.query<{ id: number }>('SELECT id FROM members WHERE email = ?', member.email)[0]!.id;
  // The order of the sizes matters: the phone goes first and finds no notes, then the desk expects
  // the note the phone left.
  for (const size of PHONE_AND_DESK) {
    const [width, , phone] = size;
    const { context, desk } = await consoleAt(browser, server, nurse, size);
    await desk.goto(`${server.url}/console/members/${id}`);
    // The phone's note is there when the desk opens the page.
    if (phone) await expect(desk.locator('#notes + .card')).toContainText('No notes yet.');
    else await expect(desk.locator('#memberNotes li')).toContainText(['Seen at 390 px']);
    // Holds the width, so the two notes can be told apart, and a line break, which has to survive
    // storing and showing.
    const text = `Seen at ${width} px: walks 20 min daily.\nRecheck BP next visit.`;
    await desk.getByLabel('Add a note').fill(text);
    await desk.getByRole('button', { name: 'Add the note' }).tap();
    await expect(desk.getByRole('status').first()).toHaveText(`Added a note on ${member.email}.`);
    // The newest note stands first: in the desk's round the phone's note is already there, and the
    // one just added has to be above it.
    await expect(desk.locator('#memberNotes li').first()).toContainText(nurse.email);
    // Compares the raw text, because toHaveText folds white space and would not notice a lost line
    // break.
    expect(await desk.locator('#memberNotes li .note-body').first().textContent()).toBe(text);
    // The emptied field keeps the same note from being sent again by a second press.
    await expect(desk.getByLabel('Add a note')).toHaveValue('');
    await expectNoSeriousViolations(desk, `member notes at ${width}`);
    expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await desk.screenshot({ path: `${SHOTS}/member-notes-${width}.png`, fullPage: true });
    await context.close();
  }
  // One note for each size, counted in the database, so a note stored twice would be found even if
  // the page showed it once.
  expect(server.query<{ n: number }>('SELECT count(*) AS n FROM member_notes WHERE member_id = ?', id)[0]!.n).toBe(2);
});

test('a nurse on a phone sees an invitation still pending and resends it', async ({ browser, server }) => {
  const nurse = await server.createUser('staff');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const desk = await context.newPage();
  await consoleSignIn(desk, server, nurse);
  await desk.goto(`${server.url}/console/members/new`);
  // The time in the address keeps it from clashing with a member added by an earlier run.
  const email = `invited-${Date.now()}@example.org`;
  await desk.getByLabel('E-mail').fill(email);
  await desk.getByRole('button', { name: 'Add and send the invitation' }).tap();
  await expect(desk.getByRole('status').first()).toContainText(`Added ${email}`);
  // The member was added through the form, which gives the test no id, so it is looked up for the
  // address of the member's page.
  const id = server.query<{ id: number }>('SELECT id FROM members WHERE email = ?', email)[0]!.id;
  await desk.goto(`${server.url}/console/members/${id}`);
  await expect(desk.locator('#invitationState')).toContainText('pending, until');
  await desk.getByRole('button', { name: 'Resend the invitation' }).tap();
  // A new invitation brings a new temporary password and ends the former one, so only the latest
  // mail can be used.
  await expect(desk.getByRole('status').first()).toHaveText(
    `Mailed ${email} a new invitation; the temporary password sent before no longer works.`,
  );
  await expectNoSeriousViolations(desk, 'member page with an invitation');
  expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await desk.screenshot({ path: `${SHOTS}/member-invitation-390.png` });
  await context.close();
});

test("an admin's members list names each member's practice and filters by it; a nurse's holds her practice's members only", async ({
  browser,
  server,
  request,
}) => {
  // The practice has to exist before the member and the nurse that are assigned to it by name.
  await server.addPractice('South Clinic');
  // Created without naming a practice; the list is expected to show this member under the one
  // called "Practice".
  const northMember = await server.createUser();
  const southMember = await server.createUser(undefined, 'South Clinic');
  await seedAnswers(request, server, southMember);
  const admin = await server.createUser('admin');
  const nurse = await server.createUser('staff', 'South Clinic');
  for (const size of PHONE_AND_DESK) {
    const width = size[0];
    const { context, desk } = await consoleAt(browser, server, admin, size);
    // Looks a row up by its address each time it is used, so it also works on the list as it
    // stands after filtering.
    const rowOf = (email: string) => desk.locator('#members tbody tr', { hasText: email });
    await expect(rowOf(southMember.email).locator('[data-label="Practice"]')).toHaveText('South Clinic');
    await expect(rowOf(northMember.email).locator('[data-label="Practice"]')).toHaveText('Practice');
    await desk.getByLabel('Practice').selectOption({ label: 'South Clinic' });
    await desk.getByRole('button', { name: 'Show' }).tap();
    await expect(rowOf(southMember.email)).toBeVisible();
    // Gone from the table altogether, not just hidden; the row was seen before the filter was set,
    // so its absence is the filter's doing.
    await expect(rowOf(northMember.email)).toHaveCount(0);
    await expectNoSeriousViolations(desk, `admin's members list at ${width}`);
    expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await desk.screenshot({ path: `${SHOTS}/members-admin-practices-${width}.png`, fullPage: true });
    await context.close();

    const { context: nurseContext, desk: nursePage } = await consoleAt(browser, server, nurse, size);
    await expect(nursePage.locator('#members tbody tr', { hasText: southMember.email })).toBeVisible();
    // One row in all: the member of the other practice is left out although the nurse has set no
    // filter.
    await expect(nursePage.locator('#members tbody tr')).toHaveCount(1);
    // With members of a single practice to see, the nurse is offered no field to choose one.
    await expect(nursePage.getByLabel('Practice')).toHaveCount(0);
    await expectNoSeriousViolations(nursePage, `nurse's members list at ${width}`);
    expect(await nursePage.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await nursePage.screenshot({ path: `${SHOTS}/members-nurse-practice-${width}.png`, fullPage: true });
    // Both contexts of a round are closed, and the next size signs the admin and the nurse in
    // anew.
    await nurseContext.close();
  }
});
