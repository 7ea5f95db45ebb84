import type { AppContext } from '../../appContext';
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
    if (username.value.trim() === '' || password.value.trim() === '') {
      const focusEmail = username.value.trim() === '';
      commons.alert(SIGN_IN_FAILED, () => (focusEmail ? username : password).focus());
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

  shell.on('beforeShow', 'loginPage', () => {
    ctx.commons.session.dropToken();
    const form = doc.getElementById('loginForm') as HTMLFormElement | null;
    if (form) form.onsubmit = _handleLogin;
  });
  return { _handleLogin };
}
