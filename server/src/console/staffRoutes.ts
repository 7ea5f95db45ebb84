/*
 * Registers the admin-only console routes: staff accounts, the practices' second-factor rule, the
 * mail queue and the audit log with its CSV export. One hook checks the role before the handlers
 * run. Resets, ending sessions, disabling and enabling come in pairs: a GET through `confirmStep`
 * that only asks, and a POST that loads the account again, makes the change, audits it and
 * redirects. The redirect address carries the outcome, which `show` turns into a message on the
 * Staff page. Refused changes render that page again with a problem and a 4xx status, before
 * anything is written.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { emailAddressProblem } from '../../../lib/emailAddress.js';
import type { ServerContext } from '../context.js';
import { HttpError, notFound } from '../http/errors.js';
import { choice, fieldsOf, id, optionalText } from '../http/validate.js';
import type { Member } from '../storage/accounts.js';
import { AUDIT_PAGE_SIZE, WHAT, auditPage } from './auditPage.js';
import { mailPage } from './mailPage.js';
import { BYTE_ORDER_MARK, csvLine } from './csvExports.js';
import { isoWithOffset } from './programmeTime.js';
import type { AuditFilter } from '../storage/auditLog.js';
import { Readable } from 'node:stream';
import type { ConsoleTools } from './consoleTools.js';
import { isStaff } from './consoleSessions.js';
import { invitationState, invite, resetPassword } from './invitations.js';
import { staffPage } from './staffPage.js';
import { chosenPractice, practiceOfForm } from './practiceChoice.js';
import { confirmPage, type Confirmation } from './confirmPage.js';
import { html } from '../pages/html.js';
import { outcomeAddress } from './outcomeNotice.js';

/** How many undeliverable mails the mail page lists. */
const MAIL_ROWS = 500;

/** Managing staff accounts, reading the audit log and the undeliverable mail: admins only. */
export function staffRoutes(app: FastifyInstance, ctx: ServerContext, tools: ConsoleTools): void {
  // A Fastify hook covers the routes of the scope it is added to, so `app` should be a scope of
  // its own; on a shared one, other console pages would answer staff with 403 too. It reads
  // `request.staffSession`, so the session has to be set before this hook runs.
  app.addHook('preHandler', async (request) => {
    if (request.staffSession.staff.role !== 'admin') throw new HttpError(403, 'Only an admin can do that.');
  });

  // Renders the Staff page from what is stored now, for the plain GET, for refused forms and for
  // notices. A handler that has just written something can call it and the page shows the new
  // state.
  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { email?: string; problem?: string; notice?: string } = {},
    status = 200,
  ) => {
    const members = await ctx.repos.accounts.search('', ['staff', 'admin'], 1000);
    const practices = await ctx.repos.practices.list();
    const rows = [];
    // The lookups run one account after another, and the rows keep the order of the search.
    for (const member of members) {
      rows.push({
        member,
        sessions: await ctx.accounts.consoleSessions.countOf(member.id),
        invitation: await invitationState(ctx, member.id),
        secondFactor: await ctx.secondFactors.hasFactor(member),
      });
    }
    const { staff, csrfToken } = request.staffSession;
    // `extra` is spread last, so a handler's email, problem or notice is added to the common
    // values. `practiceOfForm` takes the practice from the request, which keeps the choice when an
    // add form is refused.
    return tools.page(
      reply,
      staffPage({
        staff,
        csrfToken,
        zone: ctx.settings.programmeTimeZone,
        rows,
        practices,
        practiceId: practiceOfForm(request),
        outcome: await tools.outcome(request),
        ...extra,
      }),
      status,
    );
  };
  /** The staff account that the route's `:id` (or, with `fields`, a form's `id` field) names. */
  const staffMember = async (request: FastifyRequest, fields = fieldsOf(request.params)): Promise<Member> => {
    const member = await ctx.repos.accounts.findById(id(fields));
    // An app member's id gets the same 404 as an unknown one, so no route that loads its account
    // here can touch a member who is not staff.
    if (!member || !isStaff(member)) throw notFound('There is no such staff account.');
    return member;
  };
  /** The page that asks once more before a step on the staff account `:id` names. */
  const confirmStep = async (
    request: FastifyRequest,
    reply: FastifyReply,
    ask: (member: Member, own: boolean) => Omit<Confirmation, 'staff' | 'csrfToken' | 'section' | 'cancel'>,
  ) => {
    // The account is loaded before asking, so a wrong id gives 404 here and not only after the
    // confirmation.
    const member = await staffMember(request);
    const { staff, csrfToken } = request.staffSession;
    // `own` is true when admins act on their own account; several questions then warn that the
    // step signs them out. The type of `ask` leaves out the fields filled in here, so a route
    // supplies only its wording, address and button.
    return tools.page(
      reply,
      confirmPage({ staff, csrfToken, section: 'staff', cancel: '/console/staff', ...ask(member, member.id === staff.id) }),
    );
  };

  app.get('/console/staff', async (request, reply) => show(request, reply));

  // The address is checked first, then the practice, and only then is the account made. Each of
  // these refusals hands the typed address back to the form.
  app.post('/console/staff', async (request, reply) => {
    const email = optionalText(request.body, 'email', 254).trim();
    const role = choice(fieldsOf(request.body), 'role', ['staff', 'admin'] as const);
    const addressProblem = emailAddressProblem(email);
    if (addressProblem) return show(request, reply, { email, problem: addressProblem }, 400);
    const practice = await chosenPractice(ctx, request);
    if (!practice) return show(request, reply, { email, problem: 'Please choose one of the practices.' }, 400);
    // `invite` gives nothing when the address already has an account, which becomes the 409 below.
    const invitation = await invite(ctx, email, role, practice.id);
    if (!invitation) return show(request, reply, { email, problem: `There is already an account ${email.toLowerCase()}.` }, 409);
    // A mail that could not be sent does not undo the account: `mailed` only chooses which outcome
    // the Staff page reports.
    const { member, mailed } = invitation;
    await tools.audit(request, 'add-staff', member.id, `${member.email} (${role}, ${practice.name})`);
    // 303 makes the browser fetch the Staff page with GET, so reloading it does not send the form
    // again.
    return reply.redirect(
      outcomeAddress('/console/staff', mailed ? 'staff-added' : 'staff-added-unmailed', { member: member.id }),
      303,
    );
  });

  // Both actions are asked once more on a page that names the account and says what happens.
  app.get('/console/staff/:id/reset-password', async (request, reply) =>
    confirmStep(request, reply, (member) => ({
      title: 'Reset a password',
      question: html`Reset the password of <strong>${member.email}</strong>? Every sign-in of the account ends now, and it is mailed a temporary password.`,
      action: `/console/staff/${member.id}/reset-password`,
      button: `Reset the password of ${member.email}`,
      danger: true,
    })),
  );

  app.post('/console/staff/:id/reset-password', async (request, reply) => {
    const member = await staffMember(request);
    // This ends the account's sign-ins as well as changing its password; the result says only
    // whether the temporary password was mailed.
    const mailed = await resetPassword(ctx, member);
    await tools.audit(request, 'reset-staff-password', member.id, member.email);
    // After resetting their own password, admins no longer have the session this request came
    // with, so the Staff page would not open for them.
    if (member.id === request.staffSession.staff.id) return reply.redirect('/console/?signedOut=1', 303);
    return reply.redirect(
      outcomeAddress('/console/staff', mailed ? 'password-reset' : 'password-reset-unmailed', { member: member.id }),
      303,
    );
  });

  app.get('/console/staff/:id/reset-second-factor', async (request, reply) =>
    confirmStep(request, reply, (member, own) => ({
      title: 'Reset a second factor',
      question: own
        ? html`Reset the second factor of <strong>your own account</strong>? Its authenticator app and recovery codes stop working, you are signed out, and you set up a new app at your next sign-in.`
        : html`Reset the second factor of <strong>${member.email}</strong>? Its authenticator app and recovery codes stop working, every sign-in of it ends, and it sets up a new app at its next sign-in.`,
      action: `/console/staff/${member.id}/reset-second-factor`,
      button: own ? 'Reset my second factor and sign out' : `Reset the second factor of ${member.email}`,
      danger: true,
    })),
  );

  app.post('/console/staff/:id/reset-second-factor', async (request, reply) => {
    const member = await staffMember(request);
    await ctx.secondFactors.reset(member);
    await tools.audit(request, 'reset-second-factor', member.id, member.email);
    // Resetting one's own second factor signs one out, as the confirmation page says, so the
    // redirect leads to the console's start page instead.
    if (member.id === request.staffSession.staff.id) return reply.redirect('/console/?signedOut=1', 303);
    return reply.redirect(outcomeAddress('/console/staff', 'second-factor-reset', { member: member.id }), 303);
  });

  // Only staff may be let off; an admin's account always needs its second factor.
  app.post('/console/practices/:id/second-factor', async (request, reply) => {
    const practice = await ctx.repos.practices.findById(id(fieldsOf(request.params)));
    if (!practice) throw notFound('There is no such practice.');
    // The form names the state wanted, so `optional` gives true and `required` false whatever the
    // rule was before.
    const optional = choice(fieldsOf(request.body), 'staff', ['required', 'optional'] as const) === 'optional';
    await ctx.repos.practices.setStaffSecondFactorOptional(practice.id, optional);
    // The entry has no member id because the change concerns a practice; its name goes into the
    // detail.
    await tools.audit(request, optional ? 'second-factor-optional' : 'second-factor-required', null, practice.name);
    const notice = optional
      ? `Staff of ${practice.name} may now sign in without a second factor until they set one up; admins still need one.`
      : `Staff of ${practice.name} now need a second factor: those without one set it up at their next sign-in.`;
    // Answers with the page itself and no redirect; `show` reads the practices again, so the table
    // already has the new rule.
    return show(request, reply, { notice });
  });

  app.get('/console/staff/:id/end-sessions', async (request, reply) =>
    confirmStep(request, reply, (member, own) => ({
      title: 'End console sessions',
      question: own
        ? html`End every console session of <strong>your own account</strong>? This signs you out here too.`
        : html`End every console session of <strong>${member.email}</strong>? They will have to sign in again.`,
      action: `/console/staff/${member.id}/end-sessions`,
      button: own ? 'End my sessions and sign out' : `End the sessions of ${member.email}`,
      danger: true,
    })),
  );

  app.post('/console/staff/:id/end-sessions', async (request, reply) => {
    const member = await staffMember(request);
    // The number of sessions ended goes into both the audit detail and the outcome message.
    const ended = await ctx.accounts.consoleSessions.endAllOf(member.id);
    await tools.audit(request, 'end-staff-sessions', member.id, `${member.email}: ${ended} ended`);
    // Ending one's own sessions signs this browser out too.
    if (member.id === request.staffSession.staff.id) return reply.redirect('/console/?signedOut=1', 303);
    return reply.redirect(outcomeAddress('/console/staff', 'sessions-ended', { member: member.id, count: ended }), 303);
  });

  // Disabling (or enabling) takes a second step: a page that says what it does.
  app.get('/console/staff/:id/:change(disable|enable)', async (request, reply) => {
    // The route pattern lets only these two words through, so whatever is not `disable` is
    // `enable`.
    const disable = (request.params as { change: string }).change === 'disable';
    return confirmStep(request, reply, (member) => ({
      title: disable ? 'Disable an account' : 'Enable an account',
      question: disable
        ? html`Disable <strong>${member.email}</strong>? Every sign-in of the account ends at once, and it cannot sign in, or be mailed a new password, until an admin enables it again.`
        : html`Enable <strong>${member.email}</strong>? The account can sign in again with its password.`,
      action: `/console/staff/${member.id}/${disable ? 'disable' : 'enable'}`,
      button: `${disable ? 'Disable' : 'Enable'} ${member.email}`,
      danger: disable,
    }));
  });

  // One handler serves both directions. The two refusals apply to disabling only, as enabling
  // cannot take an admin away.
  app.post('/console/staff/:id/:change(disable|enable)', async (request, reply) => {
    const member = await staffMember(request);
    const disable = (request.params as { change: string }).change === 'disable';
    // Checked before the last-admin rule: a sole admin who tries to disable their own account
    // meets both, and this message is the one that fits.
    if (disable && member.id === request.staffSession.staff.id) {
      return show(request, reply, { problem: 'You cannot disable your own account.' }, 409);
    }
    // Keeps at least one admin able to sign in; without one, nobody could open these pages to
    // enable an account or change a role.
    if (disable && (await ctx.accounts.isLastAdmin(member))) {
      return show(request, reply, { problem: `${member.email} is the last admin: make another admin first.` }, 409);
    }
    await ctx.accounts.setDisabled(member.id, disable);
    await tools.audit(request, disable ? 'disable-account' : 'enable-account', member.id, `${member.email} (${member.role})`);
    return reply.redirect(outcomeAddress('/console/staff', disable ? 'disabled' : 'enabled', { member: member.id }), 303);
  });

  // The account's id comes from the form's `id` field here, not from the path, so the body is
  // handed to `staffMember`.
  app.post('/console/staff/role', async (request, reply) => {
    const member = await staffMember(request, fieldsOf(request.body));
    const role = optionalText(request.body, 'role', 10);
    // Tested by hand so that a wrong role, such as `member`, brings the Staff page back with a
    // problem. It also narrows `role` to the two values `setRole` is given.
    if (role !== 'staff' && role !== 'admin') return show(request, reply, { problem: 'Please choose staff or admin.' }, 400);
    // Nothing is written or audited when the role stays the same. This comes before the last-admin
    // check, so choosing admin for the last admin gives this notice and no refusal.
    if (role === member.role) return show(request, reply, { notice: `${member.email} is ${role} already.` });
    if (await ctx.accounts.isLastAdmin(member)) {
      return show(request, reply, { problem: `${member.email} is the last admin: make another admin first.` }, 409);
    }
    await ctx.repos.accounts.setRole(member.id, role);
    await tools.audit(request, 'change-staff-role', member.id, `${member.email}: ${member.role} to ${role}`);
    // An admin who made themself staff has no Staff page any more.
    if (member.id === request.staffSession.staff.id) return reply.redirect('/console/members', 303);
    return reply.redirect(outcomeAddress('/console/staff', 'role-changed', { member: member.id }), 303);
  });

  app.get('/console/mail', async (request, reply) => {
    const { staff, csrfToken } = request.staffSession;
    // The two queries do not depend on each other, so they run side by side.
    const [pending, undeliverable] = await Promise.all([
      ctx.repos.mailQueue.pending(),
      ctx.repos.mailQueue.undeliverable(MAIL_ROWS),
    ]);
    return tools.page(reply, mailPage({ staff, csrfToken, zone: ctx.settings.programmeTimeZone, pending, undeliverable }));
  });

  app.post('/console/mail/:id/dismiss', async (request, reply) => {
    await ctx.repos.mailQueue.dismiss(id(fieldsOf(request.params)));
    return reply.redirect('/console/mail', 303);
  });

  // Shared by the audit page and the CSV export, so both understand the same address in the same
  // way. A value that does not fit is dropped rather than refused: an unknown action becomes '', a
  // member id of "abc" becomes null and page "0" becomes 1.
  const auditFilter = (query: unknown): { filter: AuditFilter; page: number } => {
    const text = (name: string, max: number) => optionalText(query, name, max).trim();
    const member = text('member', 15);
    const page = text('page', 6);
    // `Object.hasOwn` accepts only the actions `WHAT` lists itself; a plain `in` would also take
    // inherited names such as "toString". A member id has at most 15 digits, which a JavaScript
    // number still holds exactly.
    return {
      filter: {
        staffEmail: text('who', 254),
        action: Object.hasOwn(WHAT, text('what', 40)) ? text('what', 40) : '',
        memberId: /^[1-9][0-9]{0,14}$/.test(member) ? Number(member) : null,
      },
      page: /^[1-9][0-9]{0,5}$/.test(page) ? Number(page) : 1,
    };
  };

  app.get('/console/audit', async (request, reply) => {
    const { filter, page } = auditFilter(request.query);
    // Pages count from 1, so page 3 skips two full pages of entries.
    const { entries, total } = await ctx.repos.auditLog.find(filter, (page - 1) * AUDIT_PAGE_SIZE, AUDIT_PAGE_SIZE);
    const staffEmails = (await ctx.repos.accounts.search('', ['staff', 'admin'], 1000)).map((m) => m.email);
    const { staff, csrfToken } = request.staffSession;
    const zone = ctx.settings.programmeTimeZone;
    return tools.page(reply, auditPage({ staff, csrfToken, zone, entries, total, page, filter, staffEmails }));
  });

  // The entries the filters pick, every page of them, oldest last as on the page.
  app.get('/console/export/audit-log.csv', { exposeHeadRoute: false }, async (request, reply) => {
    // The page number is ignored, because the export runs through every batch itself.
    const { filter } = auditFilter(request.query);
    const zone = ctx.settings.programmeTimeZone;
    // Yields the file in pieces, so a long log is never held in memory as a whole; the stream asks
    // for the next batch as the client reads.
    async function* lines(): AsyncGenerator<string> {
      // The byte order mark has to be the very first thing in the file, where spreadsheet programs
      // look for it to read the text as UTF-8. The heading line is sent even when no entry
      // matches.
      yield BYTE_ORDER_MARK + csvLine(['time', 'staff_email', 'action', 'member_id', 'detail']);
      // Goes on until a batch comes back empty: 2500 entries take four queries, giving 1000, 1000,
      // 500 and none.
      for (let offset = 0; ; offset += 1000) {
        const { entries } = await ctx.repos.auditLog.find(filter, offset, 1000);
        if (entries.length === 0) return;
        // Joined with nothing in between, so `csvLine` has to end each line itself.
        yield entries
          .map((e) =>
            csvLine([isoWithOffset(e.at, zone), e.staffEmail, e.action, e.memberId === null ? '' : String(e.memberId), e.detail]),
          )
          .join('');
      }
    }
    return reply
      .type('text/csv; charset=utf-8; header=present')
      .header('Content-Disposition', 'attachment; filename="audit-log.csv"')
      .send(Readable.from(lines()));
  });
}
