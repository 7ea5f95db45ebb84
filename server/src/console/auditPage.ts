/*
 * Renders the audit log page: a filter form, one page of entries and the links to its neighbours.
 * The caller has already applied the filter and cut out the page; this code turns the result into
 * HTML and works out the numbers shown. The filter lives in the address, and `auditAddress` builds
 * each link from it, so paging and the CSV download keep the filter that is set.
 */
import type { Member } from '../storage/accounts.js';
import type { AuditAction, AuditEntry, AuditFilter } from '../storage/auditLog.js';
import { shownTime } from './programmeTime.js';
import { html } from '../pages/html.js';
import { signedInPage, tableBox } from './layout.js';

/**
 * Typed as a full Record, so a new AuditAction without a label does not compile. The order matters
 * as well: the "What" filter offers the actions in the order written here.
 */
export const WHAT: Record<AuditAction, string> = {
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
  'sign-in': 'Signed in to the console',
  'view-members': 'Viewed the members list',
  'add-note': 'Added a note on a member',
  'resend-invitation': 'Resent an invitation',
  'enrol-second-factor': 'Enrolled an authenticator app',
  'new-recovery-codes': 'Made new recovery codes',
  'reset-second-factor': "Reset an account's second factor",
  'second-factor-optional': "Made the second factor optional for a practice's staff",
  'second-factor-required': "Required the second factor for a practice's staff",
  'link-single-sign-on': 'Linked an account to single sign-on',
};

/**
 * The caller has to fetch entries in steps of this same size, or the range in the caption and the
 * number of pages will not match the rows.
 */
export const AUDIT_PAGE_SIZE = 100;

/** The log's address with its filters and a page. */
export function auditAddress(filter: AuditFilter, page: number, path = '/console/audit'): string {
  // Unset filters and page 1 are left out, so the plain log has the bare path. Member 7 on page 2
  // gives "?member=7&page=2". URLSearchParams encodes the values.
  const q = new URLSearchParams();
  if (filter.staffEmail) q.set('who', filter.staffEmail);
  if (filter.action) q.set('what', filter.action);
  // Compared with null, as that is how an unset member is marked; the other two filters use an
  // empty string.
  if (filter.memberId !== null) q.set('member', String(filter.memberId));
  if (page > 1) q.set('page', String(page));
  const query = String(q);
  return query ? `${path}?${query}` : path;
}

export function auditPage(page: {
  staff: Member;
  csrfToken: string;
  zone: string;
  entries: AuditEntry[];
  /**
   * Counts the entries that match the filter on all pages, not just those in `entries`.
   */
  total: number;
  page: number;
  filter: AuditFilter;
  staffEmails: readonly string[];
}): string {
  const { filter } = page;
  // Pages count from 1: page 3 starts at 2 × 100 + 1 = 201, and with 40 entries `last` is 240. For
  // an empty page the range makes no sense, but then the table is not shown.
  const first = (page.page - 1) * AUDIT_PAGE_SIZE + 1;
  const last = first + page.entries.length - 1;
  const table = html`<table id="audit" class="stack">
<caption>Newest first: entries ${first}–${last} of ${page.total}</caption>
<thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Member</th><th scope="col">Detail</th></tr></thead>
<tbody>${page.entries.map(
    (e) =>
      html`<tr><td class="time">${shownTime(e.at, page.zone)}</td><td data-label="Who">${e.staffEmail}</td><td data-label="What">${WHAT[e.action] ?? e.action}</td><td data-label="Member">${
        e.memberId === null ? '' : html`<a href="/console/members/${e.memberId}">${e.memberId}</a>`
      }</td><td data-label="Detail">${e.detail}</td></tr>`,
  )}</tbody>
</table>`;
  const option = (value: string, label: string, selected: boolean) =>
    html`<option value="${value}"${selected ? html` selected` : ''}>${label}</option>`;
  // Sent with GET, so the filter ends up in the address under the names `auditAddress` writes:
  // who, what and member. It has no page field, so a new filter starts at page 1.
  const form = html`<form method="get" action="/console/audit" class="card" role="search">
<div class="row">
<div class="grow"><label for="who">Who</label><select id="who" name="who">${option('', 'Anyone', filter.staffEmail === '')}${page.staffEmails.map((e) => option(e, e, e === filter.staffEmail))}</select></div>
<div class="grow"><label for="what">What</label><select id="what" name="what">${option('', 'Anything', filter.action === '')}${Object.entries(WHAT).map(([a, label]) => option(a, label, a === filter.action))}</select></div>
<div class="grow"><label for="member">Member number</label><input type="text" inputmode="numeric" id="member" name="member" value="${filter.memberId ?? ''}" maxlength="15"></div>
<button type="submit" class="positive" id="filterAudit">Show</button>
</div>
</form>`;
  // 250 entries make 3 pages. An empty log still counts as one, so page 1 has no link to older
  // entries.
  const pages = Math.max(1, Math.ceil(page.total / AUDIT_PAGE_SIZE));
  const pager = html`<p class="actions">
${page.page > 1 ? html`<a class="button" rel="prev" href="${auditAddress(filter, page.page - 1)}">Newer entries</a>` : ''}
${page.page < pages ? html`<a class="button" rel="next" href="${auditAddress(filter, page.page + 1)}">Older entries</a>` : ''}
<a class="button" href="${auditAddress(filter, 1, '/console/export/audit-log.csv')}" download>These entries (CSV)</a>
</p>`;
  // Without entries a notice replaces the table. It says "yet" when the log is empty and no filter
  // is set, and "that matches" otherwise, also for a page number past the end.
  return signedInPage({
    title: 'Audit log',
    section: 'audit',
    staff: page.staff,
    csrfToken: page.csrfToken,
    body: html`${form}
${page.entries.length === 0 ? html`<p class="notice" role="status">Nothing recorded${page.total === 0 && filter.staffEmail === '' && filter.action === '' && filter.memberId === null ? ' yet' : ' that matches'}.</p>` : tableBox('Audit log', table)}
${pager}`,
  });
}
