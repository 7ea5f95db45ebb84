// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp } from '../testing/appHarness';
import { leadingVersion } from './deviceReady';
import { ALL_SCREENS } from './hooks';

// The activation tests switch to fake timers, which would otherwise stay in force for the tests
// after them.
afterEach(() => {
  vi.useRealTimers();
});

describe('leadingVersion', () => {
  // At most one dot is read: "9.1.2" is cut to "9.1", and "9.0.1" to "9.0", which parses as 9.
  // Text with no leading digit gives NaN, which toBe accepts as equal to NaN.
  it.each([
    ['9.1.2', 9.1],
    ['9.0.1', 9],
    ['7', 7],
    ['10.3', 10.3],
    ['beta', Number.NaN],
  ])('%s → %s', (text, value) => {
    expect(leadingVersion(text)).toBe(value);
  });
});

describe('device-ready steps', () => {
  // The name is lowercased first, so "iOS" counts as ios. From 7 up the status bar is set, and
  // only 9 and 9.1 turn following off: 9.0.1 reads as 9 and is caught, 9.2 is not. An empty
  // version reads as NaN, which fails every comparison.
  it.each([
    { platform: 'iOS', version: '9.0.1', frame: true, following: false, back: false },
    { platform: 'ios', version: '9.1', frame: true, following: false, back: false },
    { platform: 'ios', version: '9.2', frame: true, following: true, back: false },
    { platform: 'ios', version: '6.1', frame: false, following: true, back: false },
    { platform: 'android', version: '14', frame: false, following: true, back: true },
    { platform: 'web', version: '', frame: false, following: true, back: false },
  ])('$platform $version', ({ platform, version, frame, following, back }) => {
    // Stays null if the splash is never hidden, so the later check for true also proves the call
    // was made.
    let interfaceVisibleAtHide: boolean | null = null;
    const app = startTestApp({
      setup: (p) => {
        p.deviceInfo = { platform, osVersion: version };
        // The wrapper notes the root's class at the moment of the call, then runs the kept
        // original, which the splashHidden check still relies on. Checking the class only
        // afterwards would not prove the order.
        const hide = p.frame.hideSplash;
        p.frame.hideSplash = () => {
          interfaceVisibleAtHide = !document.documentElement.classList.contains('app-loading');
          hide();
        };
      },
    });
    // The splash goes on every platform, and only once the interface can be seen.
    expect(app.platform.splashHidden).toBe(true);
    expect(interfaceVisibleAtHide).toBe(true);
    expect(app.platform.statusBar).toEqual(
      frame ? [{ overlaysWebView: false, backgroundColor: '#111111', style: 'light-content' }] : [],
    );
    expect(app.shell.followOutsideChanges).toBe(following);
    expect(app.platform.backHandler !== null).toBe(back);
    expect(document.documentElement.classList.contains('app-loading')).toBe(false);
  });

  it('the interface and the splash stay as they are until the device is ready', () => {
    // With ready set to false the steps wait for makeDeviceReady, so the state before them can be
    // seen.
    const app = startTestApp({ ready: false });
    expect(document.documentElement.classList.contains('app-loading')).toBe(true);
    expect(app.platform.splashHidden).toBe(false);
    app.platform.makeDeviceReady();
    expect(document.documentElement.classList.contains('app-loading')).toBe(false);
  });

  it('Android back: leaves the app on the sign-in screen, else steps back', () => {
    const app = startTestApp({
      setup: (p) => {
        p.deviceInfo = { platform: 'android', osVersion: '14' };
      },
    });
    // Gives the shell an entry above home, so the first press has somewhere to step back to.
    app.commons.showPage('#my_goals');
    app.platform.backHandler!();
    expect(app.shell.current?.id).toBe('homePage');
    expect(app.platform.exited).toBe(false);
    // The handler reads the current screen at each press, so the same handler now exits instead of
    // stepping back.
    app.commons.showPage('#loginPage');
    app.platform.backHandler!();
    expect(app.platform.exited).toBe(true);
  });

  it('offline without a token: the home screen stays, with the network alert', () => {
    // Without a token the session is not signed in, so the device-ready steps call logout; being
    // offline, that must end in the alert with no request sent.
    const app = startTestApp({
      token: null,
      setup: (p) => {
        p.connection = 'none';
      },
    });
    expect(app.shell.current?.id).toBe('homePage');
    expect(app.platform.dialogsShown.map((d) => d.message)).toContain('Error: No network connection');
    expect(app.platform.requests).toHaveLength(0);
  });
});

describe('the activation bridge', () => {
  it("calls onActivate only after 500 ms, after the screen's own hooks; the screen shown meanwhile is shown again then", () => {
    // Fake timers must be in place before the app starts, because the 500 ms delay is set during
    // start and a real timer would not follow advanceTimersByTime.
    vi.useFakeTimers();
    const app = startTestApp();
    const calls: string[] = [];
    const shown: string[] = [];
    document.addEventListener('screenshown', (event) => shown.push((event as CustomEvent<{ id: string }>).detail.id));
    app.shell.setController('MyTeam_Home', { onActivate: () => calls.push('activate') });
    // This hook is registered before the bridge arms and adds its own beforeShow hook, which is
    // why "own hook" comes ahead of "activate" below.
    app.shell.on('beforeShow', 'MyTeam_Home', () => calls.push('own hook'));
    app.shell.on('onShow', 'MyTeam_Home', () => calls.push('shown'));
    app.commons.showPage('#MyTeam_Home');
    expect(calls).toEqual(['own hook', 'shown']);
    // Stops 1 ms short of the delay; the single millisecond further down reaches 500 and arms the
    // bridge.
    vi.advanceTimersByTime(499);
    expect(calls).toEqual(['own hook', 'shown']);
    // Taken before arming, to prove that showing the screen again adds no history entry.
    const entries = app.shell.history.entries.length;
    vi.advanceTimersByTime(1);
    // The first two calls are from the showing before arming; the last three are the repeat
    // showing, now with activation.
    expect(calls).toEqual(['own hook', 'shown', 'own hook', 'activate', 'shown']);
    expect([app.shell.current?.id, app.shell.history.entries.length, shown.at(-1)]).toEqual([
      'MyTeam_Home',
      entries,
      'MyTeam_Home',
    ]);
    app.commons.showPage('#MyTeam_Home');
    // Skips the five calls already checked, leaving those of this showing alone.
    expect(calls.slice(5)).toEqual(['own hook', 'activate', 'shown']);
  });

  it('leaves a screen without a controller alone when it arms', () => {
    vi.useFakeTimers();
    const app = startTestApp();
    const calls: string[] = [];
    // The controller belongs to a screen that is not the current one, so arming finds nothing to
    // activate. The hook below would record any repeat showing, whichever screen it was.
    app.shell.setController('MyTeam_Home', { onActivate: () => calls.push('activate') });
    app.shell.on('onShow', ALL_SCREENS, (screen) => calls.push(`shown ${screen.id}`));
    vi.advanceTimersByTime(500);
    expect(calls).toEqual([]);
  });
});
