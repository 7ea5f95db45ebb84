/*
 * Replaces chosen server answers with refusals inside a real browser page and checks that the
 * member reads one fixed sentence and can carry on from there. The first group is driven by a
 * table: a row brings its screen to the point of sending, the interception is set up, the tap
 * sends the request, and the alert and the surviving screen are checked. The other two tests cover
 * loads, where the refusal appears inside the screen with a Try again button. Timing matters
 * throughout: an interception set up too early would also catch requests needed to reach the
 * screen, and it has to be gone before Try again can succeed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEFAULT_AUTH_SEGMENT } from '../lib/defaultSettings';
import { otherPhone } from './otherPhone';
import { expectNoSeriousViolations } from './accessibility';
import { test, expect, homeTile, type AppDriver, type ServerHandle, type User } from './fixtures';
import { photographAtPhoneSizes } from './phoneSizes';
import { withoutTapHighlight } from './tapHighlight';
import { ENDPOINTS, signInPath } from '../lib/endpoints';
import { routeOf } from './routes';

// Pictures to look at; never part of the repository.
const SHOTS = '/tmp/refusal-shots';

/**
 * Builds the whole sentence, so the tests compare complete texts. For example, refused('save your
 * entry', true) gives "The server refused to save your entry. What you entered is still here:
 * check it and try again. If it is refused again, please contact your practice." With `kept`
 * false, the middle sentence is just "Please try again."
 */
const refused = (action: string, kept: boolean) =>
  `The server refused to ${action}. ${
    kept ? 'What you entered is still here: check it and try again.' : 'Please try again.'
  } If it is refused again, please contact your practice.`;

/** A refusal the app cannot read: a bare 400, or one whose body is some other page's. */
const BODIES = {
  none: { status: 400, body: '' },
  page: { status: 400, contentType: 'text/html', body: '<html><body><h1>400 Bad Request</h1></body></html>' },
} as const;

/**
 * Works only from the home screen, because it starts at a home tile. It returns once the list
 * screen shows, so callers can look for rows straight away.
 */
async function openDiaryList(page: Page, app: AppDriver): Promise<void> {
  await homeTile(page, 'My Diary').tap();
  await app.waitForScreen('diaryHomePage');
}

/**
 * One row of the table. The runner calls `prepare`, `tap` and `kept` in that order, and sets up
 * the interception between the first two.
 */
interface Refusal {
  what: string;
  /** The endpoint whose answer is replaced by the refusal. */
  route: string;
  /**
   * A key of BODIES rather than a body, so a misspelt name fails type checking instead of
   * fulfilling the route with undefined.
   */
  body: keyof typeof BODIES;
  /**
   * When false, the account is created but the app has not been opened, so `prepare` has to call
   * app.open() itself and start from the login page.
   */
  signedIn: boolean;
  /** Goes to the screen and types what the member would, with the server still answering. */
  prepare(page: Page, app: AppDriver, ctx: { request: APIRequestContext; server: ServerHandle; user?: User }): Promise<void>;
  /**
   * Has to go as far as sending the request, including accepting any confirmation the app asks for
   * first. The refusal alert is left open, because the runner accepts it and checks its text.
   */
  tap(page: Page, app: AppDriver): Promise<void>;
  /**
   * The full text of the alert, normally built with `refused`, whose second argument decides
   * whether the member is told that the input is still there.
   */
  told: string;
  /** What must still be there after the alert. */
  kept(page: Page): Promise<void>;
  /** The name of its pictures at the phone sizes, for a screen worth looking at. */
  pictured?: string;
  /** What the screen shows a moment after it opens, waited for before its picture. */
  pictureReady?(page: Page): Promise<void>;
}

const REFUSALS: Refusal[] = [
  {
    what: 'a diary entry',
    route: routeOf(ENDPOINTS.diary.save),
    body: 'none',
    signedIn: true,
    async prepare(page, app) {
      await openDiaryList(page, app);
      await page.locator('#diaryHomePage a.hdr-right').tap();
      await app.waitForScreen('diaryAddPage');
      await page.locator('#diaryAddEntry').fill('Walked the long way round the park');
    },
    tap: (page) => page.locator('#diaryAddPage [data-action="save"]').tap(),
    told: refused('save your entry', true),
    kept: (page) => expect(page.locator('#diaryAddEntry')).toHaveValue('Walked the long way round the park'),
    pictured: 'diary-save-refused',
    // The date line is written by the screen's first tick, a second after it shows.
    pictureReady: (page) => expect(page.locator('#diaryAddPage .diary-date-line')).not.toBeEmpty(),
  },
  {
    what: 'the deletion of a diary entry',
    route: routeOf(ENDPOINTS.diary.delete, true),
    body: 'page',
    signedIn: true,
    async prepare(page, app, { request, server, user }) {
      // The entry is stored before the list is opened, so the list's own load already contains it
      // and no refresh is needed.
      await (await otherPhone(request, server, user!)).addDiaryEntry('Cycled to the shops');
      await openDiaryList(page, app);
      await page.locator('#diary_list a', { hasText: 'Cycled to the shops' }).tap();
      await app.waitForScreen('diaryEditPage');
      // Waits for the entry's text to arrive while the server still answers. `kept` later compares
      // the same field, so it has to be filled before the refusal.
      await expect(page.locator('#diaryEditEntry')).toHaveValue('Cycled to the shops');
    },
    async tap(page, app) {
      await page.locator('#diaryEditPage [data-action="delete"]').tap();
      // The deletion is confirmed in a dialog first. The pattern matches only the start of the
      // question, leaving the rest of its wording open.
      await app.acceptDialog(/^Delete your diary entry of /);
    },
    told: refused('delete this entry', false),
    kept: (page) => expect(page.locator('#diaryEditEntry')).toHaveValue('Cycled to the shops'),
  },
  {
    what: 'goals',
    route: routeOf(ENDPOINTS.saveAnswers),
    body: 'none',
    signedIn: true,
    async prepare(page, app) {
      await homeTile(page, 'My Goals').tap();
      await app.waitForScreen('my_goals');
      await page.locator('form[id="15_form"] [id="1_check"]').check();
    },
    tap: (page) => page.locator('form[id="15_form"] [id="save_15"]').tap(),
    told: refused('save your goals', true),
    // The tick is the member's input here, so a form redrawn from stored answers after the refusal
    // would fail this check.
    kept: (page) => expect(page.locator('form[id="15_form"] [id="1_check"]')).toBeChecked(),
  },
  {
    what: 'a new contact',
    route: routeOf(ENDPOINTS.team.save),
    body: 'page',
    signedIn: true,
    async prepare(page, app) {
      await homeTile(page, 'My Practice').tap();
      await app.waitForScreen('MyTeam_Home');
      await page.locator('#MyTeam_Home a.hdr-right').tap();
      await app.waitForScreen('MyTeam_AddNew');
      await page.locator('#new_name').fill('Dr Ana Ruiz');
      await page.locator('#new_contactDetails').fill('0298765432');
    },
    tap: (page) => page.locator('#MyTeam_AddNew [data-action="save"]').tap(),
    told: refused('save this contact', true),
    kept: (page) => expect(page.locator('#new_name')).toHaveValue('Dr Ana Ruiz'),
  },
  {
    what: 'the deletion of a contact',
    route: routeOf(ENDPOINTS.team.save),
    body: 'none',
    signedIn: true,
    async prepare(page, app, { request, server, user }) {
      // Deleting needs a contact that exists. It is added before My Practice is opened, so that it
      // is in the list when the row is looked for.
      await (await otherPhone(request, server, user!)).addContact('Nurse Kim');
      await homeTile(page, 'My Practice').tap();
      await app.waitForScreen('MyTeam_Home');
      await page.locator('#team_list a', { hasText: 'Nurse Kim' }).tap();
      await app.waitForScreen('MyTeam_memberDetails');
      await page.locator('#MyTeam_memberDetails a.hdr-right').tap();
      await app.waitForScreen('MyTeam_Edit');
    },
    async tap(page, app) {
      await page.locator('#MyTeam_Edit [data-action="delete"]').tap();
      await app.acceptDialog('Delete Nurse Kim from your contacts?');
    },
    told: refused('delete this contact', false),
    // Nothing was typed on this screen, so what has to survive is the edit screen itself: the app
    // must not move on as if the contact were gone.
    kept: (page) => expect(page.locator('#MyTeam_Edit')).toBeVisible(),
  },
  {
    what: 'a mobile number',
    route: routeOf(ENDPOINTS.phoneNumber),
    body: 'none',
    signedIn: true,
    async prepare(page, app) {
      await page.locator('#homePage [id="footer_settings_tab"]').tap();
      await app.waitForScreen('settingsHomePage');
      // Waits for the target section to be in the document before tapping the link that leads to
      // it. It need not be visible yet, which is why this asks for attached.
      await expect(page.locator('section#mobilePage')).toBeAttached();
      await page.locator('#settings_mobile').tap();
      await app.waitForScreen('mobilePage');
      await page.locator('#mob').fill('+61412341234');
    },
    tap: (page) => page.locator('#mobileForm button[type="submit"]').tap(),
    told: refused('change your mobile number', true),
    kept: (page) => expect(page.locator('#mob')).toHaveValue('+61412341234'),
    pictured: 'mobile-refused',
  },
  {
    what: 'a request to join',
    route: routeOf(ENDPOINTS.joinJourney, true),
    body: 'page',
    signedIn: true,
    async prepare(page, app) {
      await homeTile(page, 'My Resources').tap();
      await app.waitForScreen('my_resources');
      await expect(page.locator('section#journeyPage')).toBeAttached();
      await page.locator('#my_resources .menu-card', { hasText: 'Nutrition' }).tap();
      await app.waitForScreen('journeyPage');
      await page.locator('#journey_content a[stage="5"]').tap();
      // The button has to be showing before the refusal is set up, since `tap` presses it and
      // `kept` expects it to be there still.
      await expect(page.locator('#journey_content .request_btn')).toBeVisible();
    },
    tap: (page) => page.locator('#journey_content .request_btn').tap(),
    told: refused('accept your request to join', false),
    kept: (page) => expect(page.locator('#journey_content .request_btn')).toBeVisible(),
  },
  {
    what: 'a forgotten password',
    route: routeOf(ENDPOINTS.recovery),
    body: 'none',
    signedIn: false,
    async prepare(page, app, { user }) {
      await app.open();
      await app.waitForScreen('loginPage');
      await page.locator('#loginPage a[href="#forgotPage"]').tap();
      await app.waitForScreen('forgotPage');
      await page.locator('#uniqueRef').fill(user!.email);
    },
    tap: (page) => page.locator('#forgotForm button[type="submit"]').tap(),
    told: refused('send a new password', true),
    // `kept` receives only the page and not the user, so it checks the end of the address instead
    // of the exact one typed.
    kept: (page) => expect(page.locator('#uniqueRef')).toHaveValue(/@example\.org$/),
  },
  {
    what: 'a sign-in',
    route: routeOf(signInPath(DEFAULT_AUTH_SEGMENT)),
    body: 'page',
    signedIn: false,
    async prepare(page, app, { user }) {
      await app.open();
      await app.waitForScreen('loginPage');
      await page.locator('#j_username').fill(user!.email);
      await page.locator('#j_password').fill(user!.password);
    },
    tap: (page) => page.locator('#loginButton').tap(),
    told: refused('sign you in', false),
    kept: (page) => expect(page.locator('#j_username')).toHaveValue(/@example\.org$/),
  },
];

test.describe('a refusal the app cannot read says the server refused it, and keeps what was typed', () => {
  for (const refusal of REFUSALS) {
    test(refusal.what, async ({ page, app, server, request }) => {
      // Either way there is a user, which is why the rows may write `user!` although the type of
      // `ctx` leaves it optional.
      const user = refusal.signedIn ? await app.signIn() : await server.createUser();
      await refusal.prepare(page, app, { request, server, user });
      // Set up after `prepare` so that the screens on the way there load with real answers, and
      // before the tap so that the very first request of the action is refused.
      await page.route(refusal.route, (route) => route.fulfill(BODIES[refusal.body]));
      if (refusal.pictured) await withoutTapHighlight(page);
      await refusal.tap(page, app);
      if (refusal.pictured)
        await photographAtPhoneSizes(page, `${SHOTS}/${refusal.pictured}`, async () => {
          await expect(page.getByText(refusal.told)).toBeVisible();
          await refusal.pictureReady?.(page);
        });
      // The alert is accepted only after any pictures are taken, since accepting it takes it off
      // the screen.
      await app.acceptDialog(refusal.told);
      await refusal.kept(page);
      // Not one alert more, nor a move elsewhere.
      await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
    });
  }
});

test('a load the server refuses says so in place, and Try again loads it', async ({ page, app, server, request }) => {
  const user = await app.signIn();
  // Both refusals start after the sign-in and stay until they are unrouted, so the goals load
  // further down is refused by a route set up here.
  await page.route(routeOf(ENDPOINTS.team.list), (route) => route.fulfill(BODIES.none));
  await page.route(routeOf(ENDPOINTS.answers, true), (route) => route.fulfill(BODIES.page));

  await homeTile(page, 'My Practice').tap();
  await app.waitForScreen('MyTeam_Home');
  // A locator is looked up afresh at each use, so this same one can find the notice now and later
  // prove that it is gone.
  const contacts = page.locator('#MyTeam_Home [role="alert"]');
  await expect(contacts.locator('p')).toHaveText(refused('load your contacts', false));
  await photographAtPhoneSizes(page, `${SHOTS}/contacts-load-refused`);
  // Puts the page at one known size for the taps that follow, whatever size the pictures ended on.
  await page.setViewportSize({ width: 390, height: 844 });
  // unroute finds the handler by its pattern, so `routeOf` must be called with the same arguments
  // as when the route was set up, including the query flag.
  await page.unroute(routeOf(ENDPOINTS.team.list));
  await contacts.getByRole('button', { name: 'Try again' }).tap();
  await expect(contacts).toHaveCount(0);
  // A new member has no contacts, so the empty message shows that the real answer was drawn and
  // not merely that the notice went away.
  await expect(page.locator('#team_empty')).toBeVisible();

  await page.locator('#MyTeam_Home [id="footer_home_tab"]').tap();
  await homeTile(page, 'My Goals').tap();
  await app.waitForScreen('my_goals');
  const goals = page.locator('#my_goals [role="alert"]');
  await expect(goals.locator('p')).toHaveText(refused('load your goals', false));
  await page.unroute(routeOf(ENDPOINTS.answers, true));
  await goals.getByRole('button', { name: 'Try again' }).tap();
  await expect(page.locator('form[id="15_form"]')).toBeVisible();
  await expect(goals).toHaveCount(0);

  // An entry of the diary list, opened while the server refuses to give it.
  await (await otherPhone(request, server, user)).addDiaryEntry('Cycled to the shops');
  await page.locator('#my_goals [id="footer_home_tab"]').tap();
  await openDiaryList(page, app);
  // Set up between opening the list and tapping the row: the list is loaded normally and only the
  // request for the single entry is refused.
  await page.route(routeOf(ENDPOINTS.diary.get, true), (route) => route.fulfill(BODIES.none));
  await page.locator('#diary_list a', { hasText: 'Cycled to the shops' }).tap();
  await app.waitForScreen('diaryEditPage');
  const entry = page.locator('#diaryEditPage [role="alert"]');
  await expect(entry.locator('p')).toHaveText(refused('open this entry', false));
  await photographAtPhoneSizes(page, `${SHOTS}/diary-entry-load-refused`);
  await expectNoSeriousViolations(page, 'a diary entry that could not be opened');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.unroute(routeOf(ENDPOINTS.diary.get, true));
  await entry.getByRole('button', { name: 'Try again' }).tap();
  // Seeing the stored text in the field proves that Try again fetched the entry itself, and did
  // more than clear the notice.
  await expect(page.locator('#diaryEditEntry')).toHaveValue('Cycled to the shops');
  await expect(entry).toHaveCount(0);

  // The journey list: the answer refused, then given.
  await page.locator('#diaryEditPage [id="footer_home_tab"]').tap();
  await homeTile(page, 'My Resources').tap();
  await app.waitForScreen('my_resources');
  // Refused only once My Resources is showing, so the refusal meets the journey list that the next
  // tap opens.
  await page.route(routeOf(ENDPOINTS.journeys, true), (route) => route.fulfill(BODIES.page));
  await page.locator('#resources_journeys').tap();
  await app.waitForScreen('journeyHomePage');
  const journeys = page.locator('#journeyHomePage [role="alert"]');
  await expect(journeys.locator('p')).toHaveText(refused('load the journeys', false));
  await photographAtPhoneSizes(page, `${SHOTS}/journeys-load-refused`);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.unroute(routeOf(ENDPOINTS.journeys, true));
  await journeys.getByRole('button', { name: 'Try again' }).tap();
  await expect(page.locator('#journey_list > li').first()).toHaveText('My Journeys:');
  await expect(journeys).toHaveCount(0);
});

test('an answer of a shape the contract refuses is told as a refusal, not shown', async ({ page, app }) => {
  await app.signIn();
  // Status 200 and valid JSON, so neither the status nor the parsing gives it away. The fault is
  // in the shape: `entry` is a list holding "Cycled" where a plain text belongs.
  const wrongShape = { status: 200, contentType: 'application/json', body: '{"object":[{"id":"7","entry":["Cycled"]}]}' };
  await page.route(routeOf(ENDPOINTS.diary.list), (route) => route.fulfill(wrongShape));
  await openDiaryList(page, app);
  const notice = page.locator('#diaryHomePage [role="alert"]');
  await expect(notice.locator('p')).toHaveText(refused('load your diary', false));
  // Guards against a half-drawn list: no row may be made from the malformed entry while the notice
  // is showing.
  await expect(page.locator('#diary_list li')).toHaveCount(0);
  await page.unroute(routeOf(ENDPOINTS.diary.list));
  await notice.getByRole('button', { name: 'Try again' }).tap();
  await expect(notice).toHaveCount(0);
  // This member never wrote an entry, so the true answer leads to the empty message once the false
  // one is unrouted.
  await expect(page.locator('#diary_empty')).toBeVisible();
});
