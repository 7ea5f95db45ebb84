// The member's main road, the same in every engine: sign in; Starting Point, goals and two
// weekly reports saved; both overall charts drawn; a diary entry with markup saved and
// listed literally; a contact added and listed; journeys and a content page with video
// frames and a header icon; font size Largest; a rotation; sign out. Each screen is
// photographed and checked by axe with the WCAG 2.2 A and AA rules; what the engine does
// differently from Chromium is written down in notes.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { WCAG_22_AA } from '../accessibility';
import { expect } from '@playwright/test';
import type { ServerHandle, User } from '../fixtures';
import { STARTING_POINT_ANSWERS } from '../memberAnswers';
import { findShowing, waitUntil, type EngineBrowser, type Target } from './engineBrowser';

// axe itself, put into the page by the test, as its Playwright wrapper does in Chromium.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe's findings on the current screen (hidden screens are shown to no one): a page function. */
async function axeViolations(tags: string[]): Promise<string[]> {
  interface Found {
    id: string;
    impact: string | null;
    nodes: Array<{ target: string[] }>;
  }
  const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Found[] }> } }).axe;
  const { violations } = await axe.run(
    { exclude: [['section[data-screen][hidden]']] },
    // The content's video frames come from another origin, sandboxed: axe does not message into them.
    { runOnly: { type: 'tag', values: tags }, iframes: false },
  );
  return violations.map(
    (v) =>
      `${v.id} (${v.impact ?? 'no impact'}): ${v.nodes
        .slice(0, 4)
        .map((n) => n.target.join(' '))
        .join(', ')}`,
  );
}

export const PORTRAIT = { width: 390, height: 844 };
export const LANDSCAPE = { width: 844, height: 390 };

/**
 * Put in as HTML, this would make child elements and lose its tags from the text; diary() checks
 * for both.
 */
const DIARY_TEXT = 'Walked <b>to the shops</b> & back <script>alert(1)</script>';

const at = (selector: string, text?: string): Target => ({ selector, text });
/**
 * The ids start with a digit, which a plain # selector does not allow, and "1" occurs in more than
 * one form. field(15, "1") gives form[id="15_form"] [id="1"].
 */
const field = (form: number, id: string) => at(`form[id="${form}_form"] [id="${id}"]`);
/**
 * Looks inside the screen now open, so a tab of the same id on a hidden screen is not taken.
 */
const footerTab = (id: string) => at(`section[data-screen]:not([hidden]) [id="${id}"]`);
const tile = (label: string) => at('#homePage .tiles:not([hidden]) .tile', label);

/** Whether a match is showing; the text of the first showing match. */
const present = (browser: EngineBrowser, selector: string, text: string | null = null) =>
  browser.evaluate(findShowing, selector, text, 'present') as Promise<boolean>;
/**
 * Gives null when nothing is showing, and the text untrimmed, so comparisons with it are exact.
 */
const textOf = (browser: EngineBrowser, selector: string) =>
  browser.evaluate(findShowing, selector, null, 'text') as Promise<string | null>;

class Road {
  readonly notes: string[] = [];
  private shot = 0;

  constructor(
    private readonly browser: EngineBrowser,
    private readonly folder: string,
  ) {}

  note(line: string): void {
    this.notes.push(line);
  }

  async photograph(name: string): Promise<void> {
    this.shot += 1;
    await this.browser.screenshot(join(this.folder, `${this.browser.engine}-${String(this.shot).padStart(2, '0')}-${name}.png`));
    await this.checkAccessibility(name);
  }

  /** What axe, with the WCAG 2.2 A and AA rules, finds on each screen photographed, in this engine. */
  readonly violations: string[] = [];

  private async checkAccessibility(name: string): Promise<void> {
    if (!(await this.browser.evaluate(() => 'axe' in window))) await this.browser.injectScript(AXE_SOURCE);
    const found = await this.browser.evaluate(axeViolations, WCAG_22_AA);
    this.violations.push(...found.map((violation) => `${name}: ${violation}`));
  }

  async until(what: string, condition: () => Promise<boolean>, timeout?: number): Promise<void> {
    // An omitted timeout is passed on as undefined, which lets the default of waitUntil apply.
    await waitUntil(this.browser, what, condition, timeout);
  }

  async screen(id: string): Promise<void> {
    await this.until(`screen ${id}`, () => present(this.browser, `section[data-screen][id="${id}"]`));
  }

  /** Waits for the in-page dialog, checks its message, taps its first button. */
  async acceptDialog(expected: string): Promise<void> {
    await this.until('a dialog', () => present(this.browser, 'dialog.app-dialog[open]'));
    // Compared once, without retries, and with the whole message: a different dialog fails here
    // and is not tapped away.
    expect(await textOf(this.browser, 'dialog.app-dialog[open] .app-dialog-message')).toBe(expected);
    await this.browser.tap(at('dialog.app-dialog[open] button'));
    // Without this wait the next step could find the old dialog still open and take it for its
    // own.
    await this.until('the dialog to close', async () => !(await present(this.browser, 'dialog.app-dialog[open]')));
  }

  async home(): Promise<void> {
    // The keyboard goes down first, as a member closes it: the footer bar of a form screen
    // gives way while a field has the focus.
    await this.browser.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await this.browser.tap(footerTab('footer_home_tab'));
    // Every later openTile needs the home screen, so the step ends only when it shows.
    await this.screen('homePage');
  }

  /**
   * Moves the focus to a field below the fold from the top of the screen, as the keyboard's
   * next-field button does: the engine scrolls it into view, and the fixed footer bar must
   * not then cover it.
   */
  async focusBelow(screenId: string, selector: string): Promise<void> {
    // The selector is handed over as an argument because the function runs in the page, where
    // variables of this module do not exist. The bottom edge is measured at the top of the page,
    // before the focus can scroll it.
    const before = await this.browser.evaluate((fieldSelector) => {
      window.scrollTo(0, 0);
      const input = document.querySelector<HTMLElement>(fieldSelector)!;
      const bottom = Math.round(input.getBoundingClientRect().bottom);
      input.focus();
      return { bottom, height: innerHeight };
    }, selector);
    // An engine may scroll to the focused field only with its next frame.
    await new Promise((done) => setTimeout(done, 300));
    const seen = await this.browser.evaluate(
      (screenSelector, fieldSelector) => {
        const rect = document.querySelector(fieldSelector)!.getBoundingClientRect();
        const footer = document.querySelector(`${screenSelector} .footer-bar`);
        // No bar, or one with display none, gives null, which means there is nothing to cover the
        // field.
        const bar = footer && getComputedStyle(footer).display !== 'none' ? footer.getBoundingClientRect() : null;
        return { top: Math.round(rect.top), bottom: Math.round(rect.bottom), barTop: bar ? Math.round(bar.top) : null };
      },
      `[id="${screenId}"]`,
      selector,
    );
    this.note(
      `Focus moved to ${selector} on ${screenId} (bottom at ${before.bottom} of ${before.height} before): scrolled to ${seen.top}–${seen.bottom}, ` +
        (seen.barTop === null ? 'the footer bar gave way' : `the footer bar starts at ${seen.barTop}`),
    );
    expect(seen.top).toBeGreaterThanOrEqual(0);
    // With the bar starting at 330, a field ending at 320 passes and one ending at 340 is partly
    // covered and fails. Both numbers count from the top of the window.
    if (seen.barTop !== null) expect(seen.bottom).toBeLessThanOrEqual(seen.barTop);
  }

  /** Ticks a box unless it is ticked already (a form may keep the last answers). */
  async tick(target: Target): Promise<void> {
    // A missing box reads as not ticked, so the tap that follows waits for it to appear. Tapping
    // blindly would untick a box that kept its last answer.
    const ticked = await this.browser.evaluate(
      (selector) => document.querySelector<HTMLInputElement>(selector)?.checked ?? false,
      target.selector,
    );
    if (!ticked) await this.browser.tap(target);
  }

  /**
   * Must start from the home screen, where the tiles are.
   */
  async openTile(label: string, screen: string): Promise<void> {
    await this.browser.tap(tile(label));
    await this.screen(screen);
  }
}

/**
 * Leaves the member on the home screen with its controllers running, which the other steps take
 * for granted.
 */
async function signIn(road: Road, browser: EngineBrowser, server: ServerHandle, user: User): Promise<void> {
  await browser.goto(`${server.url}/`);
  await road.screen('loginPage');
  // Until the feature modules have joined, the screens take no taps.
  await road.until('the app to start', () =>
    browser.evaluate(() => !/\bapp-(loading|starting)\b/.test(document.documentElement.className)),
  );
  await road.photograph('sign-in');
  await browser.fill(at('#j_username'), user.email);
  await browser.fill(at('#j_password'), user.password);
  await browser.tap(at('#loginButton'));
  await road.screen('homePage');
  // Screen controllers come alive 500 ms after start; a person is never faster.
  await road.until('the screens to arm', () => browser.evaluate(() => document.documentElement.dataset.activation === 'armed'));
  await road.photograph('home');
}

async function startingPoint(road: Road, browser: EngineBrowser): Promise<void> {
  await road.openTile('My Starting', 'starting_point');
  for (const [id, value] of STARTING_POINT_ANSWERS) await browser.fill(field(14, id), value);
  // Read before saving, to see what the form filled in by itself. A date input gives its value as
  // year-month-day whatever the screen shows; the type goes into the notes since an engine without
  // date inputs would report "text".
  const date = await browser.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('form[id="14_form"] [id="6"]')!;
    return { type: input.type, value: input.value };
  });
  road.note(`Starting Point date field: type "${date.type}", prefilled "${date.value}"`);
  expect(date.value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await road.photograph('starting-point');
  await browser.tap(field(14, 'save_14'));
  await road.acceptDialog('Your starting point has been saved successfully!');
  await road.screen('homePage');
}

async function goals(road: Road, browser: EngineBrowser): Promise<void> {
  await road.openTile('My Goals', 'my_goals');
  await road.tick(field(15, '1_check'));
  // One step to the right; the check below expects the slider at 2 after it.
  await browser.press(field(15, '1'), 'ArrowRight');
  await browser.tap(at('form[id="15_form"] label', 'Drink less soft drinks'));
  const chosen = await browser.evaluate(() => {
    const slider = document.querySelector<HTMLInputElement>('form[id="15_form"] [id="1"]')!;
    const boxes = Array.from(document.querySelectorAll<HTMLInputElement>('form[id="15_form"] input[type="checkbox"]'));
    return { fruit: slider.value, ticked: boxes.filter((box) => box.checked).length };
  });
  // Two ticks: the box of the slider and the one whose label was tapped. The slider's value is a
  // string, hence '2'. This counts on a new member, whose form starts without ticks.
  expect(chosen).toEqual({ fruit: '2', ticked: 2 });
  await road.photograph('goals');
  await browser.tap(field(15, 'save_15'));
  await road.acceptDialog('Your goals have been saved successfully!');
  await road.screen('homePage');
}

/**
 * Saves one weekly report and returns to the home screen. It is called with 1 and then 2 steps,
 * and the second visit may find boxes still ticked, so they go through tick().
 */
async function weeklyProgress(road: Road, browser: EngineBrowser, steps: number): Promise<void> {
  await road.openTile('My Progress', 'my_progress');
  await browser.tap(at('#my_progress a', 'My Weekly Progress'));
  await road.screen('weeklyProgressPage');
  await road.tick(field(16, '1_check'));
  await browser.press(field(16, '1'), 'ArrowRight', steps);
  await road.tick(field(16, '6_check'));
  // The form looks much the same the second time, so one picture does.
  if (steps === 1) await road.photograph('weekly-progress');
  await browser.tap(field(16, 'save_16'));
  await road.acceptDialog('Your weekly progress has been saved successfully!');
  await road.screen('homePage');
}

/** Coloured pixels on a chart's canvas: it was drawn. */
function drawnPixels(areaId: string): number {
  const canvas = document.querySelector<HTMLCanvasElement>(`[id="${areaId}"] canvas`);
  // A canvas without width has no pixels to read, and getImageData would throw. Zero makes the
  // caller go on polling.
  if (!canvas || canvas.width === 0) return 0;
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  // The data holds four bytes a pixel: red, green, blue and opacity. Transparent pixels and greys,
  // where the three colours are equal, are left out, so (200, 200, 200) does not count and (200,
  // 30, 30) does. Grey lines or black lettering alone do not pass for a drawn chart.
  let coloured = 0;
  for (let i = 0; i < data.length; i += 4)
    if (data[i + 3]! > 0 && !(data[i] === data[i + 1] && data[i + 1] === data[i + 2])) coloured += 1;
  return coloured;
}

async function overallCharts(road: Road, browser: EngineBrowser): Promise<void> {
  await road.openTile('My Progress', 'my_progress');
  await browser.tap(at('#my_progress a', 'My Overall progress'));
  await road.screen('overallProgressPage');
  for (const area of ['graph1', 'graph2']) {
    // Polled, as the drawing may come after the screen shows. More than 100 coloured pixels are
    // asked for, so a few stray ones are not enough.
    await road.until(`chart ${area} drawn`, async () => (await browser.evaluate(drawnPixels, area)) > 100);
    // The figures behind each chart: a header row and one row per report.
    expect(await browser.evaluate((id) => document.querySelectorAll(`[id="${id}"] table tr`).length, area)).toBe(3);
  }
  await road.photograph('overall-progress');
  await road.home();
}

async function diary(road: Road, browser: EngineBrowser): Promise<void> {
  await road.openTile('My Diary', 'diaryHomePage');
  await browser.tap(at('#diaryHomePage a.hdr-right'));
  await road.screen('diaryAddPage');
  await browser.fill(at('#diaryAddEntry'), DIARY_TEXT);
  await road.photograph('diary-add');
  await browser.tap(at('#diaryAddPage [data-action="save"]'));
  await road.acceptDialog('The diary has been saved!');
  await road.screen('diaryHomePage');
  const listed = await browser.evaluate(() => {
    const text = document.querySelector('#diary_list > li .diary-text');
    // A missing entry gives -1 and not 0, so it cannot be mistaken for an entry without child
    // elements.
    return { text: text?.textContent ?? null, elements: text?.children.length ?? -1 };
  });
  expect(listed).toEqual({ text: DIARY_TEXT, elements: 0 });
  await road.photograph('diary-list');
  await road.home();
}

async function contact(road: Road, browser: EngineBrowser): Promise<void> {
  await road.openTile('My Practice', 'MyTeam_Home');
  await browser.tap(at('#MyTeam_Home a.hdr-right'));
  await road.screen('MyTeam_AddNew');
  await browser.fill(at('#new_name'), 'Dr Ana Ruiz');
  // Picked by the label a member reads, not by the option's value.
  await browser.select(at('#new_role'), 'GP');
  await browser.fill(at('#new_location'), 'ruiz@practice.example.org');
  await browser.fill(at('#new_contactDetails'), '0298765432');
  await browser.fill(at('#new_comment'), 'Hill Street Family Practice');
  await road.photograph('contact-add');
  await browser.tap(at('#MyTeam_AddNew [data-action="save"]'));
  await road.acceptDialog('The contact has been saved!');
  await road.screen('MyTeam_Home');
  // The member is new, so the first contact showing is the one just added.
  expect(await textOf(browser, '#team_list > li .team-name')).toBe('Dr Ana Ruiz');
  await road.photograph('contacts');
  await road.home();
}

async function journeys(road: Road, browser: EngineBrowser): Promise<void> {
  await road.openTile('My Resources', 'my_resources');
  await road.photograph('resources');
  await browser.tap(at('#my_resources .menu-card', 'Nutrition'));
  await road.screen('journeyPage');
  // Both journeys open in the same screen, so its id does not tell whether the right content has
  // arrived; the heading does.
  await road.until(
    'the Nutrition overview',
    async () => (await textOf(browser, '#journey_content h2')) === 'Eating well, one step at a time',
  );
  await browser.tap(at('#journey_content a[stage="1"]'));
  await road.until('stage 1', async () => (await textOf(browser, '#journey_content h2')) === 'Fruit and vegetables every day');
  // The header's Back carries data-icon="back": its icon is drawn in front of the label.
  expect(await present(browser, '#journey_back svg.icon-back')).toBe(true);
  await road.photograph('journey-stage');
  await road.home();
  // The next journey is reached from the home screen again, through the resources menu.
  await road.openTile('My Resources', 'my_resources');
  await browser.tap(at('#my_resources .menu-card', 'Physical Activity'));
  await road.screen('journeyPage');
  await browser.tap(at('#journey_content a[stage="2"]'));
  // This warning comes up on the way to the stage with videos and is answered before the frames
  // are counted.
  await road.acceptDialog('Videos on this page will use a lot of mobile data if not connected to WiFi');
  await road.until(
    'the video frames',
    async () => (await browser.evaluate(() => document.querySelectorAll('#journey_content iframe').length)) === 2,
  );
  await road.photograph('journey-videos');
  await road.home();
}

async function largestFont(road: Road, browser: EngineBrowser): Promise<void> {
  // The computed size comes as "16px"; parseFloat drops the unit and gives 16.
  const rootPx = () => browser.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));
  await browser.tap(footerTab('footer_settings_tab'));
  await road.screen('settingsHomePage');
  // Has to be read before the choice is made, as the later ratio is taken against it.
  const normal = await rootPx();
  await browser.select(at('#settings_font_size'), 'Largest');
  await road.until('the largest font', () => browser.evaluate(() => document.documentElement.classList.contains('large-font')));
  // Largest is well above Normal in every engine.
  await road.until('a root 1.45 times Normal', async () => Math.abs((await rootPx()) / normal - 1.45) < 0.01);
  const systemFont = await browser.evaluate(() => CSS.supports('font', '-apple-system-body'));
  road.note(
    `Root text ${normal} px at Normal, ${await rootPx()} px at Largest; the system body font (iOS's text size) ${systemFont ? 'known' : 'unknown'}`,
  );
  await road.photograph('settings-largest');
  // The size is not set back, so the rotation and the sign-out that follow run with the largest
  // text.
  await road.home();
  await road.photograph('home-largest');
}

/** The rows the home tiles stand in: 3 upright, 2 turned. */
function tileRows(): number {
  const tiles = Array.from(document.querySelectorAll('#homePage .tiles:not([hidden]) .tile'));
  // Tiles of one row share their top edge, so the number of different tops is the number of rows:
  // 100, 100, 220, 220, 340, 340 gives 3. Rounding evens out fractions of a pixel.
  return new Set(tiles.map((tileElement) => Math.round(tileElement.getBoundingClientRect().top))).size;
}

/**
 * A phone turned: the window takes the other shape and the system reports the new angle.
 * These engines run on desktops, whose screens never turn, so the road reports the angle
 * as iOS 15 does (window.orientation) and sends the change event itself.
 */
function turnDevice(angle: number): void {
  // The property must stay configurable, because the road turns the phone twice and a second
  // definition would otherwise throw.
  Object.defineProperty(window, 'orientation', { configurable: true, get: () => angle });
  // The event goes to screen.orientation where the engine has it, and to the window as
  // orientationchange where it does not.
  if (screen.orientation) screen.orientation.dispatchEvent(new Event('change'));
  else window.dispatchEvent(new Event('orientationchange'));
}

async function rotation(road: Road, browser: EngineBrowser): Promise<void> {
  // The window changes shape before the event is sent, so that whatever listens to it measures the
  // new size.
  await browser.resize(LANDSCAPE.width, LANDSCAPE.height);
  await browser.evaluate(turnDevice, 90);
  await road.until('the tiles in two rows', async () => (await browser.evaluate(tileRows)) === 2);
  // The page's own size is noted beside the window's, since the two may differ from one engine to
  // another.
  const size = await browser.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  road.note(`Turned: the page is ${size.width}×${size.height} in a ${LANDSCAPE.width}×${LANDSCAPE.height} window`);
  await road.photograph('home-landscape');
  // A form taller than the turned window: the focus moved down it stays above the footer bar.
  await road.openTile('My Starting', 'starting_point');
  // Both forms are checked with a field low on the page, where the short window of 390 px leaves
  // the least room above the bar.
  await road.focusBelow('starting_point', 'form[id="14_form"] [id="3"]');
  await road.photograph('starting-point-landscape');
  await road.home();
  await road.openTile('My Practice', 'MyTeam_Home');
  await browser.tap(at('#MyTeam_Home a.hdr-right'));
  await road.screen('MyTeam_AddNew');
  await road.focusBelow('MyTeam_AddNew', '#new_comment');
  await road.photograph('contact-add-landscape');
  await road.home();
  // Turned back in the same order, size first, so the sign-out runs upright.
  await browser.resize(PORTRAIT.width, PORTRAIT.height);
  await browser.evaluate(turnDevice, 0);
  await road.until('the tiles in three rows', async () => (await browser.evaluate(tileRows)) === 3);
}

async function signOut(road: Road, browser: EngineBrowser): Promise<void> {
  await browser.tap(footerTab('footer_settings_tab'));
  await road.screen('settingsHomePage');
  await browser.tap(at('#settings_logout'));
  await road.screen('loginPage');
  // A reload starts the app anew, so the login page showing again means the sign-out outlasts the
  // page that did it.
  await browser.reload();
  await road.screen('loginPage');
  await road.photograph('signed-out');
}

/** What the engine offers that the style sheets lean on, for the notes. */
async function engineFacts(road: Road, browser: EngineBrowser): Promise<void> {
  // Runs in the page and returns plain values, as the result has to survive JSON. It is called
  // after signing in, so the screen measured is the home screen.
  const facts = await browser.evaluate(() => {
    const screen = document.querySelector('section[data-screen]:not([hidden])');
    return {
      agent: navigator.userAgent,
      size: `${innerWidth}×${innerHeight}`,
      dvh: CSS.supports('height', '100dvh'),
      focusVisible: CSS.supports('selector(:focus-visible)'),
      dialog: typeof HTMLDialogElement === 'function' && typeof HTMLDialogElement.prototype.showModal === 'function',
      screenHeight: screen ? Math.round(screen.getBoundingClientRect().height) : 0,
    };
  });
  road.note(`Engine: ${facts.agent}`);
  road.note(
    `Window ${facts.size}; dvh ${facts.dvh ? 'known' : 'unknown'}; :focus-visible ${facts.focusVisible ? 'known' : 'unknown'}; ` +
      `dialog element ${facts.dialog ? 'with' : 'without'} showModal; the first screen is ${facts.screenHeight} px tall`,
  );
}

export async function memberRoad(browser: EngineBrowser, server: ServerHandle, folder: string): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const road = new Road(browser, folder);
  const user = await server.createUser();
  await browser.resize(PORTRAIT.width, PORTRAIT.height);
  await signIn(road, browser, server, user);
  await engineFacts(road, browser);
  await startingPoint(road, browser);
  await goals(road, browser);
  await weeklyProgress(road, browser, 1);
  await weeklyProgress(road, browser, 2);
  await overallCharts(road, browser);
  await diary(road, browser);
  await contact(road, browser);
  await journeys(road, browser);
  await largestFont(road, browser);
  await rotation(road, browser);
  await signOut(road, browser);

  const uploads = server.query<{ questionnaire_id: number; n: number }>(
    'SELECT questionnaire_id, count(*) AS n FROM answer_uploads WHERE member_id = (SELECT id FROM members WHERE email = ?) GROUP BY questionnaire_id ORDER BY questionnaire_id',
    user.email,
  );
  expect(uploads).toEqual([
    { questionnaire_id: 14, n: 1 },
    { questionnaire_id: 15, n: 1 },
    { questionnaire_id: 16, n: 2 },
  ]);
  expect(await browser.errors()).toEqual([]);
  expect(road.violations, `${browser.engine}: WCAG 2.2 AA violations`).toEqual([]);
  return road.notes;
}
