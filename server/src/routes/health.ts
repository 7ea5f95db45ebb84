import type { FastifyInstance } from 'fastify';
import type { Store } from '../storage/store.js';

/** For a load balancer: 200 while the store answers, 503 when it does not; nothing more is told. */
export function healthRoutes(app: FastifyInstance, store: Store): void {
  app.get('/healthz', async (_request, reply) => {
    const up = await store.ping();
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(up ? 'ok' : 'unavailable');
  });
}
