// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, TEST_HOST, type TestApp } from '../testing/appHarness';

/**
 * Carries no query of its own, so a GET with data must add the "?" itself, and holds no "logging",
 * which would keep the loading indicator from showing.
 */
const URL_LIST = `${TEST_HOST}/diary/rest/secured/list.json`;

/**
 * Makes new spies on each call, so the counts a test checks start from zero.
 */
function handlers() {
  return { success: vi.fn(), error: vi.fn(), complete: vi.fn() };
}

let app: TestApp;
// The start-up home event is not what these tests look at.
beforeEach(() => {
  app = startTestApp();
  // Emptied in place, so that `requests[0]`, `at(-1)` and a length of 0 speak only of what the
  // test itself sends.
  app.platform.requests.length = 0;
});
afterEach(() => {
  // Runs after a failed test too; otherwise a fake clock left behind would carry over into the
  // next test.
  vi.useRealTimers();
});

const JSON_TYPE = { 'Content-Type': 'application/json;charset=UTF-8' };

describe('ajax answers', () => {
  // `lines` is the number of console lines a failure writes, and `description` what the second one
  // ends with. Success is not the same as 2xx: a 304 succeeds and is decoded, while a 200 whose
  // JSON is broken fails. A 204 of JSON type gives undefined, not a parse error over its empty
  // body.
  it.each([
    { status: 200, body: '{"object":[1]}', headers: JSON_TYPE, ok: true, decoded: { object: [1] } },
    { status: 200, body: 'plain words', headers: { 'Content-Type': 'text/plain' }, ok: true, decoded: 'plain words' },
    { status: 204, body: '', headers: JSON_TYPE, ok: true, decoded: undefined },
    { status: 304, body: '{"a":1}', headers: JSON_TYPE, ok: true, decoded: { a: 1 } },
    { status: 200, body: '{broken', headers: JSON_TYPE, ok: false, lines: 2 },
    {
      status: 404,
      body: 'nope',
      headers: {} as Record<string, string>,
      statusText: 'Not Found',
      ok: false,
      lines: 2,
      description: 'Not Found',
    },
    {
      status: 500,
      body: '{}',
      headers: JSON_TYPE,
      statusText: 'Internal Server Error',
      ok: false,
      lines: 2,
      description: 'Internal Server Error',
    },
  ])('status $status ($body): success $ok', async ({ status, body, headers, statusText, ok, decoded, lines, description }) => {
    const h = handlers();
    // The sixth argument is the before-send hook, left out here so that `complete` lands in
    // seventh place.
    app.commons.ajax('get', URL_LIST, {}, h.success, h.error, undefined, h.complete);
    app.platform.requests.at(-1)!.respond(status, body, headers, statusText ?? '');
    await app.settle();
    // Exactly one of the two handlers runs for an answer, and `complete` runs after either
    // outcome.
    expect(h.success).toHaveBeenCalledTimes(ok ? 1 : 0);
    if (ok) expect(h.success.mock.calls[0]![0]).toEqual(decoded);
    expect(h.error).toHaveBeenCalledTimes(ok ? 0 : 1);
    expect(h.complete).toHaveBeenCalledTimes(1);
    // Other console output is filtered out, so only the pair of lines written for a failure is
    // counted.
    const errorLines = app.platform.consoleLines.filter((line) => line.startsWith('ajax error') || line.startsWith('error is'));
    expect(errorLines).toHaveLength(ok ? 0 : lines!);
    // The row with the broken body gives no description, so for it only the number of lines is
    // checked.
    if (description) expect(errorLines[1]).toBe(`error is ${description}`);
  });

  it('no answer at all: two lines, the second with nothing after "error is "', async () => {
    const h = handlers();
    app.commons.ajax('get', URL_LIST, {}, h.success, h.error, undefined, h.complete);
    app.platform.requests.at(-1)!.fail();
    await app.settle();
    // Compares the whole console, so an extra line from anywhere else would fail this too.
    expect(app.platform.consoleLines).toEqual([`ajax error when accessing ${URL_LIST}`, 'error is ']);
    expect(h.error).toHaveBeenCalledTimes(1);
    expect(h.complete).toHaveBeenCalledTimes(1);
  });

  it('401: token removed, sign-in screen, no error handler, complete still runs', async () => {
    const h = handlers();
    app.commons.ajax('get', URL_LIST, {}, h.success, h.error, undefined, h.complete);
    app.platform.requests.at(-1)!.respond(401, '', {}, 'Unauthorized');
    await app.settle();
    expect(app.platform.store.has('token')).toBe(false);
    expect(app.shell.current?.id).toBe('loginPage');
    // An ended sign-in is handled by the request layer itself. A caller that must tidy up in this
    // case has to do it in `complete`, since its error handler is not told.
    expect(h.error).not.toHaveBeenCalled();
    expect(h.complete).toHaveBeenCalledTimes(1);
  });

  it('a Set-Cookie naming the token header counts as unauthorised', async () => {
    const h = handlers();
    app.commons.ajax('get', URL_LIST, {}, h.success, h.error);
    // The status is 302, not 401, so the sign-in screen can only come from the header. The
    // cookie's value is empty here: its name is what counts.
    app.platform.requests.at(-1)!.respond(302, '', { 'Set-Cookie': 'SPRING_SECURITY_REMEMBER_ME_COOKIE=; Max-Age=0' });
    await app.settle();
    expect(app.shell.current?.id).toBe('loginPage');
    expect(h.error).not.toHaveBeenCalled();
  });
});

describe('token header and renewal', () => {
  // The boundary is between ten and eleven characters: "0123456789" is ignored and the starting
  // token stays, while "0123456789a" replaces it. The last row shows that a renewal is taken from
  // a failed answer as well.
  it.each([
    { renewed: '0123456789', stored: 'test-token-0123456789', status: 200 },
    { renewed: '0123456789a', stored: '0123456789a', status: 200 },
    { renewed: '0123456789b', stored: '0123456789b', status: 500 },
  ])('a renewed token of $renewed.length characters on $status', async ({ renewed, stored, status }) => {
    app.commons.ajax('get', URL_LIST, {}, () => undefined);
    app.platform.requests.at(-1)!.respond(status, '{}', { ...JSON_TYPE, SPRING_SECURITY_REMEMBER_ME_COOKIE: renewed });
    await app.settle();
    expect(app.platform.store.get('token')).toBe(stored);
  });

  it('sends the text "null" without a stored token', () => {
    app.platform.store.delete('token');
    app.commons.ajax('post', `${TEST_HOST}/home/recovery.htm`, { uniqueRef: 'a@b.co' }, () => undefined);
    // The header is not left out when there is no token; it carries the four-letter word instead.
    expect(app.platform.requests.at(-1)!.request.headers.SPRING_SECURITY_REMEMBER_ME_COOKIE).toBe('null');
  });

  it('a success handler that sends again carries the token stored before the answer', async () => {
    let second: string | undefined;
    // The second request is sent from inside the handler, and its header is read there and then.
    // It shows the order of the answer step: the handler runs first, the renewed token is stored
    // afterwards.
    app.commons.ajax('get', URL_LIST, {}, () => {
      app.commons.ajax('get', URL_LIST, {}, () => undefined);
      second = app.platform.requests.at(-1)!.request.headers.SPRING_SECURITY_REMEMBER_ME_COOKIE;
    });
    app.platform.requests.at(-1)!.respond(200, '{}', { ...JSON_TYPE, SPRING_SECURITY_REMEMBER_ME_COOKIE: 'a-brand-new-token' });
    await app.settle();
    expect(second).toBe('test-token-0123456789');
    expect(app.platform.store.get('token')).toBe('a-brand-new-token');
  });

  it('an answer that arrives after sign-out puts no token back', async () => {
    app.commons.logInDb('tavvi-app', 'settings', 'loggingOut');
    app.commons.showPage('#loginPage');
    // Checked before the answer arrives, so the same check at the end tests the late answer alone.
    expect(app.platform.store.has('token')).toBe(false);
    // At twenty characters this token is long enough to be stored, so its length is not what keeps
    // it out.
    app.platform.requests.at(-1)!.respond(200, '', { SPRING_SECURITY_REMEMBER_ME_COOKIE: 'late-but-valid-token' });
    await app.settle();
    expect(app.platform.store.has('token')).toBe(false);
  });
});

describe('answers to requests of an earlier sign-in', () => {
  // Both tokens are 24 characters long, so neither can be turned away as too short.
  const OLD = 'first-members-token-0001';
  const NEW = 'second-members-token-002';
  it.each([
    {
      name: 'a late 401 does not sign out the member signed in since',
      signInAgain: true,
      status: 401,
      renewed: undefined,
      token: NEW,
      screen: 'homePage',
    },
    {
      name: "the first member's renewed token is not stored for the second",
      signInAgain: true,
      status: 200,
      renewed: OLD,
      token: NEW,
      screen: 'homePage',
    },
    {
      name: 'a renewal after sign-out signs nobody in',
      signInAgain: false,
      status: 200,
      renewed: OLD,
      token: undefined,
      screen: 'loginPage',
    },
  ])('$name', async ({ signInAgain, status, renewed, token, screen }) => {
    const h = handlers();
    app.commons.ajax('get', URL_LIST, {}, h.success, h.error, undefined, h.complete);
    // Kept before signing out, because after the later steps `at(-1)` could name another request.
    const late = app.platform.requests.at(-1)!;
    app.commons.logout();
    if (signInAgain) {
      // The store now holds a token again, so a check for its mere presence would not stop the old
      // answer from replacing it; the answer has to be matched to the sign-in it was sent in.
      app.commons.session.signIn(NEW, '2', '');
      app.commons.showHomePage();
    }
    late.respond(
      status,
      '{}',
      { ...JSON_TYPE, ...(renewed ? { SPRING_SECURITY_REMEMBER_ME_COOKIE: renewed } : {}) },
      status === 401 ? 'Unauthorized' : '',
    );
    await app.settle();
    expect(app.platform.store.get('token')).toBe(token);
    expect(app.shell.current?.id).toBe(screen);
    // Even an answer that has no say over the present sign-in still ends its own request for the
    // caller.
    expect(h.complete).toHaveBeenCalledTimes(1);
  });

  it('a request sent while signed out takes no token from its answer', async () => {
    app.platform.store.delete('token');
    app.commons.ajax('post', `${TEST_HOST}/home/recovery.htm`, { uniqueRef: 'a@b.co' }, () => undefined);
    // The token offered is long enough and the answer a plain 200, so what rules it out is that
    // the request was sent without a sign-in.
    app.platform.requests.at(-1)!.respond(200, '', { SPRING_SECURITY_REMEMBER_ME_COOKIE: OLD });
    await app.settle();
    expect(app.platform.store.has('token')).toBe(false);
  });
});

describe('an answer reached through a redirect', () => {
  // The rows are built before `beforeEach` has set `app`, so each one holds a function that reads
  // it only when the test calls `send`.
  it.each([
    { name: 'ajax', send: (s: () => void, e: () => void) => app.commons.ajax('post', URL_LIST, { a: 1 }, s, e), label: 'ajax' },
    {
      name: 'ajaxjson',
      send: (s: () => void, e: () => void) => app.commons.ajaxjson('post', URL_LIST, '{}', s, e),
      label: 'ajax(json)',
    },
  ])('$name: a failure, not a success', async ({ send, label }) => {
    const h = handlers();
    send(h.success, h.error);
    // A Wi-Fi sign-in page answers 200 with its own page.
    app.platform.requests
      .at(-1)!
      .respond(200, '{"object":null}', { ...JSON_TYPE, SPRING_SECURITY_REMEMBER_ME_COOKIE: 'portal-value-0001' }, 'OK', true);
    await app.settle();
    expect(h.success).not.toHaveBeenCalled();
    expect(h.error).toHaveBeenCalledTimes(1);
    // The second line says "redirected" in place of the answer's own status text, "OK". Status,
    // body and type would all pass for a success; the flag given last to `respond` alone makes it
    // a failure.
    expect(app.platform.consoleLines).toEqual([`${label} error when accessing ${URL_LIST}`, 'error is redirected']);
    // The 17 characters offered by the redirected answer would pass the length rule, yet the
    // stored token stays.
    expect(app.platform.store.get('token')).toBe('test-token-0123456789');
    expect(app.shell.current?.id).toBe('homePage');
  });

  it('the direct style: the continuation never runs', async () => {
    const continued = vi.fn();
    // Not awaited: the direct client answers a redirect with a promise that stays pending for
    // good, so waiting for it would hang the test.
    void app.commons.direct.get(`${TEST_HOST}/team/rest/secured/list.json`).then(continued);
    app.platform.requests.at(-1)!.respond(200, '[]', JSON_TYPE, 'OK', true);
    await app.settle();
    expect(continued).not.toHaveBeenCalled();
  });
});

describe('a handler that throws', () => {
  it.each([
    { name: 'the success handler', status: 200, throwIn: 'success' },
    { name: 'a screen hook of the navigation the success handler starts', status: 200, throwIn: 'hook' },
    { name: 'the error handler', status: 500, throwIn: 'error' },
  ])('$name: the answer step still completes', async ({ status, throwIn }) => {
    vi.useFakeTimers();
    // Registered for all rows but throws in one. It runs when the success handler opens this
    // screen, so its error comes up through the navigation into that handler.
    app.shell.on('onShow', 'my_goals', () => {
      if (throwIn === 'hook') throw new Error('hook broke');
    });
    const complete = vi.fn();
    app.commons.ajax(
      'get',
      URL_LIST,
      {},
      () => {
        if (throwIn === 'success') throw new Error('success broke');
        app.commons.showPage('#my_goals');
      },
      () => {
        throw new Error('error broke');
      },
      undefined,
      complete,
    );
    // Brings the indicator up before the answer; without this step, finding it hidden at the end
    // would prove nothing.
    vi.advanceTimersByTime(1);
    expect(app.ctx.loading.showing).toBe(true);
    app.platform.requests
      .at(-1)!
      .respond(status, '{}', { ...JSON_TYPE, SPRING_SECURITY_REMEMBER_ME_COOKIE: 'renewed-token-0001' });
    // The async form also lets promise callbacks run while the clock moves, which the steps after
    // an answer need.
    await vi.advanceTimersByTimeAsync(2);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(app.ctx.loading.showing).toBe(false);
    // The token is stored after the handler has run, so this fails if a throwing handler cuts the
    // answer step short.
    expect(app.platform.store.get('token')).toBe('renewed-token-0001');
    // Only the last line is read, because a failed answer has already written its own error lines.
    // The word before "broke" is the row's `throwIn`, which proves that the intended error was
    // caught.
    expect(app.platform.consoleLines.at(-1)).toBe(`ajax handler failed for ${URL_LIST}: ${throwIn} broke`);
  });
});

describe('sending', () => {
  it('offline: one alert, nothing sent, no handler, no indicator left showing', async () => {
    app.platform.connection = 'none';
    const h = handlers();
    const beforeSend = vi.fn();
    app.commons.ajax('get', URL_LIST, {}, h.success, h.error, beforeSend, h.complete);
    await app.settle();
    expect(app.platform.requests).toHaveLength(0);
    expect(app.platform.dialogsShown.map((d) => d.message)).toEqual(['Error: No network connection']);
    // `complete` is among them: a request that was not sent does not report its end, so a caller
    // cannot count on it while offline.
    expect([h.success, h.error, h.complete, beforeSend].every((fn) => fn.mock.calls.length === 0)).toBe(true);
    expect(app.ctx.loading.showing).toBe(false);
  });

  // A GET carries its data in the URL and has no body, and an empty record adds no "?". A text
  // passed to a POST goes out untouched: "%20" becomes neither "+" nor "%2520".
  it.each([
    ['get', { a: 'x y', b: 1 }, `${URL_LIST}?a=x+y&b=1`, undefined],
    ['get', {}, URL_LIST, undefined],
    ['post', { entry: 'Tea & cake = 5', date: '' }, URL_LIST, 'entry=Tea+%26+cake+%3D+5&date='],
    ['post', 'raw=already%20encoded', URL_LIST, 'raw=already%20encoded'],
  ] as const)('%s %j', (method, data, url, body) => {
    app.commons.ajax(method, URL_LIST, data, () => undefined);
    const sent = app.platform.requests.at(-1)!.request;
    expect(sent.method).toBe(method.toUpperCase());
    expect(sent.url).toBe(url);
    expect(sent.body).toBe(body);
    if (method === 'post') expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });

  it('appends to a URL that already holds a query', () => {
    app.commons.ajax('get', `${URL_LIST}?id=4`, { x: 1 }, () => undefined);
    // Joined with "&", since a second "?" would become part of the value of `id`.
    expect(app.platform.requests.at(-1)!.request.url).toBe(`${URL_LIST}?id=4&x=1`);
  });
});

describe('the loading indicator', () => {
  it('shows 1 ms after sending and hides when the first of two requests ends', async () => {
    vi.useFakeTimers();
    app.commons.ajax('get', URL_LIST, {}, () => undefined);
    app.commons.ajax('get', URL_LIST, {}, () => undefined);
    expect(app.ctx.loading.showing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(app.ctx.loading.showing).toBe(true);
    // The second request is still open here. The indicator does not count open requests, so the
    // first end hides it for both.
    app.platform.requests[0]!.respond(200, '{}', JSON_TYPE);
    await vi.advanceTimersByTimeAsync(2);
    expect(app.ctx.loading.showing).toBe(false);
  });

  it('never shows for a URL holding "logging", in any case', () => {
    vi.useFakeTimers();
    app.commons.ajax('post', `${TEST_HOST}/LOGGING/rest/secured/x`, {}, () => undefined);
    // Well past the 1 ms after which other requests show the indicator.
    vi.advanceTimersByTime(5);
    expect(app.ctx.loading.showing).toBe(false);
  });

  it('is hidden by a screen change', () => {
    vi.useFakeTimers();
    app.commons.ajax('get', URL_LIST, {}, () => undefined);
    vi.advanceTimersByTime(1);
    // The request is still unanswered, so only the change of screen can have hidden the indicator.
    app.commons.showPage('#my_goals');
    expect(app.ctx.loading.showing).toBe(false);
  });
});

describe('ajaxjson', () => {
  // The last column tells whether "data is not JSON" is logged. A text goes out unchanged only
  // when it parses to an object: "42" parses but is still quoted, without the log line, while
  // "hello" is quoted and logged.
  it.each([
    ['a JSON text of an object, unchanged', '{"id":"14","b":[1]}', '{"id":"14","b":[1]}', false],
    ['a record, as a JSON object', { a: 1 }, '{"a":1}', false],
    ['a text that is no JSON, as a JSON string', 'hello', '"hello"', true],
    ['a JSON text of a number, as a JSON string', '42', '"42"', false],
  ] as const)('%s', (_name, data, body, notJsonLine) => {
    app.commons.ajaxjson('post', URL_LIST, data, () => undefined);
    const sent = app.platform.requests.at(-1)!.request;
    expect(sent.body).toBe(body);
    expect(sent.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(app.platform.consoleLines.includes('data is not JSON')).toBe(notJsonLine);
  });

  // An empty body is a failure on 200 even with the JSON type, but a success on 204. The first row
  // succeeds although its type is HTML.
  it.each([
    { status: 200, body: '{"object":1}', type: 'text/html', ok: true },
    { status: 200, body: '', type: 'application/json', ok: false },
    { status: 204, body: '', type: 'text/plain', ok: true },
  ])('decodes $status "$body" ($type) as JSON whatever its type: $ok', async ({ status, body, type, ok }) => {
    vi.useFakeTimers();
    // Must be in place before the request is sent, or a call made while sending would be missed.
    const shown = vi.spyOn(app.ctx.loading, 'show');
    const h = handlers();
    app.commons.ajaxjson('post', URL_LIST, '{}', h.success, h.error);
    app.platform.requests.at(-1)!.respond(status, body, { 'Content-Type': type });
    await vi.advanceTimersByTimeAsync(5);
    expect(h.success).toHaveBeenCalledTimes(ok ? 1 : 0);
    // Never shown at all, not merely hidden again by the end.
    expect(shown).not.toHaveBeenCalled();
    if (!ok) expect(app.platform.consoleLines[0]).toBe(`ajax(json) error when accessing ${URL_LIST}`);
  });
});
