/*
 * Drives the app in a browser and checks its frame: which screen is current after a start, a tap,
 * back, an edited address or a reload, and how screens fit the window. Most tests sign in through
 * `app`, act on the page, wait for a screen by its id, and then read the DOM, the address hash or
 * usage rows in the server's database. Those waits set the order, since a check made before the
 * new screen is current would look at the old one. The layout tests share `contentFit`, which
 * measures one screen inside the page.
 */
import { test, expect, homeTile } from './fixtures';

test.describe('the home screen', () => {
  test('without a token the sign-in screen is current', async ({ page, app }) => {
    await app.open();
    await app.waitForScreen('loginPage');
    await expect(page.locator('#homePage')).toBeHidden();
  });

  test('signed in: six tiles, 3×2 in portrait and 2×3 in landscape', async ({ page, app }) => {
    await app.signIn();
    // Scoped to the portrait container, so tiles held in the landscape one are not counted.
    const portrait = page.locator('#home_tiles_portrait');
    await expect(portrait.locator('.tile')).toHaveCount(6);
    await expect(portrait.locator('.tile-row')).toHaveCount(3);
    const firstRow = await portrait.locator('.tile-row').first().locator('.tile').allInnerTexts();
    // Any run of white space becomes one space, so a label broken over two lines, "My
    // Starting\nPoint", still equals "My Starting Point".
    expect(firstRow.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['My Starting Point', 'My Practice Contact']);
    await page.screenshot({ path: 'test-results/home-portrait.png' });
  });

  test('a restart with the stored token opens the home screen and reports one visit', async ({ page, app, server }) => {
    const user = await app.signIn();
    // Runs the query anew on each call, which lets `expect.poll` see rows that arrive late. A bare
    // `count(*)` returns one row even when nothing matches, so `[0]!` holds and gives 0.
    const visits = () =>
      server.query<{ n: number }>(
        `SELECT count(*) AS n FROM usage_events e JOIN members m ON m.id = e.member_id
       WHERE m.email = ? AND e.updatedmodule = 'homePage' AND e.action = 'onHomePage'`,
        user.email,
      )[0]!.n;
    // Signing in moved from the sign-in screen to home: one visit.
    await expect.poll(visits).toBe(1);
    await page.reload();
    await expect(page.locator('html')).not.toHaveClass(/app-loading/);
    await app.waitForScreen('homePage');
    await expect.poll(visits).toBe(2);
    // and no more than one for the restart
    await page.waitForLoadState('networkidle');
    // The poll ends as soon as it reads 2 and cannot notice a third event. This plain read, taken
    // once the network is quiet, can.
    expect(visits()).toBe(2);
  });

  test('Help on the home screen shows its two lines in the dialog titled "my tavvi"', async ({ page, app }) => {
    await app.signIn();
    await page.locator('#homePage [id="footer_help_tab"]').click();
    const dialog = page.getByRole('alertdialog', { name: 'my tavvi' });
    await expect(dialog).toBeVisible();
    const text = await dialog.locator('.app-dialog-message').innerText();
    // `filter(Boolean)` drops empty strings: "a\n\nb" splits into three parts, and the two with
    // text are counted.
    expect(text.split('\n').filter(Boolean)).toHaveLength(2);
    await app.acceptDialog();
    await expect(dialog).toBeHidden();
  });

  test('offline, a tile leaves the home screen in place with the network alert', async ({ page, context, app }) => {
    await app.signIn();
    // Comes after signing in, which needs the network.
    await context.setOffline(true);
    await homeTile(page, 'My Goals').click();
    await app.acceptDialog('Error: No network connection');
    await expect(page.locator('#homePage')).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe("the browser's own history", () => {
  test('back goes through the app, an edited address navigates, a reload is a cold start', async ({ page, app }) => {
    await app.signIn();
    await homeTile(page, 'My Goals').click();
    await app.waitForScreen('my_goals');
    expect(new URL(page.url()).hash).toBe('#my_goals');
    await page.goBack();
    await app.waitForScreen('homePage');
    // Assigning the hash keeps the document loaded, so the running app has to react to the change;
    // `page.reload()` below starts it afresh instead.
    await page.evaluate(() => {
      window.location.hash = '#diaryHomePage';
    });
    await app.waitForScreen('diaryHomePage');
    await page.reload();
    await expect(page.locator('html')).not.toHaveClass(/app-loading/);
    await app.waitForScreen('homePage');
    // The reload began at `#diaryHomePage`, so an empty hash shows that the old address was
    // dropped and not merely covered by home.
    expect(new URL(page.url()).hash).toBe('');
  });
});

test.describe('back after the home screen removed a screen', () => {
  test('home → My Resources → Nutrition → Home tab: back shows Nutrition again, then the menu', async ({ page, app }) => {
    await app.signIn();
    await homeTile(page, 'My Resources').click();
    await app.waitForScreen('my_resources');
    // Attached is enough here, as the section may still be hidden. The card is clicked only once
    // its target exists.
    await expect(page.locator('section#journeyPage')).toBeAttached();
    await page.locator('#my_resources .menu-card', { hasText: 'Nutrition' }).click();
    await app.waitForScreen('journeyPage');
    await expect(page.locator('#journey_content h2')).toHaveText('Eating well, one step at a time');
    await page.locator('#journeyPage [id="footer_home_tab"]').click();
    await app.waitForScreen('homePage');
    // Count 0 means the section has left the DOM, not just been hidden. The rest of the test
    // depends on this: back has to bring the screen and its content into being again.
    await expect(page.locator('section#journeyPage')).toHaveCount(0);

    await page.goBack();
    await app.waitForScreen('journeyPage');
    await expect(page.locator('#journey_title')).toHaveText('Nutrition');
    await expect(page.locator('#journey_content h2')).toHaveText('Eating well, one step at a time');
    // The hash carries the journey and the stage besides the screen id, so back must restore this
    // very page of Nutrition and not just some journey.
    expect(new URL(page.url()).hash).toBe('#journeyPage?journey=healthyeating&stage=0');
    await page.goBack();
    await app.waitForScreen('my_resources');
    expect(new URL(page.url()).hash).toBe('#my_resources');
  });
});

test.describe('targets that name no screen', () => {
  test('a link to "#?x=1" and an address edited to "#?x=1" leave the current screen', async ({ page, app, server }) => {
    const user = await app.signIn();
    await homeTile(page, 'My Goals').click();
    await app.waitForScreen('my_goals');
    // Counts every `homePage` event whatever its action, so any report from home would raise it.
    const homeVisits = () =>
      server.query<{ n: number }>(
        `SELECT count(*) AS n FROM usage_events e JOIN members m ON m.id = e.member_id
       WHERE m.email = ? AND e.updatedmodule = 'homePage'`,
        user.email,
      )[0]!.n;
    await expect.poll(homeVisits).toBe(1);
    // The form is built anew when its answers arrive: the link goes in after that.
    await app.settled();
    await expect(page.locator('#my_goals form[aria-busy="true"]')).toHaveCount(0);
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '#?x=1';
      link.id = 'nowhere';
      link.textContent = 'nowhere';
      document.querySelector('#my_goals [data-content]')!.prepend(link);
    });
    await page.locator('#nowhere').click();
    // The same target by the second route: setting the hash involves no link click, so handling
    // tied to clicks cannot catch it.
    await page.evaluate(() => {
      window.location.hash = '#?x=1';
    });
    // The app puts the address back where it is.
    await expect.poll(() => new URL(page.url()).hash).toBe('#my_goals');
    await expect(page.locator('#my_goals')).toBeVisible();
    await expect(page.locator('#homePage')).toBeHidden();
    await page.waitForLoadState('networkidle');
    // Still the one visit from signing in. A detour through home would leave a second event even
    // if the goals screen were back by now.
    expect(homeVisits()).toBe(1);
  });
});

test.describe('the first frame', () => {
  for (const { who, screen } of [
    { who: 'a new visitor', screen: 'loginPage' },
    { who: 'a signed-in member', screen: 'homePage' },
  ]) {
    test(`drawn for ${who} already shows ${screen}, never a blank page first`, async ({ page, app }) => {
      // Signing in comes before the init script is added, because the script applies to documents
      // loaded from then on. `app.open()` then loads the one that is examined.
      if (screen === 'homePage') await app.signIn();
      // Asked for before the page is parsed: the callback runs in the first frame drawn.
      await page.addInitScript(() => {
        // Resolves to `['app-loading']` while the root has that class, otherwise to the ids of all
        // sections not hidden. Comparing with `[screen]` therefore fails for a loading page, for a
        // blank one (`[]`) and for two screens showing at once.
        (window as unknown as { firstFrame: Promise<string[]> }).firstFrame = new Promise((resolve) =>
          requestAnimationFrame(() =>
            resolve(
              document.documentElement.classList.contains('app-loading')
                ? ['app-loading']
                : Array.from(document.querySelectorAll('section[data-screen]:not([hidden])'), (element) => element.id),
            ),
          ),
        );
      });
      await app.open();
      await app.waitForScreen(screen);
      // `evaluate` waits for the promise the page returns, so the frame's result is there even if
      // it resolves late.
      expect(await page.evaluate(() => (window as unknown as { firstFrame: Promise<string[]> }).firstFrame)).toEqual([screen]);
    });
  }
});

test.describe('landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });
  test('shows the tiles two rows of three', async ({ page, app }) => {
    await app.signIn();
    // A cold start at this size, so the tiles are checked as drawn without the steps of signing in
    // before them.
    await page.reload();
    await app.waitForScreen('homePage');
    const landscape = page.locator('#home_tiles_landscape');
    await expect(landscape).toBeVisible();
    await expect(landscape.locator('.tile-row')).toHaveCount(2);
    await expect(landscape.locator('.tile-row').first().locator('.tile')).toHaveCount(3);
    await page.screenshot({ path: 'test-results/home-landscape.png' });
  });
});

/** The content area's full height, the space between the screen's bars, and how far the page scrolls. */
function contentFit(page: import('@playwright/test').Page, id: string) {
  return page.evaluate((screenId) => {
    const screen = document.getElementById(screenId)!;
    // `:scope >` takes direct children alone, so a header nested deeper in the content is not
    // measured. A screen without one of the bars gives null, which `height` turns into 0.
    const part = (selector: string) => screen.querySelector<HTMLElement>(`:scope > ${selector}`);
    const height = (element: HTMLElement | null) => element?.getBoundingClientRect().height ?? 0;
    // The footer bar is fixed in place: the content area may run 1 px under it.
    const footer = height(part('[data-footer]'));
    // For example, a window 844 high with a header of 56 and a footer of 60 leaves 844 − 56 − 59 =
    // 729. Without a footer, `Math.max` holds that term at 0, where −1 would ask for a pixel more
    // than the window has.
    return {
      content: Math.round(height(part('[data-content]'))),
      space: Math.round(innerHeight - height(part('[data-header]')) - Math.max(0, footer - 1)),
      scrolls: document.documentElement.scrollHeight - innerHeight,
    };
  }, id);
}

test.describe('the content area fills the space between the bars, and a short screen does not scroll', () => {
  for (const { name, viewport, screens } of [
    {
      name: 'portrait',
      viewport: { width: 390, height: 844 },
      screens: ['loginPage', 'forgotPage', 'settingsHomePage', 'diaryHomePage'],
    },
    { name: 'landscape', viewport: { width: 844, height: 390 }, screens: ['forgotPage', 'settingsHomePage', 'diaryHomePage'] },
  ]) {
    test.describe(name, () => {
      test.use({ viewport });
      test(screens.join(', '), async ({ page, app }) => {
        await app.open();
        await app.waitForScreen('loginPage');
        const fits: Array<[string, unknown]> = [];
        // Notes the raw measurements instead of failing at once, so the comparison at the end
        // names every screen that does not fit, with its numbers.
        const look = async (id: string) => {
          await app.waitForScreen(id);
          const fit = await contentFit(page, id);
          fits.push([id, fit.content >= fit.space && fit.scrolls === 0 ? 'fills' : fit]);
        };
        // The landscape list leaves this screen out, so there it is passed through without being
        // measured.
        if (screens.includes('loginPage')) await look('loginPage');
        await page.locator('#loginPage a[href="#forgotPage"]').tap();
        await look('forgotPage');
        await page.locator('#forgotPage a[href="#loginPage"]').first().tap();
        await app.signIn();
        await page.locator('#homePage #footer_settings_tab').tap();
        await look('settingsHomePage');
        await page.locator('#settingsHomePage #footer_home_tab').tap();
        await homeTile(page, 'My Diary').tap();
        await look('diaryHomePage');
        // `toEqual` compares in order, so each `screens` list must follow the order of the walk
        // above.
        expect(fits).toEqual(screens.map((id) => [id, 'fills']));
      });
    });
  }

  test('a height a rotation worked out does not follow the screen into the other orientation', async ({ page, app }) => {
    await app.signIn();
    await page.locator('#homePage #footer_settings_tab').tap();
    await app.waitForScreen('settingsHomePage');
    // Turned while in portrait: the content box gets its height from the portrait window.
    await page.evaluate(() =>
      (screen.orientation ?? window).dispatchEvent(new Event(screen.orientation ? 'change' : 'orientationchange')),
    );
    // Waits for the inline height to be written. Without this the checks below could pass simply
    // because no height was ever set.
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLElement>('#settingsHomePage > [data-content]')!.style.minHeight))
      .not.toBe('');
    await page.locator('#settingsHomePage #footer_home_tab').tap();
    await app.waitForScreen('homePage');
    // The window turns while home is current, so the settings screen is hidden at that moment and
    // must be right when it is next shown.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.locator('#homePage #footer_settings_tab').tap();
    await app.waitForScreen('settingsHomePage');
    const fit = await contentFit(page, 'settingsHomePage');
    expect(fit.content).toBeGreaterThanOrEqual(fit.space);
    // A `minHeight` left from the 844 px window would be taller than this one of 390 px and make
    // the page scroll.
    expect(fit.scrolls).toBe(0);
  });
});
