/*
 * Checks the console in a real browser for what keyboard users and people with large text depend
 * on: a focus ring with enough contrast, focus stops that are not hidden, control names that match
 * their text, and text that scales. Each test makes its own staff or admin account and goes
 * through consoleSignIn, which returns once the members list shows, so the steps after it can
 * start at once. Measurements are taken inside the page from computed styles and boxes, then
 * judged in the test process.
 */
import { consoleSignIn } from './consoleSignIn';
import { contrast } from './contrast';
import { expect, test } from './fixtures';
import { phoneWithTextSize } from './textSizeProfile';

test.describe('the console for staff at work', () => {
  test('the focus ring has a dark edge that shows on white and on the page', async ({ page, server }) => {
    await consoleSignIn(page, server, await server.createUser('staff'));
    await page.locator('#q').focus();
    // Leaving the field and coming back by keyboard makes the ring measured below the one that a
    // keyboard user gets.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await page.locator('#q').evaluate((field) => {
      const style = getComputedStyle(field);
      const background = getComputedStyle(document.body).backgroundColor;
      return { outline: style.outlineColor, shadow: style.boxShadow, background };
    });
    // The ring's two colours: one of them at 3 : 1 on white and on the page's own background.
    const colours = [ring.outline, ...(ring.shadow.match(/rgba?\([^)]*\)/g) ?? [])];
    // One strong colour is enough: with a black and a white ring on white the ratios are 21 and 1,
    // and 21 counts. A shadow of "none" has no match, which leaves the outline colour alone.
    const best = (on: string) => Math.max(...colours.map((colour) => contrast(colour, on)));
    expect(best('rgb(255, 255, 255)'), `ring ${JSON.stringify(ring)} on white`).toBeGreaterThanOrEqual(3);
    expect(best(ring.background), `ring ${JSON.stringify(ring)} on the page`).toBeGreaterThanOrEqual(3);
  });

  test('at 320 px every focus stop of the members list can be seen, and the list can still be sorted', async ({
    page,
    server,
  }) => {
    await server.createUser();
    await server.createUser();
    await page.setViewportSize({ width: 320, height: 640 });
    await consoleSignIn(page, server, await server.createUser('staff'));
    await page.locator('a.skip').focus();
    const unseen: string[] = [];
    // The walk ends when focus leaves the page's elements; 40 is the upper bound if it goes round
    // instead.
    for (let stop = 0; stop < 40; stop += 1) {
      await page.keyboard.press('Tab');
      const seen = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        if (!active || active === document.body) return null;
        // A link that wraps is judged by its first line.
        const box = active.getClientRects()[0] ?? active.getBoundingClientRect();
        // What a person sees at the stop's middle is the stop itself, not a clipped 1 px box or what covers it.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // A 1 by 1 px box fails on size. A 60 by 20 px link under a fixed bar fails because the
        // hit is the bar, and a middle outside the viewport gives a null hit.
        const ok = box.width >= 8 && box.height >= 8 && hit !== null && (active === hit || active.contains(hit));
        return { ok, what: `${active.tagName} ${active.textContent?.trim().slice(0, 30)}` };
      });
      if (!seen) break;
      if (!seen.ok) unseen.push(seen.what);
    }
    expect(unseen).toEqual([]);
    await page.getByLabel('Sort by').selectOption({ label: 'E-mail' });
    await page.getByLabel('Order').selectOption({ label: 'Ascending (▲)' });
    await page.locator('#search').tap();
    // Reading the cells does not wait for anything, so the caption has to show the new order
    // first.
    await expect(page.locator('#members caption')).toContainText('by e-mail');
    const emails = await page.locator('#members tbody tr td:first-child a').allTextContents();
    // sort() works in place, so it gets a copy; sorting the list itself would compare it with
    // itself and pass in any order.
    expect(emails).toEqual([...emails].sort());
  });

  test("the Staff page's controls are named first by the words they show", async ({ page, server }) => {
    const admin = await server.createUser('admin');
    await server.createUser('staff');
    await consoleSignIn(page, server, admin);
    await page.goto(`${server.url}/console/staff`);
    const controls = page.locator('main a.button, main button');
    // all() takes what is there at that moment. Without this wait an empty page would run the loop
    // zero times and pass.
    await expect(controls.first()).toBeVisible();
    for (const control of await controls.all()) {
      const shown = (await control.innerText()).trim();
      // The shown text is escaped to be taken literally, so "Add+" becomes ^Add\+. The name may go
      // on after it, as "Remove" may be named "Remove Ana", but may not start with other words.
      await expect(control).toHaveAccessibleName(new RegExp(`^${shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    }
  });

  test("the console's text follows the browser's text size", async ({ server }) => {
    const staff = await server.createUser('staff');
    const sizes: number[] = [];
    for (const defaultFontPx of [16, 32]) {
      const phone = await phoneWithTextSize(defaultFontPx, { width: 1280, height: 800 });
      try {
        await consoleSignIn(phone.page, server, staff);
        sizes.push(
          await phone.page
            .locator('main p, main label')
            .first()
            .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize)),
        );
      } finally {
        await phone.close();
      }
    }
    // Doubling the default from 16 to 32 must double the text, say 14 px to 28 px. The precision
    // of 1 allows a ratio within 0.05 of 2; a size fixed in px would give 1.
    expect(sizes[1]! / sizes[0]!).toBeCloseTo(2, 1);
  });
});
