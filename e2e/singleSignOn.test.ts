/*
 * Takes the staff console through single sign-on with an identity provider run on this machine. An
 * admin adds a GP by e-mail, and `provider.signInAs` sets which account the provider answers with
 * before each sign-in link is followed. The first answer is refused, the second opens the console,
 * and signing out is then followed through to the provider and back.
 */
import { localProvider, type LocalProvider } from '../server/src/testing/oidcProvider';
import { expectNoSeriousViolations } from './accessibility';
import { consoleSignIn } from './consoleSignIn';
import { expect, localhostServer, test, type ServerHandle } from './fixtures';

let provider: LocalProvider;
let server: ServerHandle;
let dispose: () => Promise<void>;
test.beforeAll(async () => {
  // Server and provider need each other: the provider's callback address is built from the
  // server's `url`, and the settings returned here come from the provider. Hence it is created
  // inside this callback.
  ({ server, dispose } = await localhostServer(async (url) => {
    provider = await localProvider(`${url}/console/sso/callback`);
    return {
      OIDC_ISSUER: provider.issuer,
      OIDC_CLIENT_ID: provider.clientId,
      OIDC_CLIENT_SECRET: provider.clientSecret,
      OIDC_PROVIDER_NAME: 'North Health login',
    };
  }));
});
test.afterAll(async () => {
  await dispose();
  await provider.close();
});

test("an admin invites a GP, who signs in through the practice's provider; a provider account without a verified e-mail is turned away", async ({
  page,
  browser,
}) => {
  const admin = await server.createUser('admin');
  // `browser.newPage` opens a context of its own, so the admin's cookies do not reach the GP's
  // `page`.
  const desk = await browser.newPage();
  await consoleSignIn(desk, server, admin);
  await desk.goto(`${server.url}/console/staff`);
  const gp = `gp-${Date.now()}@north.example`;
  await desk.getByLabel('E-mail', { exact: true }).fill(gp);
  await desk.getByRole('button', { name: 'Add and send the invitation' }).tap();
  await expect(desk.getByRole('status').first()).toContainText(`Added ${gp}`);

  await page.goto(`${server.url}/console/`);
  await expectNoSeriousViolations(page, 'sign-in with single sign-on');
  // Same subject, e-mail and `amr` as in the later attempt; `emailVerified` is the one difference,
  // so the refusal can be put down to it.
  provider.signInAs({ sub: 'north-gp-1', email: gp, emailVerified: false, amr: ['pwd', 'otp'] });
  await page.getByRole('link', { name: 'Sign in with North Health login' }).tap();
  await expect(page.getByRole('alert')).toHaveText(
    'Single sign-on did not open the console for you. Please ask your practice admin, or sign in with your password.',
  );

  provider.signInAs({ sub: 'north-gp-1', email: gp, amr: ['pwd', 'otp'] });
  await page.getByRole('link', { name: 'Sign in with North Health login' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Members' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).tap();
  await expect(page.getByRole('status')).toHaveText('You have signed out.');
  await expectNoSeriousViolations(page, 'signed out, with the provider to sign out of');
  // Signing out at the provider too brings her back to the console.
  await page.getByRole('link', { name: 'Sign out of North Health login too' }).tap();
  // Only the origin is compared, as the path belongs to the provider. The next click must land on
  // its page.
  await page.waitForURL((url) => url.origin === new URL(provider.issuer).origin);
  await page.getByRole('button', { name: 'Yes, sign me out' }).click();
  await expect(page.getByRole('status')).toHaveText('You have signed out.');
  // The status text is the same as before the visit to the provider; the missing link is what
  // tells the two pages apart.
  await expect(page.getByRole('link', { name: 'Sign out of North Health login too' })).toHaveCount(0);
  // Reads the whole table, so the refused attempt must have left no link behind.
  expect(server.query('SELECT subject FROM sso_links')).toEqual([{ subject: 'north-gp-1' }]);
});
