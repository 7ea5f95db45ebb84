/*
 * Walks a new member through the app's screens and dialogs twice, with a different check at the
 * stops. walk drives the interface and calls the check with a label once the content it waits for
 * is showing. The first test passes it an axe scan plus a Tab tour of the focus rings, the second
 * a geometry scan on a 320 px screen with the largest font. focusRing and findClipping run inside
 * the browser, so they can use just their arguments and browser globals. Later stops use what
 * earlier ones created, so the order of the steps matters.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';

const SHOTS = '/tmp/a11y-shots';

// A control that something else covers fails fast instead of waiting out the walk.
test.use({ actionTimeout: 10_000 });

/** Runs on every screen of the walk (and on the open dialogs), once the screen has settled. */
type Check = (what: string) => Promise<void>;

const screen = (page: Page, id: string) => page.locator(`section[data-screen][id="${id}"]`);
/**
 * Footer ids such as footer_home_tab recur on several screens, so a tab is looked up inside the
 * section it belongs to. The attribute form of the selector also accepts ids that start with a
 * digit, such as 14_form, which a plain # selector would reject unescaped.
 */
const tab = (page: Page, from: string, id: string) => screen(page, from).locator(`[id="${id}"]`);
const headerRight = (page: Page, id: string) => screen(page, id).locator('header a.hdr-right');
// Announced as an alert dialog under the app's name, as a screen reader reads it.
const openDialog = (page: Page) => page.getByRole('alertdialog', { name: 'my tavvi' });

/**
 * The tab clicked is the one in the footer of the screen being left, so from must name the screen
 * that is showing now; with another name the click would wait for a hidden control and time out.
 */
async function home(page: Page, from: string): Promise<void> {
  await tab(page, from, 'footer_home_tab').click();
  await expect(screen(page, 'homePage')).toBeVisible();
}

async function tile(page: Page, label: string, target: string): Promise<void> {
  await page.locator('#home_tiles_portrait .tile', { hasText: label }).click();
  await expect(screen(page, target)).toBeVisible();
}

/**
 * Signs in a new member and visits every screen of the app, creating through the
 * interface what a screen needs to show its content (a weekly report, a diary
 * entry, a contact), with an alert and a confirmation open on the way.
 */
async function walk(page: Page, app: AppDriver, check: Check, before?: () => Promise<void>): Promise<void> {
  await app.signIn();
  // Runs after sign-in and ahead of the first check, so a setting changed here, such as the font
  // size, is in force from the first stop. It has to end on the home screen, where the walk goes
  // on.
  await before?.();
  await check('homePage');

  // The Help tab is a button, so Space opens it as well as Enter.
  await tab(page, 'homePage', 'footer_help_tab').focus();
  await page.keyboard.press(' ');
  await expect(openDialog(page)).toBeVisible();
  await check('help alert');
  await app.acceptDialog();

  await tile(page, 'My Starting', 'starting_point');
  await expect(page.locator('form[id="14_form"]')).toBeVisible();
  await check('starting_point');
  await home(page, 'starting_point');

  await tile(page, 'My Goals', 'my_goals');
  await expect(page.locator('form[id="15_form"]')).toBeVisible();
  await check('my_goals');
  await home(page, 'my_goals');

  await tile(page, 'My Progress', 'my_progress');
  await check('my_progress');
  await page.getByRole('link', { name: 'My Weekly Progress' }).click();
  const weekly = page.locator('form[id="16_form"]');
  await expect(weekly).toBeVisible();
  await weekly.locator('[id="1_check"]').check();
  await weekly.locator('[id="6_check"]').check();
  await check('weeklyProgressPage');
  // Saving leads back to the home screen, so My Progress has to be opened a second time to reach
  // the overall page, whose graphs come after the report is stored.
  await weekly.locator('[id="save_16"]').click();
  await app.acceptDialog('Your weekly progress has been saved successfully!');
  await expect(screen(page, 'homePage')).toBeVisible();
  await tile(page, 'My Progress', 'my_progress');
  await page.getByRole('link', { name: 'My Overall progress' }).click();
  await expect(screen(page, 'overallProgressPage')).toBeVisible();
  await expect(page.locator('#graph1 canvas')).toBeVisible();
  await expect(page.locator('#graph2 canvas')).toBeVisible();
  await check('overallProgressPage');
  await home(page, 'overallProgressPage');

  await tile(page, 'My Resources', 'my_resources');
  // toBeAttached asks that the section is in the document, hidden or not. The cards that lead to
  // these two screens are clicked after that.
  await expect(page.locator('section#journeyPage')).toBeAttached();
  await expect(page.locator('section#connectPage')).toBeAttached();
  await check('my_resources');
  await page.locator('#my_resources .menu-card', { hasText: 'Nutrition' }).click();
  const content = page.locator('#journey_content');
  await expect(content.locator('h2')).toHaveText('Eating well, one step at a time');
  await check('journeyPage (overview)');
  await content.locator('a[stage="1"]').click();
  await expect(content.locator('h2')).toHaveText('Fruit and vegetables every day');
  await check('journeyPage (stage 1)');
  await page.locator('#journey_back').click();
  await content.locator('a[stage="5"]').click();
  await content.locator('.request_btn').click();
  await app.acceptDialog('Thank you. Your request to join has been sent and is waiting for approval.');
  await expect(screen(page, 'journeyHomePage')).toBeVisible();
  await expect(page.locator('#journey_list > li').first()).toBeVisible();
  await check('journeyHomePage');
  await home(page, 'journeyHomePage');
  await tile(page, 'My Resources', 'my_resources');
  await page.locator('#my_resources .menu-card', { hasText: 'Connect' }).click();
  await expect(screen(page, 'connectPage')).toBeVisible();
  await check('connectPage');
  await home(page, 'connectPage');

  await tile(page, 'My Practice', 'MyTeam_Home');
  await expect(page.locator('#team_empty')).toBeVisible();
  await check('MyTeam_Home (empty)');
  await headerRight(page, 'MyTeam_Home').click();
  await expect(screen(page, 'MyTeam_AddNew')).toBeVisible();
  await check('MyTeam_AddNew');
  // The long name, and the address with no space to break at, give the clipping scan text that is
  // hard to fit into 320 px.
  await page.locator('#new_name').fill('Dr Ana Ruiz-Lopez of the Hill Street Family Practice');
  await page.locator('#new_location').fill('ana.ruiz-lopez.practice-nurse@hillstreetfamilypractice.example.org');
  await page.locator('#new_contactDetails').fill('0298765432');
  await page.locator('#new_comment').fill('Hill Street Family Practice\nLevel 2');
  await page.locator('#MyTeam_AddNew [data-action="save"]').click();
  await app.acceptDialog('The contact has been saved!');
  await expect(page.locator('#team_list > li')).toHaveCount(1);
  await check('MyTeam_Home');
  await page.locator('#team_list > li a').first().click();
  await expect(page.locator('#member_contactDetails')).toHaveText('0298765432');
  await check('MyTeam_memberDetails');
  await headerRight(page, 'MyTeam_memberDetails').click();
  await expect(page.locator('#edit_contactDetails')).toHaveValue('0298765432');
  await check('MyTeam_Edit');
  await page.locator('#MyTeam_Edit [data-action="delete"]').click();
  await expect(openDialog(page).locator('button')).toHaveCount(2);
  await check('delete confirmation');
  // The deletion is turned down, not accepted: home clicks the footer of MyTeam_Edit next, so that
  // form must still be showing.
  await app.dismissDialog(1);
  await home(page, 'MyTeam_Edit');

  await tile(page, 'My Diary', 'diaryHomePage');
  await expect(page.locator('#diary_empty')).toBeVisible();
  await check('diaryHomePage (empty)');
  await headerRight(page, 'diaryHomePage').click();
  await expect(screen(page, 'diaryAddPage')).toBeVisible();
  await check('diaryAddPage');
  await page.locator('#diaryAddEntry').fill('Walked to the shops and back, then an hour of gardening in the afternoon sun.');
  await page.locator('#diaryAddPage [data-action="save"]').click();
  await app.acceptDialog('The diary has been saved!');
  await expect(page.locator('#diary_list > li')).toHaveCount(1);
  // A filter with text shows its clear button, which must carry a name too.
  await screen(page, 'diaryHomePage').locator('.list-filter-input').fill('shops');
  await expect(screen(page, 'diaryHomePage').locator('.list-filter-clear')).toBeVisible();
  await check('diaryHomePage');
  await page.locator('#diary_list > li a').first().click();
  await expect(screen(page, 'diaryEditPage')).toBeVisible();
  await expect(page.locator('#diaryEditEntry')).toHaveValue(/gardening/);
  await check('diaryEditPage');

  await tab(page, 'diaryEditPage', 'footer_settings_tab').click();
  await expect(screen(page, 'settingsHomePage')).toBeVisible();
  await check('settingsHomePage');
  await expect(page.locator('section#mobilePage')).toBeAttached();
  await page.locator('#settings_mobile').click();
  await expect(screen(page, 'mobilePage')).toBeVisible();
  await check('mobilePage');
  await tab(page, 'mobilePage', 'footer_settings_tab').click();
  // Logging out comes after the member's screens because the sign-in and recovery screens are
  // visited signed out; a member screen added below this line would need a new sign-in.
  await page.locator('#settings_logout').click();
  await expect(screen(page, 'loginPage')).toBeVisible();
  await check('loginPage');
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await expect(screen(page, 'forgotPage')).toBeVisible();
  await check('forgotPage');
}

/** How the control that has the focus shows it, and what (if anything) cuts its ring off. */
function focusRing(): { control: string; ring: string; cutBy: string[] } | null {
  const control = document.activeElement as HTMLElement | null;
  // With nothing focused, activeElement is the body or null. The caller takes null as a stop with
  // no ring to judge.
  if (!control || control === document.body) return null;
  const style = getComputedStyle(control);
  const width = Number.parseFloat(style.outlineWidth);
  // The distance from the control's box to the outer edge of its ring. A 3px outline with a 2px
  // offset reaches 5px, so a control whose left side is at 4 has its ring at -1, past the screen
  // edge at 0.
  const reach = width + Number.parseFloat(style.outlineOffset);
  const box = control.getBoundingClientRect();
  const ring = { left: box.left - reach, right: box.right + reach, top: box.top - reach, bottom: box.bottom + reach };
  const cutBy: string[] = [];
  // Half a pixel is allowed for fractional layout: against an edge at 0, a ring at -0.4 counts as
  // inside and one at -0.6 as cut off.
  const outside = (area: { left: number; right: number; top: number; bottom: number }) =>
    ring.left < area.left - 0.5 || ring.right > area.right + 0.5 || ring.top < area.top - 0.5 || ring.bottom > area.bottom + 0.5;
  if (outside({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight })) cutBy.push('the screen edge');
  // An outline is painted outside its control's box, so an ancestor that doesn't let its content
  // overflow can cut it. Either axis is enough to have the ancestor compared, and auto and scroll
  // count as well as hidden.
  for (let area = control.parentElement; area && area !== document.body; area = area.parentElement) {
    const areaStyle = getComputedStyle(area);
    if (areaStyle.overflowX !== 'visible' || areaStyle.overflowY !== 'visible') {
      if (outside(area.getBoundingClientRect())) cutBy.push(`${area.tagName.toLowerCase()}.${area.className}`);
    }
  }
  // The label does more than make messages readable: it becomes part of control, the key by which
  // expectVisibleFocus notices that it has come round to a control again.
  const label = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
  return {
    control: `${control.tagName.toLowerCase()}${control.id ? `#${control.id}` : ''} "${label}"`,
    ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
    cutBy,
  };
}

/** Tabs through the screen (or dialog) once: every stop shows the whole yellow ring. */
async function expectVisibleFocus(page: Page, what: string): Promise<void> {
  const problems: string[] = [];
  const seen = new Set<string>();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Forty presses are the upper bound. The loop ends sooner when Tab comes back to a control in
  // seen, while a stop with no focused control is passed over and not taken as the end.
  for (let stop = 0; stop < 40; stop += 1) {
    await page.keyboard.press('Tab');
    const focus = await page.evaluate(focusRing);
    if (!focus) continue;
    if (seen.has(focus.control)) break;
    seen.add(focus.control);
    // The computed outline is compared as one string, so a change of style, width or colour in the
    // app's focus ring has to be made here too.
    if (focus.ring !== 'solid 3px rgb(255, 191, 71)') problems.push(`${focus.control} shows ${focus.ring}`);
    if (focus.cutBy.length > 0) problems.push(`${focus.control}: its ring is cut off by ${focus.cutBy.join(', ')}`);
  }
  // A screen on which Tab reaches nothing would leave problems empty and pass, so the number of
  // stops is asserted first.
  expect(seen.size, `${what}: Tab reaches no control`).toBeGreaterThan(0);
  expect(problems, `${what}: focus`).toEqual([]);
  // Done typing: the footer, which gives way to the keyboard in a field, comes back.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

test('every screen and both kinds of dialog: no serious axe violation, a visible ring on every focus stop', async ({
  page,
  app,
}) => {
  test.setTimeout(120_000);
  await walk(page, app, async (what) => {
    await expectNoSeriousViolations(page, what);
    await expectVisibleFocus(page, what);
  });
});

/**
 * Ready-made messages, sorted by kind. One element may appear in more than one list; the test
 * joins the three and expects the result to be empty.
 */
interface Clipping {
  overflow: string[];
  clipped: string[];
  overlaps: string[];
}

/** What the current screen (and an open dialog) cut off or draw over each other. */
function findClipping(width: number): Clipping {
  // The helpers are nested because page.evaluate sends over just the source of the function it is
  // given; one declared outside would be undefined in the page.
  const name = (element: Element) => {
    const id = element.id ? `#${element.id}` : '';
    const classes = Array.from(element.classList)
      .map((c) => `.${c}`)
      .join('');
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${element.tagName.toLowerCase()}${id}${classes} "${text}"`;
  };
  // getClientRects is empty for an element under display: none, and visibility is inherited, so
  // the element's own computed style also tells of a hidden ancestor. Text meant for screen
  // readers alone is left out, since it is cut from view on purpose.
  const shown = (element: Element) => {
    if (element.closest('.visually-hidden, [aria-hidden="true"]')) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && element.getClientRects().length > 0;
  };
  const hasText = (element: Element) => (element.textContent ?? '').trim() !== '';
  const result: Clipping = { overflow: [], clipped: [], overlaps: [] };
  // A phone zooms out to show a page wider than the screen, so window.innerWidth grows with
  // the overflow: the screen's own width is the measure.
  const wide = Math.max(document.documentElement.scrollWidth, window.innerWidth);
  if (wide > width) result.overflow.push(`the page is ${wide}px wide on a ${width}px screen`);
  const areas = Array.from(document.querySelectorAll('section[data-screen]:not([hidden]), dialog[open]'));
  for (const element of areas.flatMap((area) => [area, ...Array.from(area.querySelectorAll('*'))])) {
    if (!shown(element) || !hasText(element)) continue;
    const box = element.getBoundingClientRect();
    // With a width of 320, a right edge at 320.4 passes as rounding and one at 321 is reported.
    if (box.right > width + 0.5 || box.left < -0.5)
      result.overflow.push(`${name(element)} spans ${Math.round(box.left)}..${Math.round(box.right)}`);
    const style = getComputedStyle(element);
    const cuts = (value: string) => value === 'hidden' || value === 'clip';
    // A line clamp cuts long text on purpose (the whole text is one tap away).
    const clamped = style.getPropertyValue('-webkit-line-clamp') !== 'none';
    // scrollWidth and clientWidth are whole numbers, so a difference of one may be mere rounding:
    // 201 against 200 passes, 202 counts as too wide. The height is treated alike.
    const tooWide = element.scrollWidth > element.clientWidth + 1;
    const tooTall = element.scrollHeight > element.clientHeight + 1;
    // Content that is too big counts as cut when overflow hides it or an ellipsis replaces its
    // end; plain auto or scroll doesn't, since the rest can be scrolled to. A line clamp excuses
    // the height below, not the width here.
    if ((cuts(style.overflowX) || style.textOverflow === 'ellipsis') && tooWide)
      result.clipped.push(`${name(element)} cuts its text horizontally`);
    if (cuts(style.overflowY) && tooTall && !clamped) result.clipped.push(`${name(element)} cuts its text vertically`);
  }
  for (const header of Array.from(document.querySelectorAll('section[data-screen]:not([hidden]) header'))) {
    const title = header.querySelector('h1');
    if (!title || !shown(title)) continue;
    const t = title.getBoundingClientRect();
    for (const button of Array.from(header.querySelectorAll('.hdr-btn')).filter(shown)) {
      const b = button.getBoundingClientRect();
      // Two boxes overlap when each begins before the other ends, on both axes. In one row, a
      // title from 40 to 260 and a button from 250 to 310 share 10px and are reported; a title
      // ending at 250 just touches the button and passes.
      if (t.left < b.right && b.left < t.right && t.top < b.bottom && b.top < t.bottom) {
        result.overlaps.push(`${name(title)} overlaps ${name(button)}`);
      }
    }
  }
  return result;
}

test.describe('at 320 px wide with "Largest"', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('no screen cuts off text, runs wider than the window or draws its title over a header button', async ({ page, app }) => {
    test.setTimeout(120_000);
    mkdirSync(SHOTS, { recursive: true });
    // These names must equal labels that walk passes to the check. A stop not listed here is still
    // scanned, just not photographed.
    const shoot = new Set([
      'homePage',
      'help alert',
      'weeklyProgressPage',
      'overallProgressPage',
      'journeyHomePage',
      'MyTeam_Home',
      'MyTeam_Edit',
      'diaryEditPage',
      'loginPage',
    ]);
    const found: string[] = [];
    await walk(
      page,
      app,
      async (what) => {
        // Without this the scan could pass at the normal font size and prove nothing. It holds at
        // every stop, the sign-in screen after logging out included, and the pattern takes
        // large-font as a whole class name.
        await expect(page.locator('html')).toHaveClass(/(^|\s)large-font(\s|$)/);
        const clipping = await page.evaluate(findClipping, page.viewportSize()!.width);
        // Problems are gathered and asserted after the walk, so a single run names them for all
        // the stops instead of ending at the first.
        found.push(...[...clipping.overflow, ...clipping.clipped, ...clipping.overlaps].map((problem) => `${what}: ${problem}`));
        // Runs of characters other than letters, digits and underscores become one hyphen, so
        // "help alert" is saved as help-alert.png and MyTeam_Home keeps its name.
        if (shoot.has(what)) await page.screenshot({ path: `${SHOTS}/${what.replace(/\W+/g, '-')}.png`, fullPage: true });
      },
      async () => {
        await tab(page, 'homePage', 'footer_settings_tab').click();
        await page.locator('#settings_font_size').selectOption({ label: 'Largest' });
        await home(page, 'settingsHomePage');
      },
    );
    expect(found).toEqual([]);
  });
});
