/*
 * Serves the list of open requests to join a journey, and the two steps of answering one. The GET
 * of an answer asks for confirmation, and its form carries the member, the journey and the return
 * address on to the POST. The POST reads them again, checks the member's scope, changes the store,
 * audits a change that took place and redirects with the outcome. A request that is already
 * answered ends in the 'answered' outcome at either step.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { fieldsOf, id, optionalText, text } from '../http/validate.js';
import type { ConsoleTools } from './consoleTools.js';
import { memberInScope } from './addressedMember.js';
import { scopeOf } from './practiceScope.js';
import { confirmPage } from './confirmPage.js';
import { journeyName } from './displayText.js';
import { html } from '../pages/html.js';
import { outcomeAddress } from './outcomeNotice.js';
import { requestsPage } from './requestsPage.js';

/** Where an answered request returns to: the requests page or the member's page, nothing else. */
function backTo(fields: unknown): string {
  // The value ends up in a redirect and in the cancel link, so the whole of it must match:
  // '/console/members/42' is kept, while '/console/members/42/edit' or another site's address
  // gives '/console/requests'.
  const back = optionalText(fields, 'back', 100);
  return /^\/console\/(requests|members\/[0-9]{1,15})$/.test(back) ? back : '/console/requests';
}

/** The request a form or confirmation address names. */
function named(fields: unknown): { memberId: number; uniqueRef: string; back: string } {
  // The query of the GET and the body of the POST use the same field names, so both go through
  // here; the field 'journey' holds the reference, not the name.
  const f = fieldsOf(fields);
  return { memberId: id(f, 'memberId'), uniqueRef: text(f, 'journey', 64), back: backTo(f) };
}

const ANSWERS = {
  approve: { title: 'Approve a request', button: 'Approve', danger: false },
  decline: { title: 'Decline a request', button: 'Decline', danger: true },
} as const;

export function requestRoutes(app: FastifyInstance, ctx: ServerContext, tools: ConsoleTools): void {
  app.get('/console/requests', async (request, reply) => {
    const journeys = await ctx.content.list();
    // A journey that is not in the content list still gets its row, with the bare reference in
    // place of a name.
    const requests = (await ctx.repos.journeyRequests.listOpen(scopeOf(request.staffSession.staff))).map((r) => {
      const journey = journeys.find((j) => j.uniqueRef === r.uniqueRef);
      return { ...r, journey: journey ? journeyName(journey.description) : r.uniqueRef };
    });
    const { staff, csrfToken } = request.staffSession;
    return tools.page(
      reply,
      requestsPage({ staff, csrfToken, zone: ctx.settings.programmeTimeZone, requests, outcome: await tools.outcome(request) }),
    );
  });

  // Each answer is asked once more on a page of its own that names the member and the journey.
  for (const answer of ['approve', 'decline'] as const) {
    app.get(`/console/requests/${answer}`, async (request, reply) => {
      const { memberId, uniqueRef, back } = named(request.query);
      const member = await memberInScope(ctx, request, memberId);
      // Someone may have answered the request since the list was drawn, and then there is nothing
      // left to confirm.
      if (!(await ctx.repos.journeyRequests.list(memberId)).includes(uniqueRef)) {
        return reply.redirect(outcomeAddress(back, 'answered', { member: memberId, journey: uniqueRef }), 303);
      }
      const journey = (await ctx.content.list()).find((j) => j.uniqueRef === uniqueRef);
      const name = journey ? journeyName(journey.description) : uniqueRef;
      const { staff, csrfToken } = request.staffSession;
      const { title, button, danger } = ANSWERS[answer];
      return tools.page(
        reply,
        confirmPage({
          staff,
          csrfToken,
          section: 'requests',
          title,
          question:
            answer === 'approve'
              ? html`Approve <strong>${member.email}</strong>'s request to join <strong>${name}</strong>? The journey becomes one of their own.`
              : html`Decline <strong>${member.email}</strong>'s request to join <strong>${name}</strong>? The request is removed.`,
          action: `/console/requests/${answer}`,
          fields: { memberId, journey: uniqueRef, back },
          button: `${button} ${member.email}`,
          danger,
          cancel: back,
        }),
      );
    });
  }

  // `done` is what the store reported: when a form is sent twice, the second finds no request and
  // is told 'answered', not 'approved' or 'declined'.
  const answered = (reply: FastifyReply, request: FastifyRequest, done: boolean, outcome: 'approved' | 'declined') => {
    const { memberId, uniqueRef, back } = named(request.body);
    return reply.redirect(outcomeAddress(back, done ? outcome : 'answered', { member: memberId, journey: uniqueRef }), 303);
  };

  // Approval moves the journey to the member's own list and its trial reference into the trials value.
  app.post('/console/requests/approve', async (request, reply) => {
    const { memberId, uniqueRef } = named(request.body);
    // The POST can arrive without the confirmation page before it, so the scope is checked here
    // again, ahead of the change.
    await memberInScope(ctx, request, memberId);
    const done = await ctx.repos.journeyEnrolments.approve(
      memberId,
      uniqueRef,
      new Date(ctx.now()).toISOString(),
      request.staffSession.staff.email,
    );
    // The entry is written after the change and depends on it, so a repeated form adds no second
    // approval to the audit.
    if (done) await tools.audit(request, 'approve-request', memberId, uniqueRef);
    return answered(reply, request, done, 'approved');
  });

  app.post('/console/requests/decline', async (request, reply) => {
    const { memberId, uniqueRef } = named(request.body);
    await memberInScope(ctx, request, memberId);
    const done = await ctx.repos.journeyRequests.remove(memberId, uniqueRef);
    if (done) await tools.audit(request, 'decline-request', memberId, uniqueRef);
    return answered(reply, request, done, 'declined');
  });
}
