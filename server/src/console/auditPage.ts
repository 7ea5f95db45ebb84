import type { Member } from '../storage/accounts.js';
import type { AuditAction, AuditEntry } from '../storage/auditLog.js';
import { shownTime } from './programmeTime.js';
import { html } from './html.js';
import { signedInPage, tableBox } from './layout.js';

const WHAT: Record<AuditAction, string> = {
  'view-member': "Viewed a member's page",
  'export-fhir': "Exported a member's record (FHIR)",
  'export-weekly-csv': 'Exported all weekly progress (CSV)',
  'export-csv': 'Exported a CSV of all members',
  'export-fhir-all': 'Exported every member (FHIR NDJSON)',
  'approve-request': 'Approved a request to join',
  'decline-request': 'Declined a request to join',
  'add-member': 'Added a member',
  'add-staff': 'Added a staff account',
  'reset-staff-password': 'Reset a staff password',
  'end-staff-sessions': "Ended a staff member's sessions",
  'change-staff-role': "Changed a staff member's role",
  'disable-account': 'Disabled an account',
  'enable-account': 'Enabled an account',
  'remove-account': 'Removed an account with all its records',
};

export function auditPage(page: {
  staff: Member;
  csrfToken: string;
  zone: string;
  entries: AuditEntry[];
  limit: number;
}): string {
  const table = html`<table id="audit" class="stack">
<caption>Newest first, at most ${page.limit} entries</caption>
<thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Member</th><th scope="col">Detail</th></tr></thead>
<tbody>${page.entries.map(
    (e) =>
      html`<tr><td class="time">${shownTime(e.at, page.zone)}</td><td data-label="Who">${e.staffEmail}</td><td data-label="What">${WHAT[e.action] ?? e.action}</td><td data-label="Member">${
        e.memberId === null ? '' : html`<a href="/console/members/${e.memberId}">${e.memberId}</a>`
      }</td><td data-label="Detail">${e.detail}</td></tr>`,
  )}</tbody>
</table>`;
  return signedInPage({
    title: 'Audit log',
    section: 'audit',
    staff: page.staff,
    csrfToken: page.csrfToken,
    body:
      page.entries.length === 0 ? html`<p class="notice" role="status">Nothing recorded yet.</p>` : tableBox('Audit log', table),
  });
}
