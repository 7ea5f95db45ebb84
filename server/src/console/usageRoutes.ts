/*
 * Registers the console's usage page: the event counts in the signed-in staff member's scope are
 * dated in the programme's time zone, folded into weeks and rendered. The session supplies both
 * that scope and the CSRF token of the page.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { ConsoleTools } from './consoleTools.js';
import { scopeOf } from './practiceScope.js';
import { shownDate } from './programmeTime.js';
import { usagePage } from './usagePage.js';
import { weeklyUsage } from './weeklyUsage.js';

export function usageRoutes(app: FastifyInstance, ctx: ServerContext, tools: ConsoleTools): void {
  app.get('/console/usage', async (request, reply) => {
    const zone = ctx.settings.programmeTimeZone;
    // Days, and so weeks, are the programme's, not UTC's.
    const daily = (await ctx.repos.usageEvents.counts(scopeOf(request.staffSession.staff))).map(({ from, ...count }) => ({
      day: shownDate(from, zone),
      ...count,
    }));
    // Weeks are worked out from the day text alone, so the zone must already have been applied.
    const usage = weeklyUsage(daily);
    const { staff, csrfToken } = request.staffSession;
    return tools.page(reply, usagePage({ staff, csrfToken, usage }));
  });
}
