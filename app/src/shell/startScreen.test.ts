// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../createApp';
import { buildConfig } from '../config';
import { FakePlatform } from '../testing/fakePlatform';
import { loadStartPage, TEST_HOST } from '../testing/appHarness';
import { showStartScreen } from './startScreen';
import LATER_SCREENS from '../laterScreens.html?raw';

/**
 * The ids come back in document order, so comparing with a one-element list proves both that the
 * right screen shows and that every other one is hidden.
 */
const visibleScreens = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#app > [data-screen]'))
    .filter((screen) => !screen.hidden)
    .map((screen) => screen.id);
/**
 * Only the landscape block is read: its `hidden` flag alone decides the answer, and the portrait
 * block is not checked.
 */
const tiles = () => (document.getElementById('home_tiles_landscape')!.hidden ? 'portrait' : 'landscape');
const loading = () => document.documentElement.classList.contains('app-loading');

/**
 * The property has to be configurable: otherwise the cleanup could not delete it and the next case
 * could not define it with another angle.
 */
function setAngle(angle: number): void {
  Object.defineProperty(window, 'orientation', { value: angle, configurable: true });
}

beforeEach(() => {
  localStorage.clear();
  // Leaving the later screens out lets the last test see them arrive through `laterFeatures`.
  loadStartPage(document, { withLaterScreens: false });
});

afterEach(() => {
  Reflect.deleteProperty(window, 'orientation');
  Reflect.deleteProperty(window, 'Capacitor');
  vi.useRealTimers();
});

describe('the start page shows its first screen by itself', () => {
  // A null token skips the storage write, leaving the key absent. The sign of the angle matters:
  // 270 gives landscape, while -90 gives portrait.
  it.each([
    { token: null, angle: 0, screen: 'loginPage', arrangement: 'portrait' },
    { token: '', angle: 90, screen: 'loginPage', arrangement: 'landscape' },
    { token: 'stored-token-0123456789', angle: 0, screen: 'homePage', arrangement: 'portrait' },
    { token: 'stored-token-0123456789', angle: 270, screen: 'homePage', arrangement: 'landscape' },
    { token: 'stored-token-0123456789', angle: -90, screen: 'homePage', arrangement: 'portrait' },
  ])('token $token at $angle°: $screen, tiles in $arrangement', ({ token, angle, screen, arrangement }) => {
    if (token !== null) localStorage.setItem('CapacitorStorage.token', token);
    setAngle(angle);
    showStartScreen(window);
    expect([visibleScreens(), tiles(), loading()]).toEqual([[screen], arrangement, false]);
  });

  it('leaves the native shell alone: its splash stays up and its session lives with the plugins', () => {
    // No token is stored here, so without the early return for the native shell the sign-in screen
    // would replace home.
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
    showStartScreen(window);
    expect([visibleScreens(), loading()]).toEqual([['homePage'], true]);
  });

  it("a new visitor's sign-in screen stays as it is, text typed included, when the app takes over after the frame", async () => {
    // The fake clock goes in before anything is scheduled, so the wait for the frame runs on the
    // time this test advances.
    vi.useFakeTimers();
    showStartScreen(window);
    const email = document.getElementById('j_username') as HTMLInputElement;
    email.value = 'early@example.test';
    const platform = new FakePlatform();
    const ctx = startApp({
      doc: document,
      platform,
      config: buildConfig({ hostname: TEST_HOST }),
      features: [],
      laterFeatures: async () => ({ features: [], screens: LATER_SCREENS }),
    });
    platform.makeDeviceReady();
    expect([ctx.shell.current?.id, visibleScreens(), email.value]).toEqual(['loginPage', ['loginPage'], 'early@example.test']);
    // Nothing has been awaited since `startApp`, so the promise from `laterFeatures` cannot have
    // delivered its screens yet.
    expect(ctx.shell.hasScreen('diaryHomePage')).toBe(false);
    // The async variant also lets promise callbacks run between timers, which the later screens
    // need.
    await vi.advanceTimersByTimeAsync(100);
    // The feature screens join the page once the first frame is drawn, hidden.
    expect(['diaryHomePage', 'settingsHomePage', 'my_progress'].map((id) => ctx.shell.getScreen(id)?.element.hidden)).toEqual([
      true,
      true,
      true,
    ]);
    expect(visibleScreens()).toEqual(['loginPage']);
  });
});
