import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { storeFailure, type OutageLog } from './storeFailures.js';

/** A refusal whose message is safe and meant for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After: when the caller may try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message = 'Not found.'): HttpError => new HttpError(404, message);

// Fastify's own messages can quote the body (a JSON parse error does); ours never do.
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'That content type is not accepted here.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The content length does not match the body.',
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Where every scope reports a store that does not answer (logged once per outage). */
    storeOutages: OutageLog;
  }
}

/**
 * Every failure answers `{"message": ...}`; only server faults are logged as errors. A
 * store that does not answer is 503 with Retry-After, logged once per outage; text the
 * store cannot hold is the request's fault (400).
 */
export function installErrorHandling(app: FastifyInstance, outages: OutageLog): void {
  app.decorate('storeOutages', outages);
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const failure = storeFailure(err);
    if (failure?.kind === 'outage') {
      outages.refused(err);
      return reply.code(503).header('Retry-After', String(failure.retryAfterSeconds)).send({ message: failure.message });
    }
    if (failure) return reply.code(failure.status).send({ message: failure.message });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        err instanceof HttpError
          ? err.message
          : (FASTIFY_MESSAGES[err.code] ?? (err instanceof SyntaxError ? 'The body is not valid JSON.' : 'Bad request.'));
      if (err instanceof HttpError && err.retryAfterSeconds !== undefined) {
        reply.header('Retry-After', String(err.retryAfterSeconds));
      }
      return reply.code(status).send({ message });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on the server.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));
}

/** Fastify's own refusals of a request it cannot route (a malformed URL and the like). */
export function answerFrameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_BAD_URL') reply.code(400).send({ message: 'The address is not valid.' });
  else if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') reply.code(414).send({ message: 'The address is too long.' });
  else reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : 400).send({ message: 'Bad request.' });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
};

/** A request Node could not read (bad HTTP, headers too large, too slow): one answer line, then close. */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', 'Bad request.'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
