// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/appHarness';

/** Resolves once the next popstate has been handled. */
function nextPop(): Promise<void> {
  return new Promise((resolve) => {
    // The app's own popstate listener was added earlier and so runs first; the zero timeout then
    // lets the promise callbacks it queued finish before the test goes on.
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
  });
}

/** The browser's own back, as the user presses it. */
function browserBack(): Promise<void> {
  const popped = nextPop();
  window.history.back();
  return popped;
}

/** The user edits the address: a new entry, then its popstate. */
function editAddress(fragment: string): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    window.location.hash = fragment;
  });
}

const settle = (app: TestApp) => app.settle(20);

afterEach(() => {
  // The tests share one window, so the address goes back to the bare path; replaceState fires no
  // popstate, so no app reacts to it.
  window.history.replaceState(null, '', '/');
});

describe('the browser history mirror', () => {
  it("mirrors the app's back into the browser", async () => {
    const app = startTestApp();
    app.commons.showPage('#my_goals');
    app.commons.showPage('#my_progress');
    expect(window.location.hash).toBe('#my_progress');
    const popped = nextPop();
    // A back from inside makes the mirror call history.go(-1) and count one expected pop, so the
    // popstate that follows is swallowed and the app does not step back twice.
    void app.shell.back();
    await popped;
    expect(window.location.hash).toBe('#my_goals');
    expect(app.shell.current?.id).toBe('my_goals');
  });

  it("follows the browser's back through the app", async () => {
    const app = startTestApp();
    app.commons.showPage('#my_goals');
    app.commons.showPage('#my_progress');
    await browserBack();
    expect(app.shell.current?.id).toBe('my_goals');
    // The entries are '', '#my_goals' and '#my_progress', so position 1 is my_goals: the app
    // stepped back rather than adding an entry.
    expect(app.shell.history.position).toBe(1);
  });

  it('puts the browser back where the app is after a refused navigation', async () => {
    const app = startTestApp();
    app.commons.showPage('#my_goals');
    app.platform.connection = 'none';
    // The browser is already on #my_progress when the app, offline, refuses to go there; the
    // mirror then pushes the app's current fragment to bring the address back.
    await editAddress('#my_progress');
    await settle(app);
    expect(app.shell.current?.id).toBe('my_goals');
    expect(window.location.hash).toBe('#my_goals');
  });

  it('pushes the sign-in screen once when a browser back meets a lost token', async () => {
    const app = startTestApp();
    app.commons.showPage('#my_goals');
    app.commons.showPage('#my_progress');
    app.platform.store.delete('token');
    await browserBack();
    await settle(app);
    expect(app.shell.current?.id).toBe('loginPage');
    expect(window.location.hash).toBe('#loginPage');
    // The browser's back had reached #my_goals when the sign-out came, so the mirror pushes
    // #my_progress again and then #loginPage. Without that first push the browser would lack an
    // entry the app still has.
    expect(app.shell.history.entries).toEqual(['', '#my_goals', '#my_progress', '#loginPage']);
    // The browser holds the same entries: its back leads where the app's would.
    await browserBack();
    expect(window.location.hash).toBe('#my_progress');
    expect(app.shell.current?.id).toBe('my_progress');
  });

  it('leaves the address on the screen a navigation inside an onShow hook went on to', async () => {
    const app = startTestApp();
    // Redirects just once; otherwise the browser's back to my_goals below would be sent on to
    // my_progress again.
    let redirected = false;
    app.shell.on('onShow', 'my_goals', () => {
      if (redirected) return;
      redirected = true;
      app.commons.showPage('#my_progress');
    });
    app.commons.showPage('#my_goals');
    expect(app.shell.current?.id).toBe('my_progress');
    expect(window.location.hash).toBe('#my_progress');
    await browserBack();
    expect(window.location.hash).toBe('#my_goals');
    expect(app.shell.current?.id).toBe('my_goals');
  });

  it("with following switched off (iOS 9.0 and 9.1), ignores the browser's changes", async () => {
    const app = startTestApp({
      setup: (p) => {
        // Version 9.1 makes the device-ready steps clear followOutsideChanges, so the popstate
        // listener returns before it touches the shell.
        p.deviceInfo = { platform: 'ios', osVersion: '9.1' };
      },
    });
    app.commons.showPage('#my_goals');
    await editAddress('#my_progress');
    await browserBack();
    await settle(app);
    expect(app.shell.current?.id).toBe('my_goals');
    expect(app.shell.history.entries).toEqual(['', '#my_goals']);
  });
});
