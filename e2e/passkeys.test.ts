/*
 * Takes one staff member through the life of a passkey in a real browser: made at the first
 * sign-in, used at the second, joined by another, then missing. Virtual authenticators stand for
 * her devices, and swapping them decides which passkeys the browser can offer. The steps build on
 * each other, since the server keeps her account and passkeys while cookies and authenticators are
 * cleared in between. Results are read from the page, the authenticator and the server's tables.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { typePassword } from './consoleSignIn';
import { expect, localhostServer, test, type ServerHandle } from './fixtures';

let server: ServerHandle;
let dispose: () => Promise<void>;
// Passkeys need a secure context and a domain name, which a bare IP address is not; localhost
// meets both.
test.beforeAll(async () => {
  ({ server, dispose } = await localhostServer());
});
// Wrapped in a function so that dispose is read after the tests; when this line runs, beforeAll
// has not yet assigned it.
test.afterAll(() => dispose());

/** Chromium's virtual authenticator on the page: a platform passkey that a touch always confirms. */
async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  // The DevTools protocol is Chromium's own, so this helper works in no other browser engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // The session is returned with the id because later commands for this authenticator go through
  // it.
  return { cdp, id: authenticatorId };
}

test('a nurse makes a passkey at her first sign-in and signs in with it after; another key is refused', async ({ page }) => {
  const nurse = await server.createUser('staff');
  // Added before the page asks for a passkey, as there would be nothing to answer the request
  // otherwise.
  const authenticator = await virtualAuthenticator(page);

  await typePassword(page, server, nurse);
  await expect(page.getByRole('heading', { level: 1, name: 'Set up a second factor' })).toBeVisible();
  await expectNoSeriousViolations(page, 'enrolment with a passkey');
  await page.getByRole('button', { name: 'Make a passkey' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Your recovery codes' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Your passkey is set up.');
  await expect(page.locator('#recoveryCodes li')).toHaveCount(10);
  const { credentials } = await authenticator.cdp.send('WebAuthn.getCredentials', { authenticatorId: authenticator.id });
  expect(credentials).toHaveLength(1);
  // Kept as the standard says: the credential's id, public key, counter and transports; no private part.
  const stored = server.query<{ credential_id: string; public_key: string; counter: number; transports: string }>(
    'SELECT credential_id, public_key, counter, transports FROM passkeys',
  );
  // DevTools gives the id in plain base64, while the table holds the URL form without padding:
  // "ab+/cQ==" becomes "ab-_cQ".
  expect(stored).toEqual([
    {
      credential_id: credentials[0]!.credentialId.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'),
      public_key: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      counter: expect.any(Number),
      transports: 'internal',
    },
  ]);
  await page.getByRole('link', { name: 'continue to the console' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Members' })).toBeVisible();

  // Ends the session but leaves the passkey in the authenticator, so the next password leads to
  // the second factor instead of enrolment.
  await page.context().clearCookies();
  await typePassword(page, server, nurse);
  await expect(page.getByRole('heading', { level: 1, name: 'Second factor', exact: true })).toBeVisible();
  await expectNoSeriousViolations(page, 'second factor with a passkey');
  await page.getByRole('button', { name: 'Use my passkey' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Members' })).toBeVisible();
  const signIns = server.query<{ detail: string }>(
    "SELECT detail FROM audit_log WHERE action = 'sign-in' AND staff_email = ?",
    nurse.email,
  );
  expect(signIns.map((s) => s.detail)).toEqual(['password and a newly enrolled passkey', 'password and passkey']);

  // A second passkey, on another authenticator, from her own Second factor page.
  await authenticator.cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: authenticator.id });
  const second = await virtualAuthenticator(page);
  await page.goto(`${server.url}/console/second-factor/own`);
  await expectNoSeriousViolations(page, 'own second factor with passkeys');
  await page.getByRole('button', { name: 'Add a passkey' }).tap();
  await expect(page.getByRole('status')).toHaveText('Your passkey is added.');
  // The first passkey still counts: removing its authenticator changed nothing on the server.
  await expect(page.locator('#passkeys li')).toHaveCount(2);

  // Another authenticator holds no passkey of hers: the browser finds none, and the page says so.
  await second.cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: second.id });
  await virtualAuthenticator(page);
  await page.context().clearCookies();
  await typePassword(page, server, nurse);
  await page.getByRole('button', { name: 'Use my passkey' }).tap();
  await expect(page.locator('[data-passkey-problem]')).toHaveText('No passkey was used. Please try again, or use a code below.');
  // The password alone was accepted just before, yet the members page still leads to the sign-in
  // form.
  await page.goto(`${server.url}/console/members`);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});
