import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AccountService } from '../auth/accounts.js';
import type { Repositories } from '../storage/repositories.js';
import { TOKEN_HEADER } from '../../../lib/headers.js';

/**
 * Sets a header with its name's case kept on the wire (Fastify's own headers go out in
 * lower case); a client that looks these names up case-sensitively still finds them.
 */
export function setExactHeader(reply: FastifyReply, name: string, value: string): void {
  reply.raw.setHeader(name, value);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set on every secured route before its handler runs. */
    memberId: number;
  }
}

/**
 * Makes every route of `scope` answer 401 unless the token header names a live token,
 * and sends the token back so the app keeps it (its idle clock has just restarted).
 */
export function requireMember(scope: FastifyInstance, accounts: AccountService, repos: Repositories): void {
  scope.decorateRequest('memberId', 0);
  scope.addHook('onRequest', async (request, reply) => {
    // Every answer here carries the member's data or token: no cache may keep it.
    reply.header('Cache-Control', 'no-store');
    const raw = request.headers[TOKEN_HEADER.toLowerCase()];
    const token = typeof raw === 'string' ? raw : undefined;
    await repos.refresh();
    const memberId = await accounts.resolveToken(token);
    if (memberId === undefined || token === undefined) {
      reply.code(401).send({ message: 'Please sign in again.' });
      return reply;
    }
    request.memberId = memberId;
    setExactHeader(reply, TOKEN_HEADER, token);
  });
}
