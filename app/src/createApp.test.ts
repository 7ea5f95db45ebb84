// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { buildConfig } from './config';
import type { FeatureModule } from './appContext';
import { startApp, type LaterFeatures } from './createApp';
import { FakePlatform } from './testing/fakePlatform';
import { loadStartPage, TEST_HOST } from './testing/appHarness';
import LATER_SCREENS from './laterScreens.html?raw';

// Each app lets go of the document at its test's end, so the next test's taps reach only its own.
let lifetime = new AbortController();
// The clock is faked before an app starts, so the timers that app sets are moved only by the test.
beforeEach(() => {
  vi.useFakeTimers();
  lifetime = new AbortController();
});
afterEach(() => {
  lifetime.abort();
  vi.useRealTimers();
});

/** An app signed in whose feature modules arrive when the test delivers them. */
function startWithLaterModules(platform: FakePlatform) {
  platform.store.set('token', 'test-token-0123456789');
  // Does nothing until the app asks for its later features, which happens after the first frame; a
  // delivery made before that would be lost.
  let deliver: (later: LaterFeatures) => void = () => undefined;
  const ctx = startApp({
    doc: document,
    platform,
    config: buildConfig({ hostname: TEST_HOST }),
    features: [],
    lifetime: lifetime.signal,
    laterFeatures: () =>
      new Promise((resolve) => {
        deliver = resolve;
      }),
  });
  // Wrapped so that the variable is read at the call. Returning it directly would hand out the
  // initial empty function, since the real resolver is assigned later.
  return { ctx, deliver: (later: LaterFeatures) => deliver(later) };
}

it('feature modules loaded after the first frame: taps, links and controllers wait for them; their device-ready steps still run', async () => {
  loadStartPage();
  const platform = new FakePlatform();
  // Set before the start, because startApp reads the angle while it runs: 90 must already give the
  // landscape tiles.
  platform.rotation = 90;
  const log: string[] = [];
  const feature: FeatureModule = {
    id: 'bk/late',
    install(ctx) {
      log.push(`installed, current ${ctx.shell.current?.id}`);
      // Pushed after the device-ready steps have run, so startApp itself has to run what an
      // install adds to the list.
      ctx.deviceReadySteps.push(() => log.push('its device-ready step'));
      return {};
    },
  };
  const { ctx, deliver } = startWithLaterModules(platform);
  const root = document.documentElement;
  // The home tiles are arranged for the device before anything is drawn.
  expect(document.getElementById('home_tiles_landscape')!.hidden).toBe(false);
  platform.makeDeviceReady();
  // Device ready lifts the first class only; the second stays until the later modules are
  // installed.
  expect([root.classList.contains('app-loading'), root.classList.contains('app-starting')]).toEqual([false, true]);
  // Goes past the 500 ms the activation bridge waits at the least, so what is still unset below is
  // waiting for the modules and not for the clock.
  await vi.advanceTimersByTimeAsync(600);
  expect(log).toEqual([]);
  expect(platform.urlHandler).toBeNull();
  expect(root.dataset.activation).toBeUndefined();

  deliver({ features: [feature] });
  // Moving the clock by 0 ms lets the pending promise steps run: install first, then the step it
  // added.
  await vi.advanceTimersByTimeAsync(0);
  expect(log).toEqual(['installed, current homePage', 'its device-ready step']);
  expect(ctx.modules.has('bk/late')).toBe(true);
  expect(root.classList.contains('app-starting')).toBe(false);
  expect(platform.urlHandler).not.toBeNull();
  // Arming follows the promise of the installed modules, so it needs another turn but no more
  // clock time.
  await vi.advanceTimersByTimeAsync(0);
  expect(root.dataset.activation).toBe('armed');
});

it('a tap on home before the feature modules are in waits, visibly, and is served once they are: its screen activated', async () => {
  // Without the later screens the tile's target is missing from the page until the delivery brings
  // its markup.
  loadStartPage(document, { withLaterScreens: false });
  const platform = new FakePlatform();
  const activated: string[] = [];
  const contacts: FeatureModule = {
    id: 'bk/contacts-stand-in',
    install(ctx) {
      ctx.shell.setController('MyTeam_Home', { onActivate: () => activated.push(ctx.shell.current?.id ?? '') });
      return {};
    },
  };
  const { ctx, deliver } = startWithLaterModules(platform);
  platform.makeDeviceReady();
  // Long enough for the first frame, after which the modules are asked for, and well short of the
  // 500 ms before controllers go live.
  await vi.advanceTimersByTimeAsync(100);
  const tile = () => document.querySelector<HTMLAnchorElement>('#home_tiles_portrait a[href="#MyTeam_Home"]')!;
  tile().click();
  expect([ctx.shell.current?.id, ctx.loading.showing]).toEqual(['homePage', true]);

  deliver({ features: [contacts], screens: LATER_SCREENS });
  await vi.advanceTimersByTimeAsync(0);
  expect([ctx.shell.current?.id, ctx.loading.showing]).toEqual(['MyTeam_Home', false]);
  // Shown before the controllers are live (500 ms after start): activated when they are.
  expect(activated).toEqual([]);
  // 100 ms before the tap and 400 ms now make the 500 ms at which the bridge is armed; the screen
  // already on view is then activated once.
  await vi.advanceTimersByTimeAsync(400);
  expect(activated).toEqual(['MyTeam_Home']);
  // Served once: later taps go the usual way, with no second showing held back.
  ctx.commons.showPage('#homePage');
  tile().click();
  // Checked with no clock movement after the click: the second activation comes within the tap
  // itself. Going home added no entry, since only MyTeam_Home has a controller here.
  expect([ctx.shell.current?.id, activated]).toEqual(['MyTeam_Home', ['MyTeam_Home', 'MyTeam_Home']]);
});
