import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Repositories } from '../storage/repositories.js';
import type { KeptAnswer } from '../storage/idempotencyKeys.js';
import type { Clock } from '../time.js';
import { HttpError, badRequest } from './errors.js';
import { IDEMPOTENCY_KEY_HEADER, ONE_TIME_FIELD } from '../../../lib/headers.js';

/** How long a key and its answer are kept: a phone that retries within a day is answered, not acted on. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;
// The kept keys are swept at most this often by each instance.
const SWEEP_EVERY_MS = 60 * 60 * 1000;
// A key is an opaque string of visible characters (a UUID from the app, a random field in a form).
const KEY_SHAPE = /^[\x21-\x7e]{1,255}$/;
// Fields that are the form's, not the request's (the same request sent again carries them
// anew), and passwords, whose digest is never stored: a form's key is its own anyway.
const notTheRequest = (field: string) => field === ONE_TIME_FIELD || field === '_csrf' || /password/i.test(field);

/** The key the request carries (the header, or a form's one-time field), undefined when none. */
function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
  const body = request.body as Record<string, unknown> | null | undefined;
  const field = body !== null && typeof body === 'object' ? body[ONE_TIME_FIELD] : undefined;
  const raw = typeof header === 'string' ? header : typeof field === 'string' ? field : undefined;
  if (raw === undefined) return undefined;
  // The header's value is a structured-field string: quoted, though a bare token is taken too.
  const key = /^"[^"]*"$/.test(raw) ? raw.slice(1, -1) : raw;
  if (!KEY_SHAPE.test(key)) throw badRequest(`"${IDEMPOTENCY_KEY_HEADER}" must be 1 to 255 visible characters.`);
  return key;
}

/** Whose key it is: the signed-in member or staff account, or no one on the pages without a sign-in. */
function accountOf(request: FastifyRequest): string {
  const staff = (request as Partial<Pick<FastifyRequest, 'staffSession'>>).staffSession?.staff;
  if (staff !== undefined) return `staff:${staff.id}`;
  const memberId = (request as Partial<Pick<FastifyRequest, 'memberId'>>).memberId;
  return memberId !== undefined && memberId > 0 ? `member:${memberId}` : 'public';
}

/** What makes a request the same one: its method, address and body, whatever order the body's parser kept. */
function requestHash(request: FastifyRequest): string {
  const body = request.body;
  const fields =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? Object.fromEntries(Object.entries(body).filter(([name]) => !notTheRequest(name)))
      : (body ?? null);
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(fields)}`)
    .digest('base64url');
}

/** The handler's answer as text, as Fastify would have sent it: the route's answer schema's serialiser, its type. */
function answerText(reply: FastifyReply, payload: unknown): string {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  if (payload === undefined || payload === null) return '';
  if (!reply.hasHeader('content-type')) reply.type('application/json; charset=utf-8');
  const text = reply.serialize(payload);
  return typeof text === 'string' ? text : Buffer.from(text as ArrayBuffer).toString('utf8');
}

const headerText = (reply: FastifyReply, name: string): string | null => {
  const value = reply.getHeader(name);
  return value === undefined ? null : String(value);
};

const changesData = (method: string | string[], config: unknown): boolean =>
  method === 'POST' || (config as { changesData?: boolean } | undefined)?.changesData === true;

/**
 * Every route that changes something acts once per idempotency key: the first request runs
 * its handler in one transaction with the key and the answer; a repeat, from this instance
 * or another, gets that answer without acting (one still under way is waited for); the same
 * key with another body is refused (422). A request without a key is served as it always was,
 * so an older app works on. Answers of a server fault are not kept: a repeat tries again.
 */
export function installIdempotency(app: FastifyInstance, repos: Repositories, now: Clock): void {
  let sweptAt = Number.NEGATIVE_INFINITY;
  const sweep = async (at: number) => {
    if (at - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = at;
    await repos.idempotency.sweep(new Date(at - KEY_KEPT_MS).toISOString()).catch(() => {});
  };

  app.addHook('onRoute', (route) => {
    if (!changesData(route.method, route.config)) return;
    const handler = route.handler as (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) => unknown;
    route.handler = async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const key = keyOf(request);
      if (key === undefined) return handler.call(this, request, reply);
      const at = now();
      await sweep(at);
      let body = '';
      const once = await repos.idempotency.once(
        accountOf(request),
        key,
        requestHash(request),
        new Date(at).toISOString(),
        new Date(at - KEY_KEPT_MS).toISOString(),
        async (): Promise<KeptAnswer | undefined> => {
          // The answer goes out only once it is stored with the change: held here until then.
          // A handler that sends returns the reply, which settles only once it has gone out,
          // so the hold is over when it sends, not when it returns.
          let sent: { payload: unknown } | undefined;
          let held!: () => void;
          const sending = new Promise<void>((resolve) => (held = resolve));
          reply.send = (payload?: unknown) => {
            sent = { payload };
            held();
            return reply;
          };
          let returned: unknown;
          try {
            const handled = Promise.resolve(handler.call(this, request, reply));
            handled.catch(() => {});
            returned = await Promise.race([handled, sending]);
          } finally {
            // The reply's own send again, from its prototype.
            Reflect.deleteProperty(reply, 'send');
          }
          body = answerText(reply, sent ? sent.payload : returned);
          if (reply.statusCode >= 500) return undefined;
          return {
            status: reply.statusCode,
            contentType: headerText(reply, 'content-type'),
            location: headerText(reply, 'location'),
            body,
          };
        },
      );
      if (once.kind === 'other request') {
        throw new HttpError(422, `That "${IDEMPOTENCY_KEY_HEADER}" was used for another request.`);
      }
      if (once.kind === 'repeat') {
        const { answer } = once;
        reply.code(answer.status);
        if (answer.contentType !== null) reply.type(answer.contentType);
        if (answer.location !== null) reply.header('location', answer.location);
        body = answer.body;
      }
      return reply.send(body);
    };
  });
}
