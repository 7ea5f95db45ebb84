/*
 * Tests single sign-on to the console from end to end: the server answers in-process, a local
 * provider answers over the network, and a small browser class carries cookies and redirects
 * between them. One provider serves the file, while each test gets a new server with an invited
 * nurse account; checks that compare whole tables count on that. A test usually tells the provider
 * who signs in, walks a browser from /console/sso and looks at where it ends. Tests that need
 * other settings start their own server, and close it in a finally block.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_STORE, testServer, type TestServer } from '../testing/harness.js';
import { localProvider, type LocalProvider, type ProviderUser } from '../testing/oidcProvider.js';
import type { OidcSettings } from '../settings.js';

/**
 * Nothing has to listen here: the browser below hands any address outside the provider's origin to
 * the server in-process.
 */
const PUBLIC_URL = 'http://127.0.0.1:8080';
const REDIRECT = `${PUBLIC_URL}/console/sso/callback`;
const NURSE = 'nurse@practice.example';

let provider: LocalProvider;
beforeAll(async () => {
  provider = await localProvider(REDIRECT);
});
afterAll(() => provider.close());

let t: TestServer;
let nurseId: number;
/**
 * The extra settings are spread last, so they win; without them no claim decides a role or
 * practice.
 */
const oidcOf = (p: LocalProvider, extra: Partial<OidcSettings> = {}): OidcSettings => ({
  issuer: p.issuer,
  clientId: p.clientId,
  clientSecret: p.clientSecret,
  providerName: 'North Health login',
  roleClaim: undefined,
  practiceClaim: undefined,
  ...extra,
});
async function serverFor(p: LocalProvider, extra: Partial<OidcSettings> = {}) {
  const server = await testServer(TEST_STORE, { publicUrl: PUBLIC_URL, oidc: oidcOf(p, extra) });
  // The provider stamps its tokens with the real time; the console checks them by its own clock.
  server.clock.now = Date.now();
  return server;
}
/** An account an admin invited (its invitation's temporary password still pending). */
async function invited(server: TestServer, email: string, role: 'staff' | 'admin' = 'staff') {
  const id = await server.account(email, role);
  // No test here signs in with this password. The row matters because the first test checks that
  // linking the account removes it. It lasts 86,400,000 ms, one day, from the server's clock.
  await server.store.repos.accounts.putTemporary(id, {
    kind: 'practice',
    passwordHash: 'sha256$x',
    expiresAt: server.clock.now + 86_400_000,
  });
  return id;
}
beforeEach(async () => {
  // The server comes first: it holds the account, and its clock, set in serverFor, dates the
  // invitation.
  t = await serverFor(provider);
  nurseId = await invited(t, NURSE);
});
afterEach(() => t.close());

const nurseAtProvider = (extra: Partial<ProviderUser> = {}): ProviderUser => ({
  sub: 'nurse-123',
  email: NURSE,
  amr: ['pwd', 'otp'],
  ...extra,
});

/** A browser: the console answered in-process, the provider over the network, each with its own cookies. */
class Browser {
  /**
   * Two jars, so neither side is sent the other's cookies. Only names and values are kept: a
   * cookie's path is ignored, and it goes with every request to its side.
   */
  private readonly jars = { console: new Map<string, string>(), provider: new Map<string, string>() };
  /** The callback address the provider last sent the browser to. */
  callback: string | undefined;

  /**
   * A test with its own provider must pass that issuer; otherwise go() would take the provider's
   * addresses for the console's and inject them there.
   */
  constructor(
    private readonly server: TestServer,
    private readonly providerOrigin = provider.issuer,
  ) {}

  private keep(jar: Map<string, string>, setCookies: string[]) {
    for (const header of setCookies) {
      const [pair = '', ...attributes] = header.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      // A cookie goes when its age is 0 or its value is empty; the console's callback clears its
      // state cookie with both. An Expires date is not looked at.
      if (attributes.some((a) => /^\s*max-age=0$/i.test(a)) || pair.slice(eq + 1) === '') jar.delete(name);
      else jar.set(name, pair.slice(eq + 1));
    }
  }

  cookieHeader(which: 'console' | 'provider') {
    return [...this.jars[which]].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  /**
   * Follows every redirect from `url`; answers where it ends, and its status and body.
   * With `holdAnswer`, stops before the provider's answer reaches the console.
   */
  async go(url: string, holdAnswer = false): Promise<{ url: string; status: number; body: string }> {
    let at = new URL(url, PUBLIC_URL);
    for (let hops = 0; hops < 20; hops++) {
      let status: number;
      let location: string | undefined;
      let body: string;
      if (at.origin === new URL(this.providerOrigin).origin) {
        // Redirects are followed by hand, since each hop may set cookies and the next may lead to
        // the console, which fetch cannot reach.
        const res = await fetch(at, { redirect: 'manual', headers: { cookie: this.cookieHeader('provider') } });
        this.keep(this.jars.provider, res.headers.getSetCookie());
        status = res.status;
        location = res.headers.get('location') ?? undefined;
        body = await res.text();
      } else {
        // Noted before the request is made, so a test can replay the address. When held, the
        // status is 0 because nothing was asked: the code is unspent and the console's pending
        // sign-in still stands.
        if (at.pathname === '/console/sso/callback') {
          this.callback = at.href;
          if (holdAnswer) return { url: at.href, status: 0, body: '' };
        }
        const res: LightMyRequestResponse = await this.server.app.inject({
          method: 'GET',
          url: at.pathname + at.search,
          headers: { cookie: this.cookieHeader('console') },
        });
        // The header may be missing, one string or a list; flat() makes a list of each.
        this.keep(this.jars.console, [res.headers['set-cookie'] ?? []].flat());
        status = res.statusCode;
        location = res.headers.location;
        body = res.body;
      }
      if (status < 300 || status >= 400 || !location) return { url: at.href, status, body };
      // A relative address resolves against the current one: /console/members stays on the
      // console's origin.
      at = new URL(location, at);
    }
    throw new Error('too many redirects');
  }
}

/**
 * Judged by where the browser ends: without a full session it is redirected away from the members
 * page.
 */
const opensMembers = async (b: Browser) => (await b.go('/console/members')).url.endsWith('/console/members');

describe('single sign-on', () => {
  it('offers the provider on the sign-in page, and links the invited account at its first sign-in', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/console/' })).body).toContain('Sign in with North Health login');
    const asked = new URL(String((await t.app.inject({ method: 'GET', url: '/console/sso' })).headers.location));
    expect(
      Object.fromEntries(['response_type', 'code_challenge_method', 'redirect_uri'].map((k) => [k, asked.searchParams.get(k)])),
    ).toEqual({
      response_type: 'code',
      code_challenge_method: 'S256',
      redirect_uri: REDIRECT,
    });
    // An S256 challenge is a SHA-256 hash: 32 bytes are 256 bits, at 6 bits a character 43
    // base64url characters without padding. State and nonce are held to the same form.
    for (const k of ['code_challenge', 'state', 'nonce']) expect(asked.searchParams.get(k), k).toMatch(/^[A-Za-z0-9_-]{43}$/);
    provider.signInAs(nurseAtProvider());
    const browser = new Browser(t);
    const end = await browser.go('/console/sso');
    expect([end.url, end.status]).toEqual([`${PUBLIC_URL}/console/members`, 200]);
    expect(await t.rows('SELECT issuer, subject, member_id FROM sso_links')).toEqual([
      { issuer: provider.issuer, subject: 'nurse-123', member_id: nurseId },
    ]);
    // The invitation has done its work.
    expect(await t.rows('SELECT * FROM temporary_passwords')).toEqual([]);
    const audit = await t.rows(
      "SELECT action, detail FROM audit_log WHERE action IN ('link-single-sign-on', 'sign-in') ORDER BY id",
    );
    expect(audit).toEqual([
      { action: 'link-single-sign-on', detail: `${NURSE} to ${provider.issuer}` },
      { action: 'sign-in', detail: "single sign-on with the provider's second factor" },
    ]);

    // From then on the subject is the account, whatever address the provider gives.
    provider.signInAs(nurseAtProvider({ email: 'n.smith@north.example' }));
    // Its jars are empty, so the stored link has to open the console, not a session left from the
    // first sign-in.
    const again = new Browser(t);
    expect((await again.go('/console/sso')).url).toBe(`${PUBLIC_URL}/console/members`);
  });

  it("without the provider's second factor the console asks for its own", async () => {
    provider.signInAs(nurseAtProvider({ amr: ['pwd'] }));
    const browser = new Browser(t);
    // The nurse has no authenticator app yet, so the console's second step begins with enrolling
    // one.
    expect((await browser.go('/console/sso')).url).toBe(`${PUBLIC_URL}/console/second-factor/enrol`);
    expect(await opensMembers(browser)).toBe(false);
  });

  it.each([
    ['an unverified e-mail', nurseAtProvider({ emailVerified: false })],
    ['an e-mail of no invited account', nurseAtProvider({ email: 'someone@else.example' })],
    ['a user the provider has disabled', nurseAtProvider({ disabled: true })],
  ])('refuses %s', async (_name, user) => {
    provider.signInAs(user);
    const browser = new Browser(t);
    const end = await browser.go('/console/sso');
    // The query is copied from the actual address, since code and state differ on each run; the
    // path and the status are what is compared.
    expect([end.url, end.status]).toEqual([`${PUBLIC_URL}/console/sso/callback${new URL(end.url).search}`, 401]);
    expect(end.body).toContain('Single sign-on did not open the console for you.');
    expect(await opensMembers(browser)).toBe(false);
    expect(await t.rows('SELECT * FROM sso_links')).toEqual([]);
  });

  it('refuses a linked account the console has disabled', async () => {
    provider.signInAs(nurseAtProvider());
    await new Browser(t).go('/console/sso');
    await t.accounts.setDisabled(nurseId, true);
    const browser = new Browser(t);
    expect((await browser.go('/console/sso')).status).toBe(401);
    expect(await opensMembers(browser)).toBe(false);
  });

  it("refuses an answer for another browser's sign-in (a wrong state), and a code used once already", async () => {
    provider.signInAs(nurseAtProvider());
    const first = new Browser(t);
    await first.go('/console/sso');
    const answer = new URL(first.callback!);
    // Counts sign-ins begun and not yet answered. The first browser's row is gone once it has
    // finished, so the 1 expected below is the second browser's.
    const pending = async () => Number((await t.rows('SELECT count(*) AS n FROM sso_requests'))[0]!.n);

    // Another browser starts a sign-in; the first one's answer reaches it, carrying the first's state.
    const other = new Browser(t);
    await other.go('/console/sso', true);
    // Kept as a string because the callback's reply clears this cookie. Both requests below send
    // the same copy, so the second still carries the state.
    const cookie = other.cookieHeader('console');
    const wrongState = await t.app.inject({ method: 'GET', url: answer.pathname + answer.search, headers: { cookie } });
    expect(wrongState.statusCode).toBe(401);
    expect(await pending()).toBe(1); // refused before its own sign-in was touched

    // The spent code under the other browser's own state: the provider will not take it twice.
    const ownState = new URLSearchParams(cookie.replace(/; /g, '&')).get('tavvi_console_sso')!;
    answer.searchParams.set('state', ownState);
    const replayed = await t.app.inject({ method: 'GET', url: answer.pathname + answer.search, headers: { cookie } });
    expect(replayed.statusCode).toBe(401);
    // The pending row is used up even though the sign-in failed, so this state cannot be tried
    // again.
    expect(await pending()).toBe(0);
    expect(await opensMembers(other)).toBe(false);
  });

  it('refuses an ID token that has expired by the time it comes back', async () => {
    const shortLived = await localProvider(REDIRECT, { idTokenSeconds: 60 });
    const server = await serverFor(shortLived);
    try {
      await invited(server, NURSE);
      shortLived.signInAs(nurseAtProvider());
      const browser = new Browser(server, shortLived.issuer);
      const held = await browser.go('/console/sso', true);
      // Only the console's clock moves. The provider keeps real time and still takes its code, but
      // by the console's clock the 60-second token ran out about 240 seconds ago.
      server.clock.now += 5 * 60_000;
      const answer = new URL(held.url);
      const res = await server.app.inject({
        method: 'GET',
        url: answer.pathname + answer.search,
        headers: { cookie: browser.cookieHeader('console') },
      });
      expect(res.statusCode).toBe(401);
      // Refused at the ID token, not at the state: the sign-in was read to its end.
      expect(await server.rows('SELECT count(*) AS n FROM sso_requests')).toEqual([{ n: 0 }]);
    } finally {
      await server.close();
      await shortLived.close();
    }
  });

  it('is not offered as working when the provider names another issuer than the one set', async () => {
    const impostor = await localProvider(REDIRECT, { issuerPath: '/another' });
    const server = await serverFor(impostor);
    try {
      const res = await server.app.inject({ method: 'GET', url: '/console/sso' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('Single sign-on is not available just now.');
    } finally {
      await server.close();
      await impostor.close();
    }
  });

  it('takes the role from the configured claim, and refuses a user the claim gives no console role', async () => {
    const server = await serverFor(provider, { roleClaim: 'mytavvi_role' });
    try {
      const id = await invited(server, NURSE);
      await server.account('boss@practice.example', 'admin');
      provider.signInAs(nurseAtProvider({ claims: { mytavvi_role: 'member' } }));
      // The refusal must leave the invitation usable: the same account signs in next, and the
      // claim raises it from staff to admin. Each try has a new browser, so no provider session
      // carries over.
      expect((await new Browser(server).go('/console/sso')).status).toBe(401);
      provider.signInAs(nurseAtProvider({ claims: { mytavvi_role: 'admin' } }));
      expect((await new Browser(server).go('/console/sso')).url).toBe(`${PUBLIC_URL}/console/members`);
      expect(await server.rows('SELECT role FROM members WHERE id = ?', [id])).toEqual([{ role: 'admin' }]);
    } finally {
      await server.close();
    }
  });

  it("offers to sign out at the provider too (RP-initiated logout), coming back to the console's signed-out page", async () => {
    provider.signInAs(nurseAtProvider());
    const browser = new Browser(t);
    const members = await browser.go('/console/sso');
    const csrf = /name="_csrf" value="([^"]+)"/.exec(members.body)![1]!;
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/sign-out',
      headers: { cookie: browser.cookieHeader('console'), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: csrf }).toString(),
    });
    expect(res.headers.location).toBe('/console/?signedOut=sso');
    const page = await t.app.inject({ method: 'GET', url: '/console/?signedOut=sso' });
    // Without the button the link is empty and new URL throws, which fails the test. The address
    // is read from HTML, so its &amp; has to become & again.
    const link = /id="providerSignOut">/.test(page.body) ? /href="([^"]+)" id="providerSignOut"/.exec(page.body)![1]! : '';
    const there = new URL(link.replace(/&amp;/g, '&'));
    expect(there.origin + there.pathname).toBe(`${provider.issuer}/session/end`);
    expect(there.searchParams.get('client_id')).toBe(provider.clientId);
    expect(there.searchParams.get('post_logout_redirect_uri')).toBe(`${PUBLIC_URL}/console/?signedOut=1`);
    expect(await opensMembers(browser)).toBe(false);
  });

  it("ends the console sessions of an account the provider says is signed out there (disabled, removed), and no other's", async () => {
    provider.signInAs(nurseAtProvider());
    const nurse = new Browser(t);
    await nurse.go('/console/sso');
    expect(await opensMembers(nurse)).toBe(true);
    const logout = (logout_token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/console/sso/backchannel-logout',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ logout_token }).toString(),
      });

    for (const forged of [
      await provider.logoutToken('nurse-123', { audience: 'another-client' }),
      await provider.logoutToken('nurse-123', { signedElsewhere: true }),
      'not a token',
    ]) {
      expect((await logout(forged)).statusCode).toBe(400);
    }
    // A valid token for a subject with no linked account is answered with 200 and ends nothing.
    expect((await logout(await provider.logoutToken('someone-else'))).statusCode).toBe(200);
    expect(await opensMembers(nurse)).toBe(true);

    expect((await logout(await provider.logoutToken('nurse-123'))).statusCode).toBe(200);
    expect(await opensMembers(nurse)).toBe(false);
    // The whole list is compared, so it also shows that the refused tokens and the unknown subject
    // left no entry.
    expect(await t.rows("SELECT detail FROM audit_log WHERE action = 'end-staff-sessions'")).toEqual([
      { detail: `${NURSE}: the provider signed it out, 1 ended` },
    ]);
  });
});
