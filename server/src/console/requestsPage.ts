/*
 * Draws the page of open requests from values its caller has already read; it asks the store for
 * nothing. The rows keep the order of the array, so the caller must pass them oldest first for the
 * caption to hold.
 */
import type { Member } from '../storage/accounts.js';
import type { OpenRequest } from '../storage/journeyRequests.js';
import { shownTime } from './programmeTime.js';
import { html, type SafeHtml } from '../pages/html.js';
import { signedInPage, tableBox } from './layout.js';
import { requestButtons } from './memberPage.js';

/**
 * In a request, `journey` is the name to show and `uniqueRef` the reference that the answer
 * buttons send.
 */
export function requestsPage(page: {
  staff: Member;
  csrfToken: string;
  zone: string;
  requests: (OpenRequest & { journey: string })[];
  outcome?: SafeHtml;
}): string {
  // The table is built even for an empty list, but then the notice takes its place in the body.
  const table = html`<table id="requests" class="stack">
<caption>Open requests, oldest first</caption>
<thead><tr><th scope="col">Member</th><th scope="col">Journey</th><th scope="col">Asked</th><th scope="col">Answer</th></tr></thead>
<tbody>${page.requests.map(
    (r) => html`<tr>
<td><a href="/console/members/${r.memberId}">${r.email}</a></td>
<td data-label="Journey">${r.journey}</td>
<td class="time" data-label="Asked">${shownTime(r.requestedAt, page.zone)}</td>
<td>${requestButtons(r.memberId, r.uniqueRef, '/console/requests')}</td>
</tr>`,
  )}</tbody>
</table>`;
  return signedInPage({
    title: 'Requests to join',
    section: 'requests',
    staff: page.staff,
    csrfToken: page.csrfToken,
    body: html`${page.outcome}
${page.requests.length === 0 ? html`<p class="notice" role="status">There are no open requests.</p>` : tableBox('Requests to join', table)}`,
  });
}
