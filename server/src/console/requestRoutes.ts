import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { fieldsOf, id, optionalText, text } from '../http/validate.js';
import type { ConsoleTools } from './consoleTools.js';
import { journeyName } from './displayText.js';
import { noticeText } from './notices.js';
import { requestsPage } from './requestsPage.js';

/** Where an answered request returns to: the requests page or the member's page, nothing else. */
function backTo(request: FastifyRequest): string {
  const back = optionalText(request.body, 'back', 100);
  return /^\/console\/(requests|members\/[0-9]{1,15})$/.test(back) ? back : '/console/requests';
}

function answered(request: FastifyRequest): { memberId: number; uniqueRef: string } {
  const fields = fieldsOf(request.body);
  return { memberId: id(fields, 'memberId'), uniqueRef: text(fields, 'journey', 64) };
}

export function requestRoutes(app: FastifyInstance, ctx: AppContext, tools: ConsoleTools): void {
  app.get('/console/requests', async (request, reply) => {
    const journeys = await ctx.content.list();
    const requests = (await ctx.repos.journeyRequests.listOpen()).map((r) => {
      const journey = journeys.find((j) => j.uniqueRef === r.uniqueRef);
      return { ...r, journey: journey ? journeyName(journey.description) : r.uniqueRef };
    });
    const { staff, csrfToken } = request.staffSession;
    return tools.page(reply, requestsPage({ staff, csrfToken, requests, notice: noticeText(fieldsOf(request.query).notice) }));
  });

  // Approval moves the journey to the member's own list and its trial reference into the trials value.
  app.post('/console/requests/approve', async (request, reply) => {
    const { memberId, uniqueRef } = answered(request);
    const done = await ctx.repos.journeyEnrolments.approve(
      memberId,
      uniqueRef,
      new Date(ctx.now()).toISOString(),
      request.staffSession.staff.email,
    );
    if (done) await tools.audit(request, 'approve-request', memberId, uniqueRef);
    return reply.redirect(`${backTo(request)}?notice=${done ? 'approved' : 'answered'}`, 303);
  });

  app.post('/console/requests/decline', async (request, reply) => {
    const { memberId, uniqueRef } = answered(request);
    const done = await ctx.repos.journeyRequests.remove(memberId, uniqueRef);
    if (done) await tools.audit(request, 'decline-request', memberId, uniqueRef);
    return reply.redirect(`${backTo(request)}?notice=${done ? 'declined' : 'answered'}`, 303);
  });
}
