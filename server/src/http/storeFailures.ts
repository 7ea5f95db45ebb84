import type { FastifyBaseLogger } from 'fastify';
import { errorCode, isStoreUnreachable, isUnstorableText } from '../storage/storeErrors.js';

/** How long a client is told to wait when the store does not answer. */
export const OUTAGE_RETRY_AFTER_SECONDS = 5;

/** A failure of the store that is not a fault of the server's code, answered as such. */
export type StoreFailure =
  | { kind: 'unstorable'; status: 400; message: string }
  | { kind: 'outage'; status: 503; message: string; retryAfterSeconds: number };

/** What a store error means for the caller; undefined for any other error (a fault of the server). */
export function storeFailure(err: unknown): StoreFailure | undefined {
  if ((err as { statusCode?: unknown }).statusCode !== undefined) return undefined;
  if (isUnstorableText(err)) {
    return { kind: 'unstorable', status: 400, message: 'The text holds a character that cannot be stored.' };
  }
  if (isStoreUnreachable(err)) {
    return {
      kind: 'outage',
      status: 503,
      message: 'The service is unavailable for a moment. Please try again shortly.',
      retryAfterSeconds: OUTAGE_RETRY_AFTER_SECONDS,
    };
  }
  return undefined;
}

/**
 * Logs an outage of the store once when it starts and once when it ends, however many
 * requests it refuses: after the first refusal it asks the store every `probeEveryMs`
 * whether it answers again.
 */
export class OutageLog {
  private down: { since: number; refused: number; timer?: NodeJS.Timeout } | undefined;
  private closed = false;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly answers: () => Promise<boolean>,
    private readonly onRefused: () => void = () => {},
    private readonly probeEveryMs = 1000,
  ) {}

  /** A request the store could not serve. */
  refused(err: Error): void {
    this.onRefused();
    if (this.down) {
      this.down.refused++;
      return;
    }
    this.down = { since: Date.now(), refused: 1 };
    this.log.error(`store unavailable (${errorCode(err) || err.message}); answering 503 until it answers again`);
    this.probe();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.down?.timer);
  }

  private probe(): void {
    const down = this.down;
    if (!down || this.closed) return;
    down.timer = setTimeout(() => {
      void this.answers().then((up) => {
        if (!up) return this.probe();
        const seconds = ((Date.now() - down.since) / 1000).toFixed(1);
        this.log.warn(`store answers again after ${seconds} s; ${down.refused} request(s) were answered 503 meanwhile`);
        this.down = undefined;
      });
    }, this.probeEveryMs);
    down.timer.unref();
  }
}
