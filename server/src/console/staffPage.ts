/*
 * Builds the HTML of the console's Staff page from data its caller has already fetched: the
 * accounts with their actions, each practice's second-factor rule, and the forms to change a role
 * and to add staff. It looks nothing up and changes nothing. Actions in the accounts table are
 * plain links to pages that ask first, while the forms post directly and so carry the CSRF token.
 * `rows` fills both the table and the role form's choice of account, and `practices` serves the
 * name column, the rules table and the add form.
 */
import type { Member } from '../storage/accounts.js';
import type { Practice } from '../storage/practices.js';
import { practiceSelect } from './practiceChoice.js';
import { shownTime } from './programmeTime.js';
import { html, type SafeHtml } from '../pages/html.js';
import { csrfField, signedInPage, tableBox } from './layout.js';
import type { InvitationState } from './invitations.js';

/**
 * The route fills one of these per account, adding to the stored member what has to be looked up
 * elsewhere.
 */
export interface StaffRow {
  member: Member;
  /**
   * Open console sessions, not sign-ins to the app.
   */
  sessions: number;
  /** Whether the account has enrolled a second factor. */
  secondFactor: boolean;
  /**
   * Every state but `used` is shown as a tag, worded with the state's own name.
   */
  invitation: InvitationState;
}

/** An invitation not yet taken up says so beside the address; Reset password sends a new one. */
const invitationTag = (invitation: InvitationState) =>
  invitation.state === 'used' ? '' : html` <span class="tag">invitation ${invitation.state}</span>`;

export function staffPage(page: {
  /**
   * The signed-in admin. The row with the same id gets neither a Disable nor an Enable link; the
   * route refuses disabling oneself as well.
   */
  staff: Member;
  csrfToken: string;
  /**
   * The time zone in which the Added column is shown.
   */
  zone: string;
  rows: StaffRow[];
  practices: readonly Practice[];
  /** The practice the add form has chosen. */
  practiceId: number;
  /**
   * The address typed into a refused add form, put back into the field so that it need not be
   * typed again.
   */
  email?: string;
  /**
   * Plain text shown with the `alert` role, so screen readers announce it at once; `notice` uses
   * the calmer `status`.
   */
  problem?: string;
  notice?: string;
  /**
   * Ready-made markup placed as it is, unlike `problem` and `notice`, which are text this page
   * wraps in a paragraph.
   */
  outcome?: SafeHtml;
}): string {
  // Reset second factor appears only for an account that has one. An account whose practice is not
  // in `practices` gets an empty Practice cell and does not fail the page.
  const table = html`<table id="staffList" class="stack">
<caption>Console accounts</caption>
<thead><tr><th scope="col">E-mail</th><th scope="col">Role</th><th scope="col">Practice</th><th scope="col">Added</th><th scope="col" class="number">Open sessions</th><th scope="col">Second factor</th><th scope="col">Actions</th></tr></thead>
<tbody>${page.rows.map(
    (r) => html`<tr>
<td>${r.member.email}${r.member.disabledAt === null ? '' : html` <span class="tag">disabled</span>`}${invitationTag(r.invitation)}</td><td data-label="Role">${r.member.role}</td><td data-label="Practice">${page.practices.find((p) => p.id === r.member.practiceId)?.name ?? ''}</td><td class="time" data-label="Added">${shownTime(r.member.createdAt, page.zone)}</td><td class="number" data-label="Open sessions">${r.sessions}</td><td data-label="Second factor">${r.secondFactor ? 'authenticator app' : 'none'}</td>
<td><div class="actions">
<a class="button" href="/console/staff/${r.member.id}/reset-password" aria-label="Reset password: ${r.member.email}">Reset password</a>
${r.secondFactor ? html`<a class="button danger" href="/console/staff/${r.member.id}/reset-second-factor" aria-label="Reset second factor: ${r.member.email}">Reset second factor</a>` : ''}
<a class="button danger" href="/console/staff/${r.member.id}/end-sessions" aria-label="End sessions: ${r.member.email}">End sessions</a>
${
  r.member.id === page.staff.id
    ? ''
    : r.member.disabledAt === null
      ? html`<a class="button danger" href="/console/staff/${r.member.id}/disable" aria-label="Disable ${r.member.email}">Disable</a>`
      : html`<a class="button" href="/console/staff/${r.member.id}/enable" aria-label="Enable ${r.member.email}">Enable</a>`
}
</div></td>
</tr>`,
  )}</tbody>
</table>`;
  // Each practice's rule form sends the state it should change to, not a toggle: where a second
  // factor is optional now, the hidden `staff` field says `required` and the button reads Require.
  // Sending the same form twice therefore sets the same rule. The button text and the hidden value
  // both follow `staffSecondFactorOptional` and have to be changed together.
  return signedInPage({
    title: 'Staff',
    section: 'staff',
    staff: page.staff,
    csrfToken: page.csrfToken,
    body: html`${page.outcome}${page.notice ? html`<p class="notice" role="status">${page.notice}</p>` : ''}
${page.problem ? html`<p class="problem" role="alert">${page.problem}</p>` : ''}
${tableBox('Staff', table)}
<h2>Second factor for staff</h2>
<p class="muted">Every admin needs a second factor. A practice's staff do too unless an admin makes it optional for that practice; an account that has one is always asked for it.</p>
${tableBox(
  'Second factor for staff',
  html`<table id="secondFactorRules">
<caption>Second factor for each practice's staff</caption>
<thead><tr><th scope="col">Practice</th><th scope="col">Staff</th><th scope="col">Change</th></tr></thead>
<tbody>${page.practices.map(
    (p) => html`<tr><td>${p.name}</td><td data-label="Staff">${p.staffSecondFactorOptional ? 'optional' : 'required'}</td>
<td><form method="post" action="/console/practices/${p.id}/second-factor" class="inline">${csrfField(page.csrfToken)}<input type="hidden" name="staff" value="${p.staffSecondFactorOptional ? 'required' : 'optional'}"><button type="submit" aria-label="${p.staffSecondFactorOptional ? 'Require' : 'Make optional'} a second factor for the staff of ${p.name}">${p.staffSecondFactorOptional ? 'Require' : 'Make optional'}</button></form></td></tr>`,
  )}</tbody>
</table>`,
)}
<h2>Change a role</h2>
<form method="post" action="/console/staff/role" class="card narrow">
${csrfField(page.csrfToken)}
<label for="roleAccount">Account</label>
<select id="roleAccount" name="id">${page.rows.map((r) => html`<option value="${r.member.id}">${r.member.email} (${r.member.role})</option>`)}</select>
<label for="newRole">New role</label>
<select id="newRole" name="role"><option value="staff">staff</option><option value="admin">admin</option></select>
<p><button type="submit" id="changeRole">Change the role</button></p>
</form>
<h2>Add staff</h2>
<form method="post" action="/console/staff" class="card narrow">
${csrfField(page.csrfToken)}
<p class="muted">They get an e-mail with a temporary password for this console.</p>
<label for="email">E-mail</label>
<input type="email" id="email" name="email" required maxlength="254" autocomplete="off" value="${page.email ?? ''}">
<label for="role">Role</label>
<select id="role" name="role"><option value="staff">staff: their practice's members, requests, usage</option><option value="admin">admin: every practice, staff and the audit log</option></select>
${practiceSelect(page.practices, page.practiceId)}
<p><button type="submit" class="positive" id="addStaff">Add and send the invitation</button></p>
</form>`,
  });
}
