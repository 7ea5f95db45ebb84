/*
 * Takes a member's module data in one POST and answers with what the sync repository returns. The
 * list of objects becomes a list of name and data pairs, in the order sent, and goes to the
 * repository in a single call with one time.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import { isPlainObject } from '../http/validate.js';
import { ENDPOINTS } from '../../../lib/endpoints.js';
import { SyncAnswer, SyncBody } from '../../../lib/contract/sync.js';
import { WriteHeaders } from '../../../lib/contract/writes.js';

export function syncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The body lists one-member maps, module name → that module's data; the answer holds,
  // for each module named, the data now stored for it.
  app.post(
    ENDPOINTS.sync,
    { schema: { headers: WriteHeaders, body: SyncBody, response: { 200: SyncAnswer } } },
    async (request) => {
      const body = request.body;
      if (!Array.isArray(body) || body.length > 100) throw badRequest('Expected a list of module data.');
      // The whole list is converted before anything is stored, so one bad item refuses the request
      // with nothing written.
      const modules = body.map((item: unknown): [string, unknown] => {
        // An item that isn't an object gets an empty list of names and so meets the same refusal
        // as one with no member or with two.
        const names = isPlainObject(item) ? Object.keys(item) : [];
        const [name] = names;
        if (names.length !== 1 || !name || name.length > 100) {
          throw badRequest('Each item must be an object with one member, the module name.');
        }
        return [name, (item as Record<string, unknown>)[name]];
      });
      return ctx.repos.sync.put(request.memberId, modules, new Date(ctx.now()).toISOString());
    },
  );
}
