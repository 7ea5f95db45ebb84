// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../testing/appHarness';
import { encodeUrl, openExternal } from './externalLinks';

describe('encodeUrl', () => {
  it.each([
    ['https://a.test/guide?q=serve sizes', 'https://a.test/guide?q=serve%20sizes'],
    ['https://a.test/search?keys=healthy%20eating', 'https://a.test/search?keys=healthy%20eating'],
    ['https://a.test/100%', 'https://a.test/100%25'],
    ['https://a.test/%zz', 'https://a.test/%25zz'],
    ['https://a.test/café', 'https://a.test/caf%C3%A9'],
    ["https://a.test/p;x?a=1&b=(2)*'~!$,+=@:#top", "https://a.test/p;x?a=1&b=(2)*'~!$,+=@:#top"],
    ['https://[::1]:8080/a|b', 'https://[::1]:8080/a%7Cb'],
    ['https://a.test/\uD800', null],
  ])('%s → %s', (text, encoded) => {
    expect(encodeUrl(text)).toBe(encoded);
  });
});

// An empty `opened` means the address was turned away before the browser was called. `httpx:`
// fails because the colon must follow `http` or `https` directly.
describe('openExternal', () => {
  it.each([
    {
      name: 'a web page, on iOS',
      platform: 'ios',
      viewer: true,
      href: 'https://a.test/x%20y z',
      opened: ['https://a.test/x%20y%20z'],
    },
    {
      name: 'a content link on Android goes through the viewer',
      platform: 'Android',
      viewer: true,
      href: 'https://a.test/x?a=1',
      opened: ['https://viewer.test/v?embedded=true&url=https://a.test/x?a=1'],
    },
    {
      name: 'a page that is not content, on Android',
      platform: 'android',
      viewer: false,
      href: 'http://a.test/',
      opened: ['http://a.test/'],
    },
    { name: 'a script address', platform: 'ios', viewer: true, href: 'javascript:alert(1)', opened: [] },
    { name: 'an address that only begins with "http"', platform: 'ios', viewer: true, href: 'httpx://a.test/', opened: [] },
  ])('$name', ({ platform, viewer, href, opened }) => {
    // The prefix ends in `url=` and the address is appended unescaped, so its own `?` and `=` show
    // up unchanged in the expected viewer address.
    const app = startTestApp({ config: { documentViewerPrefix: 'https://viewer.test/v?embedded=true&url=' } });
    // One row spells the platform `Android`, which holds the comparison to ignoring case.
    app.platform.deviceInfo = { platform, osVersion: '1' };
    openExternal(app.ctx, href, viewer);
    expect(app.platform.opened).toEqual(opened);
  });
});
