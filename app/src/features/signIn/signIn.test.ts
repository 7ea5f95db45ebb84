// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../testing/appHarness';

/**
 * Starts the app without a token, so the sign-in screen is the one showing, and looks the fields
 * up only after that, since they are read from the live document. `submit` dispatches the event on
 * the form itself, which reaches the handler even while the button is disabled.
 */
function signInScreen() {
  const app = startTestApp({ token: null });
  const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
  const submit = () =>
    (document.getElementById('loginForm') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
  return { app, email: $('j_username'), password: $('j_password'), button: $('loginButton'), submit };
}

/**
 * Filtered by address, so whatever else the app requests does not enter the counts.
 */
const authRequests = (app: ReturnType<typeof startTestApp>) =>
  app.platform.requests.filter((r) => r.request.url === app.ctx.config.auth_url);

describe('_handleLogin', () => {
  it.each([
    { name: 'both empty', email: '', password: '', focus: 'j_username', marked: ['j_username', 'j_password'] },
    { name: 'only spaces', email: '   ', password: '  ', focus: 'j_username', marked: ['j_username', 'j_password'] },
    { name: 'password blank', email: 'jo@example.org', password: ' ', focus: 'j_password', marked: ['j_password'] },
    { name: 'e-mail blank', email: '', password: 'pw', focus: 'j_username', marked: ['j_username'] },
  ])(
    '$name: the empty fields marked and said, focus in $focus, no alert, no request',
    async ({ email, password, focus, marked }) => {
      const screen = signInScreen();
      // Counted before the submit, so a dialog shown during start-up cannot fail the check.
      const dialogsBefore = screen.app.platform.dialogsShown.length;
      screen.email.value = email;
      screen.password.value = password;
      screen.submit();
      // Nothing is awaited after the submit: marks, focus and the absence of a request must all
      // hold as soon as the handler returns.
      expect(screen.app.platform.dialogsShown).toHaveLength(dialogsBefore);
      expect(authRequests(screen.app)).toHaveLength(0);
      expect(document.activeElement?.id).toBe(focus);
      for (const id of ['j_username', 'j_password']) {
        // An unmarked field has no `aria-invalid` at all, not "false". With only the password
        // blank, `j_username` gives null and a hidden line, `j_password` gives "true" and a
        // visible one.
        expect(document.getElementById(id)!.getAttribute('aria-invalid'), id).toBe(marked.includes(id) ? 'true' : null);
        expect(document.getElementById(`${id}_error`)!.hidden, id).toBe(!marked.includes(id));
      }
      // Typing in a marked field takes its mark away.
      const first = document.getElementById(focus) as HTMLInputElement;
      first.value = 'x';
      // Setting `value` from a script fires no event, so the typing has to be announced by hand.
      first.dispatchEvent(new Event('input'));
      expect(first.getAttribute('aria-invalid')).toBeNull();
      expect(document.getElementById(`${focus}_error`)!.hidden).toBe(true);
    },
  );

  it('sends the texts as typed in three headers, stores the session in order, opens home', async () => {
    const screen = signInScreen();
    screen.email.value = ' jo@example.org ';
    screen.password.value = 'secret words';
    screen.submit();
    // The second submit comes while the first is unanswered and goes round the disabled button, so
    // the single request counted below is the handler's own doing.
    screen.submit();
    expect(screen.button.disabled).toBe(true);
    const requests = authRequests(screen.app);
    expect(requests).toHaveLength(1);
    const sent = requests[0]!.request;
    expect(sent.method).toBe('GET');
    // The `$` lets nothing follow the 44 letters or digits, so a query string would fail here.
    expect(sent.url).toMatch(/\/home\/rest\/secured\/[A-Za-z0-9]{44}$/);
    // The whole set is compared: the spaces around the e-mail must survive, and a further header,
    // such as a device mark when none is stored, would fail.
    expect(sent.headers).toEqual({
      j_username: ' jo@example.org ',
      j_password: 'secret words',
      _spring_security_remember_me: 'true',
    });
    // Emptied in place, so the log then holds only what the answer causes to be written.
    screen.app.platform.storeLog.length = 0;
    requests[0]!.respond(200, '', {
      SPRING_SECURITY_REMEMBER_ME_COOKIE: 'fresh-token-abcdef',
      _spring_security_member_id: '42',
      _spring_security_member_trials: 'T1',
    });
    await screen.app.settle();
    // An exact list: the token goes in first, and an answer without a device mark writes no entry
    // for one.
    expect(screen.app.platform.storeLog).toEqual(['set token', 'set _spring_security_member_id', 'set trials']);
    expect(screen.app.platform.store.get('token')).toBe('fresh-token-abcdef');
    expect(screen.app.shell.current?.id).toBe('homePage');
    expect(screen.password.value).toBe('');
    expect(screen.button.disabled).toBe(false);
  });

  it("keeps the device's mark from a sign-in, through a sign-out, and sends it with the next sign-in only", async () => {
    const screen = signInScreen();
    const signIn = async (mark?: string) => {
      screen.email.value = 'jo@example.org';
      screen.password.value = 'secret words';
      screen.submit();
      // Requests of earlier sign-ins stay in the list, so the newest is the last one.
      const pending = authRequests(screen.app).at(-1)!;
      pending.respond(200, '', {
        SPRING_SECURITY_REMEMBER_ME_COOKIE: 'fresh-token-abcdef',
        _spring_security_member_id: '42',
        ...(mark ? { 'X-Device-Mark': mark } : {}),
      });
      await screen.app.settle();
      return pending.request.headers;
    };
    // Each sign-in sends the mark that the one before it left in the store: none at first, then
    // `mark-one`, then `mark-two`.
    expect(await signIn('mark-one')).not.toHaveProperty('X-Device-Mark');
    screen.app.commons.logout();
    await screen.app.settle();
    expect(screen.app.platform.store.get('deviceMark')).toBe('mark-one');
    expect(await signIn('mark-two')).toMatchObject({ 'X-Device-Mark': 'mark-one', j_username: 'jo@example.org' });
    screen.app.commons.logout();
    await screen.app.settle();
    expect((await signIn())['X-Device-Mark']).toBe('mark-two'); // an answer without one keeps the last
  });

  it.each([
    { how: 'refused', message: 'Invalid Username or Password' },
    // Not sent (the connection, the page's content policy): never told as a wrong password.
    { how: 'no answer', message: 'The sign-in could not reach the server. Check your connection and try again.' },
  ])('$how: "$message", the e-mail kept, the password emptied, the store untouched', async ({ how, message }) => {
    const screen = signInScreen();
    screen.email.value = 'jo@example.org';
    screen.password.value = 'wrong';
    screen.submit();
    // Cleared between the submit and the answer, so the empty log expected below speaks for the
    // failed answer alone.
    screen.app.platform.storeLog.length = 0;
    const pending = authRequests(screen.app)[0]!;
    // A 401 is an answer from the server, while `fail` ends the request without one; the two must
    // lead to different words.
    if (how === 'refused') pending.respond(401);
    else pending.fail();
    await screen.app.settle();
    expect(screen.app.platform.dialogsShown.at(-1)!.message).toBe(message);
    expect(screen.email.value).toBe('jo@example.org');
    expect(screen.password.value).toBe('');
    expect(screen.app.platform.storeLog).toEqual([]);
    expect(screen.button.disabled).toBe(false);
    expect(screen.app.shell.current?.id).toBe('loginPage');
  });

  it('offline: the network alert and nothing else', () => {
    const screen = signInScreen();
    // Cut only after start-up, so the app itself starts connected and just the submit meets the
    // missing network.
    screen.app.platform.connection = 'none';
    screen.email.value = 'jo@example.org';
    screen.password.value = 'pw';
    screen.submit();
    expect(screen.app.platform.dialogsShown.at(-1)!.message).toBe('Error: No network connection');
    expect(authRequests(screen.app)).toHaveLength(0);
    // Nothing was sent, so the password stays for another try, unlike after a refusal, which
    // empties it.
    expect(screen.password.value).toBe('pw');
  });

  it('sign-out keeps the member id and trials', () => {
    const app = startTestApp({
      setup: (p) => {
        p.store.set('_spring_security_member_id', '7');
        p.store.set('trials', 'x');
      },
    });
    app.commons.logout();
    // The complete key list is compared, so a token left behind would fail as well. Sorting makes
    // the order of insertion irrelevant.
    expect([...app.platform.store.keys()].sort()).toEqual(['_spring_security_member_id', 'trials']);
  });
});

describe('recovery', () => {
  it('refuses a bad address with the red outline, sends a good one, and starts clean next time', async () => {
    const app = startTestApp({ token: null });
    app.commons.showPage('#forgotPage');
    const field = document.getElementById('uniqueRef') as HTMLInputElement;
    const form = document.getElementById('forgotForm') as HTMLFormElement;
    field.value = 'not an address';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(field.classList.contains('invalid')).toBe(true);
    expect(app.platform.dialogsShown.at(-1)!.message).toBe('Please enter a valid email');
    // Set without an input event, so the mark is still there at the next submit, and it is that
    // submit which must remove it, before any answer arrives.
    field.value = 'jo@example.org';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(field.classList.contains('invalid')).toBe(false);
    const sent = app.platform.requests.at(-1)!;
    // The body is form-encoded, which turns the @ into %40.
    expect(sent.request.body).toBe('uniqueRef=jo%40example.org');
    sent.respond(200, 'ok', { 'Content-Type': 'text/plain' });
    await app.settle();
    expect(app.platform.dialogsShown.at(-1)!.message).toBe('A new password has been sent to your email address');
    expect(field.value).toBe('');
    // Text and mark are both put back by hand, so the reset has something to clear. The detour
    // over the sign-in screen makes the recovery screen be shown anew, which is when the reset
    // runs.
    field.value = 'typed again';
    field.classList.add('invalid');
    app.commons.showPage('#loginPage');
    app.commons.showPage('#forgotPage');
    expect(field.value).toBe('');
    expect(field.classList.contains('invalid')).toBe(false);
    (document.getElementById('password_change_link') as HTMLAnchorElement).click();
    // The list must hold this one address: the link opens through the platform's browser, once per
    // click.
    expect(app.platform.opened).toEqual([`${app.commons.getHost()}/home/changepasswd.htm`]);
  });
});
