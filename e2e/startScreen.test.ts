/*
 * Checks which screen the page shows when it marks its first frame, and that no 'app-usable' entry
 * exists at that moment. recordFirstFrame has to be called before the load it observes, because an
 * init script reaches only documents loaded after it is added. The snapshot stays on window, where
 * firstFrame waits for it.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

interface FirstFrame {
  screens: string[];
  appStarted: boolean;
}

/** Records, when the page marks its first frame, which screens were visible and whether the app's script had started. */
async function recordFirstFrame(page: Page): Promise<string[]> {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  // Runs again in each new document, so after a reload the snapshot describes the reloaded page
  // and not the sign-in before it.
  await page.addInitScript(() => {
    // Bound to performance, because the native method throws when called without its receiver.
    const mark = performance.mark.bind(performance);
    performance.mark = (name: string, options?: PerformanceMarkOptions) => {
      if (name === 'first-screen-frame') {
        (window as unknown as { firstFrame: FirstFrame }).firstFrame = {
          screens: Array.from(document.querySelectorAll<HTMLElement>('#app > [data-screen]'))
            .filter((s) => !s.hidden)
            .map((s) => s.id),
          appStarted: performance.getEntriesByName('app-usable').length > 0,
        };
      }
      return mark(name, options);
    };
  });
  // The same array that the listener goes on filling, so it says most when compared at the end of
  // a test.
  return refused;
}

const firstFrame = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { firstFrame?: FirstFrame }).firstFrame).then((handle) => handle.jsonValue());

test.describe("the first screen comes from the start page, before the app's script has started", () => {
  test('a new visitor: the sign-in screen, which then signs in as usual', async ({ page, app }) => {
    const refused = await recordFirstFrame(page);
    const user = await app.signIn();
    expect(await firstFrame(page)).toEqual({ screens: ['loginPage'], appStarted: false });
    expect(user.email).toContain('@');
    expect(refused).toEqual([]);
  });

  test('a signed-in member opening the app again: home, and the feature screens join after it', async ({ page, app }) => {
    const refused = await recordFirstFrame(page);
    await app.signIn();
    await page.reload();
    expect(await firstFrame(page)).toEqual({ screens: ['homePage'], appStarted: false });
    await expect(page.locator('html')).not.toHaveClass(/app-starting/);
    await page.locator('#homePage a.tile[href="#diaryHomePage"]:visible').click();
    await app.waitForScreen('diaryHomePage');
    expect(refused).toEqual([]);
  });
});
