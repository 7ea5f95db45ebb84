/*
 * Measures computed font sizes, text drawn on canvas and header boxes to check that the text
 * follows both the browser's default font size and the app's own choice of size. The first test
 * compares two browsers started with different defaults, the second reads what the charts draw,
 * and the third takes a list of screens through two choices and three viewports. Answers are
 * uploaded before the member signs in on the page. The screenshots are only written out, not
 * compared with anything.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { driver, expect, homeTile, test, type ServerHandle, type User } from './fixtures';
import { appToken, STARTING_POINT_ANSWERS, uploadAnswers } from './memberAnswers';
import { chooseTextSize } from './textSizeChoice';
import { phoneWithTextSize } from './textSizeProfile';
import { recordCanvasText } from './canvasText';

// Screenshots to look at; never part of the repository.
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/textsize-shots';

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const SMALL = { width: 320, height: 568 };

/**
 * The root's size in CSS pixels, which is the base for every length given in rem.
 */
const rootPx = (page: Page) => page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));
/** The font size of the first element the locator finds, read in one step: a chart redrawn meanwhile cannot hand over a detached element. */
async function fontPx(page: Page, selector: string): Promise<number> {
  // NaN is never greater than zero, so the poll below goes on until the selector finds an element
  // with a real size.
  let size = Number.NaN;
  // Stores each reading, so the value returned is the very one that passed the poll and not a
  // later second look.
  const read = async () =>
    (size = await page
      .locator(selector)
      .evaluateAll((found) => (found[0] ? Number.parseFloat(getComputedStyle(found[0]).fontSize) : Number.NaN)));
  await expect.poll(read).toBeGreaterThan(0);
  return size;
}

async function show(page: Page, screen: string): Promise<void> {
  // A change of hash moves between screens without loading the document again, so nothing already
  // fetched into the page is lost.
  await page.evaluate((target) => {
    location.hash = target;
  }, `#${screen}`);
  await expect(page.locator(`section[data-screen][id="${screen}"]`)).toBeVisible();
}

async function seedProgress(server: ServerHandle, page: Page, member: User): Promise<void> {
  const token = await appToken(page.request, server, member);
  await uploadAnswers(page.request, server, token, '14', [...STARTING_POINT_ANSWERS, ['6', '01-03-2026']]);
  await uploadAnswers(page.request, server, token, '16', [
    ['1', '3'],
    ['2', '4'],
    ['6', '2'],
  ]);
}

test.describe('text size', () => {
  test('the text follows the browser default font size, and Largest is well above Normal', async ({ server }) => {
    const member = await server.createUser();
    // Keyed by the default font size, so the two runs can be compared once both browsers are
    // closed.
    const measured = new Map<number, { normal: number; largest: number; tileNormal: number; tileLargest: number }>();
    for (const defaultFontPx of [16, 24]) {
      const phone = await phoneWithTextSize(defaultFontPx);
      try {
        const { page } = phone;
        await driver(page, server).signIn(member);
        const tile = '#homePage .tiles:visible .tile span';
        const normal = await rootPx(page);
        const tileNormal = await fontPx(page, tile);
        // A 320 px phone at the default text size still has a root of at least 16 px.
        await page.setViewportSize(SMALL);
        if (defaultFontPx === 16) expect(await rootPx(page)).toBeGreaterThanOrEqual(16);
        // Back to portrait before the second reading: normal and largest are then taken at the
        // same width, and their ratio shows the choice alone.
        await page.setViewportSize(PORTRAIT);
        await chooseTextSize(page, 'Largest');
        measured.set(defaultFontPx, {
          normal,
          tileNormal,
          largest: await rootPx(page),
          tileLargest: await fontPx(page, tile),
        });
      } finally {
        // Runs after a failure too, so neither the browser nor its temporary profile is left
        // behind.
        await phone.close();
      }
    }
    const standard = measured.get(16)!;
    const enlarged = measured.get(24)!;
    // The defaults are 24 and 16, and 24 / 16 = 1.5. Two digits allow a difference below 0.005;
    // the tile's single digit allows one below 0.05.
    expect(enlarged.normal / standard.normal).toBeCloseTo(1.5, 2);
    expect(enlarged.tileNormal / standard.tileNormal).toBeCloseTo(1.5, 1);
    for (const sizes of [standard, enlarged]) {
      // A root of 16 px at Normal, for example, has to reach at least 21.6 px at Largest.
      expect(sizes.largest / sizes.normal).toBeGreaterThanOrEqual(1.35);
      expect(sizes.tileLargest / sizes.tileNormal).toBeGreaterThanOrEqual(1.35);
    }
  });

  test("the charts' text grows with the choice and with the phone's setting while shown, never under 12 px", async ({
    page,
    app,
    server,
    context,
  }) => {
    // What the charts write on their canvas, and in which font.
    await recordCanvasText(page);
    const member = await server.createUser();
    await seedProgress(server, page, member);
    await app.signIn(member);
    await page.setViewportSize(SMALL);
    /** The size of the last "Date" axis title and "7" tick drawn, in px. */
    const drawnSizes = () =>
      page.evaluate(() => {
        const drawn = (window as unknown as { drawnText: Array<[string, string]> }).drawnText;
        const size = (text: string) => {
          // A chart drawn again writes the same text again, so the last entry tells the size now
          // on the screen.
          const last = drawn.filter(([written]) => written === text).at(-1);
          // Takes the number in front of "px" out of the font, so "bold 13.5px sans-serif" gives
          // 13.5. Text not drawn yet gives 0, which keeps the first poll waiting.
          return last ? Number.parseFloat(/(\d+(\.\d+)?)px/.exec(last[1])![1]!) : 0;
        };
        return { axis: size('Date'), tick: size('7') };
      });
    await homeTile(page, 'My Progress').tap();
    await page.getByRole('link', { name: 'My Overall progress' }).tap();
    await expect(page.locator('[id="graph1"] canvas')).toBeVisible();
    // The canvas can be visible before its ticks are written. The baseline must not be 0, since
    // the later steps divide by it.
    await expect.poll(async () => (await drawnSizes()).tick).toBeGreaterThan(0);
    const normal = await drawnSizes();
    expect(normal.tick).toBeGreaterThanOrEqual(12);
    expect(normal.axis).toBeGreaterThanOrEqual(12);
    const legendNormal = await fontPx(page, '#graph1 .chart-legend');
    expect(legendNormal).toBeGreaterThanOrEqual(12);

    await chooseTextSize(page, 'Largest');
    // Back in Settings has to return to the charts, because the next readings are of this screen
    // at the new size.
    await expect(page.locator('#overallProgressPage')).toBeVisible();
    await expect.poll(async () => (await drawnSizes()).tick / normal.tick).toBeGreaterThanOrEqual(1.35);
    expect((await drawnSizes()).axis / normal.axis).toBeGreaterThanOrEqual(1.35);
    expect((await fontPx(page, '#graph1 .chart-legend')) / legendNormal).toBeGreaterThanOrEqual(1.35);
    const largest = await drawnSizes();

    // The phone's text size changed while the charts are on the screen: they are drawn again to match.
    const devtools = await context.newCDPSession(page);
    // Changes the browser's default font size with no reload. From Chromium's usual 16 px to 24 px
    // is a factor of 1.5; the 1.45 asked for below leaves room for rounding.
    await devtools.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    await expect.poll(async () => (await drawnSizes()).tick / largest.tick).toBeGreaterThanOrEqual(1.45);
    await page.screenshot({ path: `${SHOTS}/charts-phone-text-24-largest-small.png` });
  });

  test('headers grow with the text, whole beside their controls in at most two lines, and nothing runs off the screen sideways', async ({
    page,
    app,
    server,
  }) => {
    // Two choices, three viewports and thirteen screens make 78 header measurements, and the
    // journey page adds six.
    test.setTimeout(180_000);
    const member = await server.createUser();
    await seedProgress(server, page, member);
    await app.signIn(member);
    // The module screens come with their menus.
    await show(page, 'my_progress');
    // The loop below jumps straight to these screens by hash, so they have to be in the document
    // before it starts.
    await expect(page.locator('section#overallProgressPage')).toBeAttached();
    await expect(page.locator('section#weeklyProgressPage')).toBeAttached();
    await show(page, 'settingsHomePage');
    await expect(page.locator('section#mobilePage')).toBeAttached();

    const headerFaults = () =>
      page.evaluate(async () => {
        // The bar fits its title as a frame is drawn: measure after one has been.
        await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
        const screen = document.querySelector<HTMLElement>('section[data-screen]:not([hidden])')!;
        const faults: string[] = [];
        if (document.documentElement.scrollWidth > innerWidth)
          faults.push(`the page is ${document.documentElement.scrollWidth} px wide`);
        const title = screen.querySelector<HTMLElement>('.bar-header h1');
        // A screen without a title bar is judged on the width of the page alone.
        if (!title) return faults;
        const line = Number.parseFloat(getComputedStyle(title).lineHeight);
        const box = title.getBoundingClientRect();
        // Never set smaller than the text it stands over; a long one wraps to two lines rather than shrink.
        const body = Number.parseFloat(getComputedStyle(screen.querySelector('[data-content]') ?? document.body).fontSize);
        if (Number.parseFloat(getComputedStyle(title).fontSize) < body)
          faults.push(`"${title.textContent}" is smaller than the text under it`);
        // With lines of 24 px the limit is 60 px: two lines take 48 and pass, three take 72 and
        // are reported.
        if (box.height > line * 2.5) faults.push(`"${title.textContent}" takes ${box.height} px for lines of ${line} px`);
        // Rasterisers round glyph advances differently from machine to machine: a title is cut
        // short when its words need a whole pixel more than its box.
        const words = document.createRange();
        // A range measures the words as laid out, which can be wider than the heading's own box;
        // the box alone would not show the overflow.
        words.selectNodeContents(title);
        if (words.getBoundingClientRect().width > box.width + 1) faults.push(`"${title.textContent}" is cut short`);
        const left = screen.querySelector('.bar-header .hdr-left')?.getBoundingClientRect();
        const right = screen.querySelector('.bar-header .hdr-right')?.getBoundingClientRect();
        // Edges that just touch pass, and a header without a control on that side has nothing to
        // collide with.
        if (left && left.right > box.left) faults.push(`"${title.textContent}" runs under the left control`);
        if (right && right.left < box.right) faults.push(`"${title.textContent}" runs under the right control`);
        if (box.right > innerWidth || box.left < 0) faults.push(`"${title.textContent}" leaves the screen`);
        return faults;
      });

    const screens = [
      'homePage',
      'starting_point',
      'my_goals',
      'my_progress',
      'weeklyProgressPage',
      'overallProgressPage',
      'my_resources',
      'MyTeam_Home',
      'MyTeam_AddNew',
      'diaryHomePage',
      'diaryAddPage',
      'settingsHomePage',
      'mobilePage',
    ];
    const photographed = new Set(['homePage', 'starting_point', 'weeklyProgressPage', 'overallProgressPage', 'settingsHomePage']);
    for (const choice of ['Normal', 'Largest'] as const) {
      // The size is chosen through the visible screen's footer, and the round before ended on a
      // journey page, so each round starts from home.
      await show(page, 'homePage');
      await chooseTextSize(page, choice);
      for (const [name, size] of [
        ['portrait', PORTRAIT],
        ['landscape', LANDSCAPE],
        ['small', SMALL],
      ] as const) {
        await page.setViewportSize(size);
        for (const screen of screens) {
          await show(page, screen);
          // The chart has to be there before the width is measured and the picture taken, or both
          // would describe a half-filled page.
          if (screen === 'overallProgressPage') await expect(page.locator('[id="graph1"] canvas')).toBeVisible();
          expect(await headerFaults(), `${screen}, ${choice}, ${name}`).toEqual([]);
          if (photographed.has(screen)) await page.screenshot({ path: `${SHOTS}/${screen}-${choice}-${name}.png` });
        }
        // The longest journey title, as the list gives it (the menu fetches the journey screens when entered from home).
        await show(page, 'homePage');
        await show(page, 'my_resources');
        await expect(page.locator('section#journeyPage')).toBeAttached();
        await page.locator('#resources_journeys').tap();
        await expect(page.locator('#journeyHomePage')).toBeVisible();
        await page.locator('#journey_list > li a', { hasText: 'Sleep and recovery' }).last().tap();
        await expect(page.locator('#journey_title')).toHaveText('Sleep and recovery');
        expect(await headerFaults(), `the journey page, ${choice}, ${name}`).toEqual([]);
        await page.screenshot({ path: `${SHOTS}/journeyPage-${choice}-${name}.png` });
      }
    }
    // Checks whatever the loops left open, so it depends on their order: Largest is the last
    // choice, the small phone the last viewport and the journey page the last screen.
    await expectNoSeriousViolations(page, 'a journey page at Largest, 320 px wide');
  });
});
