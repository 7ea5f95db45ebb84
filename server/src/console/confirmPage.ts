import type { Member } from '../storage/accounts.js';
import { html, type SafeHtml } from '../pages/html.js';
import { csrfField, signedInPage, type Section } from './layout.js';

export interface Confirmation {
  staff: Member;
  csrfToken: string;
  section: Section;
  title: string;
  /** What the action will do, naming whom it is about. */
  question: SafeHtml;
  action: string;
  fields?: Record<string, string | number>;
  button: string;
  danger?: boolean;
  cancel: string;
}

/** The step before an action that cannot be taken back: what it will do, the button, and a way back. */
export const confirmPage = (page: Confirmation): string =>
  signedInPage({
    title: page.title,
    section: page.section,
    staff: page.staff,
    csrfToken: page.csrfToken,
    body: html`<form method="post" action="${page.action}" class="card narrow">
${csrfField(page.csrfToken)}${Object.entries(page.fields ?? {}).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}
<p>${page.question}</p>
<p class="actions"><button type="submit" class="${page.danger ? 'danger' : 'positive'}" id="confirm">${page.button}</button>
<a class="button" href="${page.cancel}">Cancel</a></p>
</form>`,
  });
