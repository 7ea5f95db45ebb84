import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { ConsoleTools } from './consoleTools.js';
import { usagePage } from './usagePage.js';
import { weeklyUsage } from './weeklyUsage.js';

export function usageRoutes(app: FastifyInstance, ctx: AppContext, tools: ConsoleTools): void {
  app.get('/console/usage', async (request, reply) => {
    const usage = weeklyUsage(await ctx.repos.usageEvents.daily());
    const { staff, csrfToken } = request.staffSession;
    return tools.page(reply, usagePage({ staff, csrfToken, usage }));
  });
}
