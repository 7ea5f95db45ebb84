/**
 * Bounds how many password hashes run at once and how many wait for a turn. Each scrypt
 * check holds 128 MiB and a libuv thread for about half a second; without a bound a flood
 * of sign-ins takes every thread (file reads wait too) and the memory with it.
 */
export class HashingGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly concurrency: number, private readonly queueLimit: number) {}

  /**
   * Runs `work` in a turn; undefined at once, without running it, when every turn is
   * taken and the queue is full.
   */
  run<T>(work: () => Promise<T>): Promise<T> | undefined {
    if (this.running < this.concurrency) {
      this.running++;
      return this.hold(work);
    }
    if (this.waiting.length >= this.queueLimit) return undefined;
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => this.hold(work));
  }

  /** Runs in a turn already taken; on the way out the turn passes straight to the next in line. */
  private async hold<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
