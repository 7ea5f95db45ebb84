import type { DueMail, MailQueueRepository, QueuedMail } from '../storage/mailQueue.js';
import type { Clock } from '../time.js';
import type { Mailer } from './mailer.js';

/** How the queue is worked: tries at growing intervals until a mail is a day old. */
export interface DeliveryPolicy {
  /** The wait after a first failure; each further failure doubles it, up to `maxRetryMs`. */
  firstRetryMs: number;
  maxRetryMs: number;
  /** A mail still not taken this long after it was written is given up. */
  giveUpAfterMs: number;
  /** How often the queue is looked at when nothing asks sooner. */
  pollMs: number;
  /** How long one sender holds a mail it is trying, so that another instance leaves it. */
  leaseMs: number;
}

export const DEFAULT_DELIVERY: DeliveryPolicy = {
  firstRetryMs: 30_000,
  maxRetryMs: 30 * 60_000,
  giveUpAfterMs: 24 * 60 * 60_000,
  pollMs: 5_000,
  leaseMs: 2 * 60_000,
};

/** How many due mails one look at the queue takes. */
const DUE_BATCH = 20;

interface SenderLog {
  warn(message: string): void;
  error(message: string): void;
}

/**
 * Delivers the store's mail queue through the mail server, each mail once: a failure is
 * tried again after a back-off, and a mail is given up only after `giveUpAfterMs`, when
 * the admins' Mail page lists it. Log lines name the mail's id, never its address or text.
 */
export class MailSender {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<Set<number>> | undefined;
  private again = false;

  constructor(
    private readonly queue: MailQueueRepository,
    private readonly transport: Mailer,
    private readonly now: Clock,
    private readonly log: SenderLog,
    private readonly onFailure: () => void = () => {},
    private readonly policy: DeliveryPolicy = DEFAULT_DELIVERY,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.deliverDue().catch(() => {}), this.policy.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running?.catch(() => {});
  }

  /** Writes a mail to the queue and tries it at once; true when the mail server took it. */
  async send(mail: QueuedMail): Promise<boolean> {
    return this.tryNow(await this.queue.add(mail, this.now()));
  }

  /**
   * Tries the mail with this id now, on its own; true when the mail server took it. Never
   * by joining a round under way: a caller in a transaction (a form posted with its one-time
   * key) would wait for a round that waits for that transaction to end. A mail beyond the
   * first batch due, or claimed by a round, is left to the rounds.
   */
  async tryNow(id: number): Promise<boolean> {
    const mail = (await this.queue.due(this.now(), DUE_BATCH)).find((due) => due.id === id);
    if (!mail || !(await this.queue.claim(mail, this.now() + this.policy.leaseMs))) return false;
    return this.deliver(mail);
  }

  /** Delivers every due mail; answers the ids delivered. A call during a run has it look once more. */
  deliverDue(): Promise<Set<number>> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.work().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async work(): Promise<Set<number>> {
    const delivered = new Set<number>();
    do {
      this.again = false;
      for (const mail of await this.queue.due(this.now(), DUE_BATCH)) {
        if (!(await this.queue.claim(mail, this.now() + this.policy.leaseMs))) continue;
        if (await this.deliver(mail)) delivered.add(mail.id);
      }
    } while (this.again);
    return delivered;
  }

  private async deliver(mail: DueMail): Promise<boolean> {
    try {
      await this.transport.send(mail);
      await this.queue.delivered(mail.id);
      return true;
    } catch (err) {
      this.onFailure();
      const attempts = mail.attempts + 1;
      const reason = String((err as Error).message ?? err).slice(0, 300);
      if (this.now() - mail.createdAt >= this.policy.giveUpAfterMs) {
        await this.queue.giveUp(mail.id, attempts, reason);
        this.log.error(`mail ${mail.id} given up after ${attempts} tries: ${reason}`);
      } else {
        const wait = Math.min(this.policy.maxRetryMs, this.policy.firstRetryMs * 2 ** (attempts - 1));
        await this.queue.retryAt(mail.id, attempts, this.now() + wait, reason);
        this.log.warn(`mail ${mail.id} not taken (try ${attempts}, again in ${Math.round(wait / 1000)} s): ${reason}`);
      }
      return false;
    }
  }
}
