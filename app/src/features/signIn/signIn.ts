import type { AppContext } from '../../appContext';
import { markField } from '../../common/fieldMarks';
import { failureMessage, refusedWords, requestFailure } from '../../net/failure';
import {
  DEVICE_MARK_HEADER,
  MEMBER_ID_HEADER,
  MEMBER_TRIALS_HEADER,
  SIGN_IN_HEADERS,
  TOKEN_HEADER,
} from '../../../../lib/headers';

export const SIGN_IN_FAILED = 'Invalid Username or Password';
// No answer at all (the connection, a timeout, the page's content policy refusing the
// server's origin) is no verdict on the password: it is never told as one.
export const SIGN_IN_NOT_SENT = 'The sign-in could not reach the server. Check your connection and try again.';
// A 400 is the request refused as it stands, never a verdict on the credentials: told as such.
const REFUSED_WORDS = { refused: refusedWords('sign you in', false), unanswered: SIGN_IN_FAILED };

/**
 * The sign-in screen: its beforeShow drops the token (the screen always means
 * signed out) and binds the form to `_handleLogin`.
 */
export function installSignIn(ctx: AppContext): { _handleLogin: (event: Event) => void } {
  const { shell, doc, config } = ctx;
  const field = (id: string) => doc.getElementById(id) as HTMLInputElement;

  function _handleLogin(event: Event): void {
    event.preventDefault();
    const commons = ctx.commons;
    const button = doc.getElementById('loginButton') as HTMLButtonElement;
    if (button.disabled) return;
    if (!commons.checkConnection({ cancel: () => event.preventDefault() })) return;
    const username = field('j_username');
    const password = field('j_password');
    // A field left empty is said beside it, not as a refusal: the alert is kept for the server's no.
    const blank = [username, password].filter((input) => input.value.trim() === '');
    for (const input of [username, password]) showBlank(input, blank.includes(input));
    if (blank.length > 0) {
      blank[0]!.focus();
      return;
    }
    button.disabled = true;
    const done = () => {
      button.disabled = false;
      password.value = '';
    };
    const deviceMark = commons.session.deviceMark;
    commons.http
      .send({
        method: 'GET',
        url: config.auth_url,
        headers: {
          [SIGN_IN_HEADERS.username]: username.value,
          [SIGN_IN_HEADERS.password]: password.value,
          [SIGN_IN_HEADERS.rememberMe]: 'true',
          ...(deviceMark ? { [DEVICE_MARK_HEADER]: deviceMark } : {}),
        },
      })
      .then(
        (response) => {
          if (response.status >= 200 && response.status < 300 && !response.redirected) {
            commons.session.signIn(
              response.header(TOKEN_HEADER) ?? '',
              response.header(MEMBER_ID_HEADER) ?? '',
              response.header(MEMBER_TRIALS_HEADER) ?? '',
            );
            commons.session.keepDeviceMark(response.header(DEVICE_MARK_HEADER));
            done();
            commons.showHomePage();
          } else {
            commons.alert(
              response.status === 400 && !response.redirected
                ? failureMessage(requestFailure(response.status, response.body), REFUSED_WORDS)
                : SIGN_IN_FAILED,
            );
            done();
          }
        },
        () => {
          commons.alert(SIGN_IN_NOT_SENT);
          done();
        },
      );
  }

  /** The empty-field mark and its line under the field; typing in it takes them away. */
  function showBlank(input: HTMLInputElement, empty: boolean): void {
    markField(input, empty);
    const line = doc.getElementById(`${input.id}_error`);
    if (line) line.hidden = !empty;
    input.oninput = empty ? () => showBlank(input, false) : null;
  }

  shell.on('beforeShow', 'loginPage', () => {
    ctx.commons.session.dropToken();
    const form = doc.getElementById('loginForm') as HTMLFormElement | null;
    if (form) form.onsubmit = _handleLogin;
    for (const id of ['j_username', 'j_password']) {
      const input = doc.getElementById(id) as HTMLInputElement | null;
      if (input) showBlank(input, false);
    }
  });
  return { _handleLogin };
}
