import type { Member } from '../storage/accounts.js';
import { journeyName, shownIso, shownLocal } from './displayText.js';
import { html, type SafeHtml } from './html.js';
import { signedInPage, tableBox } from './layout.js';
import { answerOf, type MemberRecord } from './memberRecord.js';
import { GOAL_LABELS, STARTING_POINT_DATE_QID, STARTING_POINT_MEASURES } from './questionnaireLabels.js';
import { weeklyCharts } from './weeklyCharts.js';

/** Approve and Decline lead to a page that asks once more. */
export function requestButtons(memberId: number, uniqueRef: string, back: string) {
  const query = new URLSearchParams({ memberId: String(memberId), journey: uniqueRef, back });
  return html`<div class="actions">
<a class="button positive" href="/console/requests/approve?${String(query)}">Approve</a>
<a class="button danger" href="/console/requests/decline?${String(query)}">Decline</a>
</div>`;
}

export function memberPage(page: { staff: Member; csrfToken: string; record: MemberRecord; outcome?: SafeHtml }): string {
  const { member, startingPoints, goals, weekly, journeys, lastSeen } = page.record;
  const back = `/console/members/${member.id}`;
  const history =
    startingPoints.length === 0
      ? html`<p class="muted">No Starting Point recorded yet.</p>`
      : tableBox(
          'Starting Point history',
          html`<table id="startingPoints">
<caption>Starting Point history, oldest first</caption>
<thead><tr><th scope="col">Date</th>${STARTING_POINT_MEASURES.map((m) => html`<th scope="col" class="number">${m.label}</th>`)}<th scope="col">Recorded</th></tr></thead>
<tbody>${startingPoints.map(
            (u) =>
              html`<tr><td class="time">${answerOf(u, STARTING_POINT_DATE_QID)}</td>${STARTING_POINT_MEASURES.map(
                (m) => html`<td class="number">${answerOf(u, m.qid)}</td>`,
              )}<td class="time">${shownLocal(u.createTime)}</td></tr>`,
          )}</tbody>
</table>`,
        );
  const current = goals[goals.length - 1];
  const goalList =
    current === undefined
      ? html`<p class="muted">No goals set yet.</p>`
      : tableBox(
          'Current goals',
          html`<table id="goals">
<caption>Current goals, set ${shownLocal(current.createTime)}</caption>
<thead><tr><th scope="col">Goal</th><th scope="col">Answer</th></tr></thead>
<tbody>${current.answers.map((a) => html`<tr><td>${GOAL_LABELS[a.qid] ?? `Question ${a.qid}`}</td><td>${a.answer_option}</td></tr>`)}</tbody>
</table>`,
        );
  const waiting =
    journeys.waiting.length === 0
      ? html`<p class="muted">No open requests.</p>`
      : html`<ul class="plain">${journeys.waiting.map((j) => html`<li><p>${journeyName(j.description)}</p>${requestButtons(member.id, j.uniqueRef, back)}</li>`)}</ul>`;
  return signedInPage({
    title: member.email,
    section: 'members',
    staff: page.staff,
    csrfToken: page.csrfToken,
    body: html`${page.outcome}
<div class="card">
<p>Member ${member.id} · joined ${shownIso(member.createdAt)} · last seen ${shownIso(lastSeen) || 'never'}</p>
<p class="actions"><a class="button" href="/console/members/${member.id}/fhir" download="member-${member.id}.fhir.json">Download the record (FHIR)</a></p>
</div>
<h2>Starting Point</h2>
${history}
<h2>Goals</h2>
${goalList}
<h2>Weekly progress</h2>
${weeklyCharts(weekly)}
<h2>Journeys</h2>
<div class="card">${journeys.mine.length === 0 ? html`<p class="muted">None.</p>` : html`<ul class="plain" id="memberJourneys">${journeys.mine.map((j) => html`<li>${journeyName(j.description)}</li>`)}</ul>`}</div>
<h2>Open requests to join</h2>
<div class="card" id="memberRequests">${waiting}</div>`,
  });
}
