import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { optionalText } from '../http/validate.js';
import type { Member } from '../storage/accounts.js';
import { EVERY_PRACTICE, type Practice } from '../storage/practices.js';
import { html, type SafeHtml } from '../pages/html.js';
import { scopeOf } from './practiceScope.js';

/** The practices an add form offers: every one to a programme admin; none to staff, who add to their own. */
export const practicesToChoose = async (ctx: ServerContext, staff: Member): Promise<Practice[] | undefined> =>
  scopeOf(staff) === EVERY_PRACTICE ? ctx.repos.practices.list() : undefined;

/** An add form's practice field, the `selected` one chosen; nothing when there is no choice to make. */
export function practiceSelect(practices: readonly Practice[] | undefined, selected: number): SafeHtml {
  if (!practices) return html``;
  return html`<label for="practice">Practice</label>
<select id="practice" name="practice" required>${practices.map(
    (p) => html`<option value="${p.id}"${p.id === selected ? html` selected` : ''}>${p.name}</option>`,
  )}</select>`;
}

/**
 * The practice a new account goes to: for staff always their own, whatever the form says;
 * for an admin the one chosen (their own when the form has no choice), undefined when the
 * form names something that is none of the practices.
 */
export async function chosenPractice(ctx: ServerContext, request: FastifyRequest): Promise<Practice | undefined> {
  const { staff } = request.staffSession;
  const field = optionalText(request.body, 'practice', 15);
  if (scopeOf(staff) !== EVERY_PRACTICE || field === '') return ctx.repos.practices.findById(staff.practiceId);
  return /^[1-9][0-9]{0,14}$/.test(field) ? ctx.repos.practices.findById(Number(field)) : undefined;
}

/** The practice an admin's form had chosen, to show it again with a problem; the staff member's own otherwise. */
export const practiceOfForm = (request: FastifyRequest): number => {
  const field = optionalText(request.body, 'practice', 15);
  return /^[1-9][0-9]{0,14}$/.test(field) ? Number(field) : request.staffSession.staff.practiceId;
};
