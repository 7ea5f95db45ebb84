/*
 * Builds the console's sign-in page as one HTML string from an optional state object. The notice,
 * the provider's sign-out link, the problem and the single sign-on button are left out when their
 * field is missing or empty, so a call without arguments gives the bare e-mail and password form.
 */
import { html } from '../pages/html.js';
import { signedOutPage } from './layout.js';

export function signInPage(
  state: {
    /**
     * Put back into the form, so a refused sign-in keeps the typed address; the password field is
     * sent empty.
     */
    email?: string;
    problem?: string;
    notice?: string;
    /** The single sign-on provider's name, when it is set up. */
    sso?: string;
    /** The provider's end-session address, after an account that came through it signed out. */
    providerSignOut?: string;
  } = {},
): string {
  return signedOutPage(
    'Sign in',
    html`<div class="card narrow centred">
<h1>Practice console</h1>
<p class="muted">For the programme's practice staff. Members use the my tavvi app.</p>
${state.notice ? html`<p class="notice" role="status">${state.notice}</p>` : ''}
${state.providerSignOut ? html`<p><a class="button" href="${state.providerSignOut}" id="providerSignOut">Sign out of ${state.sso ?? 'the provider'} too</a></p>` : ''}
${state.problem ? html`<p class="problem" role="alert" id="signInProblem">${state.problem}</p>` : ''}
<form method="post" action="/console/sign-in">
<label for="email">E-mail</label>
<input type="email" id="email" name="email" autocomplete="username" required maxlength="254" value="${state.email ?? ''}">
<label for="password">Password</label>
<input type="password" id="password" name="password" autocomplete="current-password" required maxlength="1024">
<p><button type="submit" class="positive" id="signIn">Sign in</button></p>
</form>
${state.sso ? html`<p><a class="button" href="/console/sso" id="singleSignOn">Sign in with ${state.sso}</a></p>` : ''}
</div>`,
  );
}
