/*
 * Runs the WCAG 2.2 AA check over the app's screens and over the console's pages, with one test
 * for each width in both cases. The app test takes the member walk first and then comes back for
 * refused forms and the reminder screen. The console test is driven by CONSOLE_PAGES, whose
 * entries open a page and give the heading that proves it was reached. The order of that table
 * matters: its last entries change the data all entries share, so later pages show what earlier
 * ones did.
 */
import type { Page } from '@playwright/test';
import { expectWcag22AaClean } from './accessibility';
import { consoleSignIn, enrolAuthenticator, typePassword } from './consoleSignIn';
import { expect, homeTile, openAddContact, test, type ServerHandle } from './fixtures';
import { appToken } from './memberAnswers';
import { walk } from './memberWalk';
import { asPhone } from './nativeBridge';
import { ENDPOINTS } from '../lib/endpoints';

// The widths a person meets: the smallest phone (and 400 % zoom of a desktop), a usual phone, a desktop.
const WIDTHS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

// A control that something else covers fails fast instead of waiting out the walk.
test.use({ actionTimeout: 10_000 });

// A test for each width rather than a loop inside one, so every width starts with a fresh page and
// has its own time limit.
for (const size of WIDTHS) {
  test(`every app screen and dialog meets WCAG 2.2 AA at ${size.width} px`, async ({ page, app, context }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    const check = (what: string) => expectWcag22AaClean(page, `${what} at ${size.width} px`);
    await walk(page, app, check);

    // The forms again, refused: their error lines and marked fields.
    await app.signIn();
    await openAddContact(page, app);
    // The name is left empty, so the save is refused for two fields at once: one is blank, the
    // other has a value that is not accepted.
    await page.locator('#new_contactDetails').fill('02 9876543');
    await page.locator('#MyTeam_AddNew [data-action="save"]').tap();
    await expect(page.getByRole('alertdialog', { name: 'my tavvi' })).toBeVisible();
    // Checked while the alert is still open; accepting it uncovers the form, which is checked
    // separately with its error lines.
    await check('refusal alert');
    await app.acceptDialog('Please enter a valid value for all highlighted fields');
    await expect(page.locator('#new_name_error')).toHaveText('Cannot be blank');
    await expect(page.locator('#new_contactDetails_error')).toBeVisible();
    await check('MyTeam_AddNew, refused');
    // Done typing: the footer, which gives way to the keyboard in a field, comes back.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.locator('#MyTeam_AddNew [id="footer_home_tab"]').tap();
    // Leaving the half-filled form raises a dialog, which has to be answered before the home tiles
    // can be tapped.
    await app.dismissDialog(1);
    await homeTile(page, 'My Starting').tap();
    const startingPoint = page.locator('form[id="14_form"]');
    // One below the lower bound, as the message for the range 100 to 250 confirms.
    await startingPoint.locator('[id="1"]').fill('99');
    await page.locator('[id="save_14"]').tap();
    await app.acceptDialog('Please enter a valid value for all highlighted fields');
    await expect(page.locator('[id="1_error"]')).toHaveText('Must be between 100 and 250');
    await check('starting_point, refused');

    // Inside the phone, Settings has the weekly reminder too; its alerts are the phone's own.
    await asPhone(context);
    await app.signIn();
    await page.locator('section[id="homePage"] [id="footer_settings_tab"]').tap();
    // The reminder screen has to be in the document before the tap that leads to it.
    await expect(page.locator('section#reminderPage')).toBeAttached();
    await page.locator('#settings_reminder').tap();
    await expect(page.locator('#reminderPage')).toBeVisible();
    await check('reminderPage');
  });
}

/** What the console's pages are about: one member with an open request, a colleague to manage. */
interface Desk {
  server: ServerHandle;
  memberId: number;
  memberEmail: string;
  /**
   * The staff member who signs in first. The table's last entries reset and disable this account,
   * so the staff round has to be over before the admin's begins.
   */
  colleagueId: number;
}

/** A console page, as staff reach it; `adminOnly` pages are the admin's alone. */
interface ConsolePage {
  /**
   * Goes into the label of a failed check and is also the key for consolePageNamed, which takes
   * the first match, so no two entries should share a name.
   */
  name: string;
  /** Its own heading: proof it is the page asked for and not a refusal or the sign-in. */
  heading: string | ((desk: Desk) => string);
  /**
   * The staff round leaves these entries out, while the admin's round opens the whole table.
   */
  adminOnly: boolean;
  /**
   * Can do more than navigate: some entries fill in a form or confirm a step and end on the page
   * that answers it.
   */
  open(page: Page, desk: Desk): Promise<unknown>;
}

/**
 * Makes an open function from a path. A fixed path is added to the server's URL as it is; a
 * function is given the desk first, so a member with id 7 leads to /console/members/7.
 */
const address = (path: string | ((desk: Desk) => string)) => (page: Page, desk: Desk) =>
  page.goto(`${desk.server.url}${typeof path === 'string' ? path : path(desk)}`);

/**
 * Opened from top to bottom. Entries that only look come first, because staff and admin both visit
 * them and need the same data to be there.
 */
const CONSOLE_PAGES: ConsolePage[] = [
  { name: 'members', heading: 'Members', adminOnly: false, open: address('/console/members') },
  {
    name: 'members, searched and sorted',
    heading: 'Members',
    adminOnly: false,
    open: address('/console/members?q=member&sort=email&dir=asc'),
  },
  {
    name: 'member',
    // A function, because the address is known only after the test has created its member.
    heading: (desk) => desk.memberEmail,
    adminOnly: false,
    open: address((desk) => `/console/members/${desk.memberId}`),
  },
  { name: 'add a member', heading: 'Add a member', adminOnly: false, open: address('/console/members/new') },
  {
    name: 'add a member, refused (one already there)',
    heading: 'Add a member',
    adminOnly: false,
    open: async (page, desk) => {
      await address('/console/members/new')(page, desk);
      await page.locator('#email').fill(desk.memberEmail);
      await page.locator('#addMember').click();
      await expect(page.locator('main [role="alert"]')).toBeVisible();
    },
  },
  { name: 'requests', heading: 'Requests to join', adminOnly: false, open: address('/console/requests') },
  {
    name: 'approve a request',
    heading: 'Approve a request',
    adminOnly: false,
    // Stops at the confirmation page without confirming, so the request is still open for the
    // admin's round and for the entry that approves it.
    open: async (page, desk) => {
      await address('/console/requests')(page, desk);
      await page.locator('#requests a', { hasText: 'Approve' }).first().click();
    },
  },
  { name: 'usage', heading: 'Usage', adminOnly: false, open: address('/console/usage') },
  { name: 'own second factor', heading: 'Second factor', adminOnly: false, open: address('/console/second-factor/own') },
  { name: 'no such page', heading: 'Not found', adminOnly: false, open: address('/console/no-such-page') },
  { name: 'staff', heading: 'Staff', adminOnly: true, open: address('/console/staff') },
  ...(
    [
      ['reset-password', 'Reset a password'],
      ['reset-second-factor', 'Reset a second factor'],
      ['end-sessions', 'End console sessions'],
      ['disable', 'Disable an account'],
    ] as const
  ).map(([change, heading]) => ({
    name: `staff: ${change}`,
    heading,
    adminOnly: true,
    open: address((desk) => `/console/staff/${desk.colleagueId}/${change}`),
  })),
  { name: 'audit log', heading: 'Audit log', adminOnly: true, open: address('/console/audit') },
  // What the pages show once something was done: the admin's last steps, as they change the desk.
  {
    name: 'member, a note added',
    heading: (desk) => desk.memberEmail,
    adminOnly: true,
    open: async (page, desk) => {
      await address((d) => `/console/members/${d.memberId}`)(page, desk);
      await page.locator('#note').fill('Rang about the Sleep and recovery journey; will start next week.');
      await page.locator('#addNote').click();
      await expect(page.locator('#outcome')).toBeVisible();
    },
  },
  {
    name: 'requests, one approved',
    heading: 'Requests to join',
    adminOnly: true,
    open: async (page, desk) => {
      // Looked up when the page is opened, not while the table is being built, when CONSOLE_PAGES
      // could not be read yet. It uses up an open request, so it comes after the entries that need
      // one.
      await consolePageNamed('approve a request').open(page, desk);
      await page.locator('#confirm').click();
      await expect(page.locator('#outcome')).toBeVisible();
    },
  },
  ...(['reset-password', 'disable', 'enable'] as const).map((change) => ({
    name: `staff, ${change} done`,
    heading: 'Staff',
    adminOnly: true,
    // All three act on the same colleague and in this order: enable needs the account that disable
    // has just closed.
    open: async (page: Page, desk: Desk) => {
      await address((d) => `/console/staff/${d.colleagueId}/${change}`)(page, desk);
      await page.locator('#confirm').click();
      await expect(page.locator('#outcome')).toBeVisible();
    },
  })),
  // After the reset, so its mail is there.
  { name: 'mail', heading: 'Mail', adminOnly: true, open: address('/console/mail') },
];

function consolePageNamed(name: string): ConsolePage {
  // A misspelt name gives undefined in spite of the assertion and fails only when open is called
  // on it.
  return CONSOLE_PAGES.find((p) => p.name === name)!;
}

for (const size of WIDTHS) {
  test(`every console page a staff member and an admin open meets WCAG 2.2 AA at ${size.width} px`, async ({
    page,
    server,
    request,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    const check = (what: string) => expectWcag22AaClean(page, `${what} at ${size.width} px`);
    const member = await server.createUser();
    // An open request, so the requests page shows its table and an answer can be asked.
    const joined = await request.get(`${server.url}${ENDPOINTS.joinJourney}?trialref=TR-SLEEP-01`, {
      headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: await appToken(request, server, member) },
    });
    // Without a waiting request the approval entries would have no link to click; a refused
    // request shows up here, at its cause.
    expect(await joined.text()).toBe('Thank you. Your request to join has been sent and is waiting for approval.');
    const [staff, admin] = [await server.createUser('staff'), await server.createUser('admin')];
    const idOf = (email: string) => server.query<{ id: number }>('SELECT id FROM members WHERE email = ?', email)[0]!.id;
    const desk: Desk = { server, memberId: idOf(member.email), memberEmail: member.email, colleagueId: idOf(staff.email) };
    // The whole heading text has to match, not a part of it, and a page with two level-one
    // headings fails here as well.
    const opened = async ({ open, heading }: ConsolePage) => {
      await open(page, desk);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(typeof heading === 'string' ? heading : heading(desk));
    };

    await page.goto(`${server.url}/console/`);
    await check('sign-in');
    // A copy with another password; staff itself keeps the right one for the sign-in that follows.
    await typePassword(page, server, { ...staff, password: 'not the password' });
    await expect(page.getByRole('alert')).toBeVisible();
    await check('sign-in, refused');
    // This account has no second factor yet, so the password leads to the set-up page. After
    // enrolment the same step leads to the page that asks for a code, which is checked after
    // signing out.
    await typePassword(page, server, staff);
    await expect(page.getByRole('heading', { level: 1, name: 'Set up a second factor' })).toBeVisible();
    await check('second factor set-up');
    await enrolAuthenticator(page, staff);
    await check('recovery codes');
    await page.getByRole('link', { name: 'continue to the console' }).tap();
    await expect(page.getByRole('heading', { level: 1, name: 'Members' })).toBeVisible();
    for (const consolePage of CONSOLE_PAGES.filter((p) => !p.adminOnly)) {
      await opened(consolePage);
      await check(`staff's ${consolePage.name}`);
    }
    await page.getByRole('button', { name: 'Sign out' }).tap();
    await expect(page.getByRole('status')).toHaveText('You have signed out.');
    await check('signed out');
    await typePassword(page, server, staff);
    // Names otherwise match by substring and without regard to case, so the set-up page's "Set up
    // a second factor" would pass too.
    await expect(page.getByRole('heading', { level: 1, name: 'Second factor', exact: true })).toBeVisible();
    await check('second factor');

    // The staff sign-in is left half done, with the password given and no code. Dropping the
    // cookies lets the admin begin as a new visitor.
    await page.context().clearCookies();
    await consoleSignIn(page, server, admin);
    for (const consolePage of CONSOLE_PAGES) {
      await opened(consolePage);
      await check(`admin's ${consolePage.name}`);
    }
    // True for the widths 320 and 390, not for 1280. The menu comes last because it lies over the
    // page, and no page has to be opened after it.
    if (size.width < 600) {
      // A phone's header folds the pages into a menu, open over the page.
      await page.locator('header .menu summary').click();
      await expect(page.getByRole('navigation', { name: 'Console menu' })).toBeVisible();
      await check("the admin's open menu");
    }
  });
}
