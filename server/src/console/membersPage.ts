import type { MemberJourneys } from '../content/memberJourneys.js';
import type { Member } from '../storage/accounts.js';
import { journeyName, shownIso, shownLocal } from './displayText.js';
import { html, type SafeHtml } from './html.js';
import { signedInPage, tableBox } from './layout.js';

export interface MemberRow {
  member: Member;
  lastSeen: string | undefined;
  lastWeeklyReport: string | undefined;
  journeys: MemberJourneys;
}

function journeySummary(j: MemberJourneys): SafeHtml {
  const items = [
    ...j.mine.map((x) => html`<li>${journeyName(x.description)}</li>`),
    ...j.waiting.map((x) => html`<li>${journeyName(x.description)} <span class="tag">waiting for approval</span></li>`),
  ];
  return items.length > 0 ? html`<ul class="plain">${items}</ul>` : html`<span class="muted">none</span>`;
}

export function membersPage(page: { staff: Member; csrfToken: string; query: string; rows: MemberRow[]; limit: number }): string {
  const rows = page.rows.map(
    (r) => html`<tr>
<td><a href="/console/members/${r.member.id}">${r.member.email}</a></td>
<td class="time" data-label="Joined">${shownIso(r.member.createdAt)}</td>
<td class="time" data-label="Last seen">${shownIso(r.lastSeen) || html`<span class="muted">never</span>`}</td>
<td class="time" data-label="Last weekly report">${shownLocal(r.lastWeeklyReport) || html`<span class="muted">none</span>`}</td>
<td data-label="Journeys">${journeySummary(r.journeys)}</td>
</tr>`,
  );
  const table = html`<table id="members" class="stack">
<caption>${page.query ? `Members whose e-mail contains "${page.query}"` : 'All members'}</caption>
<thead><tr><th scope="col">E-mail</th><th scope="col">Joined</th><th scope="col">Last seen</th><th scope="col">Last weekly report</th><th scope="col">Journeys</th></tr></thead>
<tbody>${rows}</tbody>
</table>`;
  return signedInPage({
    title: 'Members',
    section: 'members',
    staff: page.staff,
    csrfToken: page.csrfToken,
    body: html`<form method="get" action="/console/members" class="card" role="search">
<div class="row"><div class="grow"><label for="q">Search by e-mail</label>
<input type="search" id="q" name="q" value="${page.query}" maxlength="254"></div>
<button type="submit" class="positive" id="search">Search</button></div>
</form>
${
  page.rows.length === 0
    ? html`<p class="notice" role="status">${page.query ? 'No member has an e-mail like that.' : 'There are no members yet.'}</p>`
    : tableBox('Members', table)
}
${page.rows.length >= page.limit ? html`<p class="muted">Showing the first ${page.limit}; narrow the search to see others.</p>` : ''}`,
  });
}
