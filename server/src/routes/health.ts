import type { FastifyInstance } from 'fastify';
import type { Store } from '../storage/store.js';

/** How long the health check waits for the store: a balancer must hear 503 from a frozen one, not wait. */
export const HEALTH_LIMIT_MS = 2000;

/** Whether the store answers a trivial query within `ms`; a store that hangs counts as down. */
export async function storeAnswersWithin(store: Store, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([store.ping(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** For a load balancer: 200 while the store answers, 503 when it does not; nothing more is told. */
export function healthRoutes(app: FastifyInstance, store: Store): void {
  app.get('/healthz', async (_request, reply) => {
    const up = await storeAnswersWithin(store, HEALTH_LIMIT_MS);
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(up ? 'ok' : 'unavailable');
  });
}
