import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';
import { appToken, uploadAnswers } from './memberAnswers';
import { chooseTextSize } from './textSizeChoice';

const FRUIT = [0x87, 0xce, 0xeb];
const VEGETABLES = [0x32, 0xcd, 0x32];

const tile = (page: Page, label: string) => page.locator('#homePage .tile:visible', { hasText: label });

/** Rows of the hidden figures table of a chart area, header row first. */
const figures = (page: Page, areaId: string) => page.locator(`[id="${areaId}"] table tr`);

/**
 * The bar positions along the canvas row that crosses the most bars (just above the axis):
 * each a run of drawn pixels (bars with their outlines) that holds a bar colour, as
 * [first x, last x, which of the colours it holds], in canvas pixels.
 */
function barRuns(page: Page, areaId: string, colours: number[][]) {
  return page.locator(`[id="${areaId}"] canvas`).evaluate((canvas: HTMLCanvasElement, wanted) => {
    const ctx = canvas.getContext('2d')!;
    const { width, height } = canvas;
    const pixels = ctx.getImageData(0, 0, width, height).data;
    let best: Array<[number, number, boolean[]]> = [];
    for (let y = 0; y < height; y += 2) {
      const runs: Array<[number, number, boolean[]]> = [];
      for (let x = 0; x < width; x += 1) {
        const at = (y * width + x) * 4;
        // The plot's background is the card's white, through the canvas.
        const drawn = pixels[at + 3]! > 0 && Math.min(pixels[at]!, pixels[at + 1]!, pixels[at + 2]!) < 235;
        if (!drawn) continue;
        const colour = wanted.findIndex(([r, g, b]) => pixels[at] === r && pixels[at + 1] === g && pixels[at + 2] === b);
        const last = runs.at(-1);
        if (!last || last[1] !== x - 1) runs.push([x, x, wanted.map(() => false)]);
        const run = runs.at(-1)!;
        run[1] = x;
        if (colour >= 0) run[2][colour] = true;
      }
      const bars = runs.filter(([, , holds]) => holds.some(Boolean));
      // Lowest in the plot, a row crosses every bar: most colours held.
      const held = (list: typeof bars) => list.reduce((sum, [, , holds]) => sum + holds.filter(Boolean).length, 0);
      if (held(bars) > held(best)) best = bars;
    }
    return best;
  }, colours);
}

async function openOverall(page: Page) {
  await tile(page, 'My Progress').click();
  await page.getByRole('link', { name: 'My Overall progress' }).click();
  await expect(page.locator('[id="graph1"] canvas')).toBeVisible();
  // A chart without data is a sentence instead.
  await expect(page.locator('[id="graph2"] canvas, [id="graph2"] .chart-empty')).toBeVisible();
}

const EMPTY = 'Nothing to show yet: fill in My Weekly Progress and your chart appears here.';

async function saveWeek(page: Page, fruit: number) {
  await tile(page, 'My Progress').click();
  await page.getByRole('link', { name: 'My Weekly Progress' }).click();
  const slider = page.locator('form[id="16_form"] [id="1"]');
  await expect(slider).toBeVisible();
  await page.locator('form[id="16_form"] [id="1_check"]').check();
  await page.locator('form[id="16_form"] [id="2_check"]').check();
  await slider.focus();
  await page.keyboard.press('Home');
  for (let step = 1; step < fruit; step += 1) await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveValue(String(fruit));
  await page.locator('[id="save_16"]').click();
  await page.locator('dialog.app-dialog[open] button').first().click();
  await expect(page.locator('#homePage')).toBeVisible();
}

test.describe('a menu entry tapped before its screen has come', () => {
  // The screens' files come from the network here, not the offline copy, so a route can hold them.
  test.use({ serviceWorkers: 'block' });
  for (const [entry, screen, file] of [
    ['My Overall progress', 'overallProgressPage', '**/assets/overallProgressPage-*.js'],
    ['My Weekly Progress', 'weeklyProgressPage', '**/assets/weeklyProgressPage-*.js'],
  ] as const) {
    test(`${entry}: the tap waits for it, then goes there`, async ({ page, app }) => {
      await app.signIn();
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(file, async (route) => {
        await held;
        await route.continue();
      });
      await tile(page, 'My Progress').tap();
      await app.waitForScreen('my_progress');
      await page.getByRole('link', { name: entry }).tap();
      await expect(page.locator('#loading')).toBeVisible();
      release();
      await app.waitForScreen(screen);
    });
  }
});

test("a new user's charts show the empty state, and the chart code loads only then", async ({ page, app }) => {
  const chartCode: string[] = [];
  page.on('request', (request) => {
    if (/chartDrawing/.test(request.url())) chartCode.push(request.url());
  });
  await app.signIn();
  await tile(page, 'My Progress').click();
  await app.waitForScreen('my_progress');
  expect(chartCode).toEqual([]);
  await page.getByRole('link', { name: 'My Overall progress' }).click();
  // One sentence per chart, with its way to Weekly Progress; no empty plot.
  await expect(page.locator('#overallProgressPage .chart-empty p')).toHaveText([EMPTY, EMPTY]);
  await expect(page.locator('#overallProgressPage canvas')).toHaveCount(0);
  await expect.poll(() => chartCode.length).toBe(1);
  await expectNoSeriousViolations(page, 'overallProgressPage');
  await page.screenshot({ path: 'test-results/overall-empty.png', fullPage: true });
  await page.locator('[id="graph1"] .chart-empty a').tap();
  await app.waitForScreen('weeklyProgressPage');
});

test('seven weekly uploads: the fruit and vegetables chart shows the six newest', async ({ page, app }) => {
  test.setTimeout(120_000);
  await app.signIn();
  for (const fruit of [7, 1, 2, 3, 4, 5, 6]) await saveWeek(page, fruit);
  await openOverall(page);
  await expect(figures(page, 'graph1')).toHaveCount(7);
  const fruitColumn = await figures(page, 'graph1').evaluateAll((rows) =>
    rows.slice(1).map((row) => row.children[1]!.textContent),
  );
  expect(fruitColumn).toEqual(['1', '2', '3', '4', '5', '6']);
  await expect(page.locator('[id="graph2"] .chart-empty p')).toHaveText(EMPTY);
  await expect(page.locator('[id="graph1"] .chart-legend li')).toHaveText(['Fruit', 'Vegetables']);

  // Drawn: six positions of two touching bars (one run holding both colours), 5 px apart.
  let runs: Array<[number, number, boolean[]]> = [];
  await expect
    .poll(async () => {
      runs = await barRuns(page, 'graph1', [FRUIT, VEGETABLES]);
      return runs.length;
    })
    .toBe(6);
  expect(runs.map(([, , holds]) => holds)).toEqual(Array.from({ length: 6 }, () => [true, true]));
  // pixels between one position and the next; a bar edge off the pixel grid blends one pixel
  const between = runs.slice(1).map((run, i) => run[0] - runs[i]![1] - 1);
  expect(
    between.every((px) => px >= 4 && px <= 6),
    `positions stand 5 px apart: ${between.join(', ')}`,
  ).toBe(true);
  await page.screenshot({ path: 'test-results/overall-data.png', fullPage: true });
});

test.describe('the charts, narrow', () => {
  const viewport = { width: 360, height: 740 };
  test.use({ viewport });
  test('fit the screen', async ({ page, app }) => {
    await app.signIn();
    for (const fruit of [3, 6]) await saveWeek(page, fruit);
    await openOverall(page);
    await expect(figures(page, 'graph1')).toHaveCount(3);
    // A phone browser zooms out to show content wider than the screen.
    const widths = await page.evaluate(() => [window.innerWidth, document.documentElement.scrollWidth]);
    expect(widths).toEqual([viewport.width, viewport.width]);
    await page.screenshot({ path: 'test-results/overall-narrow.png', fullPage: true });
  });
});

/**
 * What keeps each chart on the Overall Progress screen from being read whole between the
 * bars: scrolled to as far as the page goes to bring its title just under the header, its
 * card from the title to the canvas's foot (the date axis) must end above the footer bar;
 * its title is one line, no smaller than it is at Normal, and no wider than the screen.
 */
function chartFaults(page: Page, normalTitlePx: number) {
  return page.evaluate((normalTitle) => {
    const screen = document.querySelector<HTMLElement>('#overallProgressPage')!;
    const headerBottom = screen.querySelector<HTMLElement>('[data-header]')!.getBoundingClientRect().height;
    const footerTop = screen.querySelector<HTMLElement>('.footer-bar')!.getBoundingClientRect().top;
    const faults: string[] = [];
    if (document.documentElement.scrollWidth > innerWidth)
      faults.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const area of screen.querySelectorAll<HTMLElement>('.chart-area')) {
      const title = area.querySelector<HTMLElement>('.chart-title')!;
      const canvas = area.querySelector('canvas');
      if (!canvas) {
        faults.push(`${area.id} has no plot`);
        continue;
      }
      scrollTo(0, scrollY + title.getBoundingClientRect().top - headerBottom);
      const top = title.getBoundingClientRect().top;
      const bottom = canvas.getBoundingClientRect().bottom;
      if (top < headerBottom - 0.5 || bottom > footerTop + 0.5)
        faults.push(
          `${area.id} spans ${Math.round(top)}-${Math.round(bottom)}, the bars leave ${Math.round(headerBottom)}-${Math.round(footerTop)}`,
        );
      const style = getComputedStyle(title);
      const fontPx = Number.parseFloat(style.fontSize);
      if (title.getBoundingClientRect().height > Number.parseFloat(style.lineHeight) * 1.5)
        faults.push(`${area.id}'s title wraps`);
      if (fontPx < Math.max(12, normalTitle - 0.01))
        faults.push(`${area.id}'s title is ${fontPx} px, ${normalTitle} px at Normal`);
    }
    scrollTo(0, 0);
    return faults;
  }, normalTitlePx);
}

for (const viewport of [
  { width: 844, height: 390 },
  { width: 667, height: 375 },
]) {
  test.describe(`the charts, turned to ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });
    test('each fits between the bars from its title to its date axis at every text size', async ({ page, app, server }) => {
      const member = await server.createUser();
      const token = await appToken(page.request, server, member);
      for (const days of [2, 5, 7]) {
        await uploadAnswers(page.request, server, token, '16', [
          ['1', String(days)],
          ['2', String(7 - days)],
          ['6', String(days)],
        ]);
      }
      await app.signIn(member);
      await openOverall(page);
      await expect(page.locator('#overallProgressPage canvas')).toHaveCount(2);
      const normalTitlePx = await page
        .locator('#graph1 .chart-title')
        .evaluate((title) => Number.parseFloat(getComputedStyle(title).fontSize));
      for (const size of ['Normal', 'Larger', 'Largest'] as const) {
        if (size !== 'Normal') await chooseTextSize(page, size);
        await expect(page.locator('#overallProgressPage')).toBeVisible();
        // The charts are laid out again, and redrawn, a frame or two after the change.
        await expect.poll(() => chartFaults(page, normalTitlePx)).toEqual([]);
        await page.screenshot({ path: `test-results/overall-${size}-${viewport.width}x${viewport.height}.png` });
      }
    });
  });
}
