/*
 * Builds the console's page for a failed request as an HTML string, from a status, a message and
 * the session if there is one.
 */
import { html } from '../pages/html.js';
import { signedInPage, signedOutPage } from './layout.js';
import type { StaffSession } from './consoleSessions.js';

const TITLES: Record<number, string> = {
  400: 'That could not be read',
  403: 'Not allowed',
  404: 'Not found',
  409: 'Already done',
  429: 'Too many requests',
};

/** The console's one error page: in the signed-in layout whenever someone is signed in. */
export function problemPage(session: StaffSession | undefined, status: number, message: string): string {
  // A status without a title of its own falls back by range: 503 gives 'Something went wrong',
  // while 422 gives 'Problem'.
  const title = TITLES[status] ?? (status >= 500 ? 'Something went wrong' : 'Problem');
  const body = html`<p class="problem" role="alert">${message}</p>
<p><a href="/console/members">Back to the members</a></p>`;
  if (session) return signedInPage({ title, staff: session.staff, csrfToken: session.csrfToken, body });
  return signedOutPage(
    title,
    html`<div class="card narrow centred"><h1>${title}</h1><p class="problem" role="alert">${message}</p><p><a href="/console/">Back to the console</a></p></div>`,
  );
}
