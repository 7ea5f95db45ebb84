/*
 * Records a member's usage events through one POST route. The fields are read as text of limited
 * length, the statement must parse to an object, the daily quota comes next, and the event is
 * added last.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import { fieldsOf, isPlainObject, text } from '../http/validate.js';
import { QUOTAS, dayBefore, withinDailyQuota } from '../limits/quotas.js';
import { ENDPOINTS } from '../../../lib/endpoints.js';
import { UsageEventAnswer, UsageEventBody } from '../../../lib/contract/usageEvents.js';
import { WriteHeaders } from '../../../lib/contract/writes.js';

export function usageEventRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    ENDPOINTS.usageEvent,
    { schema: { headers: WriteHeaders, body: UsageEventBody, response: { 200: UsageEventAnswer } } },
    async (request) => {
      const f = fieldsOf(request.body);
      const event = {
        initmodule: text(f, 'initmodule', 100),
        updatedmodule: text(f, 'updatedmodule', 100),
        action: text(f, 'action', 100),
        statement: text(f, 'statement', 60_000),
      };
      // Typed unknown because JSON.parse accepts more than objects: the text 3 parses without an
      // error and is refused only by the check after the catch.
      let statement: unknown;
      try {
        // The parsed value serves only as a check; the event is stored with the statement text as
        // it was sent.
        statement = JSON.parse(event.statement);
      } catch {
        throw badRequest('"statement" must be a JSON object.');
      }
      if (!isPlainObject(statement)) throw badRequest('"statement" must be a JSON object.');
      // Read once, so the quota window and the stored time refer to the same moment.
      const now = ctx.now();
      withinDailyQuota(
        await ctx.repos.usageEvents.countSince(request.memberId, dayBefore(now)),
        QUOTAS.usageEventsPerDay,
        now,
        `At most ${QUOTAS.usageEventsPerDay} usage events a day are kept for a member.`,
      );
      await ctx.repos.usageEvents.add(request.memberId, event, new Date(now).toISOString());
      return {};
    },
  );
}
