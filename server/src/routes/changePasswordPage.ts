/*
 * Builds the password form's HTML from a state object, for the first view as well as for the
 * answer to a post. The route passes an empty state on GET, and a message with the typed address
 * after a refusal. Every call draws a new UUID for the hidden field, so a form shown again after a
 * refusal carries its own value.
 */
import { randomUUID } from 'node:crypto';
import { html } from '../pages/html.js';
import { pageDocument } from '../pages/pageDocument.js';
import { ONE_TIME_FIELD } from '../../../lib/headers.js';

export interface PageState {
  /**
   * Put back into the address field after a refusal; when undefined the field is empty. The
   * password fields are not refilled.
   */
  email?: string;
  /**
   * `ok` picks the `ok` or `fail` style class; without a result no status paragraph is written.
   */
  result?: { ok: boolean; message: string };
}

/** The password-change page: a self-contained form, opened from the app in a browser; each one shown posts once. */
export const changePasswordPage = (state: PageState = {}) =>
  pageDocument({
    title: 'Change your password – my tavvi',
    stylesheet: '/home/changepasswd.css',
    body: html`<h1>Change your password</h1>
<p>Enter your e-mail address, your current password (or the temporary one we e-mailed you) and a new password.</p>
${state.result ? html`<p class="result ${state.result.ok ? 'ok' : 'fail'}" role="status">${state.result.message}</p>` : ''}
<form method="post" action="changepasswd.htm">
  <input type="hidden" name="${ONE_TIME_FIELD}" value="${randomUUID()}">
  <label for="email">E-mail address</label>
  <input id="email" name="email" type="email" autocomplete="username" required maxlength="254" value="${state.email ?? ''}">
  <label for="password">Current or temporary password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <label for="newPassword">New password</label>
  <input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required minlength="8" maxlength="256">
  <label for="confirmPassword">New password again</label>
  <input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" required minlength="8" maxlength="256">
  <p class="hint">At least 8 characters. After the change, sign in again in the app.</p>
  <button type="submit">Change password</button>
</form>`,
  });
