import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { MEMBER_ID_HEADER, MEMBER_TRIALS_HEADER, TOKEN_HEADER, setExactHeader } from '../http/secured.js';

/**
 * Header values arrive as Latin-1; a client that sent UTF-8 (a native HTTP stack does)
 * gets its text back as it typed it.
 */
function headerText(value: string | string[] | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const bytes = Buffer.from(value, 'latin1');
  const utf8 = bytes.toString('utf8');
  return Buffer.from(utf8, 'utf8').equals(bytes) ? utf8 : value;
}

export function signInRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Credentials travel in headers; any failure, including a rate-limit refusal, is the same 401.
  app.get(`/home/rest/secured/${ctx.settings.authSegment}`, async (request, reply) => {
    const email = headerText(request.headers.j_username);
    const password = headerText(request.headers.j_password);
    const refused = () => reply.code(401).send({ message: 'Invalid username or password.' });
    if (!email || !password || email.length > 254 || password.length > 1024) return refused();
    const result = await ctx.accounts.signIn(email, password, request.ip);
    if (!result) return refused();
    // The trials value: the trial references of the member's own journeys.
    const trials = (await ctx.content.list()).filter((j) => j.enrolled && j.trialref).map((j) => j.trialref);
    setExactHeader(reply, TOKEN_HEADER, result.token);
    setExactHeader(reply, MEMBER_ID_HEADER, String(result.member.id));
    setExactHeader(reply, MEMBER_TRIALS_HEADER, trials.join(',') || 'none');
    return {};
  });
}
