// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, TEST_HOST, type TestApp } from '../testing/appHarness';
import { REQUEST_TIMEOUT_MS } from './requestTimeout';

// Puts the real timers back even when a test fails halfway, so faked ones do not leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

const JSON_TYPE = { 'Content-Type': 'application/json;charset=UTF-8' };

/** Sends one request of each style; what each reports is collected in `seen`. */
const styles = {
  ajax: (app: TestApp, seen: string[]) =>
    app.commons.ajax(
      'post',
      `${TEST_HOST}/diary/rest/secured/save.json`,
      { entry: 'x' },
      () => seen.push('success'),
      () => seen.push('error'),
      undefined,
      () => seen.push('complete'),
    ),
  ajaxjson: (app: TestApp, seen: string[]) =>
    app.commons.ajaxjson(
      'post',
      `${TEST_HOST}/poll/rest/secured/savequestionaireanswer.json`,
      '{}',
      () => seen.push('success'),
      () => seen.push('error'),
      undefined,
      () => seen.push('complete'),
    ),
  // Here the callback reports the end and the promise reports success, so an unanswered request
  // must give "ended" without the `then` step running.
  direct: (app: TestApp, seen: string[]) => {
    void app.commons.direct
      .post(`${TEST_HOST}/team/rest/secured/save.json`, {}, () => seen.push('ended'))
      .then(() => seen.push('success'));
  },
};

describe('a request without an answer', () => {
  it.each([
    ['ajax', ['error', 'complete']],
    ['ajaxjson', ['error', 'complete']],
    ['direct', ['ended']],
  ] as const)(
    '%s fails after the time limit as an unanswered request does; a late answer is dropped',
    async (style, expected) => {
      // The timers are faked before the app starts, so timers it sets from then on follow the
      // test's clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const app = startTestApp();
      // Forgets requests made while starting, so that index 0 is the one sent below.
      app.platform.requests.length = 0;
      const seen: string[] = [];
      styles[style](app, seen);
      // Stops at 29,999 ms, where nothing may have been reported yet; the single millisecond
      // further down reaches the 30,000 ms limit.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(seen).toEqual([]);
      if (style === 'ajax') expect(app.ctx.loading.showing).toBe(true);
      const { signal } = app.platform.requests[0]!.request;
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The platform is told to stop it, so its connection ends and no late copy reaches the server.
      expect(signal?.aborted).toBe(true);
      // The indicator is hidden through a 1 ms timer, so a few more milliseconds must pass before
      // it is checked.
      await vi.advanceTimersByTimeAsync(5);
      expect(seen).toEqual(expected);
      expect(app.ctx.loading.showing).toBe(false);
      // The time limit has already rejected the request's promise, and a settled promise ignores a
      // later answer.
      app.platform.requests[0]!.respond(200, '{}', JSON_TYPE);
      await vi.advanceTimersByTimeAsync(5);
      expect(seen).toEqual(expected);
    },
  );

  it('an answer within the limit is taken as it is, and the limit no longer runs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = startTestApp();
    app.platform.requests.length = 0;
    const seen: string[] = [];
    styles.ajax(app, seen);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    app.platform.requests[0]!.respond(200, '{}', JSON_TYPE);
    // Runs on to 89,999 ms in all, far beyond the limit: a timer left uncleared would have aborted
    // the signal by then.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 2);
    expect(seen).toEqual(['success', 'complete']);
    expect(app.platform.requests[0]!.request.signal?.aborted).toBe(false);
  });
});
