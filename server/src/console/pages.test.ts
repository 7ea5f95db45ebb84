/*
 * Checks what server pages have in common, by requests injected into a test server: their headers
 * and linked files, the escaping of what was typed, and how the console words its refusals. One
 * server and one signed-in staff client are made before the first test and shared by the rest, so
 * a test that changed data would be felt by those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/harness.js';
import { PAGE_HEADERS } from '../http/pageReply.js';
import { consoleClient, type ConsoleClient } from '../testing/consoleClient.js';

let t: TestServer;
let nurse: ConsoleClient;
beforeAll(async () => {
  t = await testServer();
  await t.account('nurse@practice.example', 'staff');
  nurse = await consoleClient(t, 'nurse@practice.example');
});
afterAll(() => t.close());

/**
 * Sends no cookie, so it acts as a visitor who is not signed in.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('every server page', () => {
  it.each([
    ['the console sign-in', '/console/'],
    ['the password page', '/home/changepasswd.htm'],
  ])('%s comes with the page headers, its own style sheet and icon, and no inline style', async (_name, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    // The injected response lists its header names in lower case, hence the conversion before the
    // lookup.
    for (const [name, value] of Object.entries(PAGE_HEADERS)) expect(res.headers[name.toLowerCase()]).toBe(value);
    expect(res.body).not.toMatch(/<style|style="/);
    // The address is read from the page and then fetched, so a link to a file that is not served
    // fails here as well as a missing link.
    const sheet = /<link rel="stylesheet" href="([^"]+)">/.exec(res.body)?.[1];
    expect((await get(sheet!)).headers['content-type']).toMatch(/^text\/css/);
    const icon = /<link rel="icon" href="([^"]+)"/.exec(res.body)?.[1];
    expect((await get(icon!)).headers['content-type']).toBe('image/svg+xml');
  });

  it('escapes what the password page shows back', async () => {
    // The address typed here would close the value attribute and open a tag if it were written out
    // raw; the empty password makes the form come back with it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/home/changepasswd.htm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email: '"><b>x@example.org', password: '' }).toString(),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('value="&quot;&gt;&lt;b&gt;x@example.org"');
    expect(res.body).toContain('Please fill in every field.');
  });
});

describe('the console answers a problem as a page', () => {
  it.each([
    { url: '/console/no-such-page', status: 404, text: 'There is no such page in the console.' },
    { url: '/console/members/abc', status: 404, text: 'There is no such member.' },
    { url: '/console/members/0', status: 404, text: 'There is no such member.' },
    { url: '/console/members/99999/fhir', status: 404, text: 'There is no such member.' },
  ])('$url → $status in the signed-in layout', async ({ url, status, text }) => {
    const res = await nurse.get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(text);
    // The sign-out control and the nurse's own address show that the signed-in layout was used,
    // not the signed-out card.
    expect(res.body).toContain('id="signOut"');
    expect(res.body).toContain('nurse@practice.example');
  });

  it('sends someone not signed in to the sign-in page, not to an error', async () => {
    const res = await get('/console/no-such-page');
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/console/');
  });

  it('refuses a malformed form field on a page that names it', async () => {
    // The cookie and the CSRF token are both good, so what is refused is the field itself: "1x"
    // begins like a number but is not one.
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/requests/approve',
      headers: { cookie: nurse.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `_csrf=${nurse.csrf}&memberId=1x&journey=J`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('&quot;memberId&quot; must be a whole number.');
    expect(res.body).toContain('id="signOut"');
  });
});
