import type { AppContext } from '../appContext';
import { afterNextFrame } from './afterFrame';
import { FIRST_FRAME_MARK } from './startScreen';

/** The longest prefix of a version text that reads as a decimal number: "9.1.2" gives 9.1. */
export function leadingVersion(version: string): number {
  const match = /^\d+(?:\.\d+)?/.exec(version.trim());
  return match ? Number.parseFloat(match[0]) : Number.NaN;
}

/**
 * The steps run once the device is ready: the iOS status bar, history following
 * off on iOS 9.0/9.1, the Android back button, showing the interface and hiding
 * the splash, and sign-out without a token; then the steps other modules added,
 * in order.
 */
export function runDeviceReadySteps(ctx: AppContext): void {
  const { platform, shell, doc } = ctx;
  const info = platform.device.info();
  const name = info?.platform.toLowerCase() ?? '';
  const version = info ? leadingVersion(info.osVersion) : Number.NaN;
  if (info && name === 'ios' && version >= 7) {
    platform.frame.setStatusBar({ overlaysWebView: false, backgroundColor: '#111111', style: 'light-content' });
  }
  if (name === 'ios' && (version === 9 || version === 9.1)) shell.followOutsideChanges = false;
  if (name === 'android') {
    platform.frame.onBackButton(() => {
      if (shell.current?.id === 'loginPage') platform.frame.exitApp();
      // A screen that cannot be added back is passed over inside; nothing to wait for.
      else void shell.back();
    });
  }
  // Unless the start page showed its first screen itself (and marked that frame), it shows now.
  const showsNow = doc.documentElement.classList.contains('app-loading');
  doc.documentElement.classList.remove('app-loading');
  // The packaging keeps the splash up until the app says so, on every platform:
  // left up, it would cover a usable interface for good.
  platform.frame.hideSplash();
  // Lets a benchmark (or a profiler) see when the interface became usable, and
  // when the first frame showing it has been drawn (the task after that frame).
  const win = doc.defaultView;
  win?.performance?.mark?.('app-usable');
  if (win?.requestAnimationFrame && showsNow) afterNextFrame(win, () => win.performance?.mark?.(FIRST_FRAME_MARK));
  if (!ctx.commons.session.signedIn) ctx.commons.logout();
  for (const step of ctx.deviceReadySteps) step();
}

/** Registers the device-ready steps with the platform's signal. */
export function listenOnDeviceReady(ctx: AppContext): void {
  ctx.platform.frame.onDeviceReady(() => runDeviceReadySteps(ctx));
}
