import type { MemberNote } from '../storage/memberNotes.js';
import { html, type SafeHtml } from '../pages/html.js';
import { csrfField } from './layout.js';
import { shownTime } from './programmeTime.js';

/** Long enough for a consultation's worth of notes, short enough to read on a phone. */
export const NOTE_MAX_LENGTH = 2000;

/** The practice's notes on a member, newest first, and the form that adds one. */
export function memberNotesSection(page: {
  memberId: number;
  notes: readonly MemberNote[];
  csrfToken: string;
  zone: string;
  /** What a refused note said, kept so nothing typed is lost. */
  draft?: string;
  problem?: string;
}): SafeHtml {
  const list =
    page.notes.length === 0
      ? html`<p class="muted">No notes yet.</p>`
      : html`<ul class="plain notes" id="memberNotes">${page.notes.map(
          (n) =>
            html`<li><p class="note-meta muted">${shownTime(n.createdAt, page.zone)} · ${n.staffEmail}</p><p class="note-body">${n.body}</p></li>`,
        )}</ul>`;
  return html`<h2 id="notes">Staff notes</h2>
<div class="card">
<p class="muted">Only the practice sees these: never the member, never an export.</p>
${list}
<form method="post" action="/console/members/${page.memberId}/notes#notes">
${csrfField(page.csrfToken)}
${page.problem ? html`<p class="problem" role="alert" id="noteProblem">${page.problem}</p>` : ''}
<label for="note">Add a note</label>
<textarea id="note" name="note" rows="4" required maxlength="${NOTE_MAX_LENGTH}"${page.problem ? html` aria-describedby="noteProblem"` : ''}>${page.draft ?? ''}</textarea>
<p><button type="submit" id="addNote">Add the note</button></p>
</form>
</div>`;
}
