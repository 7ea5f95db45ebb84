import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { memberJourneys } from '../content/memberJourneys.js';
import { setExactHeader } from '../http/secured.js';
import {
  DEVICE_MARK_HEADER,
  MEMBER_ID_HEADER,
  MEMBER_TRIALS_HEADER,
  SIGN_IN_HEADERS,
  TOKEN_HEADER,
} from '../../../lib/headers.js';
import { signInPath } from '../../../lib/endpoints.js';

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

export function signInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Credentials travel in headers. The app shows one message for every failure; the
  // status and Retry-After tell other callers whether and when to try again.
  app.get(signInPath(ctx.settings.authSegment), async (request, reply) => {
    // A success carries a token; no answer of this route may be kept by a cache.
    reply.header('Cache-Control', 'no-store');
    const email = headerText(request.headers[SIGN_IN_HEADERS.username]);
    const password = headerText(request.headers[SIGN_IN_HEADERS.password]);
    const refused = () => reply.code(401).send({ message: 'Invalid username or password.' });
    if (!email || !password || email.length > 254 || password.length > 1024) return refused();
    const mark = request.headers[DEVICE_MARK_HEADER.toLowerCase()];
    const verdict = await ctx.accounts.signIn(email, password, request.ip, typeof mark === 'string' ? mark : undefined);
    if (verdict.kind === 'refused') return refused();
    if (verdict.kind === 'limited') {
      return reply
        .code(429)
        .header('Retry-After', String(verdict.retryAfterSeconds))
        .send({ message: 'Too many sign-in attempts. Please try again later.' });
    }
    if (verdict.kind === 'busy') {
      return reply
        .code(503)
        .header('Retry-After', String(verdict.retryAfterSeconds))
        .send({ message: 'The server is busy. Please try again in a moment.' });
    }
    const result = verdict.value;
    // The trials value: the trial references of the member's own journeys.
    const { mine } = await memberJourneys(ctx.content, ctx.repos, result.member.id);
    const trials = mine.filter((j) => j.trialref).map((j) => j.trialref);
    setExactHeader(reply, TOKEN_HEADER, result.token);
    setExactHeader(reply, MEMBER_ID_HEADER, String(result.member.id));
    setExactHeader(reply, MEMBER_TRIALS_HEADER, trials.join(',') || 'none');
    setExactHeader(reply, DEVICE_MARK_HEADER, verdict.deviceMark);
    return {};
  });
}
