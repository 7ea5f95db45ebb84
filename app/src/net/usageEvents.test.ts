// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { startTestApp, TEST_HOST } from '../testing/appHarness';
import { buildStatement } from './usageEvents';

describe('buildStatement', () => {
  // The results are compared as text, so member order counts. A list's index names come ahead of
  // "platform" because JavaScript puts integer-like keys first, and an extra "platform" changes
  // the value but keeps the first place.
  it.each([
    ['no extra data', undefined, '{"platform":"mobile"}'],
    ['a record', { journey: 'healthyeating', stage: 2 }, '{"platform":"mobile","journey":"healthyeating","stage":2}'],
    ['a list of three', [[{ uniqueRef: 'a' }], [], [1]], '{"0":[{"uniqueRef":"a"}],"1":[],"2":[1],"platform":"mobile"}'],
    [
      'a member without a value',
      { id: '4', date: null, entry: undefined, text: 'x' },
      '{"platform":"mobile","id":"4","text":"x"}',
    ],
    ['an extra "platform"', { a: 1, platform: 'web' }, '{"platform":"web","a":1}'],
    ['nested values', { f: { a: ['1', '2'] } }, '{"platform":"mobile","f":{"a":["1","2"]}}'],
  ])('%s', (_name, extra, statement) => {
    expect(buildStatement(extra)).toBe(statement);
  });
});

describe('logInDb', () => {
  it('posts the four fields in order, form-encoded, with no loading indicator', async () => {
    const app = startTestApp();
    // Starting with a token already reports the home screen, so that request is cleared before the
    // one under test.
    app.platform.requests.length = 0;
    app.commons.logInDb('tavvi-app', 'diary', 'select');
    const sent = app.platform.requests[0]!.request;
    expect(sent.url).toBe(`${TEST_HOST}/logging/rest/secured/loginpage.htm`);
    expect(sent.body).toBe(
      'initmodule=tavvi-app&updatedmodule=diary&action=select&statement=%7B%22platform%22%3A%22mobile%22%7D',
    );
    // The indicator is switched by a timer and not within the call, so an immediate check would
    // pass even if one were about to show.
    await app.settle();
    expect(app.ctx.loading.showing).toBe(false);
  });

  // The second app starts without a token and lands on the sign-in screen, so there is no home
  // screen to report.
  it('reports the home screen once at start with a token, and not at all without one', () => {
    expect(startTestApp().events()).toEqual([['homePage', 'onHomePage', '{"platform":"mobile"}']]);
    const signedOut = startTestApp({ token: null });
    expect(signedOut.shell.current?.id).toBe('loginPage');
    expect(signedOut.events()).toEqual([]);
  });
});
