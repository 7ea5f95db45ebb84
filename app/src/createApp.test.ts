// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { buildConfig } from './config';
import type { FeatureModule } from './appContext';
import { startApp, type LaterFeatures } from './createApp';
import { FakePlatform } from './testing/fakePlatform';
import { loadStartPage, TEST_HOST } from './testing/appHarness';

it('feature modules loaded after the first frame: taps, links and controllers wait for them; their device-ready steps still run', async () => {
  vi.useFakeTimers();
  try {
    loadStartPage();
    const platform = new FakePlatform();
    platform.store.set('token', 'test-token-0123456789');
    platform.rotation = 90;
    const log: string[] = [];
    const feature: FeatureModule = {
      id: 'bk/late',
      install(ctx) {
        log.push(`installed, current ${ctx.shell.current?.id}`);
        ctx.deviceReadySteps.push(() => log.push('its device-ready step'));
        return {};
      },
    };
    let deliver: (later: LaterFeatures) => void = () => undefined;
    const ctx = startApp({
      doc: document,
      platform,
      config: buildConfig({ hostname: TEST_HOST }),
      features: [],
      laterFeatures: () =>
        new Promise((resolve) => {
          deliver = resolve;
        }),
    });
    const root = document.documentElement;
    // The home tiles are arranged for the device before anything is drawn.
    expect(document.getElementById('home_tiles_landscape')!.hidden).toBe(false);
    platform.makeDeviceReady();
    expect([root.classList.contains('app-loading'), root.classList.contains('app-starting')]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(600);
    expect(log).toEqual([]);
    expect(platform.urlHandler).toBeNull();
    expect(root.dataset.activation).toBeUndefined();

    deliver({ features: [feature] });
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['installed, current homePage', 'its device-ready step']);
    expect(ctx.modules.has('bk/late')).toBe(true);
    expect(root.classList.contains('app-starting')).toBe(false);
    expect(platform.urlHandler).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(root.dataset.activation).toBe('armed');
  } finally {
    vi.useRealTimers();
  }
});
