import { createHash, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerMetrics } from '../metrics.js';

const digest = (text: string) => createHash('sha256').update(text).digest();

function isLoopback(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return isIP(plain) === 4 ? plain.startsWith('127.') : plain === '::1';
}

/**
 * Open to a scraper on this machine, or anywhere with the bearer token METRICS_TOKEN names.
 * "This machine" is the connection's own address and the client address a trusted proxy
 * gives; a request a proxy forwarded without being trusted is not taken as local, so an
 * nginx on the same machine does not open the figures to the world.
 */
function mayRead(request: FastifyRequest, token: string | undefined): boolean {
  const auth = request.headers.authorization;
  if (token !== undefined && auth !== undefined) {
    const given = /^Bearer (\S+)$/i.exec(auth)?.[1];
    return given !== undefined && timingSafeEqual(digest(given), digest(token));
  }
  const forwarded = request.headers['x-forwarded-for'] !== undefined && request.ip === request.socket.remoteAddress;
  return !forwarded && isLoopback(request.socket.remoteAddress ?? '') && isLoopback(request.ip);
}

/** GET /metrics: the server's figures in the Prometheus text format. */
export function metricsRoute(app: FastifyInstance, metrics: ServerMetrics, token: string | undefined): void {
  app.get('/metrics', async (request, reply) => {
    if (!mayRead(request, token)) {
      return reply
        .code(403)
        .header('WWW-Authenticate', 'Bearer')
        .send({ message: 'The figures are served on this machine, or with the bearer token METRICS_TOKEN names.' });
    }
    reply.header('Cache-Control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
