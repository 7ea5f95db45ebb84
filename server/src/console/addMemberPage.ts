/*
 * Renders the console form that adds a member, as a complete page. The same function serves the
 * empty form and the one shown again after a post, when the caller passes a problem or an outcome.
 */
import type { Member } from '../storage/accounts.js';
import type { Practice } from '../storage/practices.js';
import { practiceSelect } from './practiceChoice.js';
import { html, type SafeHtml } from '../pages/html.js';
import { csrfField, signedInPage } from './layout.js';

export function addMemberPage(page: {
  staff: Member;
  csrfToken: string;
  /** Given to an admin, who chooses the member's practice; staff add to their own. */
  practices?: readonly Practice[];
  /**
   * The practice to preselect; without it the signed-in staff member's own is used.
   */
  practiceId?: number;
  /**
   * What was typed before, put back in the field so that a refused address can be corrected
   * instead of retyped.
   */
  email?: string;
  problem?: string;
  outcome?: SafeHtml;
}): string {
  return signedInPage({
    title: 'Add a member',
    section: 'add-member',
    staff: page.staff,
    csrfToken: page.csrfToken,
    body: html`${page.outcome}
${page.problem ? html`<p class="problem" role="alert">${page.problem}</p>` : ''}
<form method="post" action="/console/members" class="card narrow">
${csrfField(page.csrfToken)}
<p class="muted">The member gets an e-mail with a temporary password for the app; their first sign-in makes it their password.</p>
<label for="email">E-mail</label>
<input type="email" id="email" name="email" required maxlength="254" autocomplete="off" value="${page.email ?? ''}">
${practiceSelect(page.practices, page.practiceId ?? page.staff.practiceId)}
<p><button type="submit" class="positive" id="addMember">Add and send the invitation</button></p>
</form>`,
  });
}
