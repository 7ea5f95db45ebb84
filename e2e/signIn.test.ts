/*
 * Takes the sign-in and recovery forms through their good and bad outcomes: a wrong password, a
 * token ended on the server, a mailed password and a request that gets no answer. Each test works
 * with a member of its own and reads the result from the dialog, the fields, the browser's storage
 * or the server's outbox.
 */
import { test, expect, homeTile } from './fixtures';

test('a wrong password shows the message and stays; the right one reaches home', async ({ page, app, server }) => {
  const user = await server.createUser();
  await app.open();
  await app.waitForScreen('loginPage');
  await page.locator('#j_username').fill(user.email);
  await page.locator('#j_password').fill('not-the-password');
  await page.locator('#loginButton').click();
  await app.acceptDialog('Invalid Username or Password');
  await expect(page.locator('#loginPage')).toBeVisible();
  await expect(page.locator('#j_username')).toHaveValue(user.email);
  // The address stays and the password is cleared, which is why the second try fills in the
  // password alone.
  await expect(page.locator('#j_password')).toHaveValue('');
  await page.screenshot({ path: 'test-results/sign-in.png' });

  await page.locator('#j_password').fill(user.password);
  await page.locator('#showPswd').check();
  // The form is then sent with the field in this state, so a password made visible must still sign
  // in.
  await expect(page.locator('#j_password')).toHaveAttribute('type', 'text');
  await page.locator('#loginButton').click();
  await app.waitForScreen('homePage');
});

test('a token the server no longer knows sends the next request to the sign-in screen', async ({ page, app, server }) => {
  const user = await app.signIn();
  // Ends the sign-in on the server alone. The page still holds its token and learns of it from the
  // next request.
  await server.signOut(user.email);
  await homeTile(page, 'My Diary').click();
  await app.waitForScreen('loginPage');
  // `getItem` gives null for a missing key: the dead token has to be removed, or a restart would
  // find it again.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
  await app.signIn(user);
});

test('recovery for a known address mails a new password and says so', async ({ page, app, server }) => {
  const user = await server.createUser();
  await app.open();
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await app.waitForScreen('forgotPage');
  await page.locator('#uniqueRef').fill('not an address');
  await page.getByRole('button', { name: 'Submit' }).click();
  await app.acceptDialog('Please enter a valid email');
  await expect(page.locator('#uniqueRef')).toHaveClass(/invalid/);
  await page.locator('#uniqueRef').fill(user.email);
  await page.getByRole('button', { name: 'Submit' }).click();
  await app.acceptDialog('A new password has been sent to your email address');
  await expect(page.locator('#uniqueRef')).toHaveValue('');
  await page.screenshot({ path: 'test-results/forgot-password.png' });
  // Polled, as the mail may reach the outbox after the dialog shows.
  await expect.poll(() => server.outbox().filter((mail) => mail.includes(user.email)).length).toBe(1);
  // `user.password` is the one from before recovery, and no mail may repeat it.
  expect(server.outbox().join('\n')).not.toContain(user.password);
});

test('a sign-in the page could not send is never told as a wrong password', async ({ page, app, server }) => {
  const user = await server.createUser();
  await app.open();
  await app.waitForScreen('loginPage');
  // As the page's content policy refuses a server of another origin: no answer at all.
  await page.route('**/home/rest/secured/*', (route) => route.abort('blockedbyclient'));
  await page.locator('#j_username').fill(user.email);
  await page.locator('#j_password').fill(user.password);
  await page.locator('#loginButton').click();
  await app.acceptDialog('The sign-in could not reach the server. Check your connection and try again.');
  await expect(page.locator('#loginPage')).toBeVisible();
  // The pattern must equal the one given to `route`, or the block stays and the retry fails too.
  await page.unroute('**/home/rest/secured/*');
  await page.locator('#j_password').fill(user.password);
  await page.locator('#loginButton').click();
  await app.waitForScreen('homePage');
});
