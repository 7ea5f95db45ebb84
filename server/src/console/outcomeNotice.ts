/*
 * Carries the result of a form across a redirect and words it on the page that follows.
 * `outcomeAddress` writes an outcome's name, ids and count into the query string; `outcomeNotice`
 * checks those fields again, since anyone can edit an address, looks up the names and fills in
 * that outcome's text. A missing or malformed id, journey or count falls back to neutral wording,
 * while a missing or unknown outcome name gives no notice.
 */
import type { ServerContext } from '../context.js';
import { isPlainObject } from '../http/validate.js';
import { html, type SafeHtml } from '../pages/html.js';
import { journeyName } from './displayText.js';

/**
 * All three are filled for each text, with `the member`, `a journey` and 0 as fallbacks, so a text
 * needs no check for gaps.
 */
interface Subject {
  who: string;
  journey: string;
  count: number;
}

/**
 * What a form did, said on the page it redirected to. The address names only the outcome
 * and ids; the texts are these, filled in from the store, so an address can make the page
 * say nothing else.
 */
const OUTCOMES: Record<string, { problem?: true; text: (s: Subject) => string }> = {
  approved: { text: (s) => `Approved ${s.who}'s request to join ${s.journey}: it is now among their journeys.` },
  declined: { text: (s) => `Declined ${s.who}'s request to join ${s.journey}; the request was removed.` },
  answered: { text: (s) => `${s.who}'s request to join ${s.journey} had already been answered.` },
  'member-added': { text: (s) => `Added ${s.who}; the invitation with a temporary password is on its way.` },
  'member-added-unmailed': {
    problem: true,
    // An `-unmailed` outcome reports that the change was made though the mail was not taken.
    // `problem` shows it as an alert instead of a status.
    text: (s) =>
      `Added ${s.who}, but the mail server did not take the invitation yet. It is tried again for 24 hours; an admin's Mail page lists it if it is given up.`,
  },
  'staff-added': { text: (s) => `Added ${s.who}; the invitation is on its way.` },
  'staff-added-unmailed': {
    problem: true,
    text: (s) =>
      `Added ${s.who}, but the mail server did not take the invitation yet. It is tried again for 24 hours; the Mail page lists it if it is given up.`,
  },
  'password-reset': { text: (s) => `${s.who} was signed out everywhere and mailed a temporary password.` },
  'password-reset-unmailed': {
    problem: true,
    text: (s) =>
      `${s.who} was signed out everywhere, but the mail server did not take the new password yet. It is tried again for 24 hours; the Mail page lists it if it is given up.`,
  },
  'second-factor-reset': {
    text: (s) =>
      `Reset the second factor of ${s.who}: every sign-in of it has ended, and it sets up a new one at its next sign-in.`,
  },
  'sessions-ended': { text: (s) => `Ended ${s.count} console session${s.count === 1 ? '' : 's'} of ${s.who}.` },
  disabled: { text: (s) => `Disabled ${s.who}: every sign-in of it has ended.` },
  enabled: { text: (s) => `Enabled ${s.who}.` },
  'invitation-resent': { text: (s) => `Mailed ${s.who} a new invitation; the temporary password sent before no longer works.` },
  'invitation-resent-unmailed': {
    problem: true,
    text: (s) =>
      `Made ${s.who} a new invitation, but the mail server did not take it yet. It is tried again for 24 hours; an admin's Mail page lists it if it is given up.`,
  },
  'invitation-used': { text: (s) => `${s.who} has already used the invitation; nothing was sent.` },
  'note-added': { text: (s) => `Added a note on ${s.who}.` },
  'role-changed': { text: (s) => `Changed the role of ${s.who}.` },
};

/** The address that reports an outcome on `path`. */
export function outcomeAddress(
  path: string,
  outcome: keyof typeof OUTCOMES,
  about: { member?: number; journey?: string; count?: number },
): string {
  // `path` must have no query string of its own, since `?` is put after it. Undefined fields are
  // left out but a 0 is kept: member 7 with count 0 gives
  // `?notice=sessions-ended&member=7&count=0`.
  const query = new URLSearchParams({ notice: outcome });
  if (about.member !== undefined) query.set('member', String(about.member));
  if (about.journey !== undefined) query.set('journey', about.journey);
  if (about.count !== undefined) query.set('count', String(about.count));
  return `${path}?${query.toString()}`;
}

/**
 * The notice an address asks for, or nothing. `nameOf` finds the account an id names
 * among those the signed-in staff member may see.
 */
export async function outcomeNotice(
  ctx: ServerContext,
  query: unknown,
  nameOf: (id: number) => Promise<string | undefined>,
): Promise<SafeHtml | undefined> {
  // `Object.hasOwn` refuses names every object inherits, such as `toString`, which would otherwise
  // be found and have no `text` to call.
  if (!isPlainObject(query) || typeof query.notice !== 'string' || !Object.hasOwn(OUTCOMES, query.notice)) return undefined;
  const outcome = OUTCOMES[query.notice]!;
  // At most 15 digits, so the number stays within what a JavaScript number holds exactly. `007` or
  // `-1` gives no id, and `nameOf` is not asked.
  const id = typeof query.member === 'string' && /^[1-9][0-9]{0,14}$/.test(query.member) ? Number(query.member) : undefined;
  // An account that `nameOf` does not find reads the same as no id at all, so the notice does not
  // show that it exists.
  const who = (id !== undefined && (await nameOf(id))) || 'the member';
  const ref = typeof query.journey === 'string' ? query.journey : '';
  // The reference from the address is only compared, never shown; the name comes from the content
  // list.
  const journey = (await ctx.content.list()).find((j) => j.uniqueRef === ref);
  const count = typeof query.count === 'string' && /^[0-9]{1,6}$/.test(query.count) ? Number(query.count) : 0;
  const text = outcome.text({ who, journey: journey ? journeyName(journey.description) : 'a journey', count });
  return outcome.problem
    ? html`<p class="problem" role="alert" id="outcome">${text}</p>`
    : html`<p class="notice" role="status" id="outcome">${text}</p>`;
}
