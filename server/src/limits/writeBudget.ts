import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Clock } from '../time.js';

/** A member's writes: a burst of this many at once, then this many a second for as long as they go on. */
export interface WriteLimits {
  burst: number;
  perSecond: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Per-member write budgets of this process (a token bucket each). A phone that comes back
 * online and sends what it kept spends the burst; a flood from one token runs it dry and
 * is refused until it refills. Past the bound the member who wrote longest ago is
 * forgotten: their bucket has refilled the most, and a forgotten one comes back full.
 */
export class WriteBudget {
  private readonly buckets: LRUCache<number, Bucket>;

  constructor(
    private readonly now: Clock,
    private readonly limits: WriteLimits,
    maxMembers = 20_000,
  ) {
    this.buckets = new LRUCache({ max: maxMembers });
  }

  /** Spends one write of `memberId`; undefined when allowed, else the seconds until the next one is. */
  take(memberId: number): number | undefined {
    const now = this.now();
    const bucket = this.refilled(memberId, now);
    if (bucket.tokens < 1) return Math.max(1, Math.ceil((1 - bucket.tokens) / this.limits.perSecond));
    bucket.tokens -= 1;
    return undefined;
  }

  private refilled(memberId: number, now: number): Bucket {
    let bucket = this.buckets.get(memberId);
    if (!bucket) {
      bucket = { tokens: this.limits.burst, at: now };
      this.buckets.set(memberId, bucket);
    }
    bucket.tokens = Math.min(this.limits.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.limits.perSecond);
    bucket.at = now;
    return bucket;
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET route that changes data (a deletion, a join request): counted as a write. */
    changesData?: boolean;
  }
}

/**
 * Refuses a signed-in member's write past their budget with 429 and Retry-After. Runs
 * after the sign-in check of `scope`, so `request.memberId` is known.
 */
export function limitMemberWrites(scope: FastifyInstance, budget: WriteBudget): void {
  scope.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' && request.routeOptions.config.changesData !== true) return;
    const retryAfter = budget.take(request.memberId);
    if (retryAfter === undefined) return;
    reply
      .code(429)
      .header('Retry-After', String(retryAfter))
      .send({ message: 'Too many changes in a short time. Please wait a moment and try again.' });
    return reply;
  });
}
