import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { emailAddressProblem } from '../../../lib/emailAddress.js';
import type { AppContext } from '../context.js';
import { HttpError, notFound } from '../http/errors.js';
import { choice, fieldsOf, id, optionalText } from '../http/validate.js';
import type { Member } from '../storage/accounts.js';
import { auditPage } from './auditPage.js';
import type { ConsoleTools } from './consoleTools.js';
import { isStaff } from './consoleSessions.js';
import { invite, resetPassword } from './invitations.js';
import { staffPage } from './staffPage.js';

const AUDIT_ROWS = 500;

/** Managing staff accounts and reading the audit log: admins only. */
export function staffRoutes(app: FastifyInstance, ctx: AppContext, tools: ConsoleTools): void {
  app.addHook('preHandler', async (request) => {
    if (request.staffSession.staff.role !== 'admin') throw new HttpError(403, 'Only an admin can do that.');
  });

  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { email?: string; problem?: string; notice?: string } = {},
    status = 200,
  ) => {
    const members = await ctx.repos.accounts.search('', ['staff', 'admin'], 1000);
    const rows = [];
    for (const member of members) rows.push({ member, sessions: await ctx.repos.staffSessions.countOf(member.id) });
    const { staff, csrfToken } = request.staffSession;
    return tools.page(reply, staffPage({ staff, csrfToken, rows, ...extra }), status);
  };
  const staffMember = async (request: FastifyRequest): Promise<Member> => {
    const member = await ctx.repos.accounts.findById(id(fieldsOf(request.params)));
    if (!member || !isStaff(member)) throw notFound('There is no such staff account.');
    return member;
  };

  app.get('/console/staff', async (request, reply) => show(request, reply));

  app.post('/console/staff', async (request, reply) => {
    const email = optionalText(request.body, 'email', 254).trim();
    const role = choice(fieldsOf(request.body), 'role', ['staff', 'admin'] as const);
    const addressProblem = emailAddressProblem(email);
    if (addressProblem) return show(request, reply, { email, problem: addressProblem }, 400);
    const invitation = await invite(ctx, email, role, (m) => request.log.error(m));
    if (!invitation) return show(request, reply, { email, problem: `There is already an account ${email.toLowerCase()}.` }, 409);
    const { member, mailed } = invitation;
    await tools.audit(request, 'add-staff', member.id, `${member.email} (${role})`);
    return mailed
      ? show(request, reply, { notice: `Added ${member.email} as ${role}; the invitation is on its way.` })
      : show(
          request,
          reply,
          { problem: `Added ${member.email} as ${role}, but the invitation could not be sent; try Reset password later.` },
          502,
        );
  });

  app.post('/console/staff/:id/reset-password', async (request, reply) => {
    const member = await staffMember(request);
    const mailed = await resetPassword(ctx, member, (m) => request.log.error(m));
    await tools.audit(request, 'reset-staff-password', member.id, member.email);
    return mailed
      ? show(request, reply, { notice: `${member.email} was signed out everywhere and mailed a temporary password.` })
      : show(
          request,
          reply,
          {
            problem: `${member.email} was signed out everywhere, but the mail could not be sent; try Reset password again later.`,
          },
          502,
        );
  });

  app.post('/console/staff/:id/end-sessions', async (request, reply) => {
    const member = await staffMember(request);
    const ended = await ctx.repos.staffSessions.removeAllOf(member.id);
    await tools.audit(request, 'end-staff-sessions', member.id, `${member.email}: ${ended} ended`);
    // Ending one's own sessions signs this browser out too.
    if (member.id === request.staffSession.staff.id) return reply.redirect('/console/?signedOut=1', 303);
    return show(request, reply, { notice: `Ended ${ended} console session${ended === 1 ? '' : 's'} of ${member.email}.` });
  });

  app.get('/console/audit', async (request, reply) => {
    const entries = await ctx.repos.auditLog.recent(AUDIT_ROWS);
    const { staff, csrfToken } = request.staffSession;
    return tools.page(reply, auditPage({ staff, csrfToken, entries, limit: AUDIT_ROWS }));
  });
}
