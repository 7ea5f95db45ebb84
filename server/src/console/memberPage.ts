/*
 * Builds the page staff read about one member, as a single string of HTML made from data the
 * caller has already gathered. memberPage takes the record apart and hands each list of uploads to
 * a section builder; these builders read no storage and keep no state, they turn their arguments
 * into markup. Goals and weekly reports are expected oldest first, because their tables become
 * newest first by reversal, not by comparing times. The one zone passed in is handed down to the
 * sections, so their times can be compared with each other.
 */
import type { Member } from '../storage/accounts.js';
import type { StoredUpload } from '../storage/answers.js';
import type { MemberNote } from '../storage/memberNotes.js';
import { journeyName } from './displayText.js';
import { html, type SafeHtml } from '../pages/html.js';
import { csrfField, signedInPage, tableBox } from './layout.js';
import type { InvitationState } from './invitations.js';
import { datedStartingPoints, type DatedStartingPoint } from './datedStartingPoints.js';
import { answerOf, type MemberRecord } from './memberRecord.js';
import { memberNotesSection } from './memberNotesSection.js';
import { shownTime } from './programmeTime.js';
import { GOAL_LABELS, STARTING_POINT_MEASURES, WEEKLY_QUESTIONS } from './questionnaireLabels.js';
import { markedReading } from './readingMark.js';
import { acceptedRange } from './startingPointFigures.js';
import { startingPointTrends, type HighBloodPressure } from './startingPointTrends.js';
import { weeklyCharts } from './weeklyCharts.js';

/** The newest reports show open; older ones fold away under one line. */
const OPEN_REPORTS = 10;

/** Approve and Decline lead to a page that asks once more. */
export function requestButtons(memberId: number, uniqueRef: string, back: string) {
  // Encoding matters because back is itself a path: /console/members/7 travels as
  // %2Fconsole%2Fmembers%2F7 and stays one parameter. A reference holding & or = cannot split the
  // address either.
  const query = new URLSearchParams({ memberId: String(memberId), journey: uniqueRef, back });
  return html`<div class="actions">
<a class="button positive" href="/console/requests/approve?${String(query)}">Approve</a>
<a class="button danger" href="/console/requests/decline?${String(query)}">Decline</a>
</div>`;
}

/**
 * Copies before reversing, because reverse works in place and the weekly uploads are also read by
 * the charts. No time is compared here, so the result is newest first just as long as the uploads
 * come oldest first.
 */
const newestFirst = (uploads: readonly StoredUpload[]) => [...uploads].reverse();

/**
 * Rows follow the order of the entries, turned round, so a Starting Point saved today but dated
 * 2024 stands below one dated 2026. The Recorded column still tells when it arrived.
 */
function startingPointTable(entries: readonly DatedStartingPoint[], zone: string): SafeHtml {
  const rows = [...entries].reverse().map((e) => {
    // Without a real date the row stands on the day it arrived, and says what was given instead.
    const date = e.dateGiven
      ? e.date
      : html`${e.date} <span class="flag">${e.dateText === '' ? 'no date given' : `date given: ${e.dateText}`}</span>`;
    // Cells must come in the order of the headings below: date, measures, BMI, recorded. Headings
    // and rows both walk STARTING_POINT_MEASURES, so a measure added there gets both. The lookup
    // asserts that readings has an entry for each measure's qid; one without a BMI leaves that
    // cell blank but keeps the column.
    return html`<tr><td class="time">${date}</td>${STARTING_POINT_MEASURES.map(
      (m) =>
        html`<td class="number" data-label="${m.label}">${markedReading(e.readings[m.qid]!, `outside ${acceptedRange(m.qid)}`)}</td>`,
    )}<td class="number" data-label="BMI">${e.bmi?.text ?? ''}</td><td class="time" data-label="Recorded">${shownTime(e.upload.receivedAt, zone)}</td></tr>`;
  });
  return tableBox(
    'Starting Point history',
    html`<table id="startingPoints" class="stack">
<caption>Starting Point history, newest first</caption>
<thead><tr><th scope="col">Date</th>${STARTING_POINT_MEASURES.map((m) => html`<th scope="col" class="number">${m.label}</th>`)}<th scope="col" class="number">BMI (kg/m²)</th><th scope="col">Recorded</th></tr></thead>
<tbody>${rows}</tbody>
</table>`,
  );
}

/** Every Starting Point as trend charts above their table; none, one line. */
function startingPointSection(uploads: readonly StoredUpload[], zone: string, high: HighBloodPressure): SafeHtml {
  if (uploads.length === 0) return html`<p class="muted" id="noStartingPoint">No Starting Point recorded yet.</p>`;
  // Worked out once and shared, so that the charts and the table cannot disagree on the day a
  // Starting Point stands on.
  const entries = datedStartingPoints(uploads, zone);
  return html`${startingPointTrends(entries, high)}
${startingPointTable(entries, zone)}`;
}

/**
 * Sets the column order for headings and cells alike. Object.keys puts integer-like keys first and
 * in ascending order, so "2" comes before "10" however GOAL_LABELS is written.
 */
const GOAL_QIDS = Object.keys(GOAL_LABELS);

function goalsTable(uploads: readonly StoredUpload[], zone: string): SafeHtml {
  if (uploads.length === 0) return html`<p class="muted">No goals set yet.</p>`;
  return tableBox(
    'Goals',
    html`<table id="goals" class="stack">
<caption>Every set of goals, newest first</caption>
<thead><tr><th scope="col">Set</th>${GOAL_QIDS.map((qid) => html`<th scope="col">${GOAL_LABELS[qid]}</th>`)}</tr></thead>
<tbody>${newestFirst(uploads).map(
      (u) =>
        html`<tr><td class="time">${shownTime(u.receivedAt, zone)}</td>${GOAL_QIDS.map((qid) => html`<td data-label="${GOAL_LABELS[qid]}">${answerOf(u, qid)}</td>`)}</tr>`,
    )}</tbody>
</table>`,
  );
}

/**
 * Keeps the order it is given; weeklyReports has already turned the list round. A question left
 * unanswered gives an empty cell, through answerOf, so the later columns stay under their
 * headings.
 */
function reportRows(uploads: readonly StoredUpload[], zone: string): SafeHtml[] {
  return uploads.map(
    (u) =>
      html`<tr><td class="time">${shownTime(u.receivedAt, zone)}</td>${WEEKLY_QUESTIONS.map((q) => html`<td class="number" data-label="${q.label}">${answerOf(u, q.qid)}</td>`)}</tr>`,
  );
}

/**
 * The id comes from the caller because a long history puts two of these tables on one page, and an
 * id may stand there once.
 */
function reportsTable(id: string, caption: string, uploads: readonly StoredUpload[], zone: string): SafeHtml {
  return tableBox(
    caption,
    html`<table id="${id}" class="stack">
<caption>${caption}</caption>
<thead><tr><th scope="col">Reported</th>${WEEKLY_QUESTIONS.map((q) => html`<th scope="col" class="number">${q.label} (days)</th>`)}</tr></thead>
<tbody>${reportRows(uploads, zone)}</tbody>
</table>`,
  );
}

function weeklyReports(uploads: readonly StoredUpload[], zone: string): SafeHtml {
  if (uploads.length === 0) return html``;
  const all = newestFirst(uploads);
  // With 12 reports the first 10 stay open and 2 fold away as "2 older reports"; with 11 the line
  // reads "1 older report"; with 10 or fewer the slice is empty and nothing folds. The open
  // table's caption counts all 12, not the 10 it shows.
  const older = all.slice(OPEN_REPORTS);
  return html`${reportsTable('weeklyReports', `Weekly reports, newest first (${all.length} in all)`, all.slice(0, OPEN_REPORTS), zone)}
${
  older.length === 0
    ? ''
    : html`<details class="card"><summary>${older.length} older report${older.length === 1 ? '' : 's'}</summary>${reportsTable('olderWeeklyReports', 'Older weekly reports', older, zone)}</details>`
}`;
}

function invitationText(invitation: InvitationState, zone: string): string {
  // Answered before expiresAt is touched, since a used invitation has no end worth showing.
  if (invitation.state === 'used') return 'used';
  // toISOString throws on an invalid date, so a pending or expired invitation must carry a real
  // expiresAt or the whole page fails.
  const until = shownTime(new Date(invitation.expiresAt).toISOString(), zone);
  return invitation.state === 'pending' ? `pending, until ${until}` : `expired ${until}`;
}

export function memberPage(page: {
  staff: Member;
  csrfToken: string;
  record: MemberRecord;
  /** Kept apart from the record, which the exports are made of. */
  notes: readonly MemberNote[];
  /**
   * Decides two things below: the wording of the Invitation line, and whether the resend form is
   * offered, which it is for any state but used.
   */
  invitation: InvitationState;
  zone: string;
  /** Drawn as reference lines on the blood pressure trend. */
  highBloodPressure: HighBloodPressure;
  /**
   * The notice of what an earlier action led to. The answer to a refused note leaves it out and
   * passes noteDraft instead.
   */
  outcome?: SafeHtml;
  /** A note that was refused, with why. */
  noteDraft?: { text: string; problem: string };
}): string {
  const { member, startingPoints, goals, weekly, journeys, lastSeen } = page.record;
  const { zone } = page;
  // Sent along with Approve and Decline as the address of this member's page.
  const back = `/console/members/${member.id}`;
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
<dl class="facts">
<div><dt>Member</dt><dd>${member.id}</dd></div>
<div><dt>Joined</dt><dd>${shownTime(member.createdAt, zone)}</dd></div>
<div><dt>Last seen</dt><dd>${shownTime(lastSeen, zone) || 'never'}</dd></div>
<div><dt>Invitation</dt><dd id="invitationState">${invitationText(page.invitation, zone)}</dd></div>
<div><dt>Mobile</dt><dd id="memberPhone">${member.phoneNumber || html`<span class="muted">not given</span>`}</dd></div>
</dl>
<p class="actions"><a class="button" href="/console/members/${member.id}/fhir" download="member-${member.id}.fhir.json">Download the record (FHIR)</a></p>
${
  page.invitation.state === 'used'
    ? ''
    : html`<form method="post" action="/console/members/${member.id}/invitation">${csrfField(page.csrfToken)}<p class="muted">Resending mails a new temporary password; the one mailed before stops working.</p><p><button type="submit" id="resendInvitation">Resend the invitation</button></p></form>`
}
</div>
${memberNotesSection({ memberId: member.id, notes: page.notes, csrfToken: page.csrfToken, zone, draft: page.noteDraft?.text, problem: page.noteDraft?.problem })}
<h2>Starting Point</h2>
${startingPointSection(startingPoints, zone, page.highBloodPressure)}
<h2>Goals</h2>
${goalsTable(goals, zone)}
<h2>Weekly progress</h2>
${weeklyCharts(weekly, zone)}
${weeklyReports(weekly, zone)}
<h2>Journeys</h2>
<div class="card">${journeys.mine.length === 0 ? html`<p class="muted">None.</p>` : html`<ul class="plain" id="memberJourneys">${journeys.mine.map((j) => html`<li>${journeyName(j.description)}</li>`)}</ul>`}</div>
<h2>Open requests to join</h2>
<div class="card" id="memberRequests">${waiting}</div>`,
  });
}
