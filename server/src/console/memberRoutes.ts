import type { FastifyInstance } from 'fastify';
import { memberJourneys } from '../content/memberJourneys.js';
import type { AppContext } from '../context.js';
import { fieldsOf, optionalText } from '../http/validate.js';
import type { ConsoleTools } from './consoleTools.js';
import { addressedMember } from './addressedMember.js';
import { emailAddressProblem } from '../../../lib/emailAddress.js';
import { addMemberPage } from './addMemberPage.js';
import { invite } from './invitations.js';
import { memberPage } from './memberPage.js';
import { memberRecord } from './memberRecord.js';
import { membersPage } from './membersPage.js';
import { WEEKLY_PROGRESS } from './questionnaireLabels.js';
import { outcomeAddress } from './outcomeNotice.js';

const SEARCH_LIMIT = 100;

export function memberRoutes(app: FastifyInstance, ctx: AppContext, tools: ConsoleTools): void {
  app.get('/console/members', async (request, reply) => {
    const raw = fieldsOf(request.query).q;
    const query = typeof raw === 'string' ? raw.trim().slice(0, 254) : '';
    const members = await ctx.repos.accounts.search(query, ['member'], SEARCH_LIMIT);
    const rows = [];
    for (const member of members) {
      rows.push({
        member,
        lastSeen: await ctx.repos.usageEvents.lastAt(member.id),
        lastWeeklyReport: (await ctx.repos.answers.uploads(WEEKLY_PROGRESS, member.id)).at(-1)?.createTime,
        journeys: await memberJourneys(ctx.content, ctx.repos, member.id),
      });
    }
    const { staff, csrfToken } = request.staffSession;
    return tools.page(reply, membersPage({ staff, csrfToken, query, rows, limit: SEARCH_LIMIT }));
  });

  app.get('/console/members/new', async (request, reply) => {
    const { staff, csrfToken } = request.staffSession;
    return tools.page(reply, addMemberPage({ staff, csrfToken, outcome: await tools.outcome(request) }));
  });

  app.post('/console/members', async (request, reply) => {
    const { staff, csrfToken } = request.staffSession;
    const email = optionalText(request.body, 'email', 254).trim();
    const addressProblem = emailAddressProblem(email);
    if (addressProblem) return tools.page(reply, addMemberPage({ staff, csrfToken, email, problem: addressProblem }), 400);
    const invitation = await invite(ctx, email, 'member', (m) => request.log.error(m));
    if (!invitation) {
      return tools.page(
        reply,
        addMemberPage({ staff, csrfToken, email, problem: `There is already an account ${email.toLowerCase()}.` }),
        409,
      );
    }
    const { member, mailed } = invitation;
    await tools.audit(request, 'add-member', member.id, member.email);
    // Redirected, so that a reload shows the outcome again rather than posting the form twice.
    return reply.redirect(
      outcomeAddress('/console/members/new', mailed ? 'member-added' : 'member-added-unmailed', { member: member.id }),
      303,
    );
  });

  // Every view is audited, so a HEAD (which would run this handler) is not offered.
  app.get('/console/members/:id', { exposeHeadRoute: false }, async (request, reply) => {
    const member = await addressedMember(ctx, request);
    const record = await memberRecord(ctx, member);
    await tools.audit(request, 'view-member', member.id, member.email);
    const { staff, csrfToken } = request.staffSession;
    return tools.page(reply, memberPage({ staff, csrfToken, record, outcome: await tools.outcome(request) }));
  });
}
