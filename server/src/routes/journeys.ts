import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Journey, JourneyEntry } from '../content/journeys.js';
import type { Static } from '@sinclair/typebox';
import { notFound } from '../http/errors.js';
import { memberJourneys } from '../content/memberJourneys.js';
import { ENDPOINTS } from '../../../lib/endpoints.js';
import { envelope } from '../../../lib/envelope.js';
import { JoinQuery, JourneyPageQuery, JourneysAnswer } from '../../../lib/contract/journeys.js';

const entry = (j: Journey): JourneyEntry => ({ uniqueRef: j.uniqueRef, description: j.description, trialref: j.trialref });

export function journeyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Three sections: the member's journeys, those waiting for approval, all journeys.
  app.get(ENDPOINTS.journeys, { schema: { response: { 200: JourneysAnswer } } }, async (request) => {
    const { mine, waiting, all } = await memberJourneys(ctx.content, ctx.repos, request.memberId);
    return envelope([mine.map(entry), waiting.map(entry), all.map(entry)]);
  });

  // A stage's HTML fragment, as text; stage 0 is the overview.
  app.get<{ Querystring: Static<typeof JourneyPageQuery> }>(
    ENDPOINTS.journeyPage,
    { schema: { querystring: JourneyPageQuery } },
    async (request, reply) => {
      const q = request.query;
      const journey = typeof q.journey === 'string' ? q.journey : '';
      const html = await ctx.content.stage(journey, Number(q.stageNo));
      if (html === undefined) throw notFound('No such journey stage.');
      return reply.type('text/html; charset=utf-8').send(html);
    },
  );

  // The answer is shown to the user as it is. The app shows only a successful answer,
  // so an unknown trial is told in a 200 too: an error status would leave the tap silent.
  app.get<{ Querystring: Static<typeof JoinQuery> }>(
    ENDPOINTS.joinJourney,
    { config: { changesData: true }, schema: { querystring: JoinQuery } },
    async (request, reply) => {
      const trialref = request.query.trialref;
      reply.type('text/plain; charset=utf-8');
      const journey = typeof trialref === 'string' && trialref !== '' ? await ctx.content.findByTrialref(trialref) : undefined;
      if (!journey) return 'Sorry, that programme could not be found.';
      const { mine } = await memberJourneys(ctx.content, ctx.repos, request.memberId);
      if (mine.includes(journey)) return 'You are already taking part in this journey.';
      const added = await ctx.repos.journeyRequests.add(request.memberId, journey.uniqueRef, new Date(ctx.now()).toISOString());
      return added
        ? 'Thank you. Your request to join has been sent and is waiting for approval.'
        : 'Your request to join this journey is already waiting for approval.';
    },
  );
}
