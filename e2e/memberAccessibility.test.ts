/*
 * Checks what a member meets who relies on a screen reader, a keyboard or large text: where the
 * focus lands, what fields and sliders say, how charts read without colour, and whether targets
 * and text keep their sizes. Most tests use the ready-made page and its app driver. Those that
 * need a phone with a larger text setting open one themselves, attach a driver to its page and
 * close it in a finally block. Layout and colour are measured in the browser and compared
 * afterwards in the test.
 */
import type { Page } from '@playwright/test';
import { contrast } from './contrast';
import { driver, test, expect, homeTile } from './fixtures';
import { appToken, uploadAnswers } from './memberAnswers';
import { recordCanvasText } from './canvasText';
import { chooseTextSize } from './textSizeChoice';
import { phoneWithTextSize } from './textSizeProfile';

/** What has the focus, as a screen reader would announce where it is. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Runs in the browser and hands back plain strings, since an element cannot cross to the test.
    // With nothing focused every field is empty.
    const active = document.activeElement;
    return { tag: active?.tagName.toLowerCase() ?? '', text: active?.textContent?.trim() ?? '', id: active?.id ?? '' };
  });

test.describe('a member with a screen reader', () => {
  test('a tile opened by keyboard moves the focus to the new screen and names it in the title; after a save, home has it', async ({
    page,
    app,
  }) => {
    await app.signIn();
    await expect(page).toHaveTitle('Home – my tavvi');
    // Focus and Enter stand in for a tap, so the tile has to work from the keyboard alone.
    await homeTile(page, 'My Goals').focus();
    await page.keyboard.press('Enter');
    await app.waitForScreen('my_goals');
    await expect(page).toHaveTitle('My Goals – my tavvi');
    // Read once without retrying, so it comes after the waits for the screen and its title. The id
    // is left out of the comparison.
    expect(await focused(page)).toMatchObject({ tag: 'h1', text: 'My Goals' });

    // Ids that begin with a digit are not valid after # in a selector, hence the attribute form.
    await page.locator('form[id="15_form"] [id="1_check"]').tap();
    await page.locator('form[id="15_form"] [id="save_15"]').tap();
    const dialog = page.getByRole('alertdialog', { name: 'my tavvi' });
    await expect(dialog).toBeVisible();
    // No button is focused first, so the key goes to whatever holds the focus once the dialog is
    // up.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await app.waitForScreen('homePage');
    await expect(page).toHaveTitle('Home – my tavvi');
    // Home's heading is the app's name, while the page title calls the screen "Home".
    expect(await focused(page)).toMatchObject({ tag: 'h1', text: 'my tavvi' });

    // A title set once the screen is up (the journey's name) is followed.
    await homeTile(page, 'My Resources').tap();
    await page.locator('#my_resources .menu-card', { hasText: 'Nutrition' }).tap();
    await app.waitForScreen('journeyPage');
    await expect(page).toHaveTitle('Nutrition – my tavvi');
  });

  test('sign-in with a field left empty says which, marks it, and keeps the alert for a refusal', async ({ page, app }) => {
    await app.open();
    await app.waitForScreen('loginPage');
    const email = page.getByRole('textbox', { name: 'Email address:' });
    // Found by its spoken name and then matched to its id, which proves the label belongs to this
    // field.
    await expect(email).toHaveAttribute('id', 'j_username');
    // With the password filled, the empty email is the only mistake, so only that field may be
    // marked.
    await page.locator('#j_password').fill('something');
    await page.locator('#loginButton').tap();
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(email).toHaveAccessibleDescription('Enter your email address');
    await expect(email).toBeFocused();
    await expect(page.locator('#j_password')).not.toHaveAttribute('aria-invalid', 'true');
    await expect(page.locator('dialog.app-dialog')).toHaveCount(0);

    await email.fill('nobody@example.org');
    // Typing alone clears the mark and the message; sign-in has not been pressed again yet.
    await expect(email).not.toHaveAttribute('aria-invalid', 'true');
    await expect(page.locator('#j_username_error')).toBeHidden();
    await page.locator('#loginButton').tap();
    // Both fields now hold something, so the refusal comes from the attempt itself and is shown as
    // a dialog.
    await app.acceptDialog('Invalid Username or Password');
    await page.locator('#loginButton').tap();
    // Nothing here empties the password, so this message shows that the refused attempt did.
    await expect(page.locator('#j_password')).toHaveAccessibleDescription('Enter your password');
  });

  test('sliders say their unit and show no number until answered; the journey list says Back', async ({ page, app }) => {
    await app.signIn();
    await homeTile(page, 'My Progress').tap();
    await page.getByRole('link', { name: 'My Weekly Progress' }).tap();
    await app.waitForScreen('weeklyProgressPage');
    const form = page.locator('form[id="16_form"]');
    const fruit = form.locator('[id="1"]');
    // Starts from the question block that contains the slider, so the number read belongs to this
    // slider and not to another in the form.
    const shown = form
      .locator('.q-choice')
      .filter({ has: page.locator('[id="1"]') })
      .locator('.q-range-value');
    await expect(shown).toHaveText('');
    await expect(fruit).toHaveAttribute('aria-valuetext', 'not answered');
    // A forced tap skips Playwright's own checks, being enabled among them; the slider must be
    // enabled once it has been tapped. The tap lands in the middle and gives 5.
    await fruit.tap({ force: true });
    await expect(fruit).toBeEnabled();
    await expect(shown).toHaveText('5');
    // The number on screen stands alone, while the spoken value adds the unit: "5" is seen and "5
    // days" is heard.
    await expect(fruit).toHaveAttribute('aria-valuetext', '5 days');
    await fruit.focus();
    // One key press moves one step, from 5 to 4, and the spoken text must follow.
    await page.keyboard.press('ArrowLeft');
    await expect(fruit).toHaveAttribute('aria-valuetext', '4 days');

    await page.locator('#weeklyProgressPage [id="footer_home_tab"]').tap();
    // Leaving with an answer not saved brings up a dialog, which has to go before the home tiles
    // can be used.
    await app.dismissDialog(1);
    await homeTile(page, 'My Resources').tap();
    await page.locator('#my_resources .menu-card', { hasText: 'Nutrition' }).tap();
    await page.locator('#journey_content a[stage="5"]').tap();
    await page.locator('#journey_content .request_btn').tap();
    await app.acceptDialog('Thank you. Your request to join has been sent and is waiting for approval.');
    await app.waitForScreen('journeyHomePage');
    const back = page.locator('#journeyHomePage .hdr-left');
    await expect(back).toHaveText('Back');
    // Checked apart from the visible text, because a label attribute could make the spoken name
    // differ from the word shown.
    await expect(back).toHaveAccessibleName('Back');
  });

  test("the charts' bars are outlined dark, the series told apart without colour, values written and dates said in words", async ({
    page,
    app,
    server,
  }) => {
    // Set up before sign-in so that it is already recording when the chart draws its text.
    await recordCanvasText(page);
    const member = await server.createUser();
    const token = await appToken(page.request, server, member);
    // A new member with known answers, uploaded before sign-in, gives the chart exactly the values
    // looked for below: 3, 6 and 2.
    await uploadAnswers(page.request, server, token, '16', [
      ['1', '3'],
      ['2', '6'],
      ['6', '2'],
    ]);
    await app.signIn(member);
    await homeTile(page, 'My Progress').tap();
    await page.getByRole('link', { name: 'My Overall progress' }).tap();
    const canvas = page.locator('[id="graph1"] canvas');
    await expect(canvas).toBeVisible();
    // Each value drawn on its bar in bold (the axis's labels are not bold).
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { drawnText: Array<[string, string]> }).drawnText
            .filter(([, font]) => font.startsWith('bold'))
            .map(([text]) => text),
        ),
      )
      .toEqual(expect.arrayContaining(['3', '6', '2']));

    // A row of pixels through both bars, just above their base: from white into a bar there is always a dark edge.
    const row = await canvas.evaluate((element) => {
      const drawing = element as HTMLCanvasElement;
      const pen = drawing.getContext('2d')!;
      // Pixel data holds four bytes a pixel: red, green, blue and alpha. Pixel 10 therefore starts
      // at byte 40. A total difference below 6 allows for slight rounding of the colour.
      const isFruit = (data: Uint8ClampedArray, x: number) =>
        Math.abs(data[x * 4]! - 0x87) + Math.abs(data[x * 4 + 1]! - 0xce) + Math.abs(data[x * 4 + 2]! - 0xeb) < 6;
      // Climbs from the bottom until a row contains the fruit colour, which is the foot of that
      // bar. If none does, y ends at 0, the row read later lies outside the canvas and comes back
      // transparent, and the check that the bar was found fails.
      let y = drawing.height - 1;
      for (; y > 0; y -= 1) {
        const line = pen.getImageData(0, y, drawing.width, 1).data;
        if (Array.from({ length: drawing.width }, (_, x) => isFruit(line, x)).some(Boolean)) break;
      }
      // Six rows up from the foot, to be clear of the outline along the base: a foot at 200 gives
      // row 194.
      y -= 6;
      const data = pen.getImageData(0, y, drawing.width, 1).data;
      const pixels: number[][] = [];
      for (let x = 0; x < drawing.width; x += 1)
        pixels.push([data[x * 4]!, data[x * 4 + 1]!, data[x * 4 + 2]!, data[x * 4 + 3]!]);
      return pixels;
    });
    const white = [255, 255, 255];
    // An undrawn pixel is transparent with zero colour values. Taken as it is it would pass for
    // black and count as an outline, so it is read as the white behind it.
    const colourAt = (pixel: number[]) => (pixel[3] === 0 ? white : pixel.slice(0, 3));
    const fruit = [0x87, 0xce, 0xeb];
    const inFruit = row.findIndex((pixel) => contrast(colourAt(pixel), fruit) < 1.05);
    // Not found gives -1, and 0 would leave no pixel to the left in which to look for an outline.
    expect(inFruit, 'the fruit bar is drawn on the row').toBeGreaterThan(0);
    let edge = inFruit;
    // Walks left from the bar while the neighbour is not white. With fruit starting at 50 and dark
    // pixels at 48 and 49, edge stops at 48 and the slice holds those two. With no outline the
    // slice is empty, the maximum is minus infinity and the check fails.
    while (edge > 0 && contrast(colourAt(row[edge - 1]!), white) > 1.05) edge -= 1;
    const darkest = Math.max(...row.slice(edge, inFruit).map((pixel) => contrast(colourAt(pixel), white)));
    // The strongest pixel decides, because smoothing can leave paler ones at the sides of a thin
    // line.
    expect(darkest, 'the outline between white and the fruit bar').toBeGreaterThanOrEqual(3);
    // Vegetables are hatched: dark strokes across its bar, not one flat green.
    const green = [0x32, 0xcd, 0x32];
    const isGreen = (pixel: number[]) => contrast(colourAt(pixel), green) < 1.05;
    const first = row.findIndex(isGreen);
    const last = row.findLastIndex(isGreen);
    // When no green is found both positions are -1 and the difference is 0, so this fails as well.
    expect(last - first, 'the vegetables bar is drawn on the row').toBeGreaterThan(10);
    // Counts pixels between the first and last green that stand out from it; a bar of one flat
    // green gives 0.
    const strokes = row.slice(first, last).filter((pixel) => contrast(colourAt(pixel), green) > 2).length;
    expect(strokes, 'hatching across the vegetables bar').toBeGreaterThan(0);

    // The row's heading must be a day and a short month name, such as "5 Mar", and nothing else.
    await expect(page.locator('[id="graph1"] table th[scope="row"]').first()).toHaveText(
      /^\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)$/,
    );
  });

  test('the recovery link and the video links are finger-sized targets', async ({ page, app }) => {
    // The recovery link is on the sign-in screen, so it is measured before the member signs in.
    await app.open();
    await page.locator('#loginPage a[href="#forgotPage"]').tap();
    await app.waitForScreen('forgotPage');
    const box = await page.locator('#password_change_link').boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await page.locator('#forgotPage .hdr-left').tap();

    await app.signIn();
    await homeTile(page, 'My Resources').tap();
    await page.locator('#my_resources .menu-card', { hasText: 'Physical Activity' }).tap();
    await page.locator('#journey_content a[stage="2"]').first().tap();
    const links = page.locator('#journey_content .video-link');
    // Taking all the links does not wait for them, and a loop over none would pass, so the first
    // must be visible beforehand.
    await expect(links.first()).toBeVisible();
    for (const link of await links.all()) expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  });
  test("headers grow with the phone's text, and a turned phone's bars leave the content two thirds of it", async ({ server }) => {
    const member = await server.createUser();
    const measured: Record<number, { title: number; back: number; body: number }> = {};
    // The same member and screen on two phones, the second with twice the default text, so that
    // only this setting differs.
    for (const defaultFontPx of [16, 32]) {
      // Turned, where every title fits one line beside its controls' words at both sizes.
      const phone = await phoneWithTextSize(defaultFontPx, { width: 844, height: 390 });
      try {
        const { page } = phone;
        const app = driver(page, server);
        await app.signIn(member);
        await homeTile(page, 'My Goals').tap();
        await app.waitForScreen('my_goals');
        // The computed size is a string such as "16px"; parsing keeps the number. Where several
        // elements match, the first is measured.
        const px = (selector: string) =>
          page
            .locator(selector)
            .first()
            .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
        measured[defaultFontPx] = {
          title: await px('#my_goals .bar-header h1'),
          back: await px('#my_goals .hdr-left'),
          body: await px('#my_goals [data-content] p, #my_goals [data-content] label'),
        };
        // The bars are measured only at the larger default, where they take the most height, first
        // as the screen stands and then at Largest.
        if (defaultFontPx === 32) {
          for (const choice of ['Normal', 'Largest'] as const) {
            // Settings' own Back returns to the screen it was opened from.
            if (choice === 'Largest') await chooseTextSize(page, 'Largest');
            await app.waitForScreen('my_goals');
            const bars = await page.evaluate(() => {
              const screen = document.querySelector('#my_goals')!;
              const height = (selector: string) => screen.querySelector(selector)!.getBoundingClientRect().height;
              // Both bars together against the height of the window: of 390 pixels they may take
              // 130.
              return (height('.bar-header') + height('.footer-bar')) / innerHeight;
            });
            expect(bars, `the bars' share of a turned phone at ${choice}`).toBeLessThanOrEqual(1 / 3);
          }
        }
      } finally {
        // Closes the phone even when a check inside has failed.
        await phone.close();
      }
    }
    const [normal, doubled] = [measured[16]!, measured[32]!];
    // With one decimal the ratio must lie within 0.05 of 2. Body text is checked first, as proof
    // that the setting reached the page; a header of fixed size would give 1.
    expect(doubled.body / normal.body).toBeCloseTo(2, 1);
    expect(doubled.title / normal.title, 'the title grows as the text does').toBeCloseTo(2, 1);
    expect(doubled.back / normal.back, 'Back grows as the text does').toBeCloseTo(2, 1);
    expect(doubled.title).toBeGreaterThanOrEqual(doubled.body);
  });

  test('at Largest on a small phone every home tile shows above the footer bar', async ({ page, app }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await app.signIn();
    await chooseTextSize(page, 'Largest');
    await app.waitForScreen('homePage');
    // Footer and tiles are both measured from the top of the window without scrolling, so a tile
    // that passes is in view at once.
    const footerTop = await page.locator('#homePage .footer-bar').evaluate((bar) => bar.getBoundingClientRect().top);
    const tiles = await page
      .locator('#homePage .tiles:visible .tile')
      .evaluateAll((all) => all.map((tile) => tile.getBoundingClientRect().bottom));
    // Fixes the number of tiles, since the loop after it would pass on an empty list.
    expect(tiles).toHaveLength(6);
    // Half a pixel is allowed for fractional layout positions.
    for (const bottom of tiles) expect(bottom).toBeLessThanOrEqual(footerTop + 0.5);
  });
  test("at twice the phone's text on a small phone, My Resources' labels stay in their cards", async ({ server }) => {
    // The larger text here is the phone's own default, not the size chosen in the app's settings.
    const phone = await phoneWithTextSize(32, { width: 320, height: 568 });
    try {
      const { page } = phone;
      const app = driver(page, server);
      await app.signIn();
      await homeTile(page, 'My Resources').tap();
      await app.waitForScreen('my_resources');
      const spills = await page.locator('#my_resources .menu-card').evaluateAll((cards) =>
        cards.flatMap((card) => {
          const label = card.querySelector('.menu-card-label')!;
          // A range measures the words themselves. The label's box can stay within the card while
          // its text runs out of it.
          const words = document.createRange();
          words.selectNodeContents(label);
          const [box, text] = [card.getBoundingClientRect(), words.getBoundingClientRect()];
          // A card that spills gives its text, and one that fits gives nothing, so a failure names
          // the cards. With a card ending at 150 and words ending at 156, that card is listed.
          return text.right > box.right + 0.5 || text.left < box.left ? [card.textContent?.trim() ?? ''] : [];
        }),
      );
      expect(spills).toEqual([]);
      // The page as a whole must not become wider than the 320-pixel screen either, or it would
      // scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    } finally {
      await phone.close();
    }
  });
});
