// @vitest-environment jsdom
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../testing/fakePlatform';
import type { HttpRequest, Platform } from './ports';
import { createWebPlatform } from './webPlatform';

/**
 * What the app's tests run on (the fake) and what the web build runs on must keep the
 * same promises of the ports; each is driven here the way its own world drives it.
 */
interface Subject {
  platform: Platform;
  /** The start page is parsed / the device is ready. */
  becomeReady(): Promise<void>;
  /** The dialog on show: its title, message and buttons; null when none. */
  dialogShown(): { title: string; message: string; buttons: string[] } | null;
  /** Picks a button of the dialog on show; -1 closes it without a choice. */
  answerDialog(index: number): void;
  /** What the last request put on the wire. */
  lastRequest(): Pick<HttpRequest, 'method' | 'url' | 'headers' | 'body'>;
  /**
   * Answers the most recent request only, so a test with two requests open could not settle the
   * earlier one through it. Leaving out redirected counts as no redirect.
   */
  respond(status: number, body: string, headers: Record<string, string>, statusText: string, redirected?: boolean): void;
  failRequest(): void;
  goOffline(): void;
  goOnline(): void;
  rotate(angle: number): void;
}

/**
 * Each call builds a new fake, so no dialog, request or session value carries over from one test
 * to the next.
 */
function fakeSubject(): Subject {
  const fake = new FakePlatform();
  // A function, not a value: the list is empty when the subject is made, and the newest dialog has
  // to be looked up at the moment of asking.
  const dialog = () => fake.dialogsShown.at(-1);
  return {
    platform: fake,
    becomeReady: async () => fake.makeDeviceReady(),
    dialogShown: () => {
      const shown = dialog();
      return shown ? { title: shown.title, message: shown.message, buttons: shown.buttons } : null;
    },
    answerDialog: (index) => {
      // Answer first, then pop: the lookup reads the last entry of the list, so popping first
      // would answer an older dialog or find none.
      dialog()!.answer(index);
      fake.dialogsShown.pop();
    },
    lastRequest: () => fake.requests.at(-1)!.request,
    respond: (status, body, headers, statusText, redirected) =>
      fake.requests.at(-1)!.respond(status, body, headers, statusText, redirected),
    failRequest: () => fake.requests.at(-1)!.fail(),
    goOffline: () => fake.changeConnection('none'),
    goOnline: () => fake.changeConnection('wifi'),
    rotate: (angle) => fake.rotate(angle),
  };
}

/**
 * One fetch call held open: what was sent, and the two functions that let the test settle its
 * promise later.
 */
interface Transfer {
  url: string;
  init: RequestInit;
  resolve(response: Response): void;
  reject(reason: unknown): void;
}

/**
 * Stubs the global fetch as a side effect, so a test that uses this subject relies on the
 * afterEach below to put the real one back.
 */
function webSubject(): Subject {
  // A page of its own, still being parsed, so that readiness can be watched arrive.
  const { window: win } = new JSDOM('<!doctype html><body></body>', { url: 'https://app.example/' });
  const doc = win.document;
  const transfers: Transfer[] = [];
  // The browser's fetch as far as the port leans on it: it waits for the test's answer,
  // and an aborted signal, before or during, ends it with the signal's reason.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    // The promise body runs synchronously, so the transfer is on the list as soon as fetch is
    // called. Tests read lastRequest straight after send, without awaiting, and depend on this.
    return new Promise<Response>((resolve, reject) => {
      const { signal } = init;
      // A signal that has already aborted fires no further abort event, so its state is checked
      // here as well as listened for below. The transfer is still recorded, but resolving it later
      // has no effect on a settled promise.
      if (signal?.aborted) reject(signal.reason as Error);
      signal?.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
      transfers.push({ url, init, resolve, reject });
    });
  });
  const dialog = () => doc.querySelector('dialog');
  // The event comes from this page's own window, because jsdom refuses to dispatch an Event built
  // by another window, such as the test environment's global one.
  const connection = (type: 'online' | 'offline') => win.dispatchEvent(new win.Event(type));
  return {
    platform: createWebPlatform(doc),
    becomeReady: () =>
      new Promise((resolve) => {
        // DOMContentLoaded fires once, so waiting for it on a page already past loading would
        // never end. Listeners for it added to the document earlier have run by the time this
        // resolves.
        if (doc.readyState !== 'loading') resolve();
        else doc.addEventListener('DOMContentLoaded', () => resolve());
      }),
    dialogShown: () => {
      const shown = dialog();
      if (!shown) return null;
      return {
        title: shown.querySelector('.app-dialog-title')!.textContent,
        message: shown.querySelector('.app-dialog-message')!.textContent,
        buttons: Array.from(shown.querySelectorAll('button'), (b) => b.textContent),
      };
    },
    answerDialog: (index) => {
      // A browser fires cancel on a dialog when the user presses Escape; here it is dispatched by
      // hand to stand for closing without a choice.
      if (index < 0) dialog()!.dispatchEvent(new win.Event('cancel', { cancelable: true }));
      else dialog()!.querySelectorAll('button')[index]!.click();
    },
    lastRequest: () => {
      const { url, init } = transfers.at(-1)!;
      return {
        url,
        method: init.method as HttpRequest['method'],
        headers: init.headers as Record<string, string>,
        body: init.body as string | undefined,
      };
    },
    respond: (status, body, headers, statusText, redirected = false) => {
      const response = new Response(body, { status, statusText, headers });
      // A Response built by hand always reports redirected as false and its constructor takes no
      // option for it, so an own property is defined over the inherited getter.
      Object.defineProperty(response, 'redirected', { value: redirected });
      transfers.at(-1)!.resolve(response);
    },
    // A TypeError is what fetch rejects with when the network fails.
    failRequest: () => transfers.at(-1)!.reject(new TypeError('Failed to fetch')),
    goOffline: () => connection('offline'),
    goOnline: () => connection('online'),
    rotate: (angle) => {
      // The angle is set before the event so that a listener reads the new one. Without
      // configurable, the second turn of a test, 90 then 0, would throw on redefining the
      // property.
      Object.defineProperty(win, 'orientation', { value: angle, configurable: true });
      win.dispatchEvent(new win.Event('orientationchange'));
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

// The rows hand over the factories, not finished subjects, so each test builds its own and the web
// one stubs fetch only when it is used.
describe.each([
  ['the fake platform', fakeSubject],
  ['the web platform', webSubject],
])('%s keeps the ports’ promises', (_name, makeSubject) => {
  it('runs a ready handler once ready, and one added after at once', async () => {
    const subject = makeSubject();
    const calls: string[] = [];
    subject.platform.frame.onDeviceReady(() => calls.push('early'));
    await subject.becomeReady();
    expect(calls).toEqual(['early']);
    subject.platform.frame.onDeviceReady(() => calls.push('late'));
    // Nothing is awaited between adding the late handler and this check, so a handler run in a
    // later microtask would fail it.
    expect(calls).toEqual(['early', 'late']);
  });

  it('keeps, replaces and forgets session values, read back at once', () => {
    const { sessionStore } = makeSubject().platform;
    expect(sessionStore.get('token')).toBeNull();
    sessionStore.set('token', 'abc');
    sessionStore.set('email', 'a@example.org');
    sessionStore.set('token', 'def');
    expect(sessionStore.get('token')).toBe('def');
    sessionStore.remove('token');
    expect(sessionStore.get('token')).toBeNull();
    expect(sessionStore.get('email')).toBe('a@example.org');
  });

  // The last two columns are the pick and the expected result: 0 gives 0, 1 gives 1, and closing
  // without a choice gives -1, which cannot be mistaken for a button.
  it.each([
    ['the first button', 0, 0],
    ['the second button', 1, 1],
    ['no choice', -1, -1],
  ])('settles a confirm with the index of %s', async (_case, pick, expected) => {
    const subject = makeSubject();
    // Not awaited yet, since the promise stays pending until the dialog is answered. The next
    // check also requires the dialog to be on show as soon as confirm returns.
    const answer = subject.platform.dialogs.confirm('Delete it?', 'my tavvi', ['Delete', 'Keep']);
    expect(subject.dialogShown()).toEqual({ title: 'my tavvi', message: 'Delete it?', buttons: ['Delete', 'Keep'] });
    subject.answerDialog(pick);
    expect(await answer).toBe(expected);
  });

  it('settles an alert, its one button OK, when it is closed', async () => {
    const subject = makeSubject();
    let closed = false;
    const alert = subject.platform.dialogs.alert('Saved.', 'my tavvi').then(() => (closed = true));
    expect(subject.dialogShown()).toEqual({ title: 'my tavvi', message: 'Saved.', buttons: ['OK'] });
    // Gives the then callback a turn to run, so an alert that had resolved on being shown would be
    // caught by the next line.
    await Promise.resolve();
    expect(closed).toBe(false);
    subject.answerDialog(0);
    await alert;
    expect(closed).toBe(true);
  });

  it.each([
    ['a success', 200, '{"ok":true}', false],
    ['an error status, still an answer', 500, 'broken', false],
    ['an answer that came through a redirect', 200, '<html>sign in to the Wi-Fi</html>', true],
  ])('sends as asked and resolves with %s', async (_case, status, body, redirected) => {
    const subject = makeSubject();
    const request: HttpRequest = {
      method: 'POST',
      url: 'https://server.example/poll/rest/x.json',
      headers: { 'Content-Type': 'application/json', token: 't1' },
      body: '{"a":1}',
    };
    const sent = subject.platform.http.send(request);
    expect(subject.lastRequest()).toEqual({ method: 'POST', url: request.url, headers: request.headers, body: request.body });
    subject.respond(status, body, { 'X-Session-Id': 's9' }, 'Status text', redirected);
    const response = await sent;
    expect({ status: response.status, statusText: response.statusText, body: response.body }).toEqual({
      status,
      statusText: 'Status text',
      body,
    });
    // The header was sent as X-Session-Id and is looked up in two other casings; an absent one
    // must give null, not undefined.
    expect([response.header('x-session-id'), response.header('X-SESSION-ID'), response.header('absent')]).toEqual([
      's9',
      's9',
      null,
    ]);
    // The field is optional, so a platform may leave it out when there was no redirect; absent and
    // false count as the same.
    expect(response.redirected ?? false).toBe(redirected);
  });

  it('rejects a request that had no answer', async () => {
    const subject = makeSubject();
    const sent = subject.platform.http.send({ method: 'GET', url: 'https://server.example/a', headers: {} });
    subject.failRequest();
    // Only the rejection is part of the promise: the reason may differ between platforms, so its
    // type and message are not checked.
    await expect(sent).rejects.toBeDefined();
  });

  it('rejects a request stopped by its signal, before or during the transfer', async () => {
    const subject = makeSubject();
    const during = new AbortController();
    const sent = subject.platform.http.send({
      method: 'GET',
      url: 'https://server.example/a',
      headers: {},
      signal: during.signal,
    });
    // The rejection must carry the signal's own reason, which is why the test matches the message
    // and not just the failure.
    during.abort(new Error('stopped'));
    await expect(sent).rejects.toThrow('stopped');
    const before = AbortSignal.abort(new Error('stopped first'));
    await expect(
      subject.platform.http.send({ method: 'GET', url: 'https://server.example/b', headers: {}, signal: before }),
    ).rejects.toThrow('stopped first');
  });

  it('tells of a change of connection after taking it; only offline is "none"', () => {
    const subject = makeSubject();
    const { network } = subject.platform;
    const seen: string[] = [];
    // The listener reads the type at the moment it is told. A platform that notified before
    // updating would record the old type first, and the check for "none" would fail.
    network.onChange(() => seen.push(network.connectionType()));
    expect(network.connectionType()).not.toBe('none');
    subject.goOffline();
    subject.goOnline();
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe('none');
    // The type after coming back is left open, as the fake reports wifi and another platform may
    // name it differently.
    expect(seen[1]).not.toBe('none');
  });

  it('tells of a turn after taking the new angle', () => {
    const subject = makeSubject();
    const { frame } = subject.platform;
    const seen: number[] = [];
    frame.onOrientationChange(() => seen.push(frame.rotationAngle()));
    subject.rotate(90);
    subject.rotate(0);
    // The exact list also proves one call per turn: a repeated notification would add a third
    // entry, and one sent before the update would record an old angle.
    expect(seen).toEqual([90, 0]);
  });
});
