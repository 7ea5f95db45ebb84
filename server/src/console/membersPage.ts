/*
 * Renders the console's members list as HTML: a filter form, a table with sortable headings
 * between two pagers, and links to exports. Everything is drawn from one page object that holds
 * the query asked and the list read for it. The query travels on in the form's fields and in the
 * address of each sort and page link, so following a link keeps the filters. Whether `practices`
 * is given decides the practice column, the practice filter and whether a practice in the query
 * counts as a filter.
 */
import type { Journey } from '../content/journeys.js';
import type { Member } from '../storage/accounts.js';
import type { Practice } from '../storage/practices.js';
import { html, type SafeHtml } from '../pages/html.js';
import { signedInPage, tableBox } from './layout.js';
import { FLAGS, PAGE_SIZE, SORTS, journeyTitle, type ListQuery, type MembersList, type Sort } from './membersList.js';
import { shownTime } from './programmeTime.js';

interface MembersPage {
  staff: Member;
  csrfToken: string;
  zone: string;
  query: ListQuery;
  list: MembersList;
  journeys: readonly Journey[];
  /** Given to a programme admin, who sees every practice: a column and a filter. */
  practices?: readonly Practice[];
  /** Given to staff, whose list holds their own practice's members only: named in its caption. */
  ownPractice?: string;
}

/** The list's own address with some of its fields changed; empty fields are left out. */
function listAddress(query: ListQuery, change: Partial<ListQuery>): string {
  // The change wins over the current query: `{ page: 3 }` on a search for `ann` sorted by e-mail
  // ascending gives `?q=ann&sort=email&dir=asc&page=3`. Practice 0 means every practice and is
  // left out like an empty text; page 1 is left out too.
  const q = { ...query, ...change };
  const fields = new URLSearchParams();
  if (q.q) fields.set('q', q.q);
  if (q.flag) fields.set('flag', q.flag);
  if (q.journey) fields.set('journey', q.journey);
  if (q.practice) fields.set('practice', String(q.practice));
  fields.set('sort', q.sort);
  fields.set('dir', q.descending ? 'desc' : 'asc');
  if (q.page > 1) fields.set('page', String(q.page));
  return `/console/members?${String(fields)}`;
}

function sortHeader(page: MembersPage, sort: Sort, numeric: boolean): SafeHtml {
  const { query } = page;
  const current = query.sort === sort;
  // The current column's link turns its order round; any other column starts descending, except
  // e-mail, which starts at A. The page goes back to 1, because a page number means other members
  // once the order changes.
  const next = listAddress(query, { sort, descending: current ? !query.descending : sort !== 'email', page: 1 });
  const arrow = current ? (query.descending ? ' ▼' : ' ▲') : '';
  return html`<th scope="col"${numeric ? html` class="number"` : ''}${current ? html` aria-sort="${query.descending ? 'descending' : 'ascending'}"` : ''}><a href="${next}">${SORTS[sort]}${arrow}</a></th>`;
}

const missing = (text: string) => html`<span class="muted">${text}</span>`;

function row(page: MembersPage, m: MembersList['rows'][number]): SafeHtml {
  // One known half is still shown, with a dash for the other: systolic 131 alone gives `131/–`. It
  // says `none` only when both are undefined.
  const bp =
    m.systolic === undefined && m.diastolic === undefined ? missing('none') : `${m.systolic ?? '–'}/${m.diastolic ?? '–'}`;
  // Journeys the member has joined come first, then those still waiting, which carry a tag to tell
  // them apart.
  const journeys = [
    ...m.journeys.map((ref) => html`<li>${journeyTitle(page.journeys, ref)}</li>`),
    ...m.waiting.map((ref) => html`<li>${journeyTitle(page.journeys, ref)} <span class="tag">waiting for approval</span></li>`),
  ];
  // `??` keeps a 0, so a member with 0 weeks since the last report shows 0 and not `never
  // reported`. The practice cell hangs on the same condition as its heading in `membersPage`; if
  // the two differed, the cells after it would stand under the wrong headings. A practice id not
  // in the list leaves the cell empty.
  return html`<tr>
<td><a href="/console/members/${m.id}">${m.email}</a>${m.flags.length === 0 ? '' : html`<ul class="flags">${m.flags.map((f) => html`<li class="flag flag-${f}">${FLAGS[f]}</li>`)}</ul>`}</td>
<td class="number" data-label="${SORTS.weeks}">${m.weeksSinceReport ?? missing('never reported')}</td>
<td class="number" data-label="${SORTS.reports}">${m.recentReports}</td>
<td class="number" data-label="${SORTS.bp} (mm Hg)">${bp}</td>
<td class="number" data-label="${SORTS.weight} (kg)">${m.weight ?? missing('none')}</td>
<td data-label="Journeys">${journeys.length > 0 ? html`<ul class="plain">${journeys}</ul>` : missing('none')}</td>
${page.practices ? html`<td data-label="Practice">${page.practices.find((p) => p.id === m.practiceId)?.name ?? ''}</td>` : ''}
<td class="time" data-label="${SORTS.joined}">${shownTime(m.createdAt, page.zone)}</td>
</tr>`;
}

function filters(page: MembersPage): SafeHtml {
  const { query } = page;
  const option = (value: string, label: string, selected: boolean) =>
    html`<option value="${value}"${selected ? html` selected` : ''}>${label}</option>`;
  // Sent with GET, so the choices land in the address, from where the sort and page links carry
  // them on. There is no page field: a new search does not ask for the page the old one was on.
  // `Every practice` has an empty value and is selected when the query's practice is 0.
  return html`<form method="get" action="/console/members" class="card" role="search">
<div class="row">
<div class="grow"><label for="q">Search by e-mail</label><input type="search" id="q" name="q" value="${query.q}" maxlength="254"></div>
<div class="grow"><label for="flag">Needs attention</label><select id="flag" name="flag">${option('', 'Everyone', query.flag === '')}${Object.entries(FLAGS).map(([v, l]) => option(v, l, query.flag === v))}</select></div>
<div class="grow"><label for="journey">Journey</label><select id="journey" name="journey">${option('', 'Any journey', query.journey === '')}${page.journeys.map((j) => option(j.uniqueRef, journeyTitle(page.journeys, j.uniqueRef), query.journey === j.uniqueRef))}</select></div>
${page.practices ? html`<div class="grow"><label for="practice">Practice</label><select id="practice" name="practice">${option('', 'Every practice', query.practice === 0)}${page.practices.map((p) => option(String(p.id), p.name, query.practice === p.id))}</select></div>` : ''}
<div class="grow"><label for="sort">Sort by</label><select id="sort" name="sort">${(Object.keys(SORTS) as Sort[]).map((sort) => option(sort, SORTS[sort], query.sort === sort))}</select></div>
<div class="grow"><label for="dir">Order</label><select id="dir" name="dir">${option('asc', 'Ascending (▲)', !query.descending)}${option('desc', 'Descending (▼)', query.descending)}</select></div>
<button type="submit" class="positive" id="search">Show</button>
</div>
</form>`;
}

function pager(page: MembersPage, where: 'top' | 'bottom'): SafeHtml {
  const { list, query } = page;
  // Without this an empty list would read "Members 1–0 of 0".
  if (list.total === 0) return html``;
  // If a page held 50, page 2 of 130 members would start at (2 − 1) × 50 + 1 = 51 and end at 100,
  // and the next link would offer the 30 that are left.
  const first = (list.page - 1) * PAGE_SIZE + 1;
  const last = first + list.rows.length - 1;
  // The pager is drawn twice on a page, so only the top one carries the id and the status role; an
  // id must be unique in a document.
  return html`<nav class="pager" aria-label="Pages of members, ${where}">
<p${where === 'top' ? html` role="status" id="membersCount"` : ''}>Members ${first}–${last} of ${list.total}</p>
${list.page > 1 ? html`<a class="button" rel="prev" href="${listAddress(query, { page: list.page - 1 })}">Previous ${PAGE_SIZE}</a>` : ''}
${list.page < list.pages ? html`<a class="button" rel="next" href="${listAddress(query, { page: list.page + 1 })}">Next ${Math.min(PAGE_SIZE, list.total - last)}</a>` : ''}
</nav>`;
}

/** The list a nurse opens first: who needs attention, with the figures that say why. */
export function membersPage(page: MembersPage): string {
  const { query, list } = page;
  // Staff have no practice to choose: one in an edited address filters nothing.
  const filtered = query.q !== '' || query.flag !== '' || query.journey !== '' || (query.practice !== 0 && !!page.practices);
  // Unfiltered, the caption reads like "All members of North Surgery, by weeks since the last
  // report"; with a filter, "Members of North Surgery that match, by …".
  const table = html`<table id="members" class="stack">
<caption>${filtered ? 'Members' : 'All members'}${page.ownPractice ? ` of ${page.ownPractice}` : ''}${filtered ? ' that match' : ''}, by ${SORTS[query.sort].toLowerCase()}</caption>
<thead><tr>${sortHeader(page, 'email', false)}${sortHeader(page, 'weeks', true)}${sortHeader(page, 'reports', true)}${sortHeader(page, 'bp', true)}${sortHeader(page, 'weight', true)}<th scope="col">Journeys</th>${page.practices ? html`<th scope="col">Practice</th>` : ''}${sortHeader(page, 'joined', false)}</tr></thead>
<tbody>${list.rows.map((m) => row(page, m))}</tbody>
</table>`;
  // With a total of 0 a notice replaces the table and both pagers, and its words tell a filter
  // that matched nobody from a list with no members. The export links have fixed addresses, so the
  // filters do not narrow them.
  return signedInPage({
    title: 'Members',
    section: 'members',
    staff: page.staff,
    csrfToken: page.csrfToken,
    body: html`${filters(page)}
${
  list.total === 0
    ? html`<p class="notice" role="status">${filtered ? 'No member matches that.' : 'There are no members yet.'}</p>`
    : html`${pager(page, 'top')}${tableBox('Members', table)}${pager(page, 'bottom')}`
}
<h2>Exports of every member</h2>
<p class="actions">
<a class="button" href="/console/export/weekly-progress.csv" download>Weekly reports (CSV)</a>
<a class="button" href="/console/export/starting-points.csv" download>Starting Points (CSV)</a>
<a class="button" href="/console/export/goals.csv" download>Goals (CSV)</a>
<a class="button" href="/console/export/members.ndjson" download>Every record (FHIR, NDJSON)</a>
</p>`,
  });
}
