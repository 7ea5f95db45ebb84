import { isNativeShell, rotationAngle, webSessionStore } from '../platform/webPlatform';
import { SESSION_KEYS } from '../../../lib/sessionKeys';
import { afterNextFrame } from './afterFrame';
import { applyTileArrangement, isLandscapeAngle } from './home';

/** Set by the page after the first frame in which its first screen is visible. */
export const FIRST_FRAME_MARK = 'first-screen-frame';

/**
 * Run by the start page itself, inlined at the end of its body, before the app's
 * script has loaded: the web build shows its first screen straight away, the
 * sign-in screen without a stored token and home with one (tiles arranged for the
 * device), and the app's script starts after that frame, taking over the screen as
 * it stands. The phone's native shell is left alone: its splash stays up until the
 * plugins are ready, and its session lives with them.
 */
export function showStartScreen(win: Window): void {
  const doc = win.document;
  const root = doc.documentElement;
  if (isNativeShell(win) || !root.classList.contains('app-loading')) return;
  const home = doc.getElementById('homePage');
  const signIn = doc.getElementById('loginPage');
  if (!home || !signIn) return;
  applyTileArrangement(doc, isLandscapeAngle(rotationAngle(win)));
  if (!webSessionStore(win).get(SESSION_KEYS.token)) {
    home.hidden = true;
    signIn.hidden = false;
  }
  root.classList.remove('app-loading');
  afterNextFrame(win, () => win.performance?.mark?.(FIRST_FRAME_MARK));
}

/** Whether the start page has shown its first screen already (the app's script then starts after that frame). */
export function startScreenShown(doc: Document): boolean {
  return !doc.documentElement.classList.contains('app-loading');
}
