/*
 * Builds the HTML of the admins' Mail page from figures the caller has already fetched. A notice
 * about waiting mail comes first, followed either by a line saying nothing was given up or by
 * instructions and a table with a Dismiss form per row. The result is wrapped in the console's
 * common signed-in frame.
 */
import type { Member } from '../storage/accounts.js';
import type { UndeliverableMail } from '../storage/mailQueue.js';
import { shownTime } from './programmeTime.js';
import { html } from '../pages/html.js';
import { csrfField, signedInPage, tableBox } from './layout.js';

export interface MailPageData {
  staff: Member;
  csrfToken: string;
  /** The programme's zone, in which times are shown. */
  zone: string;
  /** Mails still being tried. */
  pending: number;
  /**
   * Rows appear in the order given, so the caller must pass them newest first for the caption to
   * hold.
   */
  undeliverable: UndeliverableMail[];
}

/** For admins: mail the mail server would not take, and what to do about it. */
export function mailPage(page: MailPageData): string {
  // One mail reads "1 mail is waiting", two read "2 mails are waiting". The 24 hours here and in
  // the caption are fixed text, not taken from the queue's settings.
  const waiting =
    page.pending === 0
      ? html`<p class="notice" role="status">No mail is waiting for the mail server.</p>`
      : html`<p class="notice" role="status">${page.pending} mail${page.pending === 1 ? ' is' : 's are'} waiting for the mail server; each is tried again at growing intervals for 24 hours.</p>`;
  // Each row calls csrfField itself, so every Dismiss form has its own one-time key beside the
  // shared session token.
  const table = html`<table id="undeliverable" class="stack">
<caption>Given up after 24 hours of tries, newest first</caption>
<thead><tr><th scope="col">Written</th><th scope="col">To</th><th scope="col">Subject</th><th scope="col">Tries</th><th scope="col">Last answer of the mail server</th><th scope="col" aria-label="Dismiss"></th></tr></thead>
<tbody>${page.undeliverable.map(
    (m) =>
      html`<tr><td class="time">${shownTime(new Date(m.createdAt).toISOString(), page.zone)}</td><td data-label="To">${m.to}</td><td data-label="Subject">${m.subject}</td><td data-label="Tries">${m.attempts}</td><td data-label="Last answer">${m.lastError}</td><td><form method="post" action="/console/mail/${m.id}/dismiss">${csrfField(page.csrfToken)}<button type="submit">Dismiss</button></form></td></tr>`,
  )}</tbody>
</table>`;
  // The table above is built even for an empty list, but is placed on the page only when it has
  // rows.
  const body =
    page.undeliverable.length === 0
      ? html`${waiting}<p class="notice" role="status">No mail has been given up.</p>`
      : html`${waiting}
<section aria-labelledby="todo"><h2 id="todo">What to do</h2>
<ol>
<li>Check the mail settings on the server (<code>SMTP_URL</code>, <code>MAIL_FROM</code>; the last answer below says what went wrong) and send a test with <code>npm run mail-test -- your@address</code>.</li>
<li>Send each mail again: for a staff account use Reset password on the Staff page; ask a member to use Forgot Password in the app. A given-up mail's text, with its temporary password, is not kept.</li>
<li>Dismiss the row.</li>
</ol></section>
${tableBox('Undeliverable mail', table)}`;
  return signedInPage({ title: 'Mail', section: 'mail', staff: page.staff, csrfToken: page.csrfToken, body });
}
